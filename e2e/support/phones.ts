import type { Page } from '@playwright/test';

/** A phone's view and font scale, as the stories size the page. */
export interface Phone {
  readonly width: number;
  readonly height: number;
  readonly fontScale: number;
  readonly landscape: boolean;
}

/**
 * The phones every story at each size is tried on: the smallest to the largest common screen,
 * upright and on its side, each at the usual font and at 130%.
 */
export const phones: readonly Phone[] = [
  [390, 844],
  [360, 640],
  [320, 568],
  [430, 932],
  [844, 390],
].flatMap(([width = 0, height = 0]) =>
  [1, 1.3].map((fontScale) => ({ width, height, fontScale, landscape: width > height })),
);

export const phoneName = (phone: Phone) =>
  `${phone.width} by ${phone.height} at ${phone.fontScale * 100}% font`;

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A notched phone on its side: the notch at one end, the camera's band at the other. */
export const sideInsets: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

/** Chromium lays the page out with these safe-area insets, as the phone reports them. */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}
