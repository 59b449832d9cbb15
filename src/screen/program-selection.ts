import type { StateUpdate } from './state-update';

/** The highlighted program card: −1, or any index without a card, highlights none. */
export class ProgramSelection {
  #index = -1;

  constructor(private readonly update: StateUpdate) {}

  get index(): number {
    return this.#index;
  }

  select(index: number): void {
    this.update(() => {
      this.#index = index;
    });
  }
}
