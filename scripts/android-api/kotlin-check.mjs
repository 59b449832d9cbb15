// Type-checks Kotlin written for Android with kotlinc, against Java declaration stubs of
// Android's API (API 29's signature file, what later APIs added, the androidx classes needed)
// and Capacitor's core Java source. Stubs and the signature file are cached under
// node_modules/.cache/android-api, so only the first run fetches and generates.
//   node scripts/android-api/kotlin-check.mjs [source folders or files...]
// checks the installed BLE plug-in when given none.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidDeclarations } from './declarations.mjs';
import { writeJavaStubs } from './java-stubs.mjs';
import { androidSignatureFile } from './signature-download.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const cache = join(root, 'node_modules/.cache/android-api');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const typesAndroid = join(root, 'node_modules/@nativescript/types-android');
const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
/** The installed (patched) BLE plug-in's Kotlin. */
export const pluginKotlin = join(
  root,
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/java',
);
const jdkPackage = 'openjdk-17-jdk-headless';

/** Makes sure a JDK runs kotlinc: Debian's JDK 17 is installed when none is there and we are root. */
function ensureJdk() {
  if (spawnSync('java', ['-version']).status === 0) return;
  if (process.getuid?.() !== 0)
    throw new Error(`No Java found: install a JDK 17 (Debian: apt-get install ${jdkPackage}).`);
  execFileSync('apt-get', ['update', '-q'], { stdio: 'pipe' });
  execFileSync('apt-get', ['install', '-y', '-q', jdkPackage], {
    stdio: 'pipe',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function filesUnder(path, ends) {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ends.some((end) => e.name.endsWith(end)))
    .map((e) => join(e.parentPath, e.name));
}

/** The androidx classes `paths`' Kotlin and Java files import. */
function androidxImports(paths) {
  const names = new Set();
  for (const file of paths.flatMap((p) => filesUnder(p, ['.kt', '.java'])))
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/^import\s+(androidx\.[\w.]+)/gm))
      names.add(name);
  return [...names].sort();
}

const versionOf = (dir) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;

/**
 * The stub folder for compiling `sources` (made once per input: signature file, generated
 * declarations, this generator and the androidx imports), and the guess file beside it.
 */
export function androidStubs(sources = [pluginKotlin]) {
  ensureJdk();
  const signatureFile = androidSignatureFile(cache);
  const androidxRoots = [
    'androidx.annotation.NonNull',
    'androidx.annotation.Nullable',
    ...androidxImports([...sources, capacitorJava]),
  ];
  const here = dirname(fileURLToPath(import.meta.url));
  const key = createHash('sha256')
    .update(readFileSync(signatureFile))
    .update(versionOf(typesAndroid))
    .update(
      readdirSync(here)
        .sort()
        .map((f) => readFileSync(join(here, f), 'utf8'))
        .join('\n'),
    )
    .update(androidxRoots.join('\n'))
    .digest('hex')
    .slice(0, 16);
  const folder = join(cache, `stubs-${key}`);
  const stubs = { java: join(folder, 'java'), guesses: join(folder, 'guesses.txt') };
  if (existsSync(stubs.guesses)) return stubs;
  const lib = join(typesAndroid, 'lib/android');
  const { classes, guesses } = androidDeclarations({
    signatureFile: readFileSync(signatureFile, 'utf8'),
    platform: readFileSync(join(lib, 'android-platform-21-37-merged.d.ts'), 'utf8'),
    androidx: readFileSync(join(lib, 'androidx-32.d.ts'), 'utf8'),
    androidxRoots,
  });
  const building = `${folder}.${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  writeJavaStubs(classes, join(building, 'java'));
  writeFileSync(
    join(building, 'guesses.txt'),
    `# Where the generated declarations said only "number" or "Array<number>", the type chosen.\n${guesses.join('\n')}\n`,
  );
  rmSync(folder, { recursive: true, force: true });
  renameSync(building, folder);
  // stubs an earlier generator or input made are of no further use
  for (const old of readdirSync(cache).filter((d) => /^stubs-[0-9a-f]+$/.test(d)))
    if (join(cache, old) !== folder) rmSync(join(cache, old), { recursive: true, force: true });
  return stubs;
}

/** The compiler's messages: where (a file made absolute; none for a general one), how bad, its words. */
function readMessages(output) {
  return [...output.matchAll(/^(?:(.+?):(\d+):(\d+): )?(error|warning): (.*)$/gm)].map(
    ([, file, line, column, severity, message]) => ({
      file: file ? resolve(file) : '',
      line: Number(line ?? 0),
      column: Number(column ?? 0),
      severity,
      message,
    }),
  );
}

/**
 * Compiles `sources` (Kotlin files or folders) with kotlinc against the stubs and Capacitor's
 * core; gives kotlinc's exit status, its errors and its whole output.
 */
export function compileKotlin(sources = [pluginKotlin], stubs = androidStubs(sources)) {
  const out = mkdtempSync(join(tmpdir(), 'kotlin-check-'));
  mkdirSync(out, { recursive: true });
  try {
    const run = spawnSync(
      kotlinc,
      [
        '-jvm-target',
        '17',
        '-language-version',
        '2.2',
        '-api-version',
        '2.2',
        '-nowarn',
        '-d',
        out,
        ...sources,
        stubs.java,
        capacitorJava,
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const output = `${run.stdout}${run.stderr}`;
    const errors = readMessages(output).filter((m) => m.severity === 'error');
    return { status: run.status, errors, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sources = process.argv.slice(2);
  const result = compileKotlin(sources.length ? sources : undefined);
  process.stdout.write(result.output);
  console.log(`${result.errors.length} errors`);
  process.exitCode = result.status === 0 && result.errors.length === 0 ? 0 : 1;
}
