/*
 * Checks the size and name helpers used in re-encoding pictures, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './pictures';

describe('picked pictures', () => {
  // For 2000 × 1000 the factor is min(1, 0.256, 0.512) = 0.256, hence 512 × 256.
  it.each([
    [2000, 1000, { width: 512, height: 256 }],
    [1000, 2000, { width: 256, height: 512 }],
    [300, 200, { width: 300, height: 200 }],
    [0, 200, { width: 0, height: 0 }],
  ])('%d × %d fits 512 × 512 as %o, never enlarged', (w, h, want) => {
    expect(fitWithin(w, h, 512, 512)).toEqual(want);
  });

  it.each([
    ['IMG_001.PNG', 'IMG_001.jpg'],
    ['头像', '头像.jpg'],
    ['.png', 'picture.jpg'],
  ])('%s is sent as %s', (name, want) => {
    expect(jpegName(name)).toBe(want);
  });
});
