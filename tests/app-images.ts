import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';

/** Every file below `dir`, by its path relative to `dir`. */
export const filesUnder = (dir: string, under = dir): string[] =>
  readdirSync(under, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(dir, join(under, entry.name))
      : [relative(dir, join(under, entry.name)).replaceAll('\\', '/')],
  );

/** The largest difference of one channel of one pixel; the sizes must match. */
export async function pixelDifference(a: Buffer, b: Buffer): Promise<number> {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect(right?.info.width).toBe(left?.info.width);
  expect(right?.info.height).toBe(left?.info.height);
  const [one, other] = [left?.data ?? Buffer.alloc(0), right?.data ?? Buffer.alloc(0)];
  let most = 0;
  for (let i = 0; i < one.length; i++) most = Math.max(most, Math.abs(one[i]! - (other[i] ?? 0)));
  return most;
}

/** The colour of one pixel of an image as `#rrggbb`, read through `at(x, y)`. */
export async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return `#${[...data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  };
  return { at, width: info.width, height: info.height };
}
