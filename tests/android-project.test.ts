/*
 * Runs the Android sync once, then checks the project it leaves behind and the web build it was
 * made from. The checks on the project sit in one function that turns a folder into a list of
 * problem texts. It is used twice: on the real folder, where the list must be empty, and on a
 * temporary copy with one change at a time, where exactly one text must come back. The last group
 * takes the minimum WebView version from the synced config and holds the built scripts and styles
 * against it, so it too depends on the sync having run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  describeBreakages,
  expectCommittedAsIs,
  read,
  root,
  syncBeforeAll,
} from './native-project';
import { phonePlugins } from './phone-plugins';
import { cssNewerThan } from './webview-css';

/**
 * These paths are relative to the Android folder, not the repository, so the same constants serve
 * the real project and the changed copy.
 */
const main = 'app/src/main';
const manifestPath = `${main}/AndroidManifest.xml`;
const pluginsPath = `${main}/assets/capacitor.plugins.json`;
const bundlePath = `${main}/assets/public/index.html`;
const configPath = `${main}/assets/capacitor.config.json`;

/**
 * Names stand without their android.permission. prefix. The attributes must be present with
 * exactly these values, while an empty object asks only that the permission is declared.
 */
const requiredPermissions: [string, Record<string, string>][] = [
  ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
  ['BLUETOOTH_CONNECT', {}],
  ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
  ['ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '30' }],
  ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
  ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
];
/**
 * Each value missing from the manifest gives a problem of its own; their order there does not
 * matter.
 */
const handledConfigChanges = [
  'orientation',
  'keyboardHidden',
  'keyboard',
  'screenSize',
  'locale',
  'smallestScreenSize',
  'screenLayout',
  'uiMode',
  'navigation',
  'density',
  'fontScale',
  'fontWeightAdjustment',
  'layoutDirection',
];

/**
 * Reads start tags by pattern, without an XML parser. An element may span several lines, since
 * [^>]* also matches line breaks, but only attributes in double quotes are seen.
 */
function elements(xml: string, tag: string): Record<string, string>[] {
  // For example, <uses-feature android:name="a" android:required="true" /> becomes {
  // 'android:name': 'a', 'android:required': 'true' }; the closing slash matches no attribute and
  // drops out.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...(body ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** What the Android project lacks of what the phone app needs; empty when complete. */
function androidProblems(android: string, webBundle: string): string[] {
  const problems: string[] = [];
  // A missing manifest counts as empty text, so it shows up as a list of missing parts instead of
  // an exception.
  const manifest = read(join(android, manifestPath)) ?? '';
  const permissions = elements(manifest, 'uses-permission');
  for (const [name, attributes] of requiredPermissions) {
    const found = permissions.find((p) => p['android:name'] === `android.permission.${name}`);
    if (!found) problems.push(`permission ${name} missing`);
    for (const [key, value] of Object.entries(attributes)) {
      // The check on found keeps a missing permission to one problem; without it, each required
      // attribute would be reported as well. An absent attribute reads as undefined and so counts
      // as different.
      if (found && found[key] !== value)
        problems.push(`permission ${name} lacks ${key}="${value}"`);
    }
  }
  const bluetoothLe = elements(manifest, 'uses-feature').some(
    (f) => f['android:name'] === 'android.hardware.bluetooth_le',
  );
  if (!bluetoothLe) problems.push('feature bluetooth_le missing');
  // a change the activity does not handle recreates it: new plug-ins, and the old ones' links left up
  const activity = elements(manifest, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  // With no such activity, or no attribute on it, this becomes a list holding one empty string,
  // and every change above is reported.
  const handled = (activity?.['android:configChanges'] ?? '').split('|');
  for (const change of handledConfigChanges) {
    if (!handled.includes(change)) problems.push(`activity restarts on ${change}`);
  }
  const label = elements(manifest, 'application')[0]?.['android:label'] ?? '';
  const strings = read(join(android, `${main}/res/values/strings.xml`)) ?? '';
  const named = label.match(/^@string\/(\w+)$/)?.[1];
  const appName = named
    ? strings.match(new RegExp(`<string name="${named}">([^<]*)<`))?.[1]
    : label;
  if (appName !== 'Massage Controller') problems.push(`app label is "${appName ?? ''}"`);
  // A missing plug-in list is read as an empty one, so each expected plug-in is reported by name.
  const plugins = JSON.parse(read(join(android, pluginsPath)) ?? '[]') as { pkg: string }[];
  for (const pkg of phonePlugins) {
    if (!plugins.some((plugin) => plugin.pkg === pkg))
      problems.push(`plug-in ${pkg} not registered`);
  }
  // The whole text must be equal, so a copy from an earlier build counts as not copied. A missing
  // file reads as null, which equals no string.
  if (read(join(android, bundlePath)) !== webBundle) problems.push('web bundle not copied');
  return problems;
}

/**
 * The fields are still empty strings here and are filled before the first test. Keep the object
 * and read its fields inside the tests; destructuring it here would keep the empty values.
 */
const synced = syncBeforeAll('android');

describe('the synced Android project', () => {
  it('syncs without a warning: core and Android platform versions match', () => {
    expect(synced.output).toContain('Sync finished');
    expect(synced.output).not.toContain('[warn]');
  });

  it('leaves the committed project as it is: what it writes there is already committed', () => {
    expectCommittedAsIs('android');
  });

  it('declares the permissions, the feature, the label and the changes the activity handles, registers the plug-ins and holds the web bundle', () => {
    expect(androidProblems(join(root, 'android'), synced.webBundle)).toEqual([]);
  });

  // Copying the main folder is enough, because every path the finder reads lies below it. If a
  // replacement no longer matches the file's text, the copy stays complete, the finder returns an
  // empty list and the case fails, so a stale pattern cannot pass unnoticed.
  describeBreakages('android', [main], androidProblems, synced, [
    [
      manifestPath,
      'neverForLocation',
      (t) => t.replace(' android:usesPermissionFlags="neverForLocation"', ''),
      'permission BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation"',
    ],
    [
      manifestPath,
      'a maxSdkVersion',
      (t) => t.replace(/(ACCESS_FINE_LOCATION"\s*)android:maxSdkVersion="30"/, '$1'),
      'permission ACCESS_FINE_LOCATION lacks android:maxSdkVersion="30"',
    ],
    [
      manifestPath,
      'BLUETOOTH_CONNECT',
      (t) => t.replace('android.permission.BLUETOOTH_CONNECT', 'android.permission.NONE'),
      'permission BLUETOOTH_CONNECT missing',
    ],
    [
      manifestPath,
      'the feature',
      (t) => t.replace('android.hardware.bluetooth_le', 'android.hardware.usb.host'),
      'feature bluetooth_le missing',
    ],
    [
      manifestPath,
      'fontScale',
      (t) => t.replace('|fontScale', ''),
      'activity restarts on fontScale',
    ],
    [
      manifestPath,
      'layoutDirection',
      (t) => t.replace('|layoutDirection', ''),
      'activity restarts on layoutDirection',
    ],
    [
      `${main}/res/values/strings.xml`,
      'the label',
      (t) => t.replace('"app_name">Massage Controller', '"app_name">My App'),
      'app label is "My App"',
    ],
    [
      pluginsPath,
      'the preferences plug-in',
      (t) =>
        JSON.stringify(
          (JSON.parse(t) as { pkg: string }[]).filter((p) => p.pkg !== '@capacitor/preferences'),
        ),
      'plug-in @capacitor/preferences not registered',
    ],
    [bundlePath, 'the bundle', () => '<html></html>', 'web bundle not copied'],
  ]);
});

describe('the oldest WebView the phone app accepts', () => {
  // A function, so that the config is read while a test runs, after the sync; read at load time it
  // would be the one from before.
  const config = () =>
    JSON.parse(read(join(root, 'android', configPath)) ?? '{}') as {
      android?: { minWebViewVersion?: number };
      server?: { errorPath?: string };
    };

  it('is set in the synced config, and older ones get a page that names the same version', () => {
    const { android, server } = config();
    // Without the '-' a config lacking errorPath would give the folder itself, which exists but
    // cannot be read as text.
    const page = read(join(root, 'android', main, 'assets/public', server?.errorPath ?? '-'));
    expect(page).not.toBeNull();
    expect(page).toContain(`data-min-webview="${android?.minWebViewVersion}"`);
    expect(page).toContain(`needs version ${android?.minWebViewVersion} or later`);
  });

  it('runs every chunk of the bundle as built: the compiler would lower nothing for it', async () => {
    const version = config().android?.minWebViewVersion;
    const assets = join(root, 'dist/assets');
    const chunks = readdirSync(assets).filter((file) => file.endsWith('.js'));
    // An empty list would let the loop below pass without checking a single chunk.
    expect(chunks.length).toBeGreaterThan(0);
    const lowered: string[] = [];
    for (const chunk of chunks) {
      const code = readFileSync(join(assets, chunk), 'utf8');
      // The chunk goes through the same compiler twice, and the two outputs are compared with each
      // other. Comparing with the file itself would also flag mere differences in how the compiler
      // prints code.
      const asIs = await transformWithOxc(code, chunk, { target: 'esnext' });
      const forIt = await transformWithOxc(code, chunk, { target: `chrome${version}` });
      if (forIt.code !== asIs.code) lowered.push(chunk);
    }
    expect(lowered).toEqual([]);
  });

  it('has every selector, rule, property and unit of the built styles', () => {
    const version = config().android?.minWebViewVersion ?? 0;
    const assets = join(root, 'dist/assets');
    const sheets = readdirSync(assets).filter((file) => file.endsWith('.css'));
    expect(sheets.length).toBeGreaterThan(0);
    const pages = readdirSync(join(root, 'dist')).filter((file) => file.endsWith('.html'));
    // Styles written inside the HTML pages never reach a .css file, so they are collected here and
    // checked along with the sheets.
    const inline = pages.flatMap((page) =>
      [
        ...readFileSync(join(root, 'dist', page), 'utf8').matchAll(/<style[^>]*>([^<]*)<\/style>/g),
      ].map(([, css]) => css ?? ''),
    );
    const newer = [
      ...sheets.map((sheet) => readFileSync(join(assets, sheet), 'utf8')),
      ...inline,
    ].flatMap((css) => cssNewerThan(css, version));
    expect(newer).toEqual([]);
  });
});
