/*
 * Checks which browser the resolver picks under different values of CHROMIUM_PATH. Each case sets
 * the variable first and then loads the resolver anew; the variables are restored after every
 * test.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// the resolver remembers its answer, so each case loads it afresh
async function resolveFresh() {
  // Clears the module cache, so the import below runs the script again instead of returning the
  // module an earlier case loaded.
  vi.resetModules();
  const { resolveBrowser } = await import('../scripts/browser.mjs');
  return resolveBrowser();
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('browser resolver', () => {
  it('takes CHROMIUM_PATH over the packaged browser', async () => {
    // The running Node binary serves as a path that is sure to exist; nothing here starts it.
    vi.stubEnv('CHROMIUM_PATH', process.execPath);
    await expect(resolveFresh()).resolves.toEqual({
      executablePath: process.execPath,
      source: 'CHROMIUM_PATH',
    });
  });

  it('says which CHROMIUM_PATH does not exist instead of falling back', async () => {
    vi.stubEnv('CHROMIUM_PATH', '/nowhere/chromium');
    await expect(resolveFresh()).rejects.toThrow(
      'CHROMIUM_PATH names /nowhere/chromium, which does not exist',
    );
  });

  // On other systems or processors this case is skipped, not failed.
  it.runIf(process.platform === 'linux' && ['x64', 'arm64'].includes(process.arch))(
    'uses the packaged Chromium, unpacked under node_modules/.cache, when nothing is set',
    async () => {
      vi.stubEnv('CHROMIUM_PATH', '');
      const browser = await resolveFresh();
      expect(browser.source).toBe('@sparticuz/chromium');
      expect(browser.executablePath).toMatch(
        /node_modules\/\.cache\/chromium\/153\.0\.0\/chromium$/,
      );
      expect(existsSync(browser.executablePath)).toBe(true);
    },
  );
});
