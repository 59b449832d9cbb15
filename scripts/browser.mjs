// Finds the Chromium that the browser tests, the bench and the screenshots drive.
// Order: CHROMIUM_PATH; the headless Chromium shipped in the pinned npm package
// @sparticuz/chromium (Linux x64/arm64), unpacked once into node_modules/.cache;
// an installed Chrome or Chromium on PATH; Playwright's own download.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installedNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const notFound = `No Chromium found for the browser tests. Either
  - run npm install on Linux x64 or arm64, which brings the pinned @sparticuz/chromium, or
  - install Chrome or Chromium (Debian: apt-get install chromium), or
  - set CHROMIUM_PATH to a Chrome or Chromium executable, or
  - run npx playwright install chromium.`;

function packagedVersion() {
  const manifest = join(root, 'node_modules/@sparticuz/chromium/package.json');
  if (!existsSync(manifest)) return null;
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

/** Unpacks the packaged Chromium into a folder of its own; a half-done unpack is never used. */
async function packagedChromium() {
  if (process.platform !== 'linux' || !['x64', 'arm64'].includes(process.arch)) return null;
  const version = packagedVersion();
  if (!version) return null;
  const target = join(root, 'node_modules/.cache/chromium', version);
  const binary = join(target, 'chromium');
  if (existsSync(binary)) return binary;
  const scratch = `${target}.unpacking-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  // the package unpacks into the temporary folder, so point that at our scratch folder
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = scratch;
  try {
    const { default: chromium } = await import('@sparticuz/chromium');
    const unpacked = await chromium.executablePath();
    if (unpacked !== join(scratch, 'chromium')) throw new Error(`unexpected path ${unpacked}`);
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    renameSync(scratch, target);
  } catch (error) {
    // another process finished first: use its copy
    rmSync(scratch, { recursive: true, force: true });
    if (!existsSync(binary)) throw error;
  }
  return binary;
}

function installedChromium() {
  for (const name of installedNames) {
    try {
      const found = execFileSync('/bin/sh', ['-c', `command -v ${name}`], {
        encoding: 'utf8',
      }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

async function playwrightDownload() {
  try {
    const { chromium } = await import('@playwright/test');
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

let resolved = null;

/** The browser to launch: { executablePath, source }. Throws with what to do when none is found. */
export async function resolveBrowser() {
  resolved ??= (async () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv))
        throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`);
      return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
    }
    let packaged = null;
    try {
      packaged = await packagedChromium();
    } catch (error) {
      console.warn(`The packaged Chromium could not be unpacked (${error}); trying others.`);
    }
    if (packaged) return { executablePath: packaged, source: '@sparticuz/chromium' };
    const installed = installedChromium();
    if (installed) return { executablePath: installed, source: 'PATH' };
    const downloaded = await playwrightDownload();
    if (downloaded) return { executablePath: downloaded, source: 'playwright' };
    throw new Error(notFound);
  })();
  return resolved;
}
