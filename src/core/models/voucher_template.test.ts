/*
 * Checks how VoucherTemplate reads loosely typed rows and how it sums up the requested fields in
 * one line. The make-up flags get the most attention: they are on when missing, unlike the other
 * flags, but show in the summary only for category 10.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRow } from './json_rows';
import { VoucherTemplate } from './voucher_template';

const summary = (row: JsonRow) => VoucherTemplate.fromJson(row).fieldSummary;

describe('VoucherTemplate.fromJson', () => {
  it('reads an empty object as a template that asks for nothing but the make-up fields', () => {
    const t = VoucherTemplate.fromJson({});
    expect([t.name, t.title, t.auditors, t.amountLabel, t.reasonLabel]).toEqual(['', '', '', '', '']);
    expect(t.category).toBe(0);
    expect(t.needReason).toBe(false);
    expect([t.needMakeupType, t.needMakeupTime]).toEqual([true, true]);
    // Both make-up flags are on, yet category 0 keeps their labels out of the summary.
    expect(t.fieldSummary).toBe('（无字段）');
  });

  it('reads its texts and ignores the template id', () => {
    const t = VoucherTemplate.fromJson({
      Id: 't9',
      Name: '借款',
      Title: '借款申请',
      Auditors: '王五;赵六',
      AmountLabel: '借款金额',
      ReasonLabel: '借款事由',
    });
    expect([t.name, t.title, t.auditors, t.amountLabel, t.reasonLabel]).toEqual([
      '借款',
      '借款申请',
      '王五;赵六',
      '借款金额',
      '借款事由',
    ]);
    // The row's Id is not merely empty on the template: there is no such property at all.
    expect('id' in t).toBe(false);
  });

  it.each([
    [10, 10],
    ['10', 10],
    ['x', 0],
    [3.7, 3],
    [null, 0],
  ])('reads Category %j as %d', (raw, code) => {
    expect(VoucherTemplate.fromJson({ Category: raw }).category).toBe(code);
  });

  // Only a missing or null flag counts as on by default. The text "null" is a given value and
  // reads as false.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "false"', 'false', false],
    ['the text "null"', 'null', false],
    ['true', true, true],
    ['the text "1"', '1', true],
  ])('reads a make-up flag that is %s', (_name, raw, on) => {
    const row: Record<string, unknown> = { Category: 10 };
    // Undefined in the table means the key is left out of the row entirely.
    if (raw !== undefined) row.NeedMakeupType = raw;
    expect(VoucherTemplate.fromJson(row as JsonRow).needMakeupType).toBe(on);
    // The category is 10 here, so the flag alone decides whether its label appears.
    expect(summary(row as JsonRow).includes('补卡类型')).toBe(on);
  });
});

describe('VoucherTemplate.fieldSummary', () => {
  // The start date yields two labels for make-up requests but one for other kinds. Other
  // attachments have no label, so alone they give the text for no fields, and the full row does
  // not list them either.
  it.each([
    ['reason only', { NeedReason: true }, '事由'],
    ['reason with its own label', { NeedReason: true, ReasonLabel: '出差事由' }, '出差事由'],
    ['amount with its own label', { NeedAmount: 1, AmountLabel: '借款金额' }, '借款金额'],
    ['make-up kind', { Category: 10, NeedStartDate: true }, '开始日期 · 补卡日期 · 补卡类型 · 打卡时间'],
    ['make-up kind without the start date', { Category: 10 }, '补卡类型 · 打卡时间'],
    ['make-up flags off', { Category: 10, NeedMakeupType: false, NeedMakeupTime: 0 }, '（无字段）'],
    ['other kind with the start date', { Category: 3, NeedStartDate: true }, '开始日期'],
    ['other attachments only', { NeedOtherAttachments: true }, '（无字段）'],
    [
      'every field, in the fixed order',
      {
        Category: 10,
        NeedApplicant: true,
        NeedDate: true,
        NeedDepartment: true,
        NeedLeaveType: true,
        NeedOvertimeType: true,
        NeedOffTime: true,
        NeedStartDate: true,
        NeedEndDate: true,
        NeedOvertimeHours: true,
        NeedDestination: true,
        NeedTransport: true,
        NeedReason: true,
        NeedAmount: true,
        NeedInvoiceNo: true,
        NeedPayee: true,
        NeedAccount: true,
        NeedBank: true,
        NeedImages: true,
        NeedOtherAttachments: true,
        NeedRemark: true,
      },
      '申请人 · 日期 · 部门 · 请假类型 · 加班类型 · 调休 · 开始日期 · 结束日期 · 加班时长 · 出差地点 · 交通工具 · ' +
        '补卡日期 · 补卡类型 · 打卡时间 · 事由 · 金额 · 发票号 · 收款人 · 账户 · 开户行 · 图片 · 备注',
    ],
  ])('%s', (_name, row, text) => {
    expect(summary(row)).toBe(text);
  });
});
