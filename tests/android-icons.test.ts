/*
 * Compares the icon and splash files kept in the Android project with a set generated afresh from
 * the app's icon script. Images are matched by their pixels and XML files by their exact text. The
 * last test looks at the generated splash itself, which the first test ties to the file in the
 * project.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { androidIconSet, androidRes, appColours } from '../scripts/app-icons.mjs';
import { filesUnder, pixelDifference, pixels } from './app-images';

const res = fileURLToPath(new URL(`../${androidRes}`, import.meta.url));

describe('the Android launcher icons and splash', () => {
  let generated: Map<string, Buffer>;
  // The set is generated once and shared, so tests must not change its entries.
  beforeAll(async () => {
    generated = await androidIconSet();
  });

  it('are the generated set: every image in the project is one of it, drawn the same', async () => {
    const images = filesUnder(res).filter((path) => path.endsWith('.png'));
    // Both lists are sorted because their orders may differ. Comparing them whole catches a stray
    // image as well as a missing one, and means that each path looked up below has a generated
    // counterpart.
    expect(images.sort()).toEqual([...generated.keys()].filter((p) => p.endsWith('.png')).sort());
    for (const path of images) {
      // compared by pixels: another platform's compressor may pack the same image differently
      const difference = await pixelDifference(readFileSync(join(res, path)), generated.get(path)!);
      expect(difference, path).toBeLessThanOrEqual(2);
    }
  });

  it('put the foreground on the header green and the splash on the screen background', () => {
    for (const [path, data] of generated) {
      // The template string turns the buffer into text, so a single changed character in the file
      // fails here.
      if (path.endsWith('.xml'))
        expect(readFileSync(join(res, path), 'utf8'), path).toBe(`${data}`);
    }
    // Each adaptive icon must point to the shared background colour and foreground image; the
    // colour's value is checked after the loop.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(res, `mipmap-anydpi-v26/${name}.xml`), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(`${generated.get('values/ic_launcher_background.xml')}`).toContain(appColours.theme);
    expect(readFileSync(join(res, 'values/styles.xml'), 'utf8')).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
  });

  it('show the drawing: the splash has the background at its corner and the icon at its centre', async () => {
    const { at, width, height } = await pixels(generated.get('drawable-port-mdpi/splash.png')!);
    // The theme colours are put in lower case because the pixel reader's text is compared letter
    // for letter.
    expect(at(0, 0)).toBe(appColours.background.toLowerCase());
    // the green ring of the drawing, left of its centre
    expect(at(width / 2 - 40, height / 2)).toBe(appColours.theme.toLowerCase());
  });
});
