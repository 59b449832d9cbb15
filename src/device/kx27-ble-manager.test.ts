/*
 * Drives the link manager against a simulated device on fake time, from connecting through
 * commands and lost links to reading the status back. Typically a test calls the manager, lets
 * settle move the clock until the promise ends, and compares what the device received with the
 * modes published and the lines logged. settle gives a rejection back as a value, so undefined
 * means success and an error can be matched directly. Failures and delays come from the simulated
 * device's options or from spies on the central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, modeChangedType } from '../events/eventbus';
import { createSimPlatform, type PeripheralSpec } from '../platform/sim';
import { BleNotConnectedError, BleTransientConnectError } from '../platform/ports';
import { settle, testClock } from '../testing/fake-time';
import { ConnectSupersededError, KX27BleManager } from './kx27-ble-manager';

const device = { id: 'C4:7F:51:2A:9E:01' };

/** A manager on a simulated KX27; `modes` and `lines` record what it published and logged. */
function setup(overrides: Partial<PeripheralSpec> = {}) {
  const { central, handle } = createSimPlatform({
    peripherals: [{ id: device.id, name: 'KX27', ...overrides }],
  });
  // A bus of its own instead of the manager's shared default, so that one test's events cannot
  // reach another's list.
  const bus = new EventBus();
  const modes: unknown[] = [];
  bus.on(modeChangedType).listen((event) => modes.push(event.data.mode));
  const lines: string[] = [];
  const manager = new KX27BleManager(central, (line) => lines.push(line), testClock(), bus);
  const write = vi.spyOn(central, 'write');
  return { central, manager, modes, lines, write, kx27: handle.peripheral(device.id) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it.each(['kx27', 'kx27-short'] as const)(
    'finds the characteristics of a %s and commands it',
    async (profile) => {
      const { manager, kx27 } = setup({ profile });
      expect(await settle(manager.connect(device))).toBeUndefined();
      // The pattern fits a four-digit UUID and a full lower-case one alike. The manager's own
      // constants are full and upper-case, so finding the characteristic depends on uuidEquals.
      expect(manager.writeCharacteristic?.characteristicUuid).toMatch(/f301/);
      expect(manager.notifyCharacteristic?.characteristicUuid).toMatch(/f302/);
      expect(await settle(manager.setMode3())).toBeUndefined();
      expect(kx27.writes()).toEqual(['88aa0399']);
      expect(kx27.mode()).toBe(3);
    },
  );

  it('drops the empty first value; the explicit read publishes one event', async () => {
    const { manager, modes, lines } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    // Another second on the link shows that no second event trails behind: the empty value has the
    // wrong length for a frame and is ignored, and the read's answer gives mode 1.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(modes).toEqual([1]);
    expect(lines).toEqual(['Mode changed: 1']);
  });

  it('succeeds on a device without the service, which then gets no command and reports no mode', async () => {
    const { manager, modes, write } = setup({ profile: 'no-service' });
    expect(await settle(manager.connect(device))).toBeUndefined();
    // With no command characteristic, sendCommand returns before it reaches the central, so the
    // command counts as a success although nothing was sent.
    expect(await settle(manager.setMode1())).toBeUndefined();
    expect(manager.writeCharacteristic).toBeNull();
    expect(write).not.toHaveBeenCalled();
    expect(modes).toEqual([]);
  });

  it('fails with the central error and keeps the device set', async () => {
    const { manager } = setup({ connect: 'refuse' });
    expect(await settle(manager.connect(device))).toMatchObject({
      message: expect.stringContaining('refused') as unknown,
    });
    expect(manager.device).toEqual(device);
    expect(manager.writeCharacteristic).toBeNull();
  });
});

describe('a connect that does not go through', () => {
  it.each([
    ['the service discovery', 'discoverServices'],
    ['the notification set-up', 'enableNotifications'],
    ['the first read', 'read'],
  ] as const)('%s failing takes the link down before the connect fails', async (_, step) => {
    const { central, manager, kx27 } = setup();
    // Only the first call is refused. Discovery is not repeated after an error, since the second
    // look is for a list that lacks the service.
    vi.spyOn(central, step).mockRejectedValueOnce(new Error(`${step} refused`));
    let upWhenFailed: boolean | undefined;
    const connecting = manager.connect(device);
    // Samples the link at the moment the connect rejects. Looking only after settle would also
    // pass if the link went down later, when the caller had already been told of the failure.
    connecting.catch(() => (upWhenFailed = kx27.isConnected()));
    expect(await settle(connecting, 5_000)).toMatchObject({ message: `${step} refused` });
    expect(upWhenFailed).toBe(false);
    expect([manager.writeCharacteristic, manager.notifyCharacteristic]).toEqual([null, null]);
  });

  it('a device that refuses the notification set-up is left with no link', async () => {
    const { manager, kx27 } = setup({ connect: 'setup-fails' });
    expect(await settle(manager.connect(device), 5_000)).toBeInstanceOf(Error);
    expect(kx27.isConnected()).toBe(false);
  });

  it('the stack’s transient failure on the first try: linked on the next, with no failure', async () => {
    const { central, manager, kx27 } = setup({ connect: 'transient' });
    const connect = vi.spyOn(central, 'connect');
    expect(await settle(manager.connect(device), 2_000)).toBeUndefined();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(kx27.isConnected()).toBe(true);
  });

  it('a transient failure on every try: tried twice more, 500 ms apart, within the one time-out', async () => {
    const { central, manager } = setup();
    const asked: { at: number; timeoutMs: number }[] = [];
    const started = Date.now();
    // A try fails after 100 ms and the pause is 500 ms, so the tries start at 0, 600 and 1200 ms.
    // The time-out passed is what remains of the 35 s: 35,000 − 600 = 34,400, then 33,800. After
    // the third failure the retries are used up and the error goes to the caller.
    vi.spyOn(central, 'connect').mockImplementation(async (_, options) => {
      asked.push({ at: Date.now() - started, timeoutMs: options.timeoutMs });
      await new Promise((resolve) => setTimeout(resolve, 100));
      throw new BleTransientConnectError(device.id, 'status 133 (GATT_ERROR)');
    });
    expect(await settle(manager.connect(device), 5_000)).toBeInstanceOf(BleTransientConnectError);
    expect(asked).toEqual([
      { at: 0, timeoutMs: 35_000 },
      { at: 600, timeoutMs: 34_400 },
      { at: 1_200, timeoutMs: 33_800 },
    ]);
  });

  it('no KX27 service on the first look: the services are looked at once more', async () => {
    const { central, manager } = setup();
    const discover = vi.spyOn(central, 'discoverServices').mockResolvedValueOnce([]);
    expect(await settle(manager.connect(device))).toBeUndefined();
    expect(discover).toHaveBeenCalledTimes(2);
    expect(manager.writeCharacteristic?.characteristicUuid).toMatch(/f301/);
  });
});

describe('status frames', () => {
  it('publishes one event and logs one line per notified status frame, nothing for others', async () => {
    const { manager, modes, lines, kx27 } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Modes come from the first, fifth and sixth values: 3, 255 and 3. The others have the command
    // kind, no bytes or a fifth byte. A mode is not checked against a range, so ff passes as 255,
    // and a repeated mode is published again.
    for (const hex of ['88bb0399', '88aa0299', '', '88bb0299ff', '88bbff99', '88bb0399']) {
      kx27.notify(hex);
    }
    kx27.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(modes).toEqual([1, 3, 255, 3, 2]);
    expect(lines).toEqual([1, 3, 255, 3, 2].map((m) => `Mode changed: ${m}`));
  });
});

describe('commands', () => {
  it('drops commands sent before and during connect as success, with no write', async () => {
    const { manager, write, kx27 } = setup();
    await expect(manager.setMode3()).resolves.toBeUndefined();
    const connecting = manager.connect(device);
    // 100 ms in, the connect is still under way. The command characteristic is set as its last
    // set-up step, so a command sent now is dropped and not kept for later.
    await vi.advanceTimersByTimeAsync(100);
    await expect(manager.setMode1()).resolves.toBeUndefined();
    expect(await settle(connecting)).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    expect(kx27.writes()).toEqual([]);
  });

  it('powerOff writes 88aa0599 and the device switches off', async () => {
    const { manager, kx27 } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    expect(await settle(manager.powerOff())).toBeUndefined();
    expect(kx27.writes()).toEqual(['88aa0599']);
    expect(kx27.isOn()).toBe(false);
  });

  it('after the device switched itself off: a write fails until the loss is noticed, then commands are dropped', async () => {
    // The loss is noticed 500 ms after the device goes off. Until then the characteristic stays
    // set, so powerOff still reaches the central and fails there.
    const { manager, kx27, write } = setup({ linkLossAfterMs: 500 });
    expect(await settle(manager.connect(device))).toBeUndefined();
    const lost: string[] = [];
    manager.linkLost.listen((gone) => lost.push(gone.id));
    kx27.switchOff();
    expect(await settle(manager.powerOff())).toBeInstanceOf(BleNotConnectedError);
    expect(lost).toEqual([device.id]);
    expect([manager.device, manager.writeCharacteristic, manager.notifyCharacteristic]).toEqual([
      null,
      null,
      null,
    ]);
    // The failed powerOff went through the spy too, so its call is cleared before checking that
    // the next command makes none.
    write.mockClear();
    await expect(manager.setMode2()).resolves.toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('a relink', () => {
  it('after the device went off and on reports only the mode it wakes in', async () => {
    const { manager, modes, lines, kx27 } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    expect(await settle(manager.setMode4(), 100)).toBeUndefined();
    expect(modes).toEqual([1, 4]);
    kx27.switchOff();
    await vi.advanceTimersByTimeAsync(3_000);
    kx27.switchOn();
    // Emptied in place, because the listeners from setup keep pushing to these same arrays.
    lines.length = 0;
    modes.length = 0;
    expect(await settle(manager.connect(device), 1_000)).toBeUndefined();
    expect(modes).toEqual([1]);
    expect(lines).toEqual(['Mode changed: 1']);
  });
});

describe('one device at a time', () => {
  const other = { id: 'D0:11:22:33:44:55' };
  function twoDevices() {
    const { central, handle } = createSimPlatform({
      peripherals: [
        { id: device.id, name: 'KX27' },
        { id: other.id, name: 'Relax Pad' },
      ],
    });
    const bus = new EventBus();
    const modes: unknown[] = [];
    bus.on(modeChangedType).listen((event) => modes.push(event.data.mode));
    const lines: string[] = [];
    const manager = new KX27BleManager(central, (line) => lines.push(line), testClock(), bus);
    const lost: string[] = [];
    manager.linkLost.listen((gone) => lost.push(gone.id));
    return {
      manager,
      modes,
      lines,
      lost,
      a: handle.peripheral(device.id),
      b: handle.peripheral(other.id),
    };
  }

  it('A, B, A: the earlier links drop, commands reach only the last, each frame is reported once', async () => {
    const { manager, lines, lost, a, b } = twoDevices();
    expect(await settle(manager.connect(device))).toBeUndefined();
    const toB = manager.connect(other);
    // the first device's characteristics are gone before the new link is up
    expect(manager.writeCharacteristic).toBeNull();
    expect(await settle(toB)).toBeUndefined();
    // The earlier link is taken down in the background and the connect to B does not wait for it,
    // so it gets time to go before the check.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(a.isConnected()).toBe(false);
    expect(await settle(manager.connect(device))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(b.isConnected()).toBe(false);
    expect(a.isConnected()).toBe(true);

    lines.length = 0;
    expect(await settle(manager.setMode3())).toBeUndefined();
    // B's frame must go unheard, its subscription having been cancelled. A's must be logged once,
    // although this test has subscribed to A twice.
    a.notify('88bb0299');
    b.notify('88bb0499');
    await vi.advanceTimersByTimeAsync(10);
    expect(a.writes()).toEqual(['88aa0399']);
    expect(b.writes()).toEqual([]);
    expect(lines).toEqual(['Mode changed: 3', 'Mode changed: 2']);
    expect(lost).toEqual([]);
  });

  it('a connect overtaken by another never sets its characteristics', async () => {
    const { manager, a, b } = twoDevices();
    // The rejection is caught at once and kept as a value, since it may come while the second
    // connect is being awaited.
    const first = manager.connect(device).catch((error: unknown) => error);
    // 100 ms starts the first connect without finishing it, so the second raises the generation
    // and the first stops at its next check.
    await vi.advanceTimersByTimeAsync(100);
    expect(await settle(manager.connect(other))).toBeUndefined();
    expect(await first).toBeInstanceOf(ConnectSupersededError);
    expect(manager.writeCharacteristic?.deviceId).toBe(other.id);
    expect(await settle(manager.setMode1())).toBeUndefined();
    expect(b.writes()).toEqual(['88aa0199']);
    expect(a.writes()).toEqual([]);
  });
});

describe('disconnect', () => {
  it('with no device completes at once and clears the characteristic fields', async () => {
    const { central, manager } = setup();
    const centralDisconnect = vi.spyOn(central, 'disconnect');
    manager.writeCharacteristic = {
      deviceId: 'x',
      serviceUuid: 'f300',
      characteristicUuid: 'f301',
    };
    manager.notifyCharacteristic = {
      deviceId: 'x',
      serviceUuid: 'f300',
      characteristicUuid: 'f302',
    };
    // Awaited without moving the clock: with no device, nothing may wait on a timer.
    await manager.disconnect();
    expect(centralDisconnect).not.toHaveBeenCalled();
    expect([manager.writeCharacteristic, manager.notifyCharacteristic]).toEqual([null, null]);
  });

  it('a connect to the same device asked while the disconnect runs waits for it, then links', async () => {
    const { manager, kx27 } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    const down = manager.disconnect();
    // This raises the generation, so the running disconnect ends without clearing the fields the
    // connect now owns. The connect itself waits for that disconnect before it links.
    const again = manager.connect(device);
    expect(await settle(down, 3_000)).toBeUndefined();
    expect(await settle(again, 1_000)).toBeUndefined();
    expect(kx27.isConnected()).toBe(true);
    expect(manager.writeCharacteristic?.characteristicUuid).toMatch(/f301/);
  });

  it('takes the link down and clears every field', async () => {
    const { manager, kx27 } = setup();
    expect(await settle(manager.connect(device))).toBeUndefined();
    const done = manager.disconnect();
    // Taking the link down needs fake time, so the clock moves before the promise is awaited; the
    // other way round the test would hang.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(kx27.isConnected()).toBe(false);
    expect([manager.device, manager.writeCharacteristic, manager.notifyCharacteristic]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('the status read back where the device does not report a command', () => {
  /**
   * A linked manager whose central's writes and reads are traced: each call's start (+) and end
   * (−), at the 100 ms since the link was ready. `slow` makes each such call take that much longer.
   */
  async function traced(overrides: Partial<PeripheralSpec>, slow = { write: 0, read: 0 }) {
    const world = setup(overrides);
    const { central, manager } = world;
    expect(await settle(manager.connect(device))).toBeUndefined();
    // Taken after the connect, whose own first read therefore stays out of the trace.
    const start = Date.now();
    const trace: string[] = [];
    // Rounded to 100 ms, so that a few milliseconds spent in the simulation do not show: 1004
    // becomes 1000.
    const at = () => Math.round((Date.now() - start) / 100) * 100;
    const wrap = (kind: 'write' | 'read', call: () => Promise<void>) => async () => {
      trace.push(`${kind}+ ${at()}`);
      await new Promise((resolve) => setTimeout(resolve, slow[kind]));
      try {
        await call();
      } finally {
        trace.push(`${kind}- ${at()}`);
      }
    };
    // Setup's spy goes first, so that the functions bound below are the central's own and not the
    // spy.
    world.write.mockRestore();
    const write = central.write.bind(central);
    const read = central.read.bind(central);
    vi.spyOn(central, 'write').mockImplementation((c, v) => wrap('write', () => write(c, v))());
    vi.spyOn(central, 'read').mockImplementation((c) => wrap('read', () => read(c))());
    world.modes.length = 0;
    world.lines.length = 0;
    return { ...world, trace, start };
  }

  it.each<{
    name: string;
    device?: Partial<PeripheralSpec>;
    slow?: { write: number; read: number };
    /**
     * The commands in run are started without being awaited, because they finish only as the clock
     * moves.
     */
    run: (m: KX27BleManager, kx27: ReturnType<typeof setup>['kx27']) => Promise<void>;
    trace: string[];
    modes: number[];
  }>([
    {
      name: 'a device that reports: no read',
      run: async (m) => void m.setMode3(),
      trace: ['write+ 0', 'write- 0'],
      modes: [3],
    },
    {
      name: 'a device that does not report: one read 1 s after the write, and its mode taken',
      device: { reportsMode: false },
      run: async (m) => void m.setMode3(),
      trace: ['write+ 0', 'write- 0', 'read+ 1000', 'read- 1000'],
      modes: [3],
    },
    {
      name: 'a write acknowledged only after 1 s: read at once after it',
      device: { reportsMode: false },
      slow: { write: 1_500, read: 0 },
      // The 1 s counts from the start of the write, at 0, so it is already over when the
      // acknowledgement comes at 1500, and the read follows at once.
      run: async (m) => void m.setMode2(),
      trace: ['write+ 0', 'write- 1500', 'read+ 1500', 'read- 1500'],
      modes: [2],
    },
    {
      name: 'a second command before the read: one read, 1 s after the second write',
      device: { reportsMode: false },
      // The write at 600 puts the read off from 1000 to 1600. That one read answers for both
      // commands, so only mode 4 is published.
      run: async (m) => {
        void m.setMode2();
        await vi.advanceTimersByTimeAsync(600);
        void m.setMode4();
      },
      trace: ['write+ 0', 'write- 0', 'write+ 600', 'write- 600', 'read+ 1600', 'read- 1600'],
      modes: [4],
    },
    {
      name: 'a command while the read runs: its write waits for the read to end',
      device: { reportsMode: false },
      slow: { write: 0, read: 400 },
      // The read runs from 1000 to 1400, so the write asked for at 1100 goes out at 1400. Both
      // commands get their own read here, hence modes 2 and 3.
      run: async (m) => {
        void m.setMode2();
        await vi.advanceTimersByTimeAsync(1_100);
        void m.setMode3();
      },
      trace: [
        ...['write+ 0', 'write- 0', 'read+ 1000', 'read- 1400'],
        // the second command's own read comes 1 s after its write went out
        ...['write+ 1400', 'write- 1400', 'read+ 2400', 'read- 2800'],
      ],
      modes: [2, 3],
    },
    {
      name: 'power off: nothing to confirm, no read',
      device: { reportsMode: false },
      run: async (m) => void m.powerOff(),
      trace: ['write+ 0', 'write- 0'],
      modes: [],
    },
    {
      name: 'the link taken down before the read is due: no read',
      device: { reportsMode: false },
      // At 500 ms the read is still 500 ms away. disconnect clears the ready flag at once, and
      // without it readStatus has nothing to read.
      run: async (m) => {
        void m.setMode3();
        await vi.advanceTimersByTimeAsync(500);
        void m.disconnect();
      },
      trace: ['write+ 0', 'write- 0'],
      modes: [],
    },
    {
      name: 'the device switched off by hand after the write: its link is noticed lost, no read',
      device: { reportsMode: false, linkLossAfterMs: 300 },
      // Off at 100 ms and noticed 300 ms later, the loss comes at about 400 ms. That releases the
      // link well before the read due at 1000.
      run: async (m, kx27) => {
        void m.setMode3();
        await vi.advanceTimersByTimeAsync(100);
        kx27.switchOff();
      },
      trace: ['write+ 0', 'write- 0'],
      modes: [],
    },
  ])('$name', async ({ device = {}, slow, run, trace, modes }) => {
    const world = await traced(device, slow);
    await run(world.manager, world.kx27);
    // Long enough for the latest read in the table, which ends at 2800, and for an unwanted extra
    // one to show up.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(world.trace).toEqual(trace);
    expect(world.modes).toEqual(modes);
  });

  it('tells when the answer is in: after the mode read back was published, or the read failed', async () => {
    const { manager, modes, lines, central } = await traced({ reportsMode: false });
    expect(await settle(manager.setMode3(), 10)).toBeUndefined();
    const answered: unknown[][] = [];
    // The modes are copied when the promise completes, so [[3]] proves that the event was
    // published before the answer was reported.
    void manager.commandAnswered().then(() => answered.push([...modes]));
    // 10 and 980 ms keep the clock short of the read at 1 s; the next 100 ms take it past.
    await vi.advanceTimersByTimeAsync(980);
    expect(answered).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(answered).toEqual([[3]]);

    // The refusal replaces the traced read for one call. commandAnswered still completes, because
    // a failed read ends the wait as well and is only logged.
    vi.mocked(central.read).mockRejectedValueOnce(new Error('read refused'));
    expect(await settle(manager.setMode1(), 10)).toBeUndefined();
    const failed = manager.commandAnswered();
    expect(await settle(failed, 1_100)).toBeUndefined();
    expect(lines).toContain('Status not read back: Error: read refused');
  });
});
