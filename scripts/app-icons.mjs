// The Android and iOS app icons and splash screens, drawn from the app's one icon drawing (the
// favicon). `npm run icons` writes them into android/ and ios/; the files are committed, and
// tests compare them with what this draws.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The header's green and the screen's background. */
export const appColours = { theme: '#4CAF50', background: '#2A2A3A' };

/** The one drawing every icon is made from, relative to the project. */
export const iconSource = 'public/favicon.svg';

export const androidRes = 'android/app/src/main/res';

export const iosAssets = 'ios/App/App/Assets.xcassets';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Splash sizes at mdpi, portrait; landscape swaps them. */
const splashAtMdpi = [320, 480];

const png = { compressionLevel: 9, adaptiveFiltering: true };

/** The drawing at `drawn` px, centred on a `size` px canvas of `background` (transparent if none). */
async function centred(svg, drawn, width, height = width, background) {
  const icon = await sharp(svg, { density: (72 * drawn) / 24 })
    .resize(drawn, drawn)
    .png()
    .toBuffer();
  return sharp({
    create: {
      width,
      height,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: icon, left: (width - drawn) >> 1, top: (height - drawn) >> 1 }])
    .png(png)
    .toBuffer();
}

const colourXml = (name, value) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="${name}">${value}</color>\n</resources>\n`;

/**
 * Every file of the set, by its path under `android/app/src/main/res`: the legacy and round
 * icons (the round drawing inset as launchers expect), the adaptive icon's foreground (the
 * drawing within the 72 dp a launcher shows of 108 dp, on the background colour of the same
 * green), and the splash in the app's background colour.
 */
export async function androidIconSet() {
  const svg = readFileSync(join(root, iconSource));
  const files = new Map();
  for (const [density, scale] of Object.entries(densities)) {
    const legacy = await centred(svg, Math.round(44 * scale), Math.round(48 * scale));
    files.set(`mipmap-${density}/ic_launcher.png`, legacy);
    files.set(`mipmap-${density}/ic_launcher_round.png`, legacy);
    const foreground = await centred(svg, Math.round(72 * scale), Math.round(108 * scale));
    files.set(`mipmap-${density}/ic_launcher_foreground.png`, foreground);
    const [short, long] = splashAtMdpi.map((side) => Math.round(side * scale));
    const drawn = Math.round(96 * scale);
    files.set(
      `drawable-port-${density}/splash.png`,
      await centred(svg, drawn, short, long, appColours.background),
    );
    files.set(
      `drawable-land-${density}/splash.png`,
      await centred(svg, drawn, long, short, appColours.background),
    );
  }
  files.set(
    'drawable/splash.png',
    await centred(svg, 96, splashAtMdpi[1], splashAtMdpi[0], appColours.background),
  );
  files.set(
    'values/ic_launcher_background.xml',
    Buffer.from(colourXml('ic_launcher_background', appColours.theme)),
  );
  files.set(
    'values/splash_background.xml',
    Buffer.from(colourXml('splash_background', appColours.background)),
  );
  return files;
}

/** The same image with its alpha channel dropped: iOS refuses an app icon that has one. */
const opaque = (image) => sharp(image).removeAlpha().png(png).toBuffer();

/** The launch image's side: one square image, cropped to the screen (aspect fill), at every scale. */
const iosSplashSide = 2732;

/**
 * Every file of the set, by its path under `ios/App/App/Assets.xcassets`, with the names the
 * asset catalogue's Contents.json files give: the 1024 px app icon (the drawing at 70% on the
 * header green, as the web's Apple touch icon) and the launch image at each of its three
 * scales (the drawing on the screen background, about as large on a phone as Android's).
 */
export async function iosIconSet() {
  const svg = readFileSync(join(root, iconSource));
  const files = new Map();
  const icon = await centred(svg, Math.round(1024 * 0.7), 1024, 1024, appColours.theme);
  files.set('AppIcon.appiconset/AppIcon-512@2x.png', await opaque(icon));
  const splash = await opaque(
    await centred(svg, 384, iosSplashSide, iosSplashSide, appColours.background),
  );
  for (const suffix of ['', '-1', '-2'])
    files.set(`Splash.imageset/splash-${iosSplashSide}x${iosSplashSide}${suffix}.png`, splash);
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sets = [
    [androidRes, await androidIconSet()],
    [iosAssets, await iosIconSet()],
  ];
  for (const [folder, set] of sets) {
    for (const [path, data] of set) {
      const file = join(root, folder, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, data);
    }
  }
}
