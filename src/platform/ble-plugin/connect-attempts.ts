import type { Turn } from './call-turns';

/** A connect given up by a later connect or a disconnect before it answered. */
export class ConnectGivenUpError extends Error {
  constructor(deviceId: string) {
    super(`Connection to ${deviceId} given up`);
    this.name = 'ConnectGivenUpError';
  }
}

/**
 * The connects under way, by device. A phone's stack answers neither a connect that is given
 * up nor the disconnect that gives it up before their time-outs (35 s): here a connect given
 * up fails at once and hands its turn on, and a link that still comes up for it is closed.
 */
export class ConnectAttempts {
  private readonly underWay = new Map<string, (reason: Error) => void>();

  /**
   * Runs `connect` in its turn. A later connect to the same device gives this one up, and so
   * does `giveUp`; `close` takes down a link that comes up after that.
   */
  async run(
    deviceId: string,
    connect: () => Promise<void>,
    close: () => void,
    inTurn: Turn,
  ): Promise<void> {
    this.giveUp(deviceId);
    let givenUp = false;
    let giveUp: (reason: Error) => void = () => {};
    const abandoned = new Promise<never>((_, reject) => {
      giveUp = (reason) => {
        givenUp = true;
        reject(reason);
      };
    });
    abandoned.catch(() => {});
    this.underWay.set(deviceId, giveUp);
    const turn = inTurn(() => {
      if (givenUp) return abandoned;
      const linking = connect();
      linking.then(
        () => {
          if (givenUp) close();
        },
        () => {},
      );
      return Promise.race([linking, abandoned]);
    });
    try {
      await Promise.race([turn, abandoned]);
    } finally {
      if (this.underWay.get(deviceId) === giveUp) this.underWay.delete(deviceId);
    }
  }

  /** Gives up the device's connect under way, failing it with `reason`; tells whether there was one. */
  giveUp(deviceId: string, reason: Error = new ConnectGivenUpError(deviceId)): boolean {
    const giveUp = this.underWay.get(deviceId);
    if (!giveUp) return false;
    this.underWay.delete(deviceId);
    giveUp(reason);
    return true;
  }

  giveUpAll(reason: () => Error): void {
    for (const id of [...this.underWay.keys()]) this.giveUp(id, reason());
  }

  isUnderWay(deviceId: string): boolean {
    return this.underWay.has(deviceId);
  }
}
