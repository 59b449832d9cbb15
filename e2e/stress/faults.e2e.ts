/*
 * Breaks the simulated radio or the browser's storage under the running app and checks that it
 * recovers without a reload. Each test opens one page, uses console lines and link state as cues
 * for the next step, causes the fault, then tries an ordinary action again. The frames a device
 * recorded and the entries read back from storage confirm what the screen shows.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from '../support/app';
import { fillStorage } from '../support/storage-writes';

const pad = { id: 'D0:11:22:33:44:55', name: 'Relax Pad', rssi: -60 };

test.describe('link faults', () => {
  test('the link dropping mid-write leaves the screen usable and the next device choosable', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const app = await AppPage.open(page, {
      scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 3_000 }, pad] },
    });
    // `choose` waits only for the KX27, so the pad, picked after the link is gone, is awaited
    // here.
    await app.waitForLogStarting('发现设备: Relax Pad, ');
    await app.choose(kx27);
    await app.waitLinked(kx27.id);
    // the snack bar would cover the power button
    await expect(app.snackbar).toBeHidden();
    // The tap and the switch-off share one `evaluate` call, so no test round trip comes between
    // them; with two calls the write could finish before the link goes.
    await page.evaluate((id) => {
      document.querySelector<HTMLButtonElement>('[data-testid="program-card-3"]')?.click();
      window.bleSim.peripheral(id).switchOff();
    }, kx27.id);
    await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(app.pill).toHaveText('Not connected');
    await expect(app.snackbar).toHaveText('Lost connection to KX27');
    await app.pill.click();
    await app.pickRow(pad.id);
    await expect(app.pill).toHaveText('Connected to Relax Pad');
    await app.waitLinked(pad.id);
    await app.card(0).click();
    // Card 0 sends code 01. A frame of card 3 (88aa0499) carried over to the pad ahead of it would
    // break this exact match.
    await expect.poll(() => app.writes(pad.id)).toEqual(['88aa0199']);
    expect(errors).toEqual([]);
  });

  test('a refused connect, then a good one', async ({ page }) => {
    const app = await AppPage.open(page, {
      scenario: { peripherals: [{ ...kx27, connect: 'refuse' }] },
    });
    await app.choose(kx27);
    await expect(app.snackbar).toHaveText('Connection to KX27 failed');
    await expect(app.pill).toHaveText('Not connected');

    await app.sim((id) => window.bleSim.peripheral(id).setConnect('ok'), kx27.id);
    await app.pill.click();
    await app.pickRow(kx27.id);
    await app.waitLinked(kx27.id);
    await expect(app.pill).toHaveText('Connected to KX27');
    await app.card(2).click();
    await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  });

  test('the adapter switched off during the scan keeps what was found, and the scan runs again once it is on', async ({
    page,
  }) => {
    // The pad is heard only at 4,000 ms, which leaves time to switch the adapter off after the
    // KX27 and before the pad.
    const app = await AppPage.open(page, {
      scenario: {
        peripherals: [
          { ...kx27, heardAfterMs: 100 },
          { ...pad, heardAfterMs: 4_000 },
        ],
      },
    });
    await app.waitForLogStarting('发现设备: KX27, ');
    await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
    await app.waitForLog('蓝牙已关闭');
    await app.pill.click();
    await app.waitForLog('蓝牙未开启，当前状态: off');
    await expect(app.rows()).toHaveText(['KX27']);
    await app.picker.getByRole('button', { name: 'Cancel' }).click();

    await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
    await app.waitForLog('蓝牙已打开，可以开始扫描');
    // The first scan and the one after the adapter's return make two. This is checked before the
    // next tap on the pill, so that tap cannot be what started the second.
    await expect.poll(() => app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(2);
    await app.pill.click();
    await expect(app.rows()).toHaveText(['KX27', pad.name]);
    await app.pickRow(kx27.id);
    await app.waitLinked(kx27.id);
    await expect(app.pill).toHaveText('Connected to KX27');
  });
});

test.describe('storage faults', () => {
  test('a store whose writes fail loses no day, and the next good save repairs it', async ({
    page,
  }) => {
    const setFull = await fillStorage(page);
    const app = await AppPage.open(page, {
      scenario: { peripherals: [] },
      now: '2024-05-29T10:00:00',
    });
    await app.card(0).click();
    await expect(app.day(2)).toHaveAttribute('data-used', 'true');
    await app.waitForLogStarting('Usage record not saved: ');
    expect(await app.stored('usage_record_indices')).toBeNull();

    await setFull(false);
    await app.card(1).click();
    // The day was already marked when its save failed, yet a second tap on the same day saves it:
    // 29 May 2024 is a Wednesday, index 2 counting from Monday 0.
    await expect.poll(() => app.stored('usage_record_indices')).toBe('["2"]');
    expect(await app.stored('week_start_date')).toBe('2024-05-27T00:00:00.000');
  });
});
