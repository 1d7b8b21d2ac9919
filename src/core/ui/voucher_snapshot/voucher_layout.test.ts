/*
 * Checks the page geometry against sums written out from the layout's own distances, with a
 * measure that makes each character as wide as the font size. Positions are chained from one
 * element to the next, so a changed gap near the top shifts what is expected below it.
 */
import { describe, expect, it } from 'vitest';
import { containRect, layoutPage, type Measure, wrapText } from './voucher_layout';
import { singleRow, twoRow } from './voucher_pages';

// Every character 13 wide at size 13: a value column of 694 - 2 - 24 - 84 = 584 holds 44 of them.
const measure: Measure = (text, size) => [...text].length * size;

describe('layoutPage', () => {
  it('places the title, the double rule and the framed table', () => {
    const layout = layoutPage(
      {
        title: '费用报销',
        rows: [twoRow('申请人', '张伟', '申请日期', '2024-03-01'), singleRow('事由', 'x'.repeat(90), true)],
        images: [],
      },
      measure,
    );
    expect(layout.width).toBe(794);
    expect(layout.title).toEqual({ text: '费用报销', centerX: 397, top: 25 });
    // Title top, one title line of 22 * 1.2 = 26.4 and the gap give 97.4; the second rule then
    // lies at 102.8.
    expect(layout.rules[0]).toBeCloseTo(25 + 26.4 + 46);
    expect(layout.rules[1]).toBeCloseTo(25 + 26.4 + 46 + 1.4 + 4);
    const table = layout.table!;
    expect(table.top).toBeCloseTo(layout.rules[1] + 1.4 + 40);
    const [pair, reason] = table.rows;
    expect(pair.height).toBe(44);
    // Each cell is (692 - 0.6) / 2 = 345.7 wide, so the dividing line starts at 396.7 and the
    // second label at 409.3.
    expect(pair.splitX).toBeCloseTo(50 + 1 + (692 - 0.6) / 2);
    expect(pair.cells[1].label.x).toBeCloseTo(pair.splitX! + 0.6 + 12);
    // 90 characters wrap onto three lines of the value column.
    expect(reason.cells[0].value.lines).toHaveLength(3);
    // Three lines need 62.8, more than the minimum of 44 that sets the height of the row above.
    expect(reason.height).toBeCloseTo(3 * 15.6 + 16);
    expect(reason.splitX).toBeNull();
    expect(table.bottom).toBeCloseTo(pair.top + 44 + 0.6 + reason.height + 0.6 + 1);
    // Nothing follows the last element.
    expect(layout.height).toBeCloseTo(table.bottom);
    expect(layout.images).toBeNull();
  });

  it('puts images two to a row under their heading, a lone last one on the left', () => {
    const layout = layoutPage({ title: '附件图片（续）', rows: [], images: ['a', 'b', 'c'] }, measure);
    expect(layout.table).toBeNull();
    const grid = layout.images!;
    expect(grid.headingTop).toBeCloseTo(layout.rules[1] + 1.4 + 26);
    expect(grid.ruleTop).toBeCloseTo(grid.headingTop + 14.4 + 8);
    // Two cells and the gap of 12 fill the 694 of content: 341 each, the right one at 50 + 341 +
    // 12 = 403.
    expect(grid.cells.map((c) => [c.path, c.x, c.width, c.height])).toEqual([
      ['a', 50, 341, 220],
      ['b', 403, 341, 220],
      ['c', 50, 341, 220],
    ]);
    expect(grid.cells[0].y).toBeCloseTo(grid.ruleTop + 0.6 + 12);
    expect(grid.cells[2].y).toBeCloseTo(grid.cells[0].y + 220 + 12);
    expect(layout.height).toBeCloseTo(grid.cells[2].y + 220);
  });
});

describe('wrapText', () => {
  it('keeps line breaks and an empty text as one empty line', () => {
    expect(wrapText('ab\ncd', 100, 13, measure)).toEqual(['ab', 'cd']);
    expect(wrapText('', 100, 13, measure)).toEqual(['']);
    // A width of 26 holds exactly two characters; a line breaks only when it would be wider than
    // the limit.
    expect(wrapText('abcdef', 26, 13, measure)).toEqual(['ab', 'cd', 'ef']);
  });
});

it('fits an image inside its box without cropping', () => {
  // The width limits here: scale 0.25 gives 100 by 50, and the spare 50 is split above and below.
  expect(containRect(400, 200, { x: 0, y: 0, width: 100, height: 100 })).toEqual({
    x: 0,
    y: 25,
    width: 100,
    height: 50,
  });
  // The height limits here: scale 0.5 gives 50 by 200, centred at x = 10 + 25.
  expect(containRect(100, 400, { x: 10, y: 10, width: 100, height: 200 })).toEqual({
    x: 35,
    y: 10,
    width: 50,
    height: 200,
  });
});
