/*
 * Runs two tabs over shared fake locks, where tab a connects through the wrapped central and tab b
 * uses its ownership alone. The tests compare the simulated peripheral's link with who holds the
 * device, since the device must not be free while a link is up or under way. Time is faked, so a
 * tap can land at a chosen stage of the connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../testing/fake-time';
import { BleNotConnectedError, DeviceHeldElsewhereError } from '../ports';
import { createSimPlatform } from '../sim';
import { oneTabAtATime } from './owned-central';
import { letGoWaitMs } from './tab-ownership';
import { owningTabs } from './testing/owning-tabs';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kx27 = { id: 'AA:00', name: 'KX27' };
const connectOptions = { timeoutMs: 35_000, autoConnect: false };

/** Two tabs of one browser with Web Locks; the first links a simulated KX27 through its own central. */
function twoTabs() {
  const tabs = owningTabs(true);
  const a = tabs.tab();
  const b = tabs.tab();
  const sim = createSimPlatform({ peripherals: [kx27] });
  const { central } = oneTabAtATime(sim.central, a.ownership);
  // asked to let go, the tab takes its link down, as the screen does
  a.ownership.onAskedToLetGo(() => void central.disconnect(kx27).catch(() => {}));
  return { tabs, a, b, central, kx: sim.handle.peripheral(kx27.id) };
}

describe('a tab that links only while it holds the device', () => {
  it('a connect while another tab holds the device fails and links nothing', async () => {
    const { b, central, kx } = twoTabs();
    await settle(b.ownership.take(kx27));
    expect(await settle(central.connect(kx27, connectOptions))).toBeInstanceOf(
      DeviceHeldElsewhereError,
    );
    expect(kx.isConnected()).toBe(false);
  });

  it('a disconnect while the connect waits for the lock stops the connect before it links', async () => {
    const { tabs, b, central, kx } = twoTabs();
    const connected = central.connect(kx27, connectOptions);
    // Has to follow the connect, which clears an earlier disconnect request as it starts. The
    // request is seen once `take` answers, before the inner central is called.
    await central.disconnect(kx27);
    expect(await settle(connected)).toBeInstanceOf(BleNotConnectedError);
    expect(kx.isConnected()).toBe(false);
    expect(tabs.locks.holder('massage-controller-device')).toBeNull();
    expect(b.ownership.heldElsewhere).toBe(false);
  });

  it.each([
    ['before the link is up', 30],
    ['with the link up and the connect not done', 100],
    ['just before the connect is done', 420],
    ['with the link set up', 1_000],
  ])('"Use here" %s: the device is free only once the link is down', async (_label, tapAfterMs) => {
    const { b, central, kx } = twoTabs();
    const connected = central.connect(kx27, connectOptions);
    // The disconnect may make this connect reject while the test awaits something else; unhandled,
    // that would fail the run.
    connected.catch(() => {});
    await pass(tapAfterMs);
    // The link is sampled in the `then`, at the moment `useHere` settles; read later, it could be
    // down although the device was freed too early. With connect and disconnect both under way the
    // count is 2, and the device is kept until both have ended.
    const upWhenFree = b.ownership.useHere().then(() => kx.isConnected());
    // settled before the wait ran out, and the link was down by then
    expect(await settle(upWhenFree, letGoWaitMs - 100)).toBe(false);
    expect(await settle(b.ownership.take(kx27))).toBe(true);
  });

  it('a link that goes down by itself frees the device', async () => {
    const { b, central, kx } = twoTabs();
    await settle(central.connect(kx27, connectOptions));
    expect(kx.isConnected()).toBe(true);
    expect(b.ownership.heldElsewhere).toBe(true);
    // Nobody calls `disconnect` here, so only the central's `disconnections` can clear the link
    // and free the device.
    kx.switchOff();
    await pass(3_000);
    expect(kx.isConnected()).toBe(false);
    expect(b.ownership.heldElsewhere).toBe(false);
  });
});
