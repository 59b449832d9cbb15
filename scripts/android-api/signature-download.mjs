// Fetches Android's API 29 signature file (api/current.txt) from Debian's source package
// android-platform-frameworks-base with apt-get source, through an apt configuration of its
// own (its own sources file naming the machine's Debian archive, its own lists and cache), so
// the machine's apt setup is read and never changed. Checked by its sha256, kept in `cacheDir`.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const sourcePackage = 'android-platform-frameworks-base';
const version = '1:10.0.0+r36-10';
const pinnedSuite = 'bookworm';
const sha256 = '542d4115065177ec3872f4de3757d1d5607411c918ce433e0024713fd8009aee';

const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The machine's Debian archive (not its security archive) with its suite and keyring. */
function debianArchive() {
  const entries = [];
  const lists = '/etc/apt/sources.list.d';
  const deb822 = existsSync(lists) ? readdirSync(lists).filter((f) => f.endsWith('.sources')) : [];
  for (const file of deb822) {
    for (const stanza of readFileSync(join(lists, file), 'utf8').split(/\n\s*\n/)) {
      const field = (name) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim();
      if (!/\bdeb\b/.test(field('Types') ?? '') || /^no$/i.test(field('Enabled') ?? 'yes'))
        continue;
      for (const uri of (field('URIs') ?? '').split(/\s+/))
        for (const suite of (field('Suites') ?? '').split(/\s+/))
          entries.push({ uri, suite, keyring: field('Signed-By') });
    }
  }
  if (existsSync('/etc/apt/sources.list')) {
    for (const line of readFileSync('/etc/apt/sources.list', 'utf8').split('\n')) {
      const deb = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)/.exec(line.trim());
      if (!deb) continue;
      const keyring = /signed-by=(\S+)/.exec(deb[1] ?? '')?.[1];
      entries.push({ uri: deb[2], suite: deb[3], keyring });
    }
  }
  const archives = entries.filter(
    (e) => !/security/.test(e.uri) && !/-(security|updates|backports)$|\//.test(e.suite),
  );
  const archive = archives.find((e) => /\/debian\b/.test(e.uri)) ?? archives[0];
  if (!archive)
    throw new Error('No Debian archive in /etc/apt: the API signature file comes from one.');
  return archive;
}

/** apt-get in `cwd` with the private configuration under `work`. */
function aptGet(work, args, cwd = work) {
  const options = {
    'Dir::Etc::SourceList': join(work, 'sources.list'),
    'Dir::Etc::SourceParts': join(work, 'sources.list.d'),
    'Dir::State::Lists': join(work, 'lists'),
    'Dir::Cache': join(work, 'cache'),
    'Debug::NoLocking': 'true',
  };
  const flags = Object.entries(options).flatMap(([key, value]) => ['-o', `${key}=${value}`]);
  const run = spawnSync('apt-get', ['-q', ...flags, ...args], { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed: ${run.stderr}${run.stdout}`);
}

/** The path of the checked signature file, fetched into `cacheDir` on the first call. */
export function androidSignatureFile(cacheDir) {
  const target = join(cacheDir, `${sourcePackage}_${version.replace(':', '_')}`, 'current.txt');
  if (existsSync(target) && digest(target) === sha256) return target;
  const work = join(cacheDir, `apt-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  for (const dir of ['sources.list.d', 'lists/partial', 'cache/archives/partial', 'source'])
    mkdirSync(join(work, dir), { recursive: true });
  try {
    const { uri, suite, keyring } = debianArchive();
    const signedBy = keyring ? ` [signed-by=${keyring}]` : '';
    // the pinned version is bookworm's: named too, for a machine on a later release
    const suites = [...new Set([suite, pinnedSuite])];
    const lines = suites.map((s) => `deb-src${signedBy} ${uri} ${s} main\n`);
    writeFileSync(join(work, 'sources.list'), lines.join(''));
    aptGet(work, ['update']);
    const source = join(work, 'source');
    aptGet(work, ['source', '--download-only', `${sourcePackage}=${version}`], source);
    const tarball = readdirSync(source).find((f) => f.endsWith('.orig.tar.xz'));
    if (!tarball) throw new Error(`apt-get source brought no ${sourcePackage} tarball`);
    execFileSync('tar', ['-xJf', tarball, 'api/current.txt'], { cwd: source });
    const fetched = join(source, 'api', 'current.txt');
    const got = digest(fetched);
    if (got !== sha256) throw new Error(`api/current.txt has sha256 ${got}, not ${sha256}`);
    mkdirSync(join(target, '..'), { recursive: true });
    renameSync(fetched, target);
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
