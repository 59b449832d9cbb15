import { describe, expect, it } from 'vitest';
import { rowWindow } from './virtual-rows';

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
