/*
 * Checks when a RememberedDevice offers the stored device and when it takes the offer down. The
 * store is in memory and already holds the device's identifier, and a real ScreenMessages sits
 * behind a recorder, so a test can read both the texts ever shown and the one showing now.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, type BleScanResult } from '../../platform/ports';
import { DeviceNames } from './device-names';
import { RememberedDevice } from './remembered-device';
import { ScreenMessages } from './screen-messages';

const kx27 = { id: 'C4:7F:51:2A:9E:01' };

function remembered() {
  const shown: string[] = [];
  const messages = new ScreenMessages((change) => change?.());
  const device = new RememberedDevice({
    preferences: new Preferences(new MemoryPreferencesBackend({ last_device_id: kx27.id })),
    log: () => {},
    names: new DeviceNames({ platformName: () => 'KX27', describe: () => '' }),
    messages: {
      // Records the text, then passes the call on; the serial must come back, since the device
      // keeps it to dismiss its own offer later.
      show: (text, tone, extras) => {
        shown.push(text);
        return messages.show(text, tone, extras);
      },
      dismiss: (serial) => messages.dismiss(serial),
      announce: (text) => messages.announce(text),
    },
    // Always idle, so an offer depends only on the identifier, the name and the once-a-scan rule.
    linkIdle: () => true,
    choose: () => {},
  });
  return { device, shown, messages };
}

describe('RememberedDevice', () => {
  const withKx27: BleScanResult[] = [{ device: kx27, rssi: -50 }];

  it('offers the stored device heard before the store answered, once', async () => {
    const { device, shown } = remembered();
    const reading = device.read();
    device.scanReported(withKx27);
    expect(shown).toEqual([]);
    // the scan repeats no list without news: the one it gave is looked at again
    await reading;
    expect(shown).toEqual(['KX27 is nearby']);
    device.scanReported(withKx27);
    expect(shown).toEqual(['KX27 is nearby']);
  });

  it('offers it when heard after the store answered', async () => {
    const { device, shown } = remembered();
    await device.read();
    device.scanReported([]);
    expect(shown).toEqual([]);
    device.scanReported(withKx27);
    expect(shown).toEqual(['KX27 is nearby']);
  });

  it('takes the offer down as soon as a link starts, and leaves a later message alone', async () => {
    const { device, messages } = remembered();
    await device.read();
    device.scanReported(withKx27);
    expect(messages.snackbar?.text).toBe('KX27 is nearby');
    // Not awaited: the offer is dismissed before the first await inside, so it is gone when the
    // call returns.
    void device.remember(kx27);
    expect(messages.snackbar).toBeNull();

    // Without a new scan the second offer would be held back as already made.
    device.scanStarted();
    device.scanReported(withKx27);
    messages.show('Connected to KX27', 'success');
    // The second offer has serial 2 and the later message 3, so dismissing 2 touches nothing.
    void device.remember(kx27);
    expect(messages.snackbar?.text).toBe('Connected to KX27');
  });
});
