import type { StateUpdate } from './state-update';

/** Whether the device picker is open; each opening and closing is told to `changed`. */
export class PickerVisibility {
  #open = false;

  constructor(
    private readonly update: StateUpdate,
    private readonly changed: (open: boolean) => void,
  ) {}

  get open(): boolean {
    return this.#open;
  }

  show(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  private set(open: boolean): void {
    this.update(() => {
      this.#open = open;
    });
    this.changed(open);
  }
}
