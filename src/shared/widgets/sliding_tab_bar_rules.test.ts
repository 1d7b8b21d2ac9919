/*
 * Checks the sliding bar's geometry and label styling as plain numbers, with nothing rendered.
 * Fixed moments v of a motion go through indicatorFrame, and its position feeds closeness, the 0
 * to 1 scale that colour and weight are computed from. Expected widths rely on the default stretch
 * of 0.22.
 */
import { describe, expect, it } from 'vitest';
import { closeness, easeInOutCubic, indicatorFrame, labelColor, labelWeight } from './sliding_tab_bar_rules';

const W = 400;

describe('sliding tab bar geometry', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.25, 0.0625],
  ])('easeInOutCubic(%d) is %d', (v, want) => {
    expect(easeInOutCubic(v)).toBeCloseTo(want);
  });

  // Stretch grows with the distance and peaks at v=0.5, where the sine is 1: from 0 to 3 gives 1 +
  // 0.22 * 3 = 1.66 slots.
  it.each([
    // count, from, to, v, slot widths wide
    [2, 0, 0, 0, 1],
    [4, 0, 1, 0.5, 1.22],
    [4, 0, 3, 0.5, 1.66],
    [4, 2, 1, 1, 1],
  ])('in a %d-label bar a move %d → %d at v=%d is %d slots wide', (n, from, to, v, slots) => {
    expect(indicatorFrame(v, from, to, n, W).width).toBeCloseTo((W / n) * slots);
  });

  it('at rest the indicator covers exactly the selected slot', () => {
    expect(indicatorFrame(0, 2, 2, 4, W)).toEqual({ position: 2, left: 200, width: 100 });
    expect(indicatorFrame(1, 0, 3, 4, W)).toMatchObject({ position: 3, left: 300, width: 100 });
  });

  // Widened around an end slot, the indicator would stick out, so left is clamped; 1e-9 absorbs
  // floating-point error in the sum.
  it('never reaches beyond either end of the bar', () => {
    for (const [from, to] of [
      [0, 3],
      [3, 0],
      [0, 1],
      [1, 0],
    ]) {
      for (let v = 0; v <= 1; v += 0.05) {
        const f = indicatorFrame(v, from, to, 4, W);
        expect(f.left).toBeGreaterThanOrEqual(0);
        expect(f.left + f.width).toBeLessThanOrEqual(W + 1e-9);
      }
    }
  });

  it('the middle label brightens and fades again as a move from 0 to 2 passes it', () => {
    const c = [0, 0.25, 0.5, 0.75, 1].map((v) => closeness(indicatorFrame(v, 0, 2, 3, W).position, 1));
    expect(c[0]).toBe(0);
    expect(c[2]).toBeCloseTo(1);
    expect(c[4]).toBe(0);
    expect(c[1]).toBeGreaterThan(0);
    expect(c[3]).toBeGreaterThan(0);
  });

  // Weight switches strictly above 0.5, while colour mixes linearly: red at 0.5 is 138 + 117 * 0.5
  // = 196.5, rounded to 197.
  it.each([
    [1, 'rgb(255, 255, 255)', 600],
    [0, 'rgb(138, 145, 159)', 400],
    [0.5, 'rgb(197, 200, 207)', 400],
    [0.51, 'rgb(198, 201, 208)', 600],
  ])('a label at closeness %d is %s at weight %d', (c, color, weight) => {
    expect(labelColor(c)).toBe(color);
    expect(labelWeight(c)).toBe(weight);
  });
});
