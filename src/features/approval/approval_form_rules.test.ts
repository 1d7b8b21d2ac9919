/*
 * Pins down the rules of the request form without rendering it: defaults, approver choice,
 * durations, validation and the finished voucher. Templates and people are built from host-style
 * JSON, so the model parsing is exercised along with the rules. Most cases start from the defaults
 * for one shared user and patch only the fields under test, which means a change to the defaults
 * can affect validation and voucher cases too. The expected messages are the exact texts shown to
 * the user.
 */
import { describe, expect, it } from 'vitest';
import { PersonItem } from '../../core/models/directory_records';
import { VoucherTemplate } from '../../core/models/voucher_template';
import {
  approverCandidates,
  buildVoucher,
  calcDuration,
  chainEntries,
  dateDiffDays,
  dateRange,
  type FormValues,
  formDefaults,
  formTemplates,
  initialPickDate,
  isValidAmount,
  today,
  validateForm,
} from './approval_form_rules';

/**
 * The role text decides whether `isAdmin` holds: 管理员 makes an administrator, the default 员工 does
 * not.
 */
const person = (name: string, role = '员工') => PersonItem.fromJson({ Name: name, Role: role });
/**
 * The spread comes last, so a case can replace even the name. A need flag that is not given counts
 * as off.
 */
const template = (o: Record<string, unknown>) => VoucherTemplate.fromJson({ Name: '模板', ...o });
/**
 * The user comes first in the list on purpose: 张伟 must be skipped, which makes 刘洋 the default
 * approver.
 */
const CTX = { name: '张伟', department: '技术部', people: [person('张伟'), person('刘洋'), person('王芳')] };

/**
 * Without a patch the form has today's date and start, no end date and, for a template without a
 * chain, 刘洋 as approver.
 */
function form(t: VoucherTemplate, patch: Partial<FormValues> = {}): FormValues {
  return { ...formDefaults(t, CTX), ...patch };
}

describe('approverCandidates', () => {
  it('offers everyone else with a name, or only the administrators when there are any', () => {
    // Two people may share a name, so both entries stay; only the user and the blank name are
    // dropped.
    expect(approverCandidates([person('张伟'), person(''), person('刘洋'), person('刘洋')], '张伟')).toEqual([
      '刘洋',
      '刘洋',
    ]);
    // The user is an administrator here but is removed before administrators are looked for. The
    // other one remains, and that shuts out 刘洋.
    expect(
      approverCandidates([person('张伟', '管理员'), person('刘洋'), person('管理员', '管理员')], '张伟'),
    ).toEqual(['管理员']);
  });
});

describe('formDefaults', () => {
  it('starts from today, the first options and the first approver when there is no chain', () => {
    // `NeedOvertimeType` is left out, so the overtime type stays empty while the other two take
    // their first option.
    const t = template({ NeedLeaveType: true, NeedOffTime: true });
    expect(form(t)).toMatchObject({
      applicant: '张伟',
      department: '技术部',
      date: today(),
      startDate: today(),
      endDate: '',
      leaveType: '事假',
      overtimeType: '',
      offTime: '1小时',
      approver: '刘洋',
    });
    expect(form(template({ Auditors: 'A;B' })).approver).toBe('');
  });

  it('leaves the make-up templates to their own screen', () => {
    // Category 10 is the make-up kind and must disappear; the other two keep their order.
    const list = [template({ Category: 0 }), template({ Category: 10 }), template({ Category: 5 })];
    expect(formTemplates(list).map((t) => t.category)).toEqual([0, 5]);
  });
});

describe('durations', () => {
  it.each([
    ['2024-03-01', '2024-03-03', 3],
    ['2024-03-01', '2024-03-01', 1],
    ['2024-03-03', '2024-03-01', -1],
    ['2024-02-28', '2024-03-01', 3], // a leap year
    ['', '2024-03-01', 0],
    ['2024-13-45x', '2024-03-01', 0],
  ])('%s to %s counts %i days', (start, end, days) => {
    // Both ends count: 1 to 3 March is 2 days apart, plus 1 gives 3. Reversed it is -2 plus 1, so
    // -1. Text that does not parse gives 0.
    expect(dateDiffDays(start, end)).toBe(days);
  });

  it.each([
    [5, { startDate: '2024-03-01', endDate: '2024-03-03' }, '3 天'],
    [6, { startDate: '2024-03-03', endDate: '2024-03-01' }, ''],
    [5, { startDate: '2024-03-01', endDate: '' }, ''],
    [7, { overtimeHours: ' 2.5 ' }, '2.5 小时'],
    [9, { offTime: '3小时' }, '3小时'],
    [0, { startDate: '2024-03-01', endDate: '2024-03-03' }, ''],
  ])('category %i with %o gives %j', (category, patch, text) => {
    // Category 6 with reversed dates counts -1 days and so shows nothing; category 0 has valid
    // dates but is not a kind with a duration.
    const t = template({ Category: category });
    expect(calcDuration(t, form(t, patch))).toBe(text);
  });
});

describe('validation', () => {
  it.each(['12.50', '0.01', '1', ' 7 ', '9999999999999999.99', '.5', '5.', ' .25 '])(
    'accepts the amount %j',
    (a) => {
      expect(isValidAmount(a)).toBe(true);
    },
  );

  it.each([
    '0',
    '0.00',
    '-5',
    'abc',
    '',
    'NaN',
    'Infinity',
    '1e3',
    '0x10',
    '1,000',
    '.',
    '.0',
    '0.',
    '12.5.1',
    '..5',
  ])('refuses the amount %j', (a) => {
    // `Number` would read "1e3" as 1000 and "0x10" as 16, so the pattern has to refuse them. "0."
    // fits the pattern and fails only because it is not above 0.
    expect(isValidAmount(a)).toBe(false);
  });

  // Has an amount label but no reason label, so the messages show both the template's own wording
  // and the fallback 申请事由.
  const expense = template({ NeedReason: true, NeedAmount: true, AmountLabel: '报销金额' });

  it.each([
    [{ reason: '  ' }, '请填写申请事由'],
    [{ reason: '餐费', amount: '0' }, '请填写正确的报销金额'],
    [{ reason: '餐费', amount: 'Infinity' }, '请填写正确的报销金额'],
    [{ reason: '餐费', amount: '12345678901234567' }, '报销金额整数部分不能超过16位'],
    [{ reason: '餐费', amount: '12.50', approver: '' }, '请选择审批人'],
    [{ reason: '餐费', amount: '12.50' }, null],
    [{ reason: '餐费', amount: '.5' }, null],
  ])('%o gives %j', (patch, message) => {
    // The 17-digit amount is a valid number and fails only the later length check. The rows that
    // expect null rely on the default approver.
    expect(validateForm(expense, form(expense, patch))).toBe(message);
  });

  it('asks for dates and hours in order, and for an approver only without a chain', () => {
    // A chain of blanks and separators names nobody, so this template still needs an approver.
    const t = template({ NeedStartDate: true, NeedEndDate: true, NeedOvertimeHours: true, Auditors: ' ; ' });
    expect(validateForm(t, form(t, { startDate: '' }))).toBe('请选择开始日期');
    expect(validateForm(t, form(t))).toBe('请选择结束日期');
    expect(validateForm(t, form(t, { endDate: today() }))).toBe('请填写加班时长');
    expect(validateForm(t, form(t, { endDate: today(), overtimeHours: 'abc', approver: '' }))).toBe(
      '请选择审批人',
    );
    const chained = template({ Auditors: 'A;B', ReasonLabel: '请假事由', NeedReason: true });
    // With a real chain the default approver is empty, and the form passes all the same once the
    // reason is filled in.
    expect(validateForm(chained, form(chained))).toBe('请填写请假事由');
    expect(validateForm(chained, form(chained, { reason: 'x' }))).toBeNull();
  });
});

describe('initialPickDate', () => {
  it.each([
    ['date', { date: '2024-03-01', startDate: '2024-03-05' }, '2024-03-01'],
    ['start', { date: '2024-03-01', startDate: '2024-03-05' }, '2024-03-05'],
    ['end', { date: '2024-03-01', startDate: '2024-03-05' }, '2024-03-05'],
    ['date', { date: '', startDate: '2024-03-05' }, today()],
    ['end', { date: '2024-03-01', startDate: '' }, today()],
  ] as const)('the %s picker of %o opens on %s', (kind, f, day) => {
    // The end picker opens on the start date, and an empty source field falls back to today.
    expect(initialPickDate(kind, f)).toBe(day);
  });
});

describe('buildVoucher', () => {
  it('saves the chain as stored, no single approver, and empty fields the template does not ask for', () => {
    const t = template({
      Title: '差旅',
      Category: 1,
      Auditors: 'A;  ;B',
      NeedAmount: true,
      NeedRemark: false,
    });
    expect(chainEntries(t)).toEqual(['A', 'B']);
    // The amount is trimmed, while remark and reason are typed but not asked for, so neither may
    // reach the voucher. The blank entry in the chain is skipped by `chainEntries` yet kept in the
    // stored text.
    const v = buildVoucher(t, form(t, { amount: ' 12.50 ', remark: '不存', reason: '不存' }), '张伟');
    expect(v).toMatchObject({
      title: '差旅',
      type: '差旅',
      applicant: '张伟',
      date: today(),
      state: '待审核',
      amount: '12.50',
      summary: '',
      remark: '',
      auditor: '',
      auditors: 'A;  ;B',
      auditLevel: 1,
      category: 'TravelExpense',
      needAmount: true,
    });
  });

  it('takes the chosen approver as the chain, and the chosen applicant and dates', () => {
    const t = template({
      Category: 5,
      NeedApplicant: true,
      NeedStartDate: true,
      NeedEndDate: true,
      NeedLeaveType: true,
    });
    // The single approver fills both `auditor` and `auditors`. The leave type comes from the
    // defaults, and the duration from the two dates.
    const v = buildVoucher(
      t,
      form(t, { applicant: '刘洋', approver: '王芳', startDate: '2024-03-01', endDate: '2024-03-03' }),
      '张伟',
    );
    expect(v).toMatchObject({
      applicant: '刘洋',
      auditor: '王芳',
      auditors: '王芳',
      category: 'Leave',
      leaveType: '事假',
      durationText: '3 天',
      startDate: '2024-03-01',
      endDate: '2024-03-03',
    });
  });
});

it('offers dates from five years before to five years after this year', () => {
  // The clock is passed in so the result does not depend on the day of the run. Month 5 is June,
  // and only the year matters: 2025 gives 2020 and 2030.
  expect(dateRange(new Date(2025, 5, 1))).toEqual({ min: '2020-01-01', max: '2030-01-01' });
});
