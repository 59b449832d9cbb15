/*
 * Guards the project's patch to the Bluetooth plug-in in three ways. It rebuilds the patched
 * plug-in from the locked release in a temporary folder and compares the patched files with the
 * installed ones. It parses the installed Kotlin sources with a grammar, which finds syntax errors
 * without an Android build but does not check types. Last, it damages a copy of one source on
 * purpose, to show that the parser check does notice such slips.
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
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './native-project';

const plugin = '@capacitor-community/bluetooth-le';
const installed = join(root, 'node_modules', plugin);
const kotlinDir = 'android/src/main/java/com/capacitorjs/community/plugins/bluetoothle';

const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string; integrity: string }>;
};
/**
 * The lockfile decides the version, so the tests follow the release that npm ci installs.
 */
const locked = lock.packages[`node_modules/${plugin}`];
if (!locked) throw new Error(`${plugin} is not in the lockfile`);
/**
 * This follows patch-package's naming, with the slash of the scope turned into a plus. After a
 * version change the patch must be renamed to match, or reading it below fails.
 */
const patchFile = join(root, 'patches', `${plugin.replace('/', '+')}+${locked.version}.patch`);

/** The plug-in's files the kept patch changes, as paths inside the package. */
function patchedPaths(patch: string): string[] {
  const prefix = `a/node_modules/${plugin}/`;
  return [...patch.matchAll(/^diff --git (\S+) /gm)].map(([, path]) => {
    // A patch to another package stops the run here, since the slice below is right only for paths
    // with this prefix.
    if (!path?.startsWith(prefix)) throw new Error(`the patch reaches outside ${plugin}: ${path}`);
    return path.slice(prefix.length);
  });
}

/**
 * A command that fails does not throw: callers must check the status, which is null when the
 * command could not be started.
 */
const run = (command: string, args: string[], cwd: string) =>
  spawnSync(command, args, { cwd, encoding: 'utf8' });

let parser: Parser;

beforeAll(async () => {
  // The WebAssembly runtime must be ready before a parser is made or a language loaded.
  await Parser.init();
  // An ES module has no require of its own, and its resolve is needed to find the grammar file
  // inside the package.
  const require = createRequire(import.meta.url);
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser = new Parser();
  parser.setLanguage(await Language.load(readFileSync(grammar)));
});

/** Where the Kotlin grammar finds no valid program: each error or missing token, with its line. */
function syntaxProblems(source: string): string[] {
  const tree = parser.parse(source);
  if (!tree) throw new Error('the parser gave no tree');
  const problems: string[] = [];
  const visit = (node: Node) => {
    // Rows count from zero, so one is added to give the line an editor shows.
    if (node.isError) problems.push(`line ${node.startPosition.row + 1}: ERROR`);
    else if (node.isMissing)
      problems.push(`line ${node.startPosition.row + 1}: MISSING ${node.type}`);
    // hasError is true for a node with a problem anywhere below it, so intact subtrees are skipped
    // and the walk goes down only towards the damage.
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  // The tree lives in WebAssembly memory, which garbage collection does not free. The problems are
  // already plain strings, so nothing uses its nodes after this.
  tree.delete();
  return problems;
}

describe('the kept patch to the BLE plug-in', () => {
  // This runs while the tests are being collected, so a missing patch file fails before any test
  // starts.
  const patch = readFileSync(patchFile, 'utf8');
  const paths = patchedPaths(patch);
  let work: string;
  beforeAll(() => (work = mkdtempSync(join(tmpdir(), 'plugin-patch-'))));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is applied by the install: the installed plug-in is its locked release with the patch applied cleanly', () => {
    // the plug-in's Android device code, and nothing else
    expect([...paths].sort()).toEqual(
      ['BluetoothLe.kt', 'Device.kt'].map((file) => `${kotlinDir}/${file}`),
    );
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // With this flag a patch that does not apply makes the install fail instead of passing with a
    // message.
    expect(pkg.scripts.postinstall).toContain('patch-package --error-on-fail');

    // the locked release as the registry serves it: from npm's cache, where npm ci left it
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
    expect(pack.status, pack.stderr).toBe(0);
    const [packed] = JSON.parse(pack.stdout) as { filename: string; integrity: string }[];
    // The matching hash ties the packed archive to the exact release in the lockfile, so the
    // comparison below starts from the right files.
    expect(packed?.integrity).toBe(locked.integrity);

    // a bare app holding only that release and the project's patches
    const app = join(work, 'app');
    const release = join(app, 'node_modules', plugin);
    mkdirSync(release, { recursive: true });
    // An npm archive keeps its files under one top folder; stripping that level puts them where an
    // install would.
    const untar = run(
      'tar',
      ['xzf', join(work, packed?.filename ?? ''), '-C', release, '--strip-components=1'],
      work,
    );
    expect(untar.status, untar.stderr).toBe(0);
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'app', version: '0.0.0' }));
    cpSync(join(root, 'patches'), join(app, 'patches'), { recursive: true });
    // Before patching, each file must differ from the installed one. Otherwise the equality
    // checked afterwards would hold even if the patch did nothing.
    for (const path of paths) {
      expect(readFileSync(join(installed, path), 'utf8'), `${path} as released`).not.toBe(
        readFileSync(join(release, path), 'utf8'),
      );
    }

    // The project's own patch-package runs with the bare app as its working directory, so it
    // patches the copy there and leaves the project's node_modules alone.
    const apply = run(join(root, 'node_modules/.bin/patch-package'), ['--error-on-fail'], app);
    expect(apply.status, `${apply.stdout}${apply.stderr}`).toBe(0);
    for (const path of paths) {
      expect(readFileSync(join(installed, path), 'utf8'), `${path} as installed`).toBe(
        readFileSync(join(release, path), 'utf8'),
      );
    }
  }, 60_000);

  it('leaves every Kotlin file of the plug-in valid to the grammar, as the release is', () => {
    const sources = join(installed, kotlinDir);
    const files = readdirSync(sources).filter((file) => file.endsWith('.kt'));
    // Without this, a patched file that was missing from the folder would simply not be parsed,
    // and the empty list of problems would prove nothing about it.
    expect(
      paths.map((path) => path.slice(kotlinDir.length + 1)).every((f) => files.includes(f)),
    ).toBe(true);
    // Each problem carries its file name, so a failure shows where to look.
    const problems = files.flatMap((file) =>
      syntaxProblems(readFileSync(join(sources, file), 'utf8')).map((p) => `${file} ${p}`),
    );
    expect(problems).toEqual([]);
  });

  describe('a copy with a slip is caught', () => {
    const device = () => readFileSync(join(installed, kotlinDir, 'Device.kt'), 'utf8');

    // Each row gives a slip and the kind of problem it must cause. The first keeps the
    // callbackMap.clear() line through $1 and drops the brace after it, which the parser reports
    // as a missing token, while the others leave text it cannot fit and reports as errors.
    it.each<[string, (text: string) => string, string]>([
      [
        'a brace dropped',
        (t) => t.replace(/(callbackMap\.clear\(\)\r?\n) {4}\}/, '$1'),
        'MISSING }',
      ],
      [
        'a parenthesis dropped',
        (t) => t.replace('if (wasConnected) {', 'if (wasConnected {'),
        'ERROR',
      ],
      [
        'a keyword misspelt',
        (t) => t.replace('fun closeOnAdapterOff()', 'fnu closeOnAdapterOff()'),
        'ERROR',
      ],
      [
        'a string left open',
        (t) => t.replace('"Bluetooth turned off."', '"Bluetooth turned off.'),
        'ERROR',
      ],
    ])('%s', (_what, slip, problem) => {
      const original = device();
      const broken = slip(original);
      // If the plug-in's source changes so that a replacement no longer finds its text, the slip
      // does nothing; this says so directly, and the row then needs new text to replace.
      expect(broken).not.toBe(original);
      expect(syntaxProblems(broken).join('\n')).toContain(problem);
    });
  });
});
