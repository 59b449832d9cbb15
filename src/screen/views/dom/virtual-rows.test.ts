import { describe, expect, it } from 'vitest';
import { rowHeightFor, rowWindow } from './virtual-rows';

describe('rowWindow', () => {
  it.each([
    // count, rowHeight, scrollTop, viewport, overscan, first, end
    [2000, 64, 0, 300, 4, 0, 9],
    [2000, 64, 6400, 300, 4, 96, 109],
    [2000, 64, 64 * 1990, 640, 4, 1986, 2000],
    [3, 64, 0, 500, 4, 0, 3],
    [0, 64, 0, 500, 4, 0, 0],
    // a list scrolled past its end (a shrinking list) still renders its last rows
    [10, 64, 5000, 300, 2, 3, 10],
    [10, 64, -40, 300, 0, 0, 5],
  ])(
    '%i rows of %i px at %i px in a %i px view (overscan %i): rows %i to %i',
    (count, height, top, view, overscan, first, end) => {
      expect(rowWindow(count, height, top, view, overscan)).toEqual({ first, end });
    },
  );
});

describe('rowHeightFor', () => {
  const shown = (view: number, rem: number) => (view + 8) / (rowHeightFor(view, rem, 8) + 8);

  it.each([
    // list view, root font size: a tall phone, a small one at 130%, landscape at 100% and 130%
    [337, 16],
    [207, 20.8],
    [164, 20.8],
    [227, 16],
    [227, 20.8],
  ])('a %i px view at %i px per rem ends mid-row, the row holding its text', (view, rem) => {
    const rows = shown(view, rem);
    expect(rows % 1).toBeCloseTo(0.5, 5);
    expect(rowHeightFor(view, rem, 8)).toBeGreaterThanOrEqual(Math.max(48, 2.575 * rem + 2));
    expect(rowHeightFor(view, rem, 8)).toBeLessThanOrEqual(4.5 * rem);
  });

  it('shows three rows where they fit, and stays near 4 rem on a tall view', () => {
    expect(shown(227, 20.8)).toBeGreaterThanOrEqual(3);
    expect(shown(227, 16)).toBeGreaterThanOrEqual(3);
    expect(Math.abs(rowHeightFor(560, 16, 8) - 64)).toBeLessThanOrEqual(8);
  });

  it('keeps 4 rem where no height ends the view mid-row', () => {
    expect(rowHeightFor(60, 16, 8)).toBe(64);
  });
});
