/*
 * Pins down the amount in Chinese capitals, the table rows built from a voucher's flags, and the
 * spread of rows and images over pages. The paging tests build on one another: estimated row
 * heights add up to a table height, that height decides how many image rows fit on the first page,
 * and the page lists follow from both.
 */
import { describe, expect, it } from 'vitest';
import { VoucherTemplate } from '../../models/voucher_template';
import { voucherOf } from './voucher.testkit';
import {
  buildRows,
  CONTINUATION_TITLE,
  computePages,
  estMultiH,
  firstPageImageRows,
  singleRow,
  tableHeight,
  toChineseAmount,
} from './voucher_pages';

describe('toChineseAmount', () => {
  // A run of zeros inside a number is read as a single 零, as in 10001. Currency signs, spaces and
  // both kinds of comma are ignored, a final zero in the decimals is dropped (12.50 reads like
  // 12.5), and minus zero loses its sign. Sixteen integer digits are still accepted.
  it.each([
    ['0', '零元整'],
    ['1', '壹元整'],
    ['10', '壹拾元整'],
    ['101', '壹佰零壹元整'],
    ['1010', '壹仟零壹拾元整'],
    ['10001', '壹万零壹元整'],
    ['100010', '壹拾万零壹拾元整'],
    ['100020003', '壹亿零贰万零叁元整'],
    ['123456789', '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元整'],
    ['1000000000000', '壹兆元整'],
    ['0012', '壹拾贰元整'],
    ['1.5', '壹元伍角'],
    ['1.05', '壹元零伍分'],
    ['0.5', '零元伍角'],
    ['0.05', '零元伍分'],
    ['¥1,234.56', '壹仟贰佰叁拾肆元伍角陆分'],
    ['￥ 1，000', '壹仟元整'],
    ['-3.2', '负叁元贰角'],
    ['-0', '零元整'],
    ['12.50', '壹拾贰元伍角'],
    ['1000100', '壹佰万零壹佰元整'],
    ['9999999999999999', '玖仟玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
  ])('%s gives %s', (input, words) => {
    expect(toChineseAmount(input)).toBe(words);
  });

  // These are refused as a whole, not rounded or repaired: 1.234 has a third decimal, and a point
  // needs digits on both sides. The digit limit applies to the text as written, so 0012 passes
  // above while sixteen zeros before a 1 do not.
  it.each([
    '1.234',
    '1e3',
    'abc',
    '',
    '.5',
    '1.',
    'NaN',
    'Infinity',
    '0x10',
    '１２', // full-width digits are not the digits 0 to 9
    '12345678901234567', // 17 integer digits: beyond the group units
    '00000000000000001', // leading zeros count as written
  ])('%j gives the empty text', (input) => {
    expect(toChineseAmount(input)).toBe('');
  });
});

const TEMPLATE = VoucherTemplate.fromJson({ Name: 't', NeedOvertimeHours: false });

const voucher = voucherOf;

describe('buildRows', () => {
  it('puts applicant and date in one row of two cells, either alone in a row of one', () => {
    expect(
      buildRows(TEMPLATE, voucher({ needApplicant: true, needDate: true }))[0].cols.map((c) => c.label),
    ).toEqual(['申请人', '申请日期']);
    expect(buildRows(TEMPLATE, voucher({ needApplicant: true }))[0].cols.map((c) => c.label)).toEqual([
      '申请人',
    ]);
    expect(buildRows(TEMPLATE, voucher({ needDate: true }))[0].cols.map((c) => c.value)).toEqual([
      '2024-03-01',
    ]);
  });

  it('writes the amount with its capitals, or alone when it is no amount', () => {
    const t = VoucherTemplate.fromJson({ AmountLabel: '报销金额' });
    // The amount is trimmed before it is shown. Text without a reading in capitals stands alone,
    // with no empty brackets after it.
    expect(buildRows(t, voucher({ needAmount: true, amount: ' 12.50 ' }))[0].cols[0]).toEqual({
      label: '报销金额',
      value: '12.50（壹拾贰元伍角）',
      multi: true,
    });
    expect(buildRows(TEMPLATE, voucher({ needAmount: true, amount: 'abc' }))[0].cols[0].value).toBe('abc');
  });

  it('joins the time row from its dates and the duration', () => {
    // The start-date flag alone is enough for both dates and the duration to be written. With a
    // single date, the separator is left out as well.
    const rows = buildRows(
      TEMPLATE,
      voucher({ needStartDate: true, startDate: '2024-03-01', endDate: '2024-03-03', durationText: '3 天' }),
    );
    expect(rows[0].cols[0].value).toBe('2024-03-01  至  2024-03-03（3 天）');
    expect(
      buildRows(TEMPLATE, voucher({ needEndDate: true, startDate: '2024-03-01' }))[0].cols[0].value,
    ).toBe('2024-03-01');
  });

  it('gives no rows for a voucher that needs nothing', () => {
    expect(buildRows(TEMPLATE, voucher({}))).toEqual([]);
  });
});

describe('paging', () => {
  // The expected heights agree with 18 for each started 45 characters plus 16, and at least 44: 46
  // characters count as two lines, 2 * 18 + 16 = 52, and 91 as three, 70.
  it.each([
    [0, 44],
    [45, 44],
    [46, 52],
    [91, 70],
    [100, 70],
  ])('a multi row of %i characters is estimated at %i', (length, height) => {
    expect(estMultiH(singleRow('事由', 'x'.repeat(length), true))).toBe(height);
  });

  // Values on both sides of each step: room drops from three rows to two at 178, to one at 410 and
  // to none at 843. Between 641 and 642 nothing changes.
  it.each([
    [0, 3],
    [177, 3],
    [178, 2],
    [409, 2],
    [410, 1],
    [641, 1],
    [642, 1],
    [842, 1],
    [843, 0],
    [2000, 0],
  ])('a table %i high leaves room for %i image rows on the first page', (t, rows) => {
    expect(firstPageImageRows(t)).toBe(rows);
  });

  const rows = [
    singleRow('a', '1'),
    singleRow('b', '2'),
    singleRow('c', '3'),
    singleRow('d', '4'),
    singleRow('事由', 'x'.repeat(100), true),
  ];
  const images = (n: number) => Array.from({ length: n }, (_, i) => `/img${i + 1}.jpg`);

  it('spreads images over continuation pages of eight', () => {
    // Four rows of 44 and one of 70. By the table above, 246 leaves two image rows, so the first
    // page takes four images and the other seven of eleven move on.
    expect(tableHeight(rows)).toBe(246);
    const eleven = computePages('费用报销', rows, images(11));
    expect(eleven.map((p) => [p.title, p.rows.length, p.images.length])).toEqual([
      ['费用报销', 5, 4],
      [CONTINUATION_TITLE, 0, 7],
    ]);
    expect(computePages('费用报销', rows, images(13)).map((p) => p.images.length)).toEqual([4, 8, 1]);
  });

  it('gives one page without images however long the texts, and six images to a page without rows', () => {
    expect(computePages('t', [singleRow('x', 'y'.repeat(5000), true)], [])).toHaveLength(1);
    // An empty table leaves room for three image rows, which makes six images; the seventh opens a
    // continuation page.
    expect(computePages('t', [], images(7)).map((p) => p.images.length)).toEqual([6, 1]);
  });

  it('starts all images on the second page under a very tall table', () => {
    // By the estimate above, 3000 characters make 67 lines, 67 * 18 + 16 = 1222, well past the 843
    // at which no image row fits.
    const pages = computePages('t', [singleRow('x', 'y'.repeat(3000), true)], images(2));
    expect(pages.map((p) => p.images.length)).toEqual([0, 2]);
  });
});
