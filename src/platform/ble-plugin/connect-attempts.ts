import type { Schedule } from './links';

/**
 * The connects under way, by device. A phone's stack answers neither a connect that is given
 * up nor the disconnect that gives it up before their time-outs (35 s): here a connect given
 * up fails at once and hands its turn on, and a link that still comes up for it is closed.
 */
export class ConnectAttempts {
  private readonly underWay = new Map<string, () => void>();

  /**
   * Runs `connect` in its turn. A later connect to the same device gives this one up, and so
   * does `giveUp`; `close` takes down a link that comes up after that.
   */
  async run(
    deviceId: string,
    connect: () => Promise<void>,
    close: () => void,
    schedule: Schedule,
  ): Promise<void> {
    this.giveUp(deviceId);
    let givenUp = false;
    let giveUp: () => void = () => {};
    const abandoned = new Promise<never>((_, reject) => {
      giveUp = () => {
        givenUp = true;
        reject(new Error(`Connection to ${deviceId} given up`));
      };
    });
    abandoned.catch(() => {});
    this.underWay.set(deviceId, giveUp);
    const turn = schedule(() => {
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

  /** Gives up the device's connect under way; tells whether there was one. */
  giveUp(deviceId: string): boolean {
    const giveUp = this.underWay.get(deviceId);
    if (!giveUp) return false;
    this.underWay.delete(deviceId);
    giveUp();
    return true;
  }

  giveUpAll(): void {
    for (const id of [...this.underWay.keys()]) this.giveUp(id);
  }
}
