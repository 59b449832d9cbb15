import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

export const root = fileURLToPath(new URL('..', import.meta.url));

export const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

/** What a native project lacks, found in a project folder against the web bundle just built. */
export type ProblemFinder = (project: string, webBundle: string) => string[];

/** One file of a project changed (named by what it loses), and the one problem that must be found. */
export type Breakage = [
  path: string,
  what: string,
  change: (text: string) => string,
  problem: string,
];

/**
 * Syncs `folder` (`npm run <folder>:sync`) before the file's tests; what the sync printed and the
 * web bundle it copied are there once it ran.
 */
export function syncBeforeAll(folder: 'android' | 'ios') {
  const synced = { output: '', webBundle: '' };
  beforeAll(() => {
    // builds first: a dist/ left from an earlier build would be checked in place of this one
    const sync = spawnSync('npm', ['run', `${folder}:sync`], { cwd: root, encoding: 'utf8' });
    if (sync.status !== 0) throw new Error(`sync failed: ${sync.stderr}${sync.stdout}`);
    synced.output = `${sync.stdout}${sync.stderr}`;
    synced.webBundle = readFileSync(join(root, 'dist/index.html'), 'utf8');
  }, 180_000);
  return synced;
}

/** Expects no file under `folder` changed or new to git: what the sync wrote is committed. */
export function expectCommittedAsIs(folder: string) {
  const status = spawnSync('git', ['status', '--porcelain', '--', folder], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(status.status).toBe(0);
  expect(status.stdout).toBe('');
}

/**
 * Proves `problems` sees each breakage: a copy of the paths `copied` of `folder` gets one change
 * at a time, and exactly that change's problem is found.
 */
export function describeBreakages(
  folder: string,
  copied: string[],
  problems: ProblemFinder,
  synced: { webBundle: string },
  breakages: Breakage[],
) {
  describe('a copy missing one piece is caught', () => {
    let copy: string;
    beforeAll(() => {
      copy = mkdtempSync(join(tmpdir(), `${folder}-`));
      for (const path of copied)
        cpSync(join(root, folder, path), join(copy, path), { recursive: true });
    });
    afterAll(() => rmSync(copy, { recursive: true, force: true }));

    it.each(breakages)('%s without %s', (path, _what, change, problem) => {
      const file = join(copy, path);
      const original = readFileSync(file, 'utf8');
      writeFileSync(file, change(original));
      try {
        expect(problems(copy, synced.webBundle)).toEqual([problem]);
      } finally {
        writeFileSync(file, original);
      }
    });
  });
}
