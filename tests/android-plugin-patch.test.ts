/*
 * Checks the patch kept for the BLE plug-in in three ways: that applying it to the locked release
 * gives the installed files, that the README lists its hunks, and that the Kotlin code
 * type-checks. The outer setup packs and unpacks the release into a temporary folder and copies
 * its Kotlin files away before a test patches that release in place. The compile step then takes
 * the installed plug-in, the unpatched copy and several copies with one planted mistake each, and
 * sorts the errors by folder. The planted mistakes show that the type check really catches such
 * errors.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  androidStubs,
  compileKotlin,
  pluginKotlin,
  type CompilerMessage,
} from '../scripts/android-api/kotlin-check.mjs';
import { root } from './native-project';

const plugin = '@capacitor-community/bluetooth-le';
const installed = join(root, 'node_modules', plugin);
const pluginPackage = 'com.capacitorjs.community.plugins.bluetoothle';
const kotlinDir = `android/src/main/java/${pluginPackage.replaceAll('.', '/')}`;

const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string; integrity: string }>;
};
const locked = lock.packages[`node_modules/${plugin}`];
if (!locked) throw new Error(`${plugin} is not in the lockfile`);
/**
 * The name patch-package gives its files: the slash of the scoped name becomes a plus sign,
 * followed by the locked version. A new version in the lockfile therefore needs a patch file
 * renamed to match, or the read below fails.
 */
const patchFile = join(root, 'patches', `${plugin.replace('/', '+')}+${locked.version}.patch`);

/** The plug-in's files the kept patch changes, as paths inside the package. */
function patchedPaths(patch: string): string[] {
  const prefix = `a/node_modules/${plugin}/`;
  return [...patch.matchAll(/^diff --git (\S+) /gm)].map(([, path]) => {
    // Paths are cut to start inside the package, so a patch that touches another package has to
    // stop here instead of giving a wrong path.
    if (!path?.startsWith(prefix)) throw new Error(`the patch reaches outside ${plugin}: ${path}`);
    return path.slice(prefix.length);
  });
}

/**
 * A failing command does not throw here; it only shows in `status`, so each caller has to check
 * that.
 */
const run = (command: string, args: string[], cwd: string) =>
  spawnSync(command, args, { cwd, encoding: 'utf8' });

/**
 * Copies the plug-in's Kotlin files from `from` into `to`, moved to a package of their own so
 * that several copies compile in one run; `change` is made to `file`, where it must match once.
 */
function copyKotlin(from: string, to: string, slip?: Slip) {
  mkdirSync(to, { recursive: true });
  // The last folder name becomes the Kotlin package, such as `published` or `slip0`. Without
  // separate packages the copies would declare the same classes twice in one compile run.
  const pkg = to.split(sep).pop() ?? '';
  for (const file of readdirSync(from).filter((f) => f.endsWith('.kt'))) {
    // the release's files end their lines with CR LF; the slips are written with LF
    let text = readFileSync(join(from, file), 'utf8')
      .replaceAll('\r\n', '\n')
      .replace(/^package [\w.]+/m, `package ${pkg}`);
    if (slip?.[1] === file) {
      const [, , before, after] = slip;
      // Splitting gives two parts only when the text occurs exactly once: one part means it is
      // missing, three mean it occurs twice. Failing here keeps a slip from silently planting
      // nothing after the plug-in's code has changed.
      if (text.split(before).length !== 2)
        throw new Error(`${slip[0]}: "${before}" not found once`);
      text = text.replace(before, after);
    }
    writeFileSync(join(to, file), text);
  }
}

/** One slip planted in a copy of the patched files, and the compiler's words for it. */
type Slip = [what: string, file: string, before: string, after: string, message: string];

/**
 * Each `before` text must occur exactly once in its file of the installed plug-in, so a change to
 * the patch may call for new texts here. The message is a part of what the compiler prints and
 * depends on its wording.
 */
const slips: Slip[] = [
  [
    'a wrong Android method',
    'Device.kt',
    'bluetoothGatt?.disconnect()\n        close(',
    'bluetoothGatt?.disconect()\n        close(',
    "unresolved reference 'disconect' on receiver of type 'BluetoothGatt'",
  ],
  [
    "a constant taken from a class that lacks it (BluetoothGatt's for BluetoothAdapter's)",
    'BluetoothLe.kt',
    'state == BluetoothAdapter.STATE_TURNING_OFF',
    'state == BluetoothGatt.STATE_TURNING_OFF',
    "unresolved reference 'STATE_TURNING_OFF'",
  ],
  [
    'the nullable client used as non-null',
    'Device.kt',
    'bluetoothGatt?.close()\n        bluetoothGatt = null\n        Logger.debug(TAG, "Closed',
    'bluetoothGatt.close()\n        bluetoothGatt = null\n        Logger.debug(TAG, "Closed',
    "only safe (?.) or non-null asserted (!!.) calls are allowed on a nullable receiver of type 'BluetoothGatt?'",
  ],
  [
    'a dropped import',
    'BluetoothLe.kt',
    'import java.util.concurrent.ConcurrentHashMap\n',
    '',
    "unresolved reference 'ConcurrentHashMap'",
  ],
  [
    'a Long passed as an Int (requestMtu takes an int)',
    'Device.kt',
    'bluetoothGatt?.requestMtu(mtu)',
    'bluetoothGatt?.requestMtu(mtu.toLong())',
    "argument type mismatch: actual type is 'Long', but 'Int' was expected",
  ],
  [
    "a wrong argument count (Capacitor's handleOnDestroy takes none)",
    'BluetoothLe.kt',
    'super.handleOnDestroy()',
    'super.handleOnDestroy(true)',
    "too many arguments for 'fun handleOnDestroy(): Unit'",
  ],
  [
    'an override of a method Capacitor does not have',
    'BluetoothLe.kt',
    'override fun handleOnDestroy()',
    'override fun handleOnDestroyed()',
    "'handleOnDestroyed' overrides nothing",
  ],
];

describe('the kept patch to the BLE plug-in', () => {
  const patch = readFileSync(patchFile, 'utf8');
  const paths = patchedPaths(patch);
  let work: string;
  /** The locked release as the registry serves it, in a bare app holding only it. */
  let app: string;
  let release: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'plugin-patch-'));
    // from npm's cache, where npm ci left it
    const pack = run(
      'npm',
      [
        'pack',
        `${plugin}@${locked.version}`,
        '--prefer-offline',
        '--json',
        '--pack-destination',
        work,
      ],
      work,
    );
    if (pack.status !== 0) throw new Error(pack.stderr);
    const [packed] = JSON.parse(pack.stdout) as { filename: string; integrity: string }[];
    // The packed archive must have the hash in the lockfile; otherwise the later comparisons would
    // be made against some other content than the one installed.
    expect(packed?.integrity).toBe(locked.integrity);
    app = join(work, 'app');
    release = join(app, 'node_modules', plugin);
    mkdirSync(release, { recursive: true });
    // The archive keeps its files under one top folder; stripping it puts them straight into
    // `release`, where patch-package looks for the plug-in.
    const untar = run(
      'tar',
      ['xzf', join(work, packed?.filename ?? ''), '-C', release, '--strip-components=1'],
      work,
    );
    if (untar.status !== 0) throw new Error(untar.stderr);
    // Taken now, while the release is still unpatched: the install test below changes the files in
    // `release` itself.
    copyKotlin(join(release, kotlinDir), join(work, 'kotlin', 'published'));
  }, 60_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is applied by the install: the installed plug-in is its locked release with the patch applied cleanly', () => {
    // the plug-in's Android device code, and nothing else
    expect([...paths].sort()).toEqual(
      ['BluetoothLe.kt', 'Device.kt'].map((file) => `${kotlinDir}/${file}`),
    );
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(pkg.scripts.postinstall).toContain('patch-package --error-on-fail');

    // patch-package works on the folder it is started in, so the bare app needs a package.json and
    // the patches next to its node_modules.
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'app', version: '0.0.0' }));
    cpSync(join(root, 'patches'), join(app, 'patches'), { recursive: true });
    // Before patching, each file must differ from the installed one. Otherwise the equality
    // checked afterwards would hold even if the patch did nothing.
    for (const path of paths) {
      expect(readFileSync(join(installed, path), 'utf8'), `${path} as released`).not.toBe(
        readFileSync(join(release, path), 'utf8'),
      );
    }
    // Changes the files in `release` in place, so the same paths read before and after this line
    // give different content.
    const apply = run(join(root, 'node_modules/.bin/patch-package'), ['--error-on-fail'], app);
    expect(apply.status, `${apply.stdout}${apply.stderr}`).toBe(0);
    for (const path of paths) {
      expect(readFileSync(join(installed, path), 'utf8'), `${path} as installed`).toBe(
        readFileSync(join(release, path), 'utf8'),
      );
    }
  }, 60_000);

  it('is described hunk by hunk in patches/README.md', () => {
    const readme = readFileSync(join(root, 'patches/README.md'), 'utf8');
    let file = '';
    const hunks: string[] = [];
    for (const line of patch.split('\n')) {
      const diff = /^diff --git a\/\S*\/([^/\s]+) /.exec(line);
      if (diff) file = diff[1] ?? '';
      const hunk = /^@@ -(\d+)/.exec(line);
      if (hunk) hunks.push(`\`${file}\` \`@@ -${hunk[1]}\``);
    }
    // With no hunks found, the filter below would return an empty list and pass without checking
    // anything.
    expect(hunks.length).toBeGreaterThan(0);
    expect(hunks.filter((h) => !readme.includes(`| ${h} `))).toEqual([]);
  });

  describe("type-checked by kotlinc against Android's API and Capacitor's core", () => {
    const slipFolder = (i: number) => join(work, 'kotlin', `slip${i}`);
    let errors: CompilerMessage[];
    // The separator after the folder name keeps `slip1` from also taking the errors of a `slip10`.
    const errorsUnder = (folder: string) =>
      errors.filter((e) => e.file === folder || e.file.startsWith(`${folder}${sep}`));

    // one kotlinc run for the installed plug-in, its release and every slipped copy
    beforeAll(() => {
      const patched = join(pluginKotlin, ...pluginPackage.split('.'));
      // The slips go into copies of the installed, patched code, and the index in the folder name
      // ties each copy to its slip in the tests below.
      slips.forEach((slip, i) => copyKotlin(patched, slipFolder(i), slip));
      const sources = [pluginKotlin, join(work, 'kotlin', 'published')];
      ({ errors } = compileKotlin([...sources, ...slips.map((_, i) => slipFolder(i))]));
    }, 300_000);

    it('the installed plug-in and its release compile with no error, and only the slips fail', () => {
      expect(errorsUnder(pluginKotlin)).toEqual([]);
      expect(errorsUnder(join(work, 'kotlin', 'published'))).toEqual([]);
      // Errors that belong to no slip folder, including those reported for a file outside all the
      // sources, so that a general compiler failure is not overlooked.
      const elsewhere = errors.filter(
        (e) => !slips.some((_, i) => errorsUnder(slipFolder(i)).includes(e)),
      );
      expect(elsewhere).toEqual([]);
    });

    it.each(slips.map((slip, i) => [slip[0], i, slip] as const))(
      '%s is reported in the compiler’s own words',
      (_what, i, [, file, , , message]) => {
        // Only the first error counts, as one mistake can lead to further errors in the same copy.
        const [first] = errorsUnder(slipFolder(i));
        expect(first?.file).toBe(join(slipFolder(i), file));
        expect(first?.message).toContain(message);
      },
    );

    it('writes where it guessed a type beside the stubs', () => {
      const guesses = readFileSync(androidStubs().guesses, 'utf8');
      // an API 33 member the plug-in calls, whose byte array the declarations give as numbers
      expect(guesses).toContain(
        'android.bluetooth.BluetoothGatt.writeCharacteristic(value): byte[] (a byte-like name "value")',
      );
    });
  });
});
