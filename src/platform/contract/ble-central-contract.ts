/*
 * Runs one shared set of tests against whatever BLE central a platform supplies, so that each
 * implementation is held to the same observable behaviour. A platform calls the contract function
 * with a factory, which builds a central together with the controls that change the simulated
 * world around it. Before each test the clock is faked and a fresh world of four peripherals is
 * built; the test then drives the central, moves time on with settle and pass, and checks what the
 * collected streams delivered. Traits adapt the identifiers and choose between the free-scan tests
 * and those for a platform that only lists allowed devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner } from '../../device/ble-scanner';
import type { Stream } from '../../events/stream';
import { pass, settle, testClock } from '../../testing/fake-time';
import {
  BleAdapterOffError,
  BleNotConnectedError,
  BleTimeoutError,
  BleTransientConnectError,
  isBluetoothAddress,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleScanResult,
  toHex,
} from '../ports';

/** A peripheral in the world around the central: a KX27 unless `kx27` is false. */
export interface ContractPeripheral {
  id: string;
  /** null: advertises no name. */
  name: string | null;
  rssi: number;
  /** When a scan first hears it. */
  heardAfterMs: number;
  /** Its name is heard only this long after its first advertisement. */
  nameAfterMs?: number;
  kx27?: boolean;
  /** Never answers a connect. */
  silent?: boolean;
  /** Refuses a connect at once. */
  refuses?: boolean;
}

/** A central over a world of peripherals, and the hands that change that world. */
export interface CentralHarness {
  readonly central: BleCentral;
  /** `linksReported` false: the stack reports none of the links the adapter took down. */
  setAdapter(on: boolean, linksReported?: boolean): void;
  /** When each scan reached the platform (`Date.now()`), in order. */
  scanStartTimes(): number[];
  /** The KX27 sends this raw value on its status characteristic. */
  notify(id: string, hex: string): void;
  /** The device switches itself off; its link drops once the phone notices, within 30 s. */
  switchOff(id: string): void;
  /** Values written to the device's command characteristic, lower-case hex. */
  writes(id: string): string[];
  /** The link drops while the next write is on its way: no acknowledgement comes. */
  dropLinkDuringNextWrite(id: string): void;
}

/**
 * Each call must give a world independent of earlier ones, because a test may call it again for
 * its own peripherals while the world from the set-up still exists.
 */
export type HarnessFactory = (peripherals: ContractPeripheral[]) => CentralHarness;

/**
 * Kept in lower case: the service test lower-cases the UUID it finds before comparing, but
 * compares the characteristic references exactly as they come.
 */
const serviceUuid = '0000f300-0000-1000-8000-00805f9b34fb';
const commandUuid = '0000f301-0000-1000-8000-00805f9b34fb';
const statusUuid = '0000f302-0000-1000-8000-00805f9b34fb';
/**
 * The 15 s time-out is shorter than the 20 s after which the "Late" sample is first heard, so
 * seeing that device in a free scan would mean the scan ran too long.
 */
const scan = { timeoutMs: 15_000, scanMode: 'lowLatency', continuousUpdates: false } as const;
/**
 * The 35 s limit lies beyond the roughly 30 s after which Android's stack gives up by itself, so
 * either of the two may end an unanswered connect. The tests accept a failure between 29 s and 36
 * s.
 */
const link = { timeoutMs: 35_000, autoConnect: false };

/** The world's peripherals, by Bluetooth address; a platform may know them by another identifier. */
const samples = {
  kx27: { id: 'C4:7F:51:2A:9E:01', name: 'KX27', rssi: -54, heardAfterMs: 300 },
  speaker: {
    id: '3A:C9:05:DE:88:12',
    name: 'Living Room Speaker',
    rssi: -79,
    heardAfterMs: 100,
    kx27: false,
  },
  beacon: { id: '5D:23:8E:41:C7:B0', name: null, rssi: -88, heardAfterMs: 200, kx27: false },
  late: { id: 'E8:1D:A3:60:4B:7C', name: 'Late', rssi: -60, heardAfterMs: 20_000 },
} satisfies Record<string, ContractPeripheral>;

/**
 * Accepts undefined because callers pass lists.at(-1), which is undefined when nothing was
 * delivered; the comparison then fails with a readable difference instead of a thrown error.
 */
const ids = (list: readonly BleScanResult[] | undefined) => list?.map((r) => r.device.id);
const ref = (id: string, characteristicUuid: string): BleCharacteristicRef => ({
  deviceId: id,
  serviceUuid,
  characteristicUuid,
});

/** Everything a stream delivers from now on. */
export function collect<T>(stream: Stream<T>): { values: T[]; errors: unknown[] } {
  // The arrays are filled in place for as long as the stream delivers, so a caller may take out
  // just the values array and still see later items in it. The listener is not removed here.
  const seen = { values: [] as T[], errors: [] as unknown[] };
  stream.listen(
    (value) => seen.values.push(value),
    (error) => seen.errors.push(error),
  );
  return seen;
}

/** Where a platform differs in what the contract can ask of it. */
export interface PlatformTraits {
  /** The identifier the platform knows a device by, from its address; the address unless told. */
  readonly deviceId?: (address: string) => string;
  /**
   * false: the platform has no free scan (a browser); a scan lists the devices the user allowed,
   * as the world's peripherals all are, and no scan reaches the platform.
   */
  readonly scansFreely?: boolean;
}

/**
 * The behaviours of the BLE central that the link manager, the scanner and
 * the screen rely on, run against any implementation of the port.
 */
export function bleCentralContract(
  name: string,
  create: HarnessFactory,
  { deviceId = (address) => address, scansFreely = true }: PlatformTraits = {},
): void {
  // Copies the sample and swaps its address for the platform's identifier. Expectations must use
  // these copies, not the samples, or they fail on a platform that does not know devices by
  // address. Peripherals made up inside a test pass their address through deviceId for the same
  // reason.
  const known = (peripheral: ContractPeripheral): ContractPeripheral => ({
    ...peripheral,
    id: deviceId(peripheral.id),
  });
  const kx27 = known(samples.kx27);
  const speaker = known(samples.speaker);
  const beacon = known(samples.beacon);
  const late = known(samples.late);

  describe(`BLE central contract: ${name}`, () => {
    // These two are set separately. A test that builds another world must also reassign central or
    // go through world.central; otherwise it drives the central of the world it has just replaced.
    let world: CentralHarness;
    let central: BleCentral;

    beforeEach(() => {
      // Must come before the world is created, so that timers and time stamps taken during
      // construction already belong to the fake clock. The performance clock is faked along with
      // Date because the test of the 2 s gap measures with it while it moves the wall clock.
      vi.useFakeTimers({
        toFake: [
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'Date',
          'performance',
        ],
      });
      // Listed in the order they are heard: 100, 200, 300 and 20,000 ms after a scan starts. The
      // scan tests expect their lists to grow in that order.
      world = create([speaker, beacon, kx27, late]);
      central = world.central;
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Asserts success itself, so a failed connect shows up here and not as a puzzling error later
    // in the test. Judging by its uses, settle gives the resolved value, the error of a rejection,
    // or 'pending' when the time allowed runs out.
    async function linked(device: BleDeviceRef = kx27): Promise<void> {
      expect(await settle(central.connect(device, link))).toBeUndefined();
    }

    // The order matters: the listener is attached before notifications are enabled and the value
    // is read, so it catches the initial empty value and then the read one. A test that calls this
    // starts from the values '' and 88bb0199, and the returned array goes on growing.
    async function subscribedStatus(): Promise<Uint8Array[]> {
      await linked();
      await settle(central.discoverServices(kx27));
      const status = ref(kx27.id, statusUuid);
      const values = collect(central.values(status)).values;
      await settle(central.enableNotifications(status));
      await settle(central.read(status));
      return values;
    }

    describe('adapter state', () => {
      // The second listener joins while the adapter is off, so its first value is 'off': it gets
      // the state of that moment and not the earlier 'on'.
      it('yields the current state to each subscriber, then every change', async () => {
        const early = collect(central.adapterState).values;
        await pass(10);
        expect(early).toEqual<AdapterState[]>(['on']);
        world.setAdapter(false);
        await pass(10);
        const late = collect(central.adapterState).values;
        world.setAdapter(true);
        await pass(10);
        expect(early).toEqual<AdapterState[]>(['on', 'off', 'on']);
        expect(late).toEqual<AdapterState[]>(['off', 'on']);
      });
    });

    describe('scanning', () => {
      // One second is enough to hear the first three peripherals, the last of them at 300 ms. A
      // device without a name and an identifier never heard both give an empty string, so callers
      // cannot tell the two apart by name.
      it('records the platform name for each identifier, empty when none', async () => {
        await settle(central.startScan(scan), 1_000);
        expect(central.platformName(kx27)).toBe('KX27');
        expect(central.platformName(speaker)).toBe('Living Room Speaker');
        expect(central.platformName(beacon)).toBe('');
        expect(central.platformName({ id: 'never-seen' })).toBe('');
      });

      it('keeps a name on one line and within 248 UTF-8 bytes, whole characters only', async () => {
        // The line feed, the U+2028 line separator and the bell character must vanish without
        // leaving a space, which turns the start of the name into "Badname". The 200 accented
        // letters then take 400 bytes and force the cut.
        const hostile = { ...kx27, name: `Bad\nna\u2028me\u0007${'é'.repeat(200)}` };
        central = create([hostile]).central;
        await settle(central.startScan(scan), 1_000);
        // 7 bytes of "Badname", then 120 two-byte characters; a 121st would pass 248
        expect(central.platformName(hostile)).toBe(`Badname${'é'.repeat(120)}`);
      });
    });

    if (scansFreely)
      describe('a free scan', () => {
        // The stream is listened to before any time passes, so the first list is still empty. Each
        // sighting then yields one longer list, at 100, 200 and 300 ms.
        it('lists each device once, in order of first sighting, with its signal strength', async () => {
          await settle(central.startScan(scan), 0);
          const lists = collect(central.scanResults).values;
          await pass(1_000);
          expect(lists[0]).toEqual([]);
          expect(lists.map(ids)).toEqual([
            [],
            [speaker.id],
            [speaker.id, beacon.id],
            [speaker.id, beacon.id, kx27.id],
          ]);
          expect(lists.at(-1)?.map((r) => r.rssi)).toEqual([-79, -88, -54]);
        });

        // Thirty seconds pass, twice the scan's time-out. A scan still running at 20 s would have
        // added the late device, so its absence shows that the scan ended.
        it('stops by itself when the time-out runs out', async () => {
          await settle(central.startScan(scan), 0);
          const lists = collect(central.scanResults).values;
          await pass(30_000);
          expect(ids(lists.at(-1))).toEqual([speaker.id, beacon.id, kx27.id]);
        });

        // At 150 ms the speaker (100 ms) has been heard and the beacon (200 ms) has not. After the
        // stop the list stays as it was: a new listener gets it once, and nothing more follows in
        // the next second.
        it('stops on request, and a stop with no scan running completes', async () => {
          expect(await settle(central.stopScan(), 0)).toBeUndefined();
          await settle(central.startScan(scan), 150);
          expect(await settle(central.stopScan(), 0)).toBeUndefined();
          const lists = collect(central.scanResults).values;
          await pass(1_000);
          expect(lists.map(ids)).toEqual([[speaker.id]]);
        });

        // The second start comes while the first scan is running and must not show as an end and a
        // new start. The expected values therefore hold one true for both, a false when the
        // time-out runs out, then the pair from the third scan and its stop.
        it('says whether a scan runs: at once, then each start and end', async () => {
          const running = collect(central.scanning).values;
          await pass(0);
          await settle(central.startScan(scan), 1_000);
          await settle(central.startScan(scan), 1_000);
          await pass(15_000);
          await settle(central.startScan(scan), 1_000);
          await settle(central.stopScan(), 0);
          expect(running).toEqual([false, true, false, true, false]);
          const late = collect(central.scanning).values;
          await pass(0);
          expect(late).toEqual([false]);
        });

        it('lists a device again once its name is heard, and repeats no list without news', async () => {
          // First heard at 400 ms, with the name 2 s later, at 2,400 ms. The list must come again
          // at that point although the same devices are in it, while the repeated advertisements
          // up to then bring no list.
          const shy = {
            ...speaker,
            id: deviceId('7B:44:10:9C:2E:05'),
            name: 'Shy',
            heardAfterMs: 400,
          };
          world = create([speaker, { ...shy, nameAfterMs: 2_000 }]);
          const named: string[][] = [];
          await settle(world.central.startScan(scan), 0);
          // The name is looked up inside the listener, at the moment each list arrives. Looking it
          // up after the wait would give "Shy" for the earlier list too and hide the nameless
          // stage.
          world.central.scanResults.listen((list) =>
            named.push(list.map((r) => world.central.platformName(r.device))),
          );
          await pass(15_000);
          expect(named).toEqual([[], [speaker.name], [speaker.name, ''], [speaker.name, shy.name]]);
        });

        it('starts at most 5 scans in 30 s when 8 adapter turns in 8 s each ask one, then one after the window', async () => {
          // whoever asks, the app's scans go through its scanner, which paces them
          const scanner = new BleScanner(central, testClock());
          const lists = collect(central.scanResults).values;
          for (let turn = 0; turn < 8; turn++) {
            world.setAdapter(false);
            await pass(500);
            world.setAdapter(true);
            await pass(10);
            // The rejection is swallowed because the adapter goes off again half a second later
            // and a request may fail for that reason; left unhandled, it would fail the test run.
            scanner.scanAgain(scan.timeoutMs).catch(() => {});
            await pass(490);
          }
          await pass(40_000);
          const starts = world.scanStartTimes();
          for (const at of starts) {
            // Counts the starts in the half-open 30 s window that opens at each start, so a burst
            // is found wherever it falls and not only in fixed intervals.
            expect(starts.filter((t) => t >= at && t < at + 30_000).length).toBeLessThanOrEqual(5);
          }
          // Also guards against a scanner that never starts: with no starts both fallbacks give 0,
          // and 0 is below 30,000, whereas the loop above would pass without checking anything.
          expect((starts.at(-1) ?? 0) - (starts[0] ?? 0)).toBeGreaterThanOrEqual(30_000);
          expect(ids(lists.at(-1))).toEqual([speaker.id, beacon.id, kx27.id]);
        });

        it('starts a new scan with an empty list', async () => {
          await settle(central.startScan(scan), 1_000);
          await settle(central.startScan(scan), 0);
          const lists = collect(central.scanResults).values;
          // an iPhone may refuse the start while the last stop settles: it is tried once more
          await pass(600);
          // Only the first two lists are compared, since the start may be delayed by a retry and
          // later sightings depend on that delay. The leading empty list proves that the devices
          // of the first scan were cleared.
          expect(lists.map(ids).slice(0, 2)).toEqual([[], [speaker.id]]);
        });
      });
    else
      describe('with no free scan', () => {
        // The late device is listed although only about two seconds pass, because sighting times
        // play no part here. The second start adds no list, the scanning stream stays at its first
        // false, and each entry carries -127 instead of the signal strength given in the world.
        it('lists the devices the user allowed, once each, with no signal strength heard and no scan of its own', async () => {
          const lists = collect(central.scanResults).values;
          const running = collect(central.scanning).values;
          await settle(central.startScan(scan), 1_000);
          await settle(central.startScan(scan), 1_000);
          expect(lists.map(ids)).toEqual([
            [],
            [speaker.id],
            [speaker.id, beacon.id],
            [speaker.id, beacon.id, kx27.id],
            [speaker.id, beacon.id, kx27.id, late.id],
          ]);
          expect(lists.at(-1)?.map((r) => r.rssi)).toEqual([-127, -127, -127, -127]);
          expect(running).toEqual([false]);
          expect(await settle(central.stopScan(), 0)).toBeUndefined();
          expect(world.scanStartTimes()).toEqual([]);
        });
      });

    describe('links', () => {
      it('finds the service and its characteristics in the order the device reports them', async () => {
        await linked();
        const services = await settle(central.discoverServices(kx27));
        expect(services).not.toBeInstanceOf(Error);
        const service = (
          services as { uuid: string; characteristics: BleCharacteristicRef[] }[]
        ).find((s) => s.uuid.toLowerCase() === serviceUuid);
        expect(service?.characteristics).toEqual([
          ref(kx27.id, commandUuid),
          ref(kx27.id, statusUuid),
        ]);
      });

      it('fails a connect that gets no answer by its time-out at the latest, and not as a passing failure', async () => {
        const silent = { ...kx27, id: deviceId('00:00:00:00:00:01'), silent: true };
        world = create([silent]);
        const outcome = world.central.connect(silent, link);
        // Android's stack gives a direct connect up itself after about 30 s
        expect(await settle(outcome, 29_000)).toBe('pending');
        const failed = await settle(outcome, 7_000);
        expect(failed).toBeInstanceOf(Error);
        expect(failed).not.toBeInstanceOf(BleTransientConnectError);
      });

      // One second is far below the 35 s limit, so the error must come from the refusal. The
      // failed attempt must leave nothing behind either: no disconnection is reported, and a read
      // afterwards finds no link.
      it('fails a connect the device refuses without waiting for the time-out', async () => {
        const refuser = { ...kx27, id: deviceId('00:00:00:00:00:02'), refuses: true };
        world = create([refuser]);
        const lost = collect(world.central.disconnections).values;
        const outcome = await settle(world.central.connect(refuser, link), 1_000);
        expect(outcome).toBeInstanceOf(Error);
        expect(outcome).not.toBeInstanceOf(BleTimeoutError);
        // the phone reports a disconnect for the failed attempt: no link was up
        expect(lost).toEqual([]);
        const read = await settle(world.central.read(ref(refuser.id, statusUuid)));
        expect(read).toBeInstanceOf(BleNotConnectedError);
      });

      // The gap has to be measured on a clock that does not jump. With Date.now(), an hour back
      // would make the connect seem to lie in the future and hold the disconnect for over an hour;
      // an hour forward would make the 2 s look long past and let it through at once.
      it.each([
        { wallClock: 'left alone', jumpMs: 0 },
        { wallClock: 'set back an hour', jumpMs: -3_600_000 },
        { wallClock: 'set forward an hour', jumpMs: 3_600_000 },
      ])(
        'keeps at least 2 s between a connect and a following disconnect, the wall clock $wallClock',
        async ({ jumpMs }) => {
          const started = performance.now();
          await linked();
          vi.setSystemTime(Date.now() + jumpMs);
          const done = central.disconnect(kx27);
          // Time already spent connecting counts towards the 2 s. If the connect took 100 ms,
          // 1,900 ms remain: the disconnect must still be pending after 1,899 ms and complete
          // within the following second.
          const remaining = started + 2_000 - performance.now();
          expect(await settle(done, remaining - 1)).toBe('pending');
          expect(await settle(done, 1_000)).toBeUndefined();
        },
      );

      // The same list is checked after each step, so a drop reported twice, or an earlier one
      // repeated later, fails the comparison. The 3 s allowed for the disconnect leave room for
      // the 2 s it may have to wait after the connect.
      it('reports each link that went down once: dropped by the device or the adapter, or asked for', async () => {
        const lost = collect(central.disconnections).values;
        await linked();
        world.switchOff(kx27.id);
        await pass(30_000);
        expect(lost.map((device) => device.id)).toEqual([kx27.id]);

        await linked(speaker);
        await settle(central.disconnect(speaker), 3_000);
        expect(lost.map((device) => device.id)).toEqual([kx27.id, speaker.id]);

        await linked(speaker);
        world.setAdapter(false);
        await pass(1_000);
        expect(lost.map((device) => device.id)).toEqual([kx27.id, speaker.id, speaker.id]);
      });

      it('gives a connect up at once: another connect and a scan start without waiting for it', async () => {
        const silent = { ...kx27, id: deviceId('00:00:00:00:00:03'), silent: true };
        world = create([silent, speaker, kx27]);
        central = world.central;
        const lost = collect(central.disconnections).values;
        const first = central.connect(silent, link);
        // Attached before the disconnect makes this promise reject; otherwise the rejection could
        // go unhandled before settle looks at it. The settle call further down still sees the
        // error.
        first.catch(() => {});
        await pass(1_000);
        // No time is allowed here: the 2 s gap that follows an established link must not delay
        // giving up a connect that is still waiting.
        expect(await settle(central.disconnect(silent), 0)).toBeUndefined();
        const givenUp = await settle(first, 0);
        expect(givenUp).toBeInstanceOf(Error);
        expect(givenUp).not.toBeInstanceOf(BleTimeoutError);
        expect(await settle(central.connect(kx27, link), 1_000)).toBeUndefined();
        await settle(central.startScan(scan), 0);
        const lists = collect(central.scanResults).values;
        await pass(1_000);
        // iOS reports no peripheral it holds connected: the ones not linked are heard everywhere
        expect(ids(lists.at(-1))).toEqual(expect.arrayContaining([speaker.id, silent.id]));
        // whatever the stack answers the given-up connect later, it brings no link
        await pass(40_000);
        expect(lost).toEqual([]);
      });

      // The second argument keeps the stack silent, so the central has to work out the lost links
      // from the adapter state alone. Both identifier lists are sorted because the order of the
      // two reports is not part of the contract. The write must fail without reaching the device.
      it('takes every link down at once when the adapter goes off, though the stack reports none', async () => {
        await subscribedStatus();
        await linked(speaker);
        const lost = collect(central.disconnections).values;
        world.setAdapter(false, false);
        await pass(100);
        expect(lost.map((device) => device.id).sort()).toEqual([kx27.id, speaker.id].sort());
        const command = Uint8Array.of(0x88, 0xaa, 0x01, 0x99);
        const sent = await settle(central.write(ref(kx27.id, commandUuid), command), 100);
        expect(sent).toBeInstanceOf(BleNotConnectedError);
        expect(world.writes(kx27.id)).toEqual([]);
      });

      it('fails a connect at once while the radio is off', async () => {
        // The adapter state has a listener, and has had time to arrive, before the radio goes off;
        // the case covers a central that already follows its adapter.
        collect(central.adapterState);
        await pass(10);
        world.setAdapter(false);
        await pass(10);
        expect(await settle(central.connect(kx27, link), 1_000)).toBeInstanceOf(BleAdapterOffError);
      });

      it('fails a connect under way as Bluetooth off when the radio goes', async () => {
        const silent = { ...kx27, id: deviceId('00:00:00:00:00:04'), silent: true };
        world = create([silent]);
        collect(world.central.adapterState);
        const outcome = world.central.connect(silent, link);
        await pass(1_000);
        world.setAdapter(false);
        expect(await settle(outcome, 100)).toBeInstanceOf(BleAdapterOffError);
        // CoreBluetooth drops the connect unanswered: the plug-in ends it at its own time-out
        await pass(40_000);
      });

      // The start count rises by one only where the platform scans freely; elsewhere startScan
      // completes without reaching the platform. The last check shows that the scan did not end
      // the waiting connect.
      it('starts a scan while a connect waits for its answer', async () => {
        const silent = { ...kx27, id: deviceId('00:00:00:00:00:05'), silent: true };
        world = create([silent, speaker]);
        const waiting = world.central.connect(silent, link);
        waiting.catch(() => {});
        await pass(1_000);
        const starts = world.scanStartTimes().length;
        expect(await settle(world.central.startScan(scan), 500)).toBeUndefined();
        expect(world.scanStartTimes()).toHaveLength(starts + (scansFreely ? 1 : 0));
        expect(await settle(waiting, 0)).toBe('pending');
        await pass(40_000);
      });

      // Allows 40 s, more than the 35 s limit, so the connect has failed by the time disconnect is
      // called. Neither the failure nor that needless disconnect may count as a lost link.
      it('reports no link for a connect that never brought it up', async () => {
        const silent = { ...kx27, id: deviceId('00:00:00:00:00:01'), silent: true };
        world = create([silent]);
        const lost = collect(world.central.disconnections).values;
        await settle(world.central.connect(silent, link), 40_000);
        await settle(world.central.disconnect(silent), 1_000);
        expect(lost).toEqual([]);
      });

      // The identifier is expected in the text exactly when it is a Bluetooth address, so a
      // platform with opaque identifiers must leave it out. The scan supplies the name and the
      // discovery supplies the service, so both have to come first.
      it('describes a device by platform name first, then its identifier where that is its address, and known services', async () => {
        await settle(central.startScan(scan), 1_000);
        await linked();
        await settle(central.discoverServices(kx27));
        const text = central.describe(kx27);
        expect(text.startsWith('KX27 ')).toBe(true);
        expect(text.includes(kx27.id)).toBe(isBluetoothAddress(kx27.id));
        expect(text.toLowerCase()).toContain('f300');
      });
    });

    describe('characteristic values', () => {
      // 88bb04 is one byte short of a full status frame and must still come through unchanged: the
      // central passes on raw bytes and leaves judging them to its users. It is also the value a
      // later listener gets first.
      it('start with the last known value, empty at first, then every value read or notified', async () => {
        const values = await subscribedStatus();
        world.notify(kx27.id, '88bb0399');
        world.notify(kx27.id, '88bb04');
        await pass(10);
        expect(values.map(toHex)).toEqual(['', '88bb0199', '88bb0399', '88bb04']);
        const late = collect(central.values(ref(kx27.id, statusUuid))).values;
        await pass(0);
        expect(late.map(toHex)).toEqual(['88bb04']);
      });

      // The value notified just before the disconnect is the one a leftover cache would repeat.
      // Nothing is read on the new link, so the only value expected is the empty one.
      it('start empty on each new link: nothing from an earlier link of the device comes again', async () => {
        await subscribedStatus();
        world.notify(kx27.id, '88bb0499');
        await settle(central.disconnect(kx27), 3_000);
        await linked();
        const relinked = collect(central.values(ref(kx27.id, statusUuid))).values;
        await pass(10);
        expect(relinked.map(toHex)).toEqual(['']);
      });

      // The written bytes ask for program 3, and the device answers with a status notification
      // carrying the same number, 88bb0399. Only the last value is checked, as the empty and the
      // first read value precede it.
      it('an acknowledged write reaches the device, which answers with its new status', async () => {
        const values = await subscribedStatus();
        const written = await settle(
          central.write(ref(kx27.id, commandUuid), Uint8Array.of(0x88, 0xaa, 0x03, 0x99)),
        );
        expect(written).toBeUndefined();
        expect(world.writes(kx27.id)).toEqual(['88aa0399']);
        expect(values.map(toHex).at(-1)).toBe('88bb0399');
      });

      // The 5 s allowed are well inside the write's own 15 s, so the error has to come from
      // noticing the drop. The link is reported lost once, and the final wait lets remaining
      // timers run out while the clock is still faked.
      it('a write on its way when the link drops fails as not connected once the drop is noticed', async () => {
        await subscribedStatus();
        const lost = collect(central.disconnections).values;
        world.dropLinkDuringNextWrite(kx27.id);
        const outcome = central.write(
          ref(kx27.id, commandUuid),
          Uint8Array.of(0x88, 0xaa, 0x05, 0x99),
        );
        // well before the 15-s time-out of the write itself
        expect(await settle(outcome, 5_000)).toBeInstanceOf(BleNotConnectedError);
        expect(lost).toEqual([{ id: kx27.id }]);
        await pass(15_000);
      });

      // The 30 s are the longest the phone may take to notice that the device is off. Only after
      // that is the write sure to be refused up front, which the empty record of writes confirms.
      it('a write fails as not connected once the device dropped the link', async () => {
        await subscribedStatus();
        world.switchOff(kx27.id);
        await pass(30_000);
        const outcome = await settle(
          central.write(ref(kx27.id, commandUuid), Uint8Array.of(0x88, 0xaa, 0x01, 0x99)),
        );
        expect(outcome).toBeInstanceOf(BleNotConnectedError);
        expect(world.writes(kx27.id)).toEqual([]);
      });
    });
  });
}
