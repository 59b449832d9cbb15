/*
 * Runs the massage screen's state object against a scripted phone, Android or iPhone, and checks
 * what the user would see: device list, scan status, snack bar and link phase. A test builds a
 * screen over a scripted Bluetooth side, calls the state's handlers as taps, moves fake time on
 * with `pass`, then reads the state, the log lines and the calls that reached the plug-in. The
 * phone object is shared by the tests, so the hooks run out pending timers and reset it after each
 * one. Passing the same store or Bluetooth side to a second screen plays an app or page started
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../src/events/eventbus';
import { MemoryPreferencesBackend, noHaptics, Preferences } from '../src/platform/ports';
import type { PhoneOs } from '../src/platform/capacitor/native';
import { androidPhone, unpatchedPlugin } from '../src/platform/capacitor/testing/android-behaviour';
import { fakePhone, phoneProfiles } from '../src/platform/capacitor/testing/phone';
import {
  kx27Service,
  type ScriptedBluetoothLe,
  type ScriptedPeripheral,
} from '../src/platform/capacitor/testing/scripted-bluetooth-le';
import { iosIdentifier } from '../src/platform/capacitor/testing/scripted-core-bluetooth';
import { _MassageControllerScreenState } from '../src/screen/state/massage-controller-state';
import { pass, testClock } from '../src/testing/fake-time';

/**
 * One phone serves the whole file. The calls recorded on it would add up from test to test without
 * the reset in `afterEach`, and counts such as `scanStarts()` would then be wrong.
 */
const phone = await fakePhone();

/**
 * Heard after 300 ms, so the `pass(1_000)` that usually follows `attach` is enough to have it
 * listed. Its id is in Android's form; suites that also run on an iPhone shadow this constant with
 * `kx27Known(deviceId)`.
 */
const kx27: ScriptedPeripheral = {
  id: 'C4:7F:51:2A:9E:01',
  name: 'KX27',
  rssi: -54,
  heardAfterMs: 300,
};

/** The KX27 under the identifier a phone gives it. */
const kx27Known = (deviceId: (address: string) => string): ScriptedPeripheral => ({
  ...kx27,
  id: deviceId(kx27.id),
});

/** How many scans the app has asked the plug-in to start. */
const scanStarts = () => phone.native.callsTo('BluetoothLe', 'requestLEScan').length;

/** The screen on an Android phone whose Bluetooth side is scripted: the real adapter, the real plug-in JavaScript. */
function screenOnPhone(
  peripherals: ScriptedPeripheral[],
  apiLevel = 33,
  store?: MemoryPreferencesBackend,
) {
  // Set before the screen is built, and on the shared phone. The level decides which rules apply:
  // the location test passes 30, the others keep 33.
  phone.device().androidSDKVersion = apiLevel;
  return screenOver(phone.bluetooth(peripherals), store);
}

/** A new screen over the phone's Bluetooth side as it is: the page started again. */
function screenOver(bluetooth: ScriptedBluetoothLe, store?: MemoryPreferencesBackend) {
  // Takes an existing Bluetooth side instead of making one, so links and clients left by an
  // earlier page are still there for the new screen to deal with.
  return screenWith('android', { bluetooth, app: phone.app() }, store);
}

/** The screen on an iPhone whose Bluetooth permission was never asked for. */
function screenOnIphone(peripherals: ScriptedPeripheral[], store?: MemoryPreferencesBackend) {
  return screenWith('ios', phone.iphone(peripherals), store);
}

/** The screen on the phone a story runs on. */
const screenOn = (
  os: PhoneOs,
  peripherals: ScriptedPeripheral[],
  store?: MemoryPreferencesBackend,
) => (os === 'ios' ? screenOnIphone(peripherals, store) : screenOnPhone(peripherals, 33, store));

/**
 * `Sides` keeps the exact type of the scripted parts, so a test gets back its own phone's
 * `bluetooth` and `app` and can tell the two phones apart with an `in` check. Without a store
 * passed in, the screen starts with empty preferences and remembers no device.
 */
function screenWith<Sides extends object>(
  os: PhoneOs,
  sides: Sides,
  store = new MemoryPreferencesBackend(),
) {
  const { log, lines } = phone.logs();
  const clock = testClock();
  const platform = phone.platform.createCapacitorPlatform(() => {}, clock, {
    os,
    deviceName: 'KX27',
    deviceService: kx27Service,
    preferences: store,
  });
  // The spread has to come first: `platform.preferences` is the raw backend, and the `preferences`
  // written after it replaces it with the wrapped one the state is given.
  const state = new _MassageControllerScreenState({
    ...platform,
    preferences: new Preferences(platform.preferences),
    clock,
    log,
    haptics: noHaptics,
    bus: new EventBus(),
    // Runs the callback within the call instead of putting it off, so no extra wait is needed
    // before an expectation.
    schedule: (callback) => callback(),
  });
  // A function and not a list, because the devices change as time passes; each call reads the
  // titles as they are then.
  const listed = () => state.discoveredDevices.map((device) => state.deviceTitle(device));
  return { ...sides, state, lines, listed };
}

/** The snack bar's texts as they come and go, looked at every 50 ms for `ms`. */
async function snackbarTexts(state: _MassageControllerScreenState, ms: number) {
  // A text is added only when it differs from the last one added: A, nothing, A gives [A], while
  // A, B, A gives all three. The first look comes before any time passes and the last 50 ms before
  // the end, so with 3_000 the looks fall at 0 to 2_950. A text shown only between two looks is
  // missed.
  const seen: string[] = [];
  for (let waited = 0; waited < ms; waited += 50) {
    const text = state.snackbar?.text;
    if (text && seen.at(-1) !== text) seen.push(text);
    await pass(50);
  }
  return seen;
}

/** Links the device, switches Bluetooth off, and sees the loss shown at once. */
async function radioOffWhileLinked(
  {
    bluetooth,
    state,
  }: { bluetooth: { setEnabled(on: boolean): void }; state: _MassageControllerScreenState },
  device: ScriptedPeripheral,
) {
  state.attach();
  await pass(1_000);
  state.onChooseDevice(device);
  await pass(2_000);
  expect(state.linkPhase).toBe('ready');
  bluetooth.setEnabled(false);
  // Only 10 ms, so the loss has to come from the radio going off. With `radioOffDrops` at 1_000
  // the stack's own report of the drop is still to come at this point.
  await pass(10);
  expect([state.isConnected, state.linkPhase]).toEqual([false, 'none']);
  expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
  // No Reconnect is offered here, unlike after a device's own loss: with the radio off it could
  // not work.
  expect(state.snackbar?.action).toBeUndefined();
  expect(state.announcement).toBe('Bluetooth is off');
}

// Only these clocks are faked; promises still settle for real between timer steps. `Date` has to
// be among them, since the pacing test works out a wait from `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
// The order matters. A minute of fake time first lets scans, connects and snack bars left by the
// test run out while the clock is still fake, and the reset comes last so that the native calls
// made in that minute are not counted in the next test.
afterEach(async () => {
  await pass(60_000);
  vi.useRealTimers();
  phone.native.reset();
});

/** The screen on `world` started, then `peripheral` chosen in it: its link under way. */
async function chosenOn<World extends { readonly state: _MassageControllerScreenState }>(
  world: World,
  peripheral: ScriptedPeripheral,
): Promise<World> {
  // Returns with the link only begun: a caller that needs it ready passes more time, usually 2 s,
  // and one that studies the linking itself starts looking straight away. The world comes back
  // with its own type, so its `bluetooth` and `app` stay usable.
  world.state.attach();
  await pass(1_000);
  world.state.onChooseDevice(peripheral);
  return world;
}

// Runs the suite once for each phone profile. `deviceId` turns the KX27's address into the
// identifier that phone would report, so the id checks hold on both.
describe.each(phoneProfiles)('the screen on $name', ({ os, deviceId }) => {
  const kx27 = kx27Known(deviceId);

  /** The screen on this phone with the KX27 chosen from its list and its link ready. */
  async function readyOn() {
    // Chooses the entry the screen itself listed, not the scripted peripheral, so the test also
    // depends on the scan having found it.
    const world = screenOn(os, [kx27]);
    world.state.attach();
    await pass(1_000);
    world.state.onChooseDevice(world.state.discoveredDevices[0]!);
    await pass(2_000);
    expect(world.state.linkPhase).toBe('ready');
    return world;
  }

  it('lists a device whose name the phone learns only after its first advertisement', async () => {
    // The advertisement is heard at 300 ms but the name comes at 3 s. After 1 s the device is
    // therefore known yet unlisted, and by 6 s it has its name and is shown.
    const { state, listed } = screenOn(os, [{ ...kx27, name: 'KX27', nameAfterMs: 3_000 }]);
    state.attach();
    await pass(1_000);
    expect(listed()).toEqual([]);
    await pass(5_000);
    expect(listed()).toEqual(['KX27']);
  });

  it('Bluetooth off and on within 2 s of the start: the scan it cut runs again and lists the KX27', async () => {
    // The KX27 needs 1_000 ms to be heard and the radio goes off at 500, so the first scan ends
    // with nothing found. Only the scan run after the radio's return can list it.
    const { bluetooth, state, listed } = screenOn(os, [{ ...kx27, heardAfterMs: 1_000 }]);
    state.attach();
    await pass(500);
    // Counted before the radio goes off, so that the check below asks for exactly one more start,
    // whatever the number was until then.
    const scans = scanStarts();
    expect(scans).toBeGreaterThan(0);
    bluetooth.setEnabled(false);
    await pass(1_000);
    expect(state.scanStatus.text).toBe('Bluetooth is off');
    bluetooth.setEnabled(true);
    await pass(1_500);
    expect(listed()).toEqual(['KX27']);
    expect(scanStarts()).toBe(scans + 1);
    // Outlasts the 15 s scan, to show that the device stays listed once the scan has ended.
    await pass(15_000);
    expect(listed()).toEqual(['KX27']);
  });

  it('Bluetooth off and on while linked: the KX27 is linked again by itself within 20 s of its return', async () => {
    const { bluetooth, state, lines } = await readyOn();
    bluetooth.setEnabled(false);
    await pass(5_000);
    // The link is gone but the lost device's title is kept, and it is cleared to null only once
    // the link is ready again.
    expect([state.linkPhase, state.lostDeviceTitle]).toEqual(['none', 'KX27']);
    bluetooth.setEnabled(true);
    let waited = 0;
    // Looks every 500 ms and stops as soon as the link is ready. If it never is, the loop ends at
    // 20 s and the expectation after it fails.
    while (state.linkPhase !== 'ready' && waited < 20_000) {
      await pass(500);
      waited += 500;
    }
    expect([state.linkPhase, state.lostDeviceTitle]).toEqual(['ready', null]);
    // Pins the reason as well as the result: the new link came from the look that Bluetooth's
    // return started.
    expect(lines).toContain('Auto-connect look: Bluetooth came on');
  });

  it('a notification the phone lost: the status read back once confirms the card within 2 s', async () => {
    const { bluetooth, state } = await readyOn();
    const reads = () => phone.native.callsTo('BluetoothLe', 'read').length;
    const readsAtLink = reads();
    // Swallows just the next notification, the one that would have confirmed the card. Later ones
    // go through as usual.
    vi.spyOn(bluetooth, 'notify').mockImplementationOnce(() => {});
    state.onProgramTap(2);
    await pass(900);
    // At 900 ms the card is still waiting and nothing has been read; at 1_900 ms it is confirmed
    // after exactly one read. The read-back therefore falls between the two looks.
    expect([state.programConfirm, reads()]).toEqual(['sent', readsAtLink]);
    await pass(1_000);
    expect([state.selectedProgramIndex, state.programConfirm]).toEqual([2, 'confirmed']);
    expect(reads()).toBe(readsAtLink + 1);
  });

  it('a power tap on a link that drops mid-write: busy until the drop, then link loss at once', async () => {
    const { bluetooth, state } = await readyOn();
    bluetooth.loseLinkDuringNextWrite(kx27.id);
    // Not awaited, because the test needs to see the write while it is pending: `pass(0)` lets it
    // start without moving the clock, and 100 ms later the drop has ended it.
    void state.onPowerTap();
    await pass(0);
    expect(state.powerWritesPending).toBe(1);
    await pass(100);
    expect(state.powerWritesPending).toBe(0);
    expect(state.snackbar?.text).toBe('Lost connection to KX27');
    expect(state.isConnected).toBe(false);
  });

  it('a device that never answers, given up for another: the other is ready at once', async () => {
    // Same name as the KX27 but another id, so only the id in `connectedDevice` tells which of the
    // two was linked.
    const mute: ScriptedPeripheral = {
      ...kx27,
      id: deviceId('00:00:00:00:00:09'),
      connect: 'silent',
    };
    const { state } = screenOn(os, [kx27, mute]);
    state.attach();
    await pass(1_000);
    state.onChooseDevice(mute);
    await pass(1_000);
    // Chosen while the silent connect is still open. Ready within 1 s means the new choice did not
    // wait for the old connect to time out.
    state.onChooseDevice(kx27);
    await pass(1_000);
    expect([state.connectedDevice, state.linkPhase]).toEqual([kx27, 'ready']);
  });

  it('a power tap while linking gives the connect up: Scan again starts its scan at once', async () => {
    const mute: ScriptedPeripheral = {
      ...kx27,
      id: deviceId('00:00:00:00:00:09'),
      connect: 'silent',
    };
    const { bluetooth, state } = screenOn(os, [kx27, mute]);
    state.attach();
    // Lets the 15 s scan from the start end by itself, so that the request after the power tap is
    // the second one and the count of 2 below is exact.
    await pass(20_000);
    state.onChooseDevice(mute);
    await pass(1_000);
    // Awaited, so the connect has been given up by the time Scan again is checked.
    await state.onPowerTap();
    expect(state.canScanAgain).toBe(true);
    state.onScanAgainTap();
    await pass(100);
    expect(bluetooth.scanRequests).toHaveLength(2);
    expect(state.scanStatus.text).toBe('Scanning… 15 s left');
  });

  it.each<{ automatic: boolean; stored: Record<string, string> }>([
    { automatic: true, stored: {} },
    { automatic: false, stored: { auto_connect: 'false' } },
  ])(
    'the device chosen is remembered by its identifier: the next start links it, by itself $automatic',
    async ({ automatic, stored }) => {
      // Both screens share this store, and it is all the second one knows of the first. With
      // nothing stored the app links by itself; `auto_connect` set to 'false' makes it offer the
      // device instead.
      const store = new MemoryPreferencesBackend(stored);
      const first = screenOn(os, [kx27], store);
      first.state.attach();
      await pass(1_000);
      first.state.onChooseDevice(first.state.discoveredDevices[0]!);
      await pass(2_000);
      // Android's identifier is the device's address; an iPhone's names nothing the user can check
      const shown = os === 'ios' ? '' : `${kx27.id}, `;
      // The brackets are escaped as part of the text. On Android it begins "Connected to KX27
      // (C4:7F:51:2A:9E:01, services "; on an iPhone, where `shown` is empty, "Connected to KX27
      // (services ".
      expect(first.state.snackbar?.text).toMatch(
        new RegExp(`^Connected to KX27 \\(${shown}services `),
      );
      expect(store.entries.get('last_device_id')).toBe(kx27.id);
      // the app ends; the next start knows the device only from the store
      await pass(20_000);
      phone.native.reset();

      const next = screenOn(os, [kx27], store);
      next.state.attach();
      await pass(1_000);
      // With automatic linking off, the start only reports the device nearby, and the link begins
      // with this tap. The serial says which snack bar the tap was meant for.
      if (!automatic) {
        expect(next.state.snackbar).toMatchObject({
          text: 'KX27 is nearby',
          action: { label: 'Connect' },
        });
        next.state.onSnackbarAction(next.state.snackbar?.serial ?? -1);
      }
      await pass(2_000);
      expect([next.state.connectedDevice?.id, next.state.linkPhase]).toEqual([kx27.id, 'ready']);
    },
  );
});

describe('the screen on Android', () => {
  it('below API 31 with location off: says so, opens the settings, scans once the user is back with location on', async () => {
    const { app, bluetooth, state, listed } = screenOnPhone([kx27], 30);
    // Switched off before `attach`, so the very first scan attempt already meets it.
    bluetooth.locationEnabled = false;
    state.attach();
    await pass(1_000);
    expect(state.scanStatus).toEqual({ text: 'Location services are off', action: 'location' });
    // a scan now would hear nothing: none is started
    expect(phone.native.callsTo('BluetoothLe', 'requestLEScan')).toEqual([]);
    state.onLocationSettingsTap();
    await pass(0);
    expect(bluetooth.locationSettingsOpened).toBe(1);
    // Location comes on before the app is back in front, because the return is the moment the
    // screen looks again.
    bluetooth.locationEnabled = true;
    app.setInFront(true);
    await pass(1_000);
    expect(listed()).toEqual(['KX27']);
  });

  // Each row pairs a refusal from the plug-in with the words shown for it. The last row takes the
  // general wording, the other three one of their own.
  it.each([
    ['BT Adapter is not turned ON', 'Bluetooth is off. Switch it on, then tap Scan again.'],
    ['Bluetooth LE not initialized.', "Bluetooth wasn't ready yet. Tap Scan again."],
    ['Already scanning. Stopping now.', 'Bluetooth was still busy. Tap Scan again.'],
    ['Invalid scan mode.', 'Something went wrong with Bluetooth. Tap Scan again.'],
  ])(
    'a scan the phone refuses ("%s") is logged as it came and shown in the app’s words; Scan again retries',
    async (refusal, words) => {
      const { bluetooth, state, lines, listed } = screenOnPhone([kx27]);
      bluetooth.scanRefusal = refusal;
      state.attach();
      await pass(1_000);
      // Compares the whole filtered list, so the refusal has to be logged once, word for word, and
      // on no other line.
      expect(lines.filter((line) => line.includes(refusal))).toEqual([
        `Start Scan Error: Error: ${refusal}`,
      ]);
      expect(state.scanStatus.text).toBe(`Scan failed. ${words}`);
      // Turning both objects into one string checks their other fields too, such as an action's
      // label, for the raw refusal.
      expect(JSON.stringify([state.scanStatus, state.snackbar])).not.toContain(refusal);
      // Lifted before the retry, which would otherwise be refused in the same way.
      bluetooth.scanRefusal = null;
      expect(state.canScanAgain).toBe(true);
      state.onScanAgainTap();
      await pass(1_000);
      expect(listed()).toEqual(['KX27']);
    },
  );

  it('a permission the plug-in itself is refused: asks for it, then scans once allowed', async () => {
    const { bluetooth, state, listed } = screenOnPhone([kx27]);
    // Only the connect permission is denied here. The scan permission keeps its usual answer, so
    // the refusal comes from the second of the two.
    bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'deny';
    state.attach();
    await pass(1_000);
    expect(state.scanStatus).toEqual({ text: 'Bluetooth permission needed', action: 'permission' });
    bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'allow';
    state.onPermissionRetryTap();
    await pass(1_000);
    expect(listed()).toEqual(['KX27']);
  });

  // Three moments for the drop times two plug-ins makes six cases. The first two entries of a row
  // fill the title; the behaviour comes last and is not printed.
  it.each(
    (['never', 'beforeBroadcast', 1_000] as const).flatMap((radioOffDrops) => [
      ['patched', radioOffDrops, androidPhone] as const,
      ['as published', radioOffDrops, unpatchedPlugin] as const,
    ]),
  )(
    'Bluetooth switched off while connected, the plug-in %s, the stack reporting the drop %s: the link is lost at once',
    async (_, radioOffDrops, behaviour) => {
      const screen = screenOnPhone([kx27]);
      // Set before the link is made, with the row's own `radioOffDrops` placed after the spread so
      // that it wins over the behaviour's value.
      screen.bluetooth.behaviour = { ...behaviour, radioOffDrops };
      await radioOffWhileLinked(screen, kx27);
    },
  );
});

describe('linking on the phone as Android has it', () => {
  // Despite the name, the link is only under way when this returns; each test passes the time it
  // needs.
  const linkedOnPhone = (peripheral: ScriptedPeripheral = kx27) =>
    chosenOn(screenOnPhone([peripheral]), peripheral);

  it.each([
    ['patched: a tap links it again', androidPhone, 'Connected to KX27'],
    [
      'as published: the screen says what to do, at once and on every tap',
      unpatchedPlugin,
      'Can’t reach KX27: close the app and open it again',
    ],
  ] as const)(
    'Bluetooth off with no disconnect from the stack, then on, the plug-in %s',
    async (_, behaviour, shown) => {
      const { bluetooth, state } = await linkedOnPhone();
      // With 'never' the stack reports no disconnect when the radio goes off, so the app has to
      // notice the loss another way and deal with what the plug-in still holds of the old link.
      bluetooth.behaviour = { ...behaviour, radioOffDrops: 'never' };
      await pass(2_000);
      expect(state.linkPhase).toBe('ready');
      bluetooth.setEnabled(false);
      await pass(1_000);
      bluetooth.setEnabled(true);
      await pass(1_000);
      // The second tap checks that the answer lasts: the patched plug-in still ends on
      // "Connected", and the published one gives the same advice again.
      for (let tap = 0; tap < 2; tap++) {
        state.onChooseDevice(kx27);
        // Matches the beginning only, since "Connected to KX27" goes on with details in brackets.
        expect((await snackbarTexts(state, 3_000)).at(-1)).toMatch(new RegExp(`^${shown}`));
      }
      expect(state.linkPhase).toBe(behaviour.patchedPlugin ? 'ready' : 'none');
    },
  );

  it.each([
    ['patched', androidPhone, 'timeOut', ['Connected to KX27']],
    [
      'as published, where calls on the dead client end at their time-out',
      unpatchedPlugin,
      'timeOut',
      ['Connection to KX27 failed', 'Can’t reach KX27: close the app and open it again'],
    ],
    [
      'as published, where they fail at once',
      unpatchedPlugin,
      'failAtOnce',
      ['Connection to KX27 failed', 'Can’t reach KX27: close the app and open it again'],
    ],
  ] as const)(
    'the page started again after Bluetooth went off and on under its link, the plug-in %s: two taps',
    async (_, behaviour, deadClientCalls, shown) => {
      const { bluetooth } = await linkedOnPhone();
      bluetooth.behaviour = { ...behaviour, radioOffDrops: 'never', deadClientCalls };
      await pass(2_000);
      // Off and on with no time between, while the first page's link is up; the new page never
      // sees the radio off.
      bluetooth.setEnabled(false);
      bluetooth.setEnabled(true);
      // Drops the first page's listeners before the second screen is made, as a page that is gone
      // hears nothing more from the plug-in.
      phone.native.forgetListeners();
      const { state } = screenOver(bluetooth);
      state.attach();
      await pass(1_000);
      const seen: string[] = [];
      for (let tap = 0; tap < 2; tap++) {
        state.onChooseDevice(kx27);
        // Forty seconds leave room for a call that ends only at its time-out, so the last text is
        // the tap's outcome and not a step on the way.
        seen.push((await snackbarTexts(state, 40_000)).at(-1) ?? '');
      }
      // Cuts a text at its first opening bracket, so "Connected to KX27 (…" becomes "Connected to
      // KX27". A single expected text stands for both taps; two texts are the first and the second
      // tap's.
      expect(seen.map((text) => text.replace(/ \(.*$/, ''))).toEqual(
        shown.length === 1 ? [shown[0], shown[0]] : shown,
      );
    },
  );

  it('a device that refuses the notification set-up: "Connection to KX27 failed", with no link left up', async () => {
    const { bluetooth, state } = await linkedOnPhone({ ...kx27, refusesNotifications: true });
    // Stays undefined until the failure text is first seen, then keeps whether the link was up at
    // that look. If the text never shows within 5 s it is still undefined and the check for false
    // fails, so a missing message cannot pass.
    let upWhenShown: boolean | undefined;
    for (let waited = 0; waited < 5_000 && upWhenShown === undefined; waited += 10) {
      if (state.snackbar?.text === 'Connection to KX27 failed')
        upWhenShown = bluetooth.isConnected(kx27.id);
      await pass(10);
    }
    expect(upWhenShown).toBe(false);
    // Looks once more 2 s later, so a link that came back after the message would be caught.
    await pass(2_000);
    expect(bluetooth.isConnected(kx27.id)).toBe(false);
  });

  it('the stack’s transient failure on the first try: never a failure shown, and the device links', async () => {
    const { bluetooth, state } = await linkedOnPhone({ ...kx27, connect: 'transient' });
    // The whole list has to be this one text, so a failure shown at any of the looks would break
    // it.
    expect(await snackbarTexts(state, 3_000)).toEqual([
      expect.stringMatching(/^Connected to KX27/),
    ]);
    // Two connects: the one that failed and the retry made without a tap.
    expect(bluetooth.connectCalls.get(kx27.id)).toBe(2);
    expect(state.linkPhase).toBe('ready');
  });

  it('no service on the first look after linking: found on the second, and a card reaches the device', async () => {
    const { bluetooth, state } = await linkedOnPhone({ ...kx27, emptyFirstDiscovery: true });
    await pass(2_000);
    expect(state.linkPhase).toBe('ready');
    state.onProgramTap(1);
    await pass(100);
    // Compares the full list of writes: the tap sent one write and linking sent none of its own.
    expect(bluetooth.writes.get(kx27.id)).toEqual(['88aa0299']);
  });
});

describe.each(phoneProfiles)('linking on $name', ({ os, deviceId }) => {
  const kx27 = kx27Known(deviceId);

  const linkedOn = (peripheral: ScriptedPeripheral = kx27) =>
    chosenOn(screenOn(os, [peripheral]), peripheral);

  it('Scan again while a connect goes unanswered starts its scan within a second', async () => {
    const { state } = await linkedOn({ ...kx27, connect: 'silent' });
    await pass(2_000);
    expect(state.linkPhase).toBe('linking');
    const scans = scanStarts();
    expect(state.canScanAgain).toBe(true);
    state.onScanAgainTap();
    await pass(1_000);
    expect(phone.native.callsTo('BluetoothLe', 'requestLEScan')).toHaveLength(scans + 1);
    // Still linking: unlike a power tap, Scan again leaves the unanswered connect running beside
    // the new scan.
    expect(state.linkPhase).toBe('linking');
  });

  it('with the radio off, a row tap answers "Bluetooth is off" within a second', async () => {
    const { bluetooth, state } = screenOn(os, [kx27]);
    state.attach();
    await pass(1_000);
    bluetooth.setEnabled(false);
    await pass(100);
    // Tapped after the radio went off, so the answer has to come from the adapter's state and not
    // from a connect timing out.
    state.onChooseDevice(kx27);
    await pass(1_000);
    expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
    expect(state.linkPhase).toBe('none');
  });

  it('with the radio off, Reconnect answers "Bluetooth is off" within a second', async () => {
    const { bluetooth, state } = await linkedOn();
    await pass(2_000);
    bluetooth.switchOff(kx27.id);
    // A device switched off says nothing to the phone. The loss shows only once the supervision
    // time-out has passed, and 500 ms more leaves room for the snack bar.
    await pass(bluetooth.behaviour.supervisionTimeoutMs + 500);
    expect(state.snackbar?.action?.label).toBe('Reconnect');
    // Taken while the Reconnect snack bar is known to be on view, before the radio goes off; the
    // tap below is sent with this serial.
    const reconnect = state.snackbar?.serial ?? -1;
    bluetooth.setEnabled(false);
    await pass(100);
    state.onSnackbarAction(reconnect);
    await pass(1_000);
    expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
  });

  it('a Reconnect that the radio off ended looks again once Bluetooth is back on, and links the device heard', async () => {
    const { bluetooth, state } = await linkedOn();
    await pass(2_000);
    bluetooth.switchOff(kx27.id);
    await pass(bluetooth.behaviour.supervisionTimeoutMs + 500);
    const reconnect = state.snackbar?.serial ?? -1;
    bluetooth.setEnabled(false);
    await pass(100);
    state.onSnackbarAction(reconnect);
    await pass(5_000);
    expect([state.linkPhase, state.snackbar?.text]).toEqual(['none', 'Bluetooth is off']);
    // The device is on again before the radio, so the look that starts with the radio's return can
    // hear it.
    bluetooth.switchOn(kx27.id);
    const scans = scanStarts();
    bluetooth.setEnabled(true);
    await pass(100);
    expect([state.linkPhase, state.linkDeviceName]).toEqual(['looking', 'KX27']);
    expect(state.announcement).toBe('Looking for KX27…');
    // 100 ms after the return one new scan is already running, and the look names the device it is
    // for. No tap is made between here and the link.
    expect(phone.native.callsTo('BluetoothLe', 'requestLEScan')).toHaveLength(scans + 1);
    await pass(3_000);
    expect([state.connectedDevice?.id, state.linkPhase]).toEqual([kx27.id, 'ready']);
    expect(bluetooth.isConnected(kx27.id)).toBe(true);
  });
});

describe.each(phoneProfiles)('Reconnect on $name', ({ os, deviceId }) => {
  const kx27 = kx27Known(deviceId);

  it('looks in a new scan of the phone, and with the device still off ends in not found after 15 s', async () => {
    const { bluetooth, state } = screenOn(os, [kx27]);
    state.attach();
    await pass(1_000);
    state.onChooseDevice(state.discoveredDevices[0]!);
    await pass(2_000);
    bluetooth.switchOff(kx27.id);
    await pass(bluetooth.behaviour.supervisionTimeoutMs + 500);
    // the scans the radio ran: an iPhone refuses a start while the last stop settles, and the
    // app asks once more
    const scans = bluetooth.scanRequests.length;
    state.onSnackbarAction(state.snackbar?.serial ?? -1);
    await pass(1_000);
    expect(state.linkPhase).toBe('looking');
    expect(bluetooth.scanRequests).toHaveLength(scans + 1);
    // Together with the second above this is 15_500 ms after the tap, enough for the 15 s scan to
    // end and the message to show.
    await pass(14_500);
    expect(state.linkPhase).toBe('none');
    expect(state.snackbar).toMatchObject({
      text: 'KX27 not found. Is it switched on?',
      tone: 'error',
      action: { label: 'Try again' },
    });
  });

  /** The KX27 linked, then switched off; `fillPacing`, five scans started within 30 s first. */
  async function lostOnPhone(fillPacing = false) {
    // Hands back the world with the loss already on view and Reconnect offered, plus a `reconnect`
    // that reads the serial when it is called, not when it is made.
    const world = screenOnPhone([kx27]);
    const { app, bluetooth, state } = world;
    state.attach();
    await pass(1_000);
    state.onChooseDevice(state.discoveredDevices[0]!);
    await pass(2_000);
    if (fillPacing) {
      // each return to the open sheet scans again
      state.onStatusPillTap();
      // Goes on until five starts are reached, counting those already made by the screen's start.
      // Each turn takes 200 ms, so they stay well inside 30 s and the next start has to wait.
      while (scanStarts() < 5) {
        app.setInFront(false);
        await pass(100);
        app.setInFront(true);
        await pass(100);
      }
      // Closed again, so that a later return to the app does not scan just because the sheet is
      // open.
      state.closePicker();
    }
    bluetooth.switchOff(kx27.id);
    await pass(bluetooth.behaviour.supervisionTimeoutMs + 500);
    expect(state.snackbar?.action?.label).toBe('Reconnect');
    const reconnect = () => state.onSnackbarAction(state.snackbar?.serial ?? -1);
    return { ...world, reconnect };
  }

  it('while the pacing holds its scan: looking, and "not found" only 15 s after the scan reached the phone', async () => {
    const { bluetooth, state, reconnect } = await lostOnPhone(true);
    reconnect();
    await pass(100);
    // The tap has been taken and the phase is looking, yet the sixth start has not reached the
    // plug-in: the pacing holds it.
    expect(scanStarts()).toBe(5);
    while (scanStarts() === 5) {
      expect(state.linkPhase).toBe('looking');
      await pass(500);
    }
    // `scanRequests` holds the time each scan reached the radio, and the 15 s count from there,
    // not from the tap.
    const startedAt = bluetooth.scanRequests.at(-1) ?? 0;
    // Makes up for the loop above noticing the start up to 500 ms late. Noticed 300 ms after it,
    // the wait is 14_600 ms, which ends 14_900 ms into the scan; the 200 ms that follow cross the
    // 15 s mark.
    await pass(startedAt + 14_900 - Date.now());
    expect(state.linkPhase).toBe('looking');
    await pass(200);
    expect(state.snackbar?.text).toBe('KX27 not found. Is it switched on?');
  });

  it('hidden during the look, then shown: a scan reaches the phone again, and "not found" comes after 15 s of scanning', async () => {
    const { app, state, reconnect } = await lostOnPhone();
    reconnect();
    await pass(5_000);
    app.setInFront(false);
    await pass(500);
    expect(phone.native.callsTo('BluetoothLe', 'stopLEScan').length).toBeGreaterThan(0);
    const before = scanStarts();
    app.setInFront(true);
    await pass(100);
    expect(scanStarts()).toBe(before + 1);
    // Only scanning time counts. 5_000 before hiding plus 100 and 9_700 after makes 14_800 ms, so
    // the look goes on, although 15_300 ms have passed since the tap. The last 300 ms bring it to
    // 15_100.
    await pass(9_700);
    expect(state.linkPhase).toBe('looking');
    await pass(300);
    expect(state.snackbar?.text).toBe('KX27 not found. Is it switched on?');
  });
});

describe('a permission prompt dismissed on the phone', () => {
  it('the first prompt dismissed: the screen offers to ask again, and the next need shows a second prompt', async () => {
    const { bluetooth, state, listed } = screenOnPhone([kx27]);
    // A dismissed prompt is no final refusal, so the action offered is 'permission' and not
    // 'settings'.
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'dismiss';
    state.attach();
    await pass(1_000);
    expect(state.scanStatus).toEqual({ text: 'Bluetooth permission needed', action: 'permission' });
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'allow';
    state.onPermissionRetryTap();
    await pass(1_000);
    // The scan permission is asked for twice, and the connect permission only once the scan one
    // was given.
    expect(bluetooth.permissions.prompted).toEqual([
      'BLUETOOTH_SCAN',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ]);
    expect(listed()).toEqual(['KX27']);
  });
});

/** A start where the Bluetooth permission is refused for good, on each phone, and its hands. */
const refusedForGood = [
  {
    name: 'Android',
    // Both entries return the same hands (`asks`, `prompts`, `give`) over different scripted
    // sides, so one test can run on either phone without knowing which it has.
    start() {
      const screen = screenOnPhone([kx27]);
      const { permissions } = screen.bluetooth;
      // refused once before this start, refused again now: Android reports it refused for good
      permissions.states.BLUETOOTH_SCAN = 'prompt-with-rationale';
      permissions.answers.BLUETOOTH_SCAN = 'deny';
      return {
        ...screen,
        /** How often the app asked the system, with or without a prompt. */
        asks: () => phone.native.callsTo('BluetoothLe', 'requestPermissions').length,
        prompts: () => permissions.prompted.length,
        // Changes the states directly, as the system's settings page would: no prompt is shown, so
        // `prompts()` stays where it was.
        give() {
          permissions.states.BLUETOOTH_SCAN = 'granted';
          permissions.states.BLUETOOTH_CONNECT = 'granted';
        },
      };
    },
  },
  {
    name: 'an iPhone',
    start() {
      const screen = screenOnIphone([kx27Known(iosIdentifier)]);
      const { bluetooth } = screen;
      bluetooth.promptAnswer = 'deny';
      return {
        ...screen,
        // On an iPhone the permission is asked for by `initialize`; `requestPermissions` is not
        // called there, so this is the call to count.
        asks: () => phone.native.callsTo('BluetoothLe', 'initialize').length,
        prompts: () => bluetooth.prompts,
        give() {
          bluetooth.authorization = 'allowed';
        },
      };
    },
  },
];

describe.each(refusedForGood)('a permission refused for good on $name', ({ start }) => {
  it('Open settings opens the app’s page; back with it still off asks once, shows no prompt; back with it given scans', async () => {
    const { app, bluetooth, state, listed, asks, prompts, give } = start();
    state.attach();
    await pass(1_000);
    expect(state.scanStatus).toEqual({
      text: 'Bluetooth permission is off for this app',
      action: 'settings',
    });
    expect(prompts()).toBe(1);
    // Counted after the refused start, so the check below sees only what the return to the app
    // adds.
    const asked = asks();
    state.onAppSettingsTap();
    await pass(0);
    expect(bluetooth.appSettingsOpened).toBe(1);
    // Opening the settings page puts the app behind it. The `setInFront(true)` below is the user
    // coming back.
    expect(app.inFront).toBe(false);

    app.setInFront(true);
    await pass(1_000);
    // one look, answered without a prompt (Android's system screen pauses the app even so), and no more
    expect(asks()).toBe(asked + 1);
    expect(prompts()).toBe(1);
    expect(state.scanStatus.action).toBe('settings');
    // Still refused, so no scan may have been tried since the start.
    expect(phone.native.callsTo('BluetoothLe', 'requestLEScan')).toEqual([]);

    state.onAppSettingsTap();
    await pass(0);
    // Given while the app is behind the settings page; the return is what makes the screen look
    // again and scan.
    give();
    app.setInFront(true);
    await pass(1_000);
    expect(listed()).toEqual(['KX27']);
    expect(state.scanStatus.text).toMatch(/^Scanning… \d+ s left$/);
    expect(prompts()).toBe(1);
  });
});

describe('an iPhone', () => {
  const kx27 = kx27Known(iosIdentifier);

  it('the first use shows the one prompt, over the app, and scans once allowed; Back is not taken', async () => {
    const { bluetooth, state, listed } = screenOnIphone([kx27]);
    state.attach();
    await pass(1_000);
    expect(bluetooth.prompts).toBe(1);
    // the permission and the adapter share one initialise: one central manager
    expect(bluetooth.managersMade).toBe(1);
    expect(listed()).toEqual(['KX27']);
    expect(state.scanStatus.text).toMatch(/^Scanning… \d+ s left$/);
    // The Android way of asking is not used on an iPhone, and no Back listener is registered
    // there.
    expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([]);
    expect(phone.native.hasListener('App', 'backButton')).toBe(false);
  });

  it('Bluetooth switched off while connected: CoreBluetooth reports no disconnect, the loss shows at once', async () => {
    const screen = screenOnIphone([kx27]);
    const { bluetooth, state } = screen;
    await radioOffWhileLinked(screen, kx27);
    // Half a minute is long enough for a late disconnect to have turned up, so the next check
    // shows that the loss on screen did not depend on one.
    await pass(30_000);
    expect(phone.native.emitted).not.toContain(`BluetoothLe:disconnected|${kx27.id}`);

    bluetooth.setEnabled(true);
    await pass(1_000);
    state.onChooseDevice(kx27);
    await pass(2_000);
    expect(state.linkPhase).toBe('ready');
  });
});

describe('Back on Android', () => {
  it('Back closes the sheet, then the snack bar offering an action; with nothing open the app goes to the background', async () => {
    const { app, bluetooth, state } = screenOnPhone([kx27]);
    state.attach();
    await pass(1_000);
    state.onStatusPillTap();
    await pass(0);
    app.pressBack();
    await pass(0);
    expect(state.pickerOpen).toBe(false);
    // Still 0, so the press was used up by the sheet and did not also send the app to the
    // background. The same check follows the snack bar below.
    expect(app.minimised).toBe(0);

    state.onChooseDevice(state.discoveredDevices[0]!);
    await pass(2_000);
    bluetooth.switchOff(kx27.id);
    await pass(bluetooth.behaviour.supervisionTimeoutMs + 500);
    expect(state.snackbar?.action?.label).toBe('Reconnect');
    app.pressBack();
    await pass(0);
    expect(state.snackbar).toBeNull();
    expect(app.minimised).toBe(0);

    app.pressBack();
    await pass(0);
    expect(app.minimised).toBe(1);
    // With nothing left to close, the app is put in the background and not ended.
    expect(app.exited).toBe(0);
    expect(app.inFront).toBe(false);
  });
});

describe.each(phoneProfiles)('the background on $name', ({ os, deviceId }) => {
  const kx27 = kx27Known(deviceId);
  // the iPhone's adapter stops the plug-in's scan before each start: those stops are not the app's
  const stops = () =>
    phone.native.callsTo('BluetoothLe', 'stopLEScan').length - (os === 'ios' ? scanStarts() : 0);

  it('a scan running when the app leaves stops; back with the sheet open, a new one runs', async () => {
    const { app, state } = screenOn(os, [kx27]);
    state.attach();
    // The sheet has to be open for the return to scan again; the second half of the test closes it
    // and sees no start.
    state.onStatusPillTap();
    await pass(1_000);
    expect(state.scanStatus.text).toMatch(/^Scanning… \d+ s left$/);
    app.setInFront(false);
    await pass(100);
    expect(stops()).toBe(1);
    expect(state.scanStatus.text).not.toMatch(/Scanning/);
    const before = scanStarts();
    app.setInFront(true);
    await pass(100);
    expect(scanStarts()).toBe(before + 1);
    expect(state.scanStatus.text).toMatch(/^Scanning… \d+ s left$/);

    // with the sheet closed (Back on Android, Cancel on an iPhone, which has none), coming back
    // starts nothing
    if ('pressBack' in app) app.pressBack();
    else state.closePicker();
    app.setInFront(false);
    await pass(100);
    app.setInFront(true);
    await pass(100);
    expect(scanStarts()).toBe(before + 1);
  });

  // an iPhone suspends the app a while after it left: the page runs nothing, so the held start
  // waits for the way back; a phone that lets it run starts it and stops it at once
  it.each(os === 'ios' ? [true, false] : [false])(
    'a start the pacing held back, coming due after the app left (suspended: %s), is stopped as it starts or waits',
    async (suspended) => {
      const screen = screenOn(os, [kx27]);
      const { app, state } = screen;
      // Only the iPhone's scripted side has `systemAlert`, so this check also narrows the type to
      // the one with `suspendedAfterMs`. Null means the app is never suspended.
      if ('systemAlert' in screen.bluetooth)
        screen.bluetooth.behaviour = {
          ...screen.bluetooth.behaviour,
          suspendedAfterMs: suspended ? 3_000 : null,
        };
      state.attach();
      state.onStatusPillTap();
      await pass(1_000);
      // each return to the open sheet scans again: the sixth start within 30 s waits
      for (let turn = 0; turn < 5; turn++) {
        app.setInFront(false);
        await pass(100);
        app.setInFront(true);
        await pass(100);
      }
      expect(scanStarts()).toBe(5);
      expect(state.scanStatus.text).toMatch(/^Scanning again in \d+ s$/);
      app.setInFront(false);
      await pass(30_000);
      // Suspended, the sixth start never happens: five starts, five stops. Left running, the page
      // makes the sixth start when it comes due and stops it, giving six of each. In neither case
      // is a scan left on.
      expect([scanStarts(), stops()]).toEqual(suspended ? [5, 5] : [6, 6]);
      expect(state.scanStatus.text).not.toMatch(/Scanning/);
    },
  );
});

describe('the phone as it really is', () => {
  /** The first page links the KX27, then goes (its activity recreated, or the page started again). */
  async function pageGoneUnderLink(
    os: PhoneOs,
    behaviour: typeof androidPhone | null,
    kx27AdvertisesWhileLinked: boolean,
  ) {
    // Shared by both pages, so the second one knows from it which device was linked.
    const store = new MemoryPreferencesBackend();
    const device = os === 'ios' ? kx27Known(iosIdentifier) : kx27;
    const first = screenOn(os, [device], store);
    if ('recreateActivity' in first.bluetooth)
      first.bluetooth.behaviour = { ...(behaviour ?? androidPhone), kx27AdvertisesWhileLinked };
    else first.bluetooth.behaviour = { ...first.bluetooth.behaviour, kx27AdvertisesWhileLinked };
    await chosenOn(first, device);
    await pass(2_000);
    expect(first.state.linkPhase).toBe('ready');
    // Only Android's side has `recreateActivity`, which plays the activity going and coming back.
    // On an iPhone the page alone goes, so its listeners are dropped and the same Bluetooth side
    // and app are used again.
    if ('recreateActivity' in first.bluetooth) {
      phone.recreateActivity(first.bluetooth);
      return { device, again: screenOver(first.bluetooth, store) };
    }
    phone.native.forgetListeners();
    // The check above narrows `first.bluetooth` but not `first` itself, so the type has to be
    // stated here.
    const { bluetooth, app } = first as ReturnType<typeof screenOnIphone>;
    return { device, again: screenWith('ios', { bluetooth, app }, store) };
  }

  // Two advertising states times three phones makes six cases. The advertising matters because a
  // device that is silent while linked cannot be found again by a scan.
  it.each(
    [false, true].flatMap((advertises) =>
      (
        [
          [
            'Android, the plug-in patched (its clients closed as the activity went)',
            'android',
            androidPhone,
          ],
          [
            'Android, the plug-in as published (the old client holds the link)',
            'android',
            unpatchedPlugin,
          ],
          ['iPhone (the link belongs to the manager before)', 'ios', null],
        ] as const
      ).map(([name, os, behaviour]) => [name, advertises, os, behaviour] as const),
    ),
  )(
    '%s, the KX27 advertising while linked %s: the page started again under a live link is connected again within 5 s with no tap',
    async (_, advertises, os, behaviour) => {
      const { again } = await pageGoneUnderLink(os, behaviour, advertises);
      again.state.attach();
      // Gathers the status texts seen while waiting and one more after 20 s, so "No devices found"
      // showing up at any of those looks fails the test, even if the link was made.
      const statuses = new Set<string>();
      for (let waited = 0; waited < 5_000 && again.state.linkPhase !== 'ready'; waited += 100) {
        await pass(100);
        statuses.add(again.state.scanStatus.text);
      }
      expect([again.state.linkPhase, again.state.isConnected]).toEqual(['ready', true]);
      expect(again.state.snackbar?.text).toMatch(/^Connected to KX27/);
      await pass(20_000);
      statuses.add(again.state.scanStatus.text);
      expect([...statuses]).not.toContain('No devices found');
      expect(again.state.isConnected).toBe(true);
    },
  );

  it.each(
    phoneProfiles.flatMap(({ os, deviceId }) =>
      [5_000, 2_000].map((ms) => [os, ms, deviceId] as const),
    ),
  )(
    'on the %s, a supervision time-out of %i ms: a KX27 switched off is lost only once it has passed',
    async (os, supervisionTimeoutMs, deviceId) => {
      const device = kx27Known(deviceId);
      const world = screenOn(os, [device]);
      // Set before the link is made, spread over the phone's own behaviour so that only the
      // time-out changes.
      world.bluetooth.behaviour = { ...world.bluetooth.behaviour, supervisionTimeoutMs };
      await chosenOn(world, device);
      await pass(2_000);
      world.bluetooth.switchOff(device.id);
      // The looks fall 100 ms before and 100 ms after the time-out: for 2_000 ms, ready at 1_900
      // and lost at 2_100.
      await pass(supervisionTimeoutMs - 100);
      expect(world.state.linkPhase).toBe('ready');
      await pass(200);
      expect(world.state.linkPhase).not.toBe('ready');
      expect(world.state.snackbar?.text).toBe('Lost connection to KX27');
    },
  );

  it.each([
    ['patched: "Connected" 15 s after discovery', androidPhone, /^Connected to KX27/],
    [
      'as published: the connect fails at its time-out',
      unpatchedPlugin,
      /^Connection to KX27 failed/,
    ],
  ] as const)('an MTU exchange left unanswered, the plug-in %s', async (_, behaviour, shown) => {
    // The silence lives in the scripted peripheral. The plain `kx27` chosen below reaches it
    // through the shared id.
    const world = screenOnPhone([{ ...kx27, connect: 'mtuSilent' }]);
    world.bluetooth.behaviour = behaviour;
    await chosenOn(world, kx27);
    // Twenty seconds cover the patched plug-in's 15 s wait after discovery. The published one is
    // still linking by then, and its failure comes within the 17 s that follow.
    const texts = await snackbarTexts(world.state, 20_000);
    if (behaviour.patchedPlugin) {
      expect(texts.at(-1)).toMatch(shown);
      expect(world.state.linkPhase).toBe('ready');
      return;
    }
    expect(world.state.linkPhase).toBe('linking');
    expect((await snackbarTexts(world.state, 17_000)).at(-1)).toMatch(shown);
  });

  it.each([30, 0])(
    'on the iPhone, whose scan state settles %i ms after a stop: Scan again right as a scan ends scans',
    async (scanStopSettlesMs) => {
      const device = kx27Known(iosIdentifier);
      const { bluetooth, state, listed } = screenOnIphone([device]);
      bluetooth.behaviour = { ...bluetooth.behaviour, scanStopSettlesMs };
      state.attach();
      state.onStatusPillTap();
      // Stops short of the scan's 15 s, so the loop below can catch its end.
      await pass(14_000);
      // the tap comes as the scan's stop is answered
      const stops = () => phone.native.callsTo('BluetoothLe', 'stopLEScan').length;
      const before = stops();
      // Steps of 5 ms put the tap at most that long after the stop call, well inside the 30 ms the
      // scan state takes to settle in the first case. After 3 s without a stop the loop gives up.
      for (let waited = 0; stops() === before && waited < 3_000; waited += 5) await pass(5);
      expect(state.canScanAgain).toBe(true);
      const scans = bluetooth.scanRequests.length;
      state.onScanAgainTap();
      await pass(1_000);
      // Counts scans the radio ran, not starts asked for: a start refused while the stop settles
      // may be asked again and still counts once.
      expect(bluetooth.scanRequests).toHaveLength(scans + 1);
      expect(state.scanStatus.text).toMatch(/^Scanning… \d+ s left$/);
      expect(listed()).toEqual(['KX27']);
    },
  );

  it('on the iPhone, a Bluetooth prompt read for 12 s: the answer past the limit still counts, the scan runs with no tap and the news goes', async () => {
    const device = kx27Known(iosIdentifier);
    const { bluetooth, state, listed } = screenOnIphone([device]);
    // Two seconds past the 10 s after which the app reports no answer, so the news is on screen
    // when the answer comes.
    bluetooth.promptReadMs = 12_000;
    state.attach();
    await pass(10_000);
    expect(state.snackbar?.text).toMatch(/^Bluetooth isn't answering/);
    await pass(3_000);
    // At 13 s the late answer has cleared the message and started the scan. One manager made shows
    // that the first initialise was used and not a second one.
    expect(state.snackbar).toBeNull();
    expect(listed()).toEqual(['KX27']);
    expect(bluetooth.managersMade).toBe(1);
  });

  it('on the iPhone, an initialize that never answers (Bluetooth left resetting): a message within 10 s, and Scan again once it settles scans', async () => {
    const device = kx27Known(iosIdentifier);
    const { bluetooth, state, listed } = screenOnIphone([device]);
    // Allowed beforehand, so no prompt plays a part and the silence comes from the stuck state
    // alone.
    bluetooth.authorization = 'allowed';
    bluetooth.stateStuck = 'resetting';
    state.attach();
    await pass(10_000);
    expect(state.snackbar).toMatchObject({
      text: "Bluetooth isn't answering. Switch Bluetooth off and on again, then tap Scan again.",
      tone: 'error',
      action: { label: 'Scan again' },
    });
    // Settled before the tap, since a new try against the stuck state would go unanswered too.
    bluetooth.settleState();
    state.onSnackbarAction(state.snackbar!.serial);
    await pass(2_000);
    expect(listed()).toEqual(['KX27']);
  });
});
