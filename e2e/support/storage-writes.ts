import type { Page } from '@playwright/test';

/** Counts the page's writes per preference key from its first script on; returns a reader. */
export async function countStorageWrites(page: Page): Promise<(key: string) => Promise<number>> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    const counts: Record<string, number> = {};
    (window as { storageWrites?: Record<string, number> }).storageWrites = counts;
    Storage.prototype.setItem = function (key: string, value: string) {
      counts[key] = (counts[key] ?? 0) + 1;
      setItem.call(this, key, value);
    };
  });
  return (key) =>
    page.evaluate(
      (k) =>
        (window as { storageWrites?: Record<string, number> }).storageWrites?.[
          `CapacitorStorage.${k}`
        ] ?? 0,
      key,
    );
}

/**
 * Makes the page's storage full from its first script on: every write of a preference entry
 * throws QuotaExceededError until the returned `setFull(false)`.
 */
export async function fillStorage(page: Page): Promise<(full: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    (window as { storageFull?: boolean }).storageFull = true;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (
        (window as { storageFull?: boolean }).storageFull &&
        key.startsWith('CapacitorStorage.')
      ) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  return async (full) => {
    await page.evaluate((value) => {
      (window as { storageFull?: boolean }).storageFull = value;
    }, full);
  };
}
