/**
 * Runs the plug-in's operations one after the other, as the phone's stack
 * needs. It stands in for the plug-in client's own queue so that the central
 * decides when an operation gives up its turn: one waiting on a link that
 * dropped lets the next go at once instead of holding it for its time-out.
 */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => {});
    return result;
  }
}
