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
