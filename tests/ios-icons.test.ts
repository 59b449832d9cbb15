/*
 * Compares the images committed in the iOS asset catalogue with a set drawn afresh by the icon
 * script. The set is drawn once and shared by the tests as a map from catalogue path to PNG data,
 * so its keys also say which files must exist. Further tests set the files against Capacitor's
 * template images, the catalogue's own listings, and a few sampled pixels.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { appColours, iosAssets, iosIconSet } from '../scripts/app-icons.mjs';
import { filesUnder, pixelDifference, pixels } from './app-images';
import { root } from './native-project';

const assets = join(root, iosAssets);
const appIcon = 'AppIcon.appiconset/AppIcon-512@2x.png';
/** Drawing and comparing the launch images, 2732 px square, takes a while on a busy machine. */
const imageComparison = { timeout: 60_000 };

/** A file of the project Capacitor writes for a new iOS app, as its template has it. */
function capacitorDefault(path: string): Buffer {
  // The template is a packed archive, so the one image is unpacked straight to standard output and
  // no temporary file is left behind.
  const template = join(root, 'node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz');
  // No encoding is given, so stdout stays a Buffer, as image data needs. The limit of 64 << 20 is
  // 67,108,864 bytes (64 MiB); Node's default of 1 MiB could cut a large image short.
  const out = spawnSync('tar', ['-xzOf', template, `App/App/Assets.xcassets/${path}`], {
    maxBuffer: 64 << 20,
  });
  if (out.status !== 0) throw new Error(`${path} not in the template: ${out.stderr.toString()}`);
  return out.stdout;
}

describe('the iOS app icon and launch image', () => {
  let generated: Map<string, Buffer>;
  beforeAll(async () => {
    generated = await iosIconSet();
  }, imageComparison.timeout);

  it(
    'are the generated set: every image in the catalogue is one of it, drawn the same',
    imageComparison,
    async () => {
      const images = filesUnder(assets).filter((path) => path.endsWith('.png'));
      // Compares the names both ways: an extra image in the catalogue fails just as a missing one
      // does. It also ensures that the lookup by path below finds an entry.
      expect(images.sort()).toEqual([...generated.keys()].sort());
      for (const path of images) {
        // compared by pixels: another platform's compressor may pack the same image differently
        const difference = await pixelDifference(
          readFileSync(join(assets, path)),
          generated.get(path)!,
        );
        // Channels run from 0 to 255, and no channel of any pixel may be off by more than 2.
        expect(difference, path).toBeLessThanOrEqual(2);
      }
    },
  );

  it(
    "are the app's own, not the ones Capacitor writes for a new app",
    imageComparison,
    async () => {
      for (const path of generated.keys()) {
        const difference = await pixelDifference(
          readFileSync(join(assets, path)),
          capacitorDefault(path),
        );
        // The measure is the largest difference anywhere, so one clearly different pixel is
        // enough. The comparison also requires equal sizes, so a template image of another size
        // fails the test.
        expect(difference, path).toBeGreaterThan(64);
      }
    },
  );

  it('are what the catalogue names: the 1024 px icon and the launch image at each scale', () => {
    const contents = (set: string) =>
      JSON.parse(readFileSync(join(assets, set, 'Contents.json'), 'utf8')) as {
        images: { filename?: string; size?: string; scale?: string }[];
      };
    const icon = contents('AppIcon.appiconset').images;
    expect(icon).toEqual([
      expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' }),
    ]);
    // Contents.json names files relative to its own set, so the folder is put in front to match
    // the keys of the generated map.
    const named = contents('Splash.imageset').images.map(
      (image) => `Splash.imageset/${image.filename}`,
    );
    expect([appIcon, ...named].sort()).toEqual([...generated.keys()].sort());
  });

  it('have no alpha channel, which iOS refuses in an app icon', async () => {
    for (const path of generated.keys()) {
      const meta = await sharp(readFileSync(join(assets, path))).metadata();
      // Both are checked, so a greyscale image without alpha fails too: it must be three colour
      // channels.
      expect([meta.hasAlpha, meta.channels], path).toEqual([false, 3]);
    }
    const icon = await sharp(readFileSync(join(assets, appIcon))).metadata();
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
  });

  it('show the drawing: the icon on the header green, the launch image on the screen background', async () => {
    const icon = await pixels(generated.get(appIcon)!);
    // The sampled colour comes back in lower-case hex, so the constant is lowered before
    // comparing.
    expect(icon.at(0, 0)).toBe(appColours.theme.toLowerCase());
    // the dark power symbol's stem, just above the centre
    expect(icon.at(512, 400)).not.toBe(appColours.theme.toLowerCase());
    // At a width of 2732 the ring is sampled at x = 2732 / 2 - 160 = 1206 and y = 1366.
    const splash = await pixels(generated.get('Splash.imageset/splash-2732x2732.png')!);
    expect(splash.at(0, 0)).toBe(appColours.background.toLowerCase());
    // the green ring of the drawing, left of its centre
    expect(splash.at(splash.width / 2 - 160, splash.height / 2)).toBe(
      appColours.theme.toLowerCase(),
    );
  });
});
