// The make-up request: the default shift times, the picker's starting time, the date range, and the
// voucher that carries the punch to add ("上班|" or "下班|18:30").
import type { AttendanceSettings } from '../../core/models/attendance_records';
import { VoucherItem } from '../../core/models/voucher_records';
import { dateKeyOf, digitsInt } from './attendance_days';

export type MakeupKind = '上班' | '下班';

/** The shift time a punch of `kind` gets when no time is chosen. */
export function defaultTime(
  kind: MakeupKind,
  settings: Pick<AttendanceSettings, 'workStartTime' | 'workEndTime'>,
): string {
  const t = kind === '上班' ? settings.workStartTime : settings.workEndTime;
  return t !== '' ? t : kind === '上班' ? '09:00' : '18:00';
}

export function timeText(
  time: string | null,
  kind: MakeupKind,
  settings: Pick<AttendanceSettings, 'workStartTime' | 'workEndTime'>,
): string {
  return time ?? `按默认班次（${defaultTime(kind, settings)}）`;
}

/** Where the time picker starts: the chosen time, clamped, or 09:00 without one (for either kind). */
export function parseTime(text: string | null): { hour: number; minute: number } {
  if (text === null || text === '') return { hour: 9, minute: 0 };
  const [h, m] = text.split(':');
  const hour = digitsInt(h) ?? 9;
  const minute = digitsInt(m) ?? 0;
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}

/** The dates that may be picked: January 1 two years back up to today. */
export function dateRange(now: Date): { min: string; max: string } {
  return { min: `${now.getFullYear() - 2}-01-01`, max: dateKeyOf(now) };
}

/** The field of the voucher: the kind, "|", and the chosen time or nothing. */
export function makeupField(kind: MakeupKind, time: string | null): string {
  return `${kind}|${time ?? ''}`;
}

export interface MakeupInput {
  readonly applicant: string;
  readonly today: string;
  readonly date: string;
  readonly kind: MakeupKind;
  readonly time: string | null;
  readonly reason: string;
}

/** The voucher filed for a make-up: no named approvers, decided by any administrator. */
export function makeupVoucher(i: MakeupInput): VoucherItem {
  return new VoucherItem({
    title: '补卡申请',
    type: '补卡申请',
    applicant: i.applicant,
    date: i.today,
    state: '待审核',
    summary: i.reason.trim(),
    auditor: '',
    auditors: '',
    auditLevel: 1,
    category: 'Makeup',
    startDate: i.date,
    makeup: makeupField(i.kind, i.time),
    needApplicant: true,
    needDate: true,
    needDepartment: false,
    needReason: true,
    needAmount: false,
    needStartDate: true,
    needEndDate: false,
    needImages: false,
    needOtherAttachments: false,
    needRemark: false,
    remark: '',
  });
}
