/*
 * Checks when the offer of the stored device appears: hearing the device and reading the store may
 * finish in either order, and the message must come once both have happened. Each test builds its
 * own RememberedDevice, drives it through read and heard, and looks at the list of texts shown.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, type BleScanResult } from '../platform/ports';
import { DeviceNames } from './device-names';
import { RememberedDevice } from './remembered-device';

const kx27 = { id: 'C4:7F:51:2A:9E:01' };

function remembered() {
  const shown: string[] = [];
  const device = new RememberedDevice({
    preferences: new Preferences(new MemoryPreferencesBackend({ last_device_id: kx27.id })),
    log: () => {},
    names: new DeviceNames({ platformName: () => 'KX27', describe: () => '' }),
    messages: { show: (text) => shown.push(text), announce: () => {} },
    linkIdle: () => true,
    choose: () => {},
  });
  return { device, shown };
}

describe('RememberedDevice', () => {
  const heard: BleScanResult[] = [{ device: kx27, rssi: -50 }];

  it('offers the stored device heard before the store answered, once', async () => {
    const { device, shown } = remembered();
    const reading = device.read();
    // The read has started but is not awaited, so the list arrives while the stored id is still
    // unknown; nothing may be shown yet.
    device.heard(heard);
    expect(shown).toEqual([]);
    // the scan repeats no list without news: the one it gave is looked at again
    await reading;
    expect(shown).toEqual(['KX27 is nearby']);
    device.heard(heard);
    expect(shown).toEqual(['KX27 is nearby']);
  });

  it('offers it when heard after the store answered', async () => {
    const { device, shown } = remembered();
    await device.read();
    // An empty list offers nothing, even with the stored id known.
    device.heard([]);
    expect(shown).toEqual([]);
    device.heard(heard);
    expect(shown).toEqual(['KX27 is nearby']);
  });
});
