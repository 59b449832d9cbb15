/*
 * Checks what the built app does as an installable, offline-capable page: its manifest and icons,
 * a start without network, the warming of code caches in a temporary frame, and the move to a
 * newer build. The tests first wait in `controlled`, because offline use and updates depend on a
 * service worker that already serves the page. The update test replaces files on disk, so its
 * group makes its own folders and preview server and leaves the shared build alone.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { startPreview } from '../scripts/preview-server.mjs';
import { AppPage, kx27 } from './support/app';

const root = join(import.meta.dirname, '..');

/** Waits until the service worker has taken the page over. */
async function controlled(page: Page): Promise<void> {
  // On a first visit the controller is null until the worker has activated and claimed the page,
  // which can take a while because it fills its cache first.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

test('Chromium finds the app installable; the manifest names icons that exist at their sizes', async ({
  page,
}) => {
  await AppPage.open(page);
  await controlled(page);
  // DevTools protocol sessions exist in Chromium alone, so this test cannot run in another
  // browser.
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref ?? '-', page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
    name: string;
    display: string;
    start_url: string;
    scope: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({ name: 'Massage Controller', display: 'standalone' });
  // the page's own folder: the same build works from a sub-path
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('./', manifestUrl).href);
  expect(manifest.scope).toBe('./');

  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.ok(), icon.src).toBe(true);
    // Size and format come from the decoded image, not from its name or headers. An icon declared
    // 192x192 and image/png has to decode to 192 by 192 pixels in png format.
    const { width, height, format } = await sharp(await response.body()).metadata();
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    expect(`image/${format}`).toBe(icon.type);
    // A manifest icon without a purpose counts as "any", so the default gives entries such as
    // "192x192 any".
    icons.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  // Further icons are allowed; these three have to be among them.
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touch = await page.request.get(new URL(touchIcon ?? '-', page.url()).href);
  expect((await sharp(await touch.body()).metadata()).width).toBe(180);
});

test('after one visit the app starts offline, and the simulated KX27 takes a card', async ({
  page,
  context,
}) => {
  const scenario = { peripherals: [kx27] };
  await AppPage.open(page, { scenario });
  await controlled(page);
  // the worker takes over once everything is cached: what the page still loads later comes from it
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));

  // The network goes before the reload, so the document itself has to come from the worker's
  // cache.
  await context.setOffline(true);
  await page.reload();
  // Wraps the page as it stands; calling AppPage.open again would navigate once more.
  const app = new AppPage(page);
  await expect(app.pill).toHaveText('Not connected');
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await page.getByRole('button', { name: 'Relaxation' }).click();
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  // Requests to the app's own origin are expected, as the worker answers them. One to another
  // origin would mean that the app depends on something it has not cached.
  expect(requests.filter((url) => !url.startsWith(new URL('/', page.url()).origin))).toEqual([]);
});

test("once the worker takes over, the start-up's modules run once more from it in a frame that then leaves", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // what a frame of the page had the worker serve: where the browser makes the code caches
  const servedToFrame = new Set<string>();
  page.on('response', (response) => {
    // Both conditions matter: the main page's own loads are left out, and so is anything a frame
    // fetched past the worker.
    if (response.frame() !== page.mainFrame() && response.fromServiceWorker()) {
      servedToFrame.add(response.url());
    }
  });
  const scenario = { peripherals: [kx27] };
  const app = await AppPage.open(page, { scenario });
  await controlled(page);
  // The mark signals that the warming is over. Comparing sooner could catch the set half filled.
  await page.waitForFunction(
    () => performance.getEntriesByName('mc-code-caches-warmed').length > 0,
    undefined,
    { timeout: 20_000 },
  );
  const { entry, startup } = await page.evaluate(() => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '';
    const startup = performance
      .getEntriesByType('resource')
      .map((resource) => resource.name)
      .filter((url) => url.endsWith('.js') && url.includes('/assets/'));
    return { entry, startup };
  });
  // Guards the comparison below, which would prove little if the page had listed hardly any
  // modules.
  expect(startup.length).toBeGreaterThan(2);
  // the modules and the entry they import, nothing else: no stylesheet, no start-up of its own
  expect([...servedToFrame].sort()).toEqual([...new Set([entry, ...startup])].sort());
  await expect(page.locator('iframe')).toHaveCount(0);

  // the frame ran no start-up of its own: the app is the page's alone, and works on
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await page.getByRole('button', { name: 'Relaxation' }).click();
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  expect(errors).toEqual([]);
});

test.describe('a new version', () => {
  let served: string;
  let next: string;
  let server: { origin: string; stop: () => void };

  test.beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'served-'));
    next = mkdtempSync(join(tmpdir(), 'next-'));
    // The update test empties the folder it is served from, so it works on a copy. The dist folder
    // has to be built beforehand.
    cpSync(join(root, 'dist'), served, { recursive: true });
    // a second build with one changed file
    await build({
      root,
      logLevel: 'silent',
      build: { outDir: next, emptyOutDir: true },
      plugins: [
        {
          name: 'changed-build',
          // The tag makes the second build differ and also tells the two apart: no such tag means
          // the first build, content "next" the second.
          transformIndexHtml: (html) =>
            html.replace('<title>', '<meta name="build" content="next" />\n    <title>'),
        },
      ],
    });
    server = await startPreview({ outDir: served });
  });

  test.afterAll(() => {
    // The server is unset when beforeAll failed before starting it, and the clean-up of the
    // folders should still run.
    server?.stop();
    for (const folder of [served, next]) rmSync(folder, { recursive: true, force: true });
  });

  test('shows "A new version is ready" on the next visit, and "Reload" brings it', async ({
    page,
  }) => {
    const app = await AppPage.open(page, { path: `${server.origin}/?platform=sim` });
    await controlled(page);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // The folder is emptied first so that no file of the first build stays beside the second. The
    // server keeps running on the same path, as a deployment would look to the browser.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    await page.reload();
    await expect(app.snackbar).toHaveText('A new version is ready', { timeout: 20_000 });
    // still the first version: nothing reloads by itself
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // Other messages use the same action button, for example for Reconnect; the filter makes sure
    // that Reload is what gets pressed.
    await page.getByTestId('snackbar-action').filter({ hasText: 'Reload' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(app.snackbar).toBeHidden();
  });
});
