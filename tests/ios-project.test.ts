/*
 * Runs the iOS sync once and checks the project it leaves behind. One function reads the property
 * list, the Swift package, the Capacitor config and the copied bundle, and returns a text for each
 * thing that is wrong. The real project must give an empty list; a temporary copy with a single
 * change must give exactly the text for that change, which shows that the empty list means
 * something.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'plist';
import { describe, expect, it } from 'vitest';
import {
  describeBreakages,
  expectCommittedAsIs,
  read,
  root,
  syncBeforeAll,
} from './native-project';
import { phonePlugins } from './phone-plugins';

const app = 'App/App';
const plistPath = `${app}/Info.plist`;
const swiftPackagePath = 'App/CapApp-SPM/Package.swift';
const configPath = `${app}/capacitor.config.json`;
const bundlePath = `${app}/public/index.html`;

const usageText = 'Massage Controller uses Bluetooth to connect to your KX27 and send it programs.';
/**
 * Gives the full names used in the property list, such as UIInterfaceOrientationLandscapeLeft.
 */
const orientations = ['Portrait', 'LandscapeLeft', 'LandscapeRight'].map(
  (side) => `UIInterfaceOrientation${side}`,
);
/**
 * iPad orientations stand under a key of their own, so each device is checked separately and a gap
 * on one is not hidden by the other.
 */
const devices: [key: string, device: string][] = [
  ['UISupportedInterfaceOrientations', 'iPhone'],
  ['UISupportedInterfaceOrientations~ipad', 'iPad'],
];

/**
 * Taken from the installed package, so the expected version follows an upgrade without a change
 * here.
 */
const capacitorIosVersion = (
  JSON.parse(readFileSync(join(root, 'node_modules/@capacitor/ios/package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** What the iOS project lacks of what the phone app needs; empty when complete. */
function iosProblems(ios: string, webBundle: string): string[] {
  const problems: string[] = [];
  const info = parse(read(join(ios, plistPath)) ?? '') as Record<string, unknown>;
  const usage = info['NSBluetoothAlwaysUsageDescription'];
  // The text must match word for word. A missing key is reported as "undefined", which is what the
  // breakage case for it expects.
  if (usage !== usageText) problems.push(`Bluetooth usage text is "${String(usage)}"`);
  const name = info['CFBundleDisplayName'];
  if (name !== 'Massage Controller') problems.push(`display name is "${String(name)}"`);
  for (const [key, device] of devices) {
    const supported = info[key];
    for (const orientation of orientations) {
      if (!Array.isArray(supported) || !supported.includes(orientation))
        problems.push(`${device} lacks ${orientation}`);
    }
  }
  const swift = read(join(ios, swiftPackagePath)) ?? '';
  const local = new Map(
    [
      ...swift.matchAll(/\.package\(name: "([^"]+)", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g),
    ].map(([, product, pkg]) => [pkg, product]),
  );
  for (const pkg of phonePlugins) {
    const product = local.get(pkg);
    // Being declared and being linked are two separate entries in the Swift package. The else
    // keeps a plug-in that is not declared to one problem, since without its product name the link
    // cannot be looked up.
    if (!product) problems.push(`plug-in ${pkg} not in the Swift package`);
    else if (!swift.includes(`.product(name: "${product}", package: "${product}")`))
      problems.push(`plug-in ${pkg} not linked into the app`);
  }
  // Only an exact version matches; a range, or no entry at all, leaves core undefined and is
  // reported as missing.
  const core = swift.match(/capacitor-swift-pm\.git", exact: "([^"]+)"/)?.[1];
  if (core !== capacitorIosVersion)
    problems.push(`Capacitor's Swift package is ${core ?? 'missing'}, not ${capacitorIosVersion}`);
  const config = JSON.parse(read(join(ios, configPath)) ?? '{}') as { packageClassList?: string[] };
  const classes = config.packageClassList ?? [];
  // Only the number of classes is compared, not their names, so this relies on one class for each
  // plug-in.
  if (classes.length !== phonePlugins.length)
    problems.push(`${classes.length} plug-in classes registered`);
  if (read(join(ios, bundlePath)) !== webBundle) problems.push('web bundle not copied');
  return problems;
}

const synced = syncBeforeAll('ios');

describe('the synced iOS project', () => {
  it('syncs without a warning: core and iOS platform versions match, every plug-in has a Swift package', () => {
    expect(synced.output).toContain('Sync finished');
    expect(synced.output).not.toContain('[warn]');
    // Ties the number of plug-ins the sync found to the expected list, so one added on only one
    // side fails.
    expect(synced.output).toContain(`Found ${phonePlugins.length} Capacitor plugins for ios`);
  });

  it('leaves the committed project as it is: what it writes there is already committed', () => {
    expectCommittedAsIs('ios');
  });

  it('asks for Bluetooth in words, has the name and both orientations, links the plug-ins and holds the web bundle', () => {
    expect(iosProblems(join(root, 'ios'), synced.webBundle)).toEqual([]);
  });

  // Only the four files the finder reads are copied. A replacement with a plain string changes the
  // first match alone, so the landscape case must hit the iPhone's list and leave the iPad's. In
  // the version case, '$18.0.0' means group 1 followed by 8.0.0, because the pattern has no group
  // 18.
  describeBreakages(
    'ios',
    [plistPath, swiftPackagePath, configPath, bundlePath],
    iosProblems,
    synced,
    [
      [
        plistPath,
        'the usage text',
        (t) =>
          t.replace(
            /\s*<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
            '',
          ),
        'Bluetooth usage text is "undefined"',
      ],
      [
        plistPath,
        'the display name',
        (t) => t.replace('>Massage Controller</string>', '>My App</string>'),
        'display name is "My App"',
      ],
      [
        plistPath,
        'landscape on the iPhone',
        (t) => t.replace('<string>UIInterfaceOrientationLandscapeLeft</string>', ''),
        'iPhone lacks UIInterfaceOrientationLandscapeLeft',
      ],
      [
        swiftPackagePath,
        'the preferences plug-in',
        (t) => t.replace(/\n\s*\.package\(name: "CapacitorPreferences"[^\n]*/, ''),
        'plug-in @capacitor/preferences not in the Swift package',
      ],
      [
        swiftPackagePath,
        'the BLE plug-in linked',
        (t) => t.replace(/\n\s*\.product\(name: "CapacitorCommunityBluetoothLe"[^\n]*/, ''),
        'plug-in @capacitor-community/bluetooth-le not linked into the app',
      ],
      [
        swiftPackagePath,
        "Capacitor's own version",
        (t) => t.replace(/(capacitor-swift-pm\.git", exact: ")[^"]+/, '$18.0.0'),
        `Capacitor's Swift package is 8.0.0, not ${capacitorIosVersion}`,
      ],
      [
        configPath,
        'a plug-in class',
        (t) => {
          // Dropping the first class leaves the file valid and the count one short, so only the
          // count is reported.
          const config = JSON.parse(t) as { packageClassList: string[] };
          return JSON.stringify({ ...config, packageClassList: config.packageClassList.slice(1) });
        },
        `${phonePlugins.length - 1} plug-in classes registered`,
      ],
      [bundlePath, 'the bundle', () => '<html></html>', 'web bundle not copied'],
    ],
  );
});
