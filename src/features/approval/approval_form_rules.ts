// Rules of the request form: the kinds of template, the form's defaults for a template, who may be chosen as
// approver, the duration, validation and the voucher built from the form.
import type { PersonItem } from '../../core/models/directory_records';
import { nowText } from '../../core/models/models';
import { VoucherItem } from '../../core/models/voucher_records';
import { MAKEUP_TEMPLATE_CATEGORY, type VoucherTemplate } from '../../core/models/voucher_template';
import { MAX_AMOUNT_DIGITS } from '../../core/ui/voucher_snapshot/voucher_pages';
import { PENDING } from './approval_rules';

export const LEAVE_TYPES = ['事假', '病假', '年假', '婚假', '产假', '陪产假', '丧假'] as const;
export const OVERTIME_TYPES = ['工作日加班', '周末加班', '节假日加班'] as const;
export const OFF_TIMES = ['1小时', '2小时', '3小时', '4小时', '5小时', '6小时', '7小时', '8小时'] as const;

const CATEGORIES: Readonly<Record<number, readonly [string, string]>> = {
  1: ['差旅费报销', 'TravelExpense'],
  2: ['借款', 'Loan'],
  3: ['付款', 'Payment'],
  4: ['采购', 'Purchase'],
  5: ['请假', 'Leave'],
  6: ['出差申请', 'BusinessTrip'],
  7: ['加班申请', 'Overtime'],
  8: ['通用申请', 'General'],
  9: ['调休申请', 'OffTime'],
};
const OTHER_CATEGORY = ['费用报销', 'Expense'] as const;

export function categoryLabel(code: number): string {
  return (CATEGORIES[code] ?? OTHER_CATEGORY)[0];
}

export function storedCategory(code: number): string {
  return (CATEGORIES[code] ?? OTHER_CATEGORY)[1];
}

/** Make-up requests have a screen of their own; this form does not offer their templates. */
export function formTemplates(all: readonly VoucherTemplate[]): VoucherTemplate[] {
  return all.filter((t) => t.category !== MAKEUP_TEMPLATE_CATEGORY);
}

/** The template's shown name: its title, or its name when the title is empty. */
export function shownName(t: VoucherTemplate): string {
  return t.title || t.name;
}

/**
 * Whether the template fixes the approvers. A chain of separators and blanks names nobody: a voucher filed
 * with it could never be decided, so the form asks for an approver then.
 */
export function hasChain(t: VoucherTemplate): boolean {
  return chainEntries(t).length > 0;
}

/** The chain's entries that are not blank, as stored, in order. */
export function chainEntries(t: VoucherTemplate): string[] {
  return t.auditors.split(';').filter((s) => s.trim() !== '');
}

export function reasonLabelOf(t: VoucherTemplate): string {
  return t.reasonLabel || '申请事由';
}

export function amountLabelOf(t: VoucherTemplate): string {
  return t.amountLabel || '金额';
}

/** Everything the user enters on the form. */
export interface FormValues {
  readonly applicant: string;
  readonly department: string;
  readonly date: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly leaveType: string;
  readonly overtimeType: string;
  readonly offTime: string;
  readonly approver: string;
  readonly images: readonly string[];
  readonly reason: string;
  readonly amount: string;
  readonly remark: string;
  readonly destination: string;
  readonly transport: string;
  readonly invoiceNo: string;
  readonly payee: string;
  readonly account: string;
  readonly bank: string;
  readonly overtimeHours: string;
}

/** Who fills in the form and who else is on the people table. */
export interface FormContext {
  /** The signed-in display name; "" without a sign-in record. */
  readonly name: string;
  /** The department of the signed-in person's row; "" without one. */
  readonly department: string;
  readonly people: readonly PersonItem[];
}

/** The date part of the local time, YYYY-MM-DD. */
export function today(): string {
  return nowText().split(' ')[0];
}

/**
 * The names that may be chosen as approver: everyone else with a name, or only the administrators among them
 * when there are any. The user is never offered.
 */
export function approverCandidates(people: readonly PersonItem[], myName: string): string[] {
  const others = people.filter((p) => p.name !== '' && p.name !== myName);
  const admins = others.filter((p) => p.isAdmin);
  return (admins.length > 0 ? admins : others).map((p) => p.name);
}

/** A fresh form for the template: today's dates, the first options, the first approver, nothing typed. */
export function formDefaults(t: VoucherTemplate, ctx: FormContext): FormValues {
  const day = today();
  return {
    applicant: ctx.name,
    department: ctx.department,
    date: day,
    startDate: day,
    endDate: '',
    leaveType: t.needLeaveType ? LEAVE_TYPES[0] : '',
    overtimeType: t.needOvertimeType ? OVERTIME_TYPES[0] : '',
    offTime: t.needOffTime ? OFF_TIMES[0] : '',
    approver: hasChain(t) ? '' : (approverCandidates(ctx.people, ctx.name)[0] ?? ''),
    images: [],
    reason: '',
    amount: '',
    remark: '',
    destination: '',
    transport: '',
    invoiceNo: '',
    payee: '',
    account: '',
    bank: '',
    overtimeHours: '',
  };
}

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function dayNumber(text: string): number | null {
  const m = DATE_PATTERN.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? null : ms / 86_400_000;
}

/** The inclusive day count from start to end; 0 or less for an end before the start, 0 when one does not parse. */
export function dateDiffDays(start: string, end: string): number {
  const a = dayNumber(start);
  const b = dayNumber(end);
  if (a === null || b === null) return 0;
  return Math.trunc(b - a) + 1;
}

/** The duration text of leave, business trips, overtime and time off; "" for other kinds. */
export function calcDuration(t: VoucherTemplate | null, f: FormValues): string {
  if (!t) return '';
  switch (t.category) {
    case 5:
    case 6: {
      if (f.startDate === '' || f.endDate === '') return '';
      const days = dateDiffDays(f.startDate, f.endDate);
      return days > 0 ? `${days} 天` : '';
    }
    case 7: {
      const hours = f.overtimeHours.trim();
      return hours === '' ? '' : `${hours} 小时`;
    }
    case 9:
      return f.offTime;
    default:
      return '';
  }
}

/** Whether the category shows a "时长" row. */
export function showsDuration(t: VoucherTemplate): boolean {
  return [5, 6, 7, 9].includes(t.category);
}

/** Digits with a decimal point anywhere, also first or last (".5", "5."). */
const PLAIN_DECIMAL = /^([0-9]+(\.[0-9]*)?|\.[0-9]+)$/;

/**
 * The amount check: a plain decimal above 0. Exponents, hexadecimal, "NaN", "Infinity" and the empty text are
 * refused (a number parser would take some of them).
 */
export function isValidAmount(text: string): boolean {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) && Number(t) > 0;
}

/** The first validation message for the form, or null when it may be sent. */
export function validateForm(t: VoucherTemplate, f: FormValues): string | null {
  if (t.needReason && f.reason.trim() === '') return `请填写${reasonLabelOf(t)}`;
  if (t.needAmount) {
    const amount = f.amount.trim();
    if (!isValidAmount(amount)) return `请填写正确的${amountLabelOf(t)}`;
    // The capitals spell sixteen integer digits at most; a longer amount would print without them.
    if (amount.split('.')[0].length > MAX_AMOUNT_DIGITS) {
      return `${amountLabelOf(t)}整数部分不能超过${MAX_AMOUNT_DIGITS}位`;
    }
  }
  if (t.needStartDate && f.startDate === '') return '请选择开始日期';
  if (t.needEndDate && f.endDate === '') return '请选择结束日期';
  if (t.needOvertimeHours && f.overtimeHours.trim() === '') return '请填写加班时长';
  if (!hasChain(t) && f.approver === '') return '请选择审批人';
  return null;
}

/** The new voucher, waiting at level 1; fields the template does not ask for are empty. */
export function buildVoucher(t: VoucherTemplate, f: FormValues, myName: string): VoucherItem {
  const chain = hasChain(t);
  const when = (flag: boolean, value: string) => (flag ? value : '');
  return new VoucherItem({
    title: shownName(t),
    type: shownName(t),
    applicant: t.needApplicant ? f.applicant : myName,
    date: t.needDate ? f.date : today(),
    state: PENDING,
    amount: when(t.needAmount, f.amount.trim()),
    summary: when(t.needReason, f.reason.trim()),
    auditor: chain ? '' : f.approver,
    auditors: chain ? t.auditors : f.approver,
    auditLevel: 1,
    category: storedCategory(t.category),
    durationText: calcDuration(t, f),
    department: when(t.needDepartment, f.department),
    startDate: when(t.needStartDate, f.startDate),
    endDate: when(t.needEndDate, f.endDate),
    leaveType: when(t.needLeaveType, f.leaveType),
    overtimeType: when(t.needOvertimeType, f.overtimeType),
    offTime: when(t.needOffTime, f.offTime),
    destination: when(t.needDestination, f.destination.trim()),
    transport: when(t.needTransport, f.transport.trim()),
    invoiceNo: when(t.needInvoiceNo, f.invoiceNo.trim()),
    payee: when(t.needPayee, f.payee.trim()),
    account: when(t.needAccount, f.account.trim()),
    bank: when(t.needBank, f.bank.trim()),
    remark: when(t.needRemark, f.remark.trim()),
    needApplicant: t.needApplicant,
    needDate: t.needDate,
    needDepartment: t.needDepartment,
    needReason: t.needReason,
    needAmount: t.needAmount,
    needInvoiceNo: t.needInvoiceNo,
    needPayee: t.needPayee,
    needAccount: t.needAccount,
    needBank: t.needBank,
    needStartDate: t.needStartDate,
    needEndDate: t.needEndDate,
    needLeaveType: t.needLeaveType,
    needOvertimeType: t.needOvertimeType,
    needOffTime: t.needOffTime,
    needDestination: t.needDestination,
    needTransport: t.needTransport,
    needImages: t.needImages,
    needOtherAttachments: t.needOtherAttachments,
    needRemark: t.needRemark,
  });
}

/** The date picker's range: 1 January five years before this year to 1 January five years after it. */
/** The day a date picker opens on: the date, or the start for both the start and the end; else today. */
export function initialPickDate(
  kind: 'date' | 'start' | 'end',
  f: Pick<FormValues, 'date' | 'startDate'>,
): string {
  return (kind === 'date' ? f.date : f.startDate) || today();
}

export function dateRange(now: Date = new Date()): { min: string; max: string } {
  const y = now.getFullYear();
  return { min: `${String(y - 5).padStart(4, '0')}-01-01`, max: `${String(y + 5).padStart(4, '0')}-01-01` };
}
