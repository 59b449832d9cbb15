/*
 * Checks that the built app works from any folder, not just a server's root. The first test reads
 * `dist/index.html` from disk, so a build must exist. The second serves the app under `/sub/`,
 * gathers the addresses in the page and its manifest, requests each one, and then checks the
 * service worker's scope.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startPreview } from '../scripts/preview-server.mjs';
import { AppPage } from './support/app';

const root = join(import.meta.dirname, '..');

test('the built page names every file by a relative address', () => {
  const page = readFileSync(join(root, 'dist/index.html'), 'utf8');
  const addresses = [...page.matchAll(/\s(?:href|src)="([^"]*)"/g)].map((match) => match[1]);
  // Without a minimum, a pattern that matched nothing would let the loop below pass without
  // checking anything.
  expect(addresses.length).toBeGreaterThan(5);
  for (const address of addresses) expect(address).toMatch(/^(\.\/|#)/);
});

test.describe('served from a folder of its own', () => {
  let server: { origin: string; stop: () => void };
  test.beforeAll(async () => {
    server = await startPreview({ base: '/sub/' });
  });
  // `server` is still undefined if `beforeAll` failed, and this hook runs even then.
  test.afterAll(() => server?.stop());

  test('every link of the page and of its manifest answers, and the worker keeps the app there', async ({
    page,
  }) => {
    // Collects failures among the page's own loads. Calls through `page.request` do not raise this
    // event, so their status is checked separately below.
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
    });
    const folder = `${server.origin}/sub/`;
    await AppPage.open(page, { path: `${folder}?platform=sim` });
    // The raw attribute is tested for `#` because `link.href` is already resolved: `#x` would read
    // as the full page address.
    const named = await page.evaluate(() => [
      ...[...document.querySelectorAll<HTMLLinkElement>('link[href]')]
        .filter((link) => !link.getAttribute('href')?.startsWith('#'))
        .map((link) => link.href),
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
    ]);
    const manifestUrl = named.find((url) => url.endsWith('.webmanifest'));
    expect(manifestUrl).toBeDefined();
    const manifest = (await (await page.request.get(manifestUrl!)).json()) as {
      start_url: string;
      scope: string;
      icons: { src: string }[];
    };
    // Manifest addresses resolve against the manifest's own URL, not the page's: `icon.png` beside
    // a manifest in `/sub/` becomes `/sub/icon.png`.
    const inManifest = [
      manifest.start_url,
      manifest.scope,
      ...manifest.icons.map((i) => i.src),
    ].map((address) => new URL(address, manifestUrl).href);
    expect(named.some((url) => url.endsWith('apple-touch-icon-180x180.png'))).toBe(true);
    for (const url of [...named, ...inManifest]) {
      // `folder` ends in a slash, so an address at the root or under `/sub-other/` fails.
      expect(url.startsWith(folder), url).toBe(true);
      expect((await page.request.get(url)).status(), url).toBe(200);
    }
    // the worker precaches the whole build from the folder: a missing file would fail it
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      folder,
    );
    expect(refused).toEqual([]);
  });
});
