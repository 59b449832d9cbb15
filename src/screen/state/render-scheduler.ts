/** Runs one callback before the next frame; in a browser, an animation frame. */
export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * Coalesces change notices: however many arrive before the next frame, the
 * listeners run once, so a burst of updates gives one render.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private pending = false;
  private revision = 0;

  constructor(private readonly schedule: FrameScheduler = nextFrame) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  notify(): void {
    if (this.pending) return;
    this.pending = true;
    this.schedule(() => this.flush());
  }

  /**
   * Runs the listeners now for a change still waiting for its frame (none waiting: nothing):
   * the frame's own run, and for tests a render without waiting for one.
   */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
