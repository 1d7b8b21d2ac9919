// What the attendance screen shows besides the punch due: the clock, the list of days with their marks,
// the month's summary, the punch button's colours and the location line.
import type { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';
import type { StreetAddress } from '../../core/platform/position';
import {
  checkInTimeOf,
  digitsInt,
  hmMinutes,
  hmToText,
  type PunchCtx,
  pad2,
  workEndMinutesOf,
} from './attendance_days';

const MINUTES_PER_DAY = 1_440;
const WEEKDAYS_SHORT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const WEEKDAYS_LONG = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export const STATUS_NORMAL = '正常';
export const STATUS_LATE = '迟到';
export const STATUS_MISSING = '缺卡';
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  [STATUS_NORMAL]: '#2BA245',
  [STATUS_LATE]: '#FF7D00',
  [STATUS_MISSING]: '#E5484D',
};

export function clockText(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

export function dateText(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${WEEKDAYS_LONG[now.getDay()]}`;
}

export function hhmm(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** "周一" to "周日" of a date key, or the empty text when the key is not a date. */
export function weekdayOfKey(key: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return '';
  return WEEKDAYS_SHORT[d.getDay()]!;
}

/** Minutes of an "HH:MM" text, or -1 when it is not one (a clock-in that reads -1 is never late). */
export function minutesOf(text: string): number {
  const parts = text.split(':');
  if (parts.length < 2) return -1;
  const h = digitsInt(parts[0]);
  const m = digitsInt(parts[1]);
  return h === null || m === null ? -1 : h * 60 + m;
}

/** The late threshold: the work start's hours (9 when unreadable) and, when readable, its minutes. */
export function workStartMin(workStartTime: string): number {
  const [h, m] = workStartTime.split(':');
  return (digitsInt(h) ?? 9) * 60 + (digitsInt(m) ?? 0);
}

export interface DayRecord {
  readonly date: string;
  readonly weekday: string;
  readonly inTime: string;
  /** HH:MM, "次日" + HH:MM for an end on the next morning, or empty. */
  readonly outText: string;
  readonly status: string;
}

/** The days with a clock-in, newest first, with their end of work and mark. */
export function daysOf(
  records: readonly AttendanceRecord[],
  settings: Pick<AttendanceSettings, 'workStartTime'>,
  todayKey: string,
): DayRecord[] {
  const keys = new Set<string>();
  for (const r of records) if (r.dateOnly !== '') keys.add(r.dateOnly);
  const start = hmMinutes(settings.workStartTime) ?? 540;
  const lateAfter = workStartMin(settings.workStartTime);
  const out: DayRecord[] = [];
  for (const key of keys) {
    const inTime = checkInTimeOf(records, key);
    if (inTime === null) continue;
    const end = workEndMinutesOf(records, key, start);
    const outText = end === null ? '' : end < MINUTES_PER_DAY ? hmToText(end) : `次日${hmToText(end)}`;
    const late = minutesOf(inTime) > lateAfter;
    const status = late ? STATUS_LATE : outText !== '' || key === todayKey ? STATUS_NORMAL : STATUS_MISSING;
    out.push({ date: key, weekday: weekdayOfKey(key), inTime, outText, status });
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** "8小时5分" between clock-in and end, or empty (no end, an end next morning, or none after the start). */
export function dayHoursText(day: DayRecord): string {
  const a = minutesOf(day.inTime);
  const b = minutesOf(day.outText);
  if (a === -1 || b === -1 || a >= b) return '';
  return `${Math.trunc((b - a) / 60)}小时${(b - a) % 60}分`;
}

export function dayTimeText(day: DayRecord): string {
  if (day.outText === '') return `上班 ${day.inTime}`;
  const hours = dayHoursText(day);
  return `${day.inTime} - ${day.outText}${hours ? `（${hours}）` : ''}`;
}

export interface MonthSummary {
  readonly attended: number;
  readonly late: number;
  readonly missing: number;
  readonly overtime: number;
}

export function summaryOf(days: readonly DayRecord[], monthKey: string, overtimeDays: number): MonthSummary {
  const month = days.filter((d) => d.date.startsWith(monthKey));
  return {
    attended: month.length,
    late: month.filter((d) => d.status === STATUS_LATE).length,
    missing: month.filter((d) => d.status === STATUS_MISSING).length,
    overtime: overtimeDays,
  };
}

/** The punch button's light and dark tones. */
export function punchButtonColors(ctx: Pick<PunchCtx, 'doneToday' | 'inOvertime' | 'punchType'>): {
  readonly from: string;
  readonly to: string;
} {
  if (ctx.doneToday) return { from: '#9BDDB6', to: '#2BA245' };
  if (ctx.inOvertime) return { from: '#C39BFF', to: '#7C5CFC' };
  if (ctx.punchType === '上班') return { from: '#4C9BFF', to: '#1677FF' };
  return { from: '#9BDDB6', to: '#2BA245' };
}

/**
 * The street address of a position: country, province, city, district and street, blank parts left out,
 * a part already contained in the text kept so far left out too (a municipality is its own province).
 */
export function addressText(a: StreetAddress): string {
  const kept: string[] = [];
  let joined = '';
  for (const raw of [a.country, a.administrativeArea, a.locality, a.subLocality, a.street]) {
    const part = (raw ?? '').trim();
    if (part === '' || joined.includes(part)) continue;
    kept.push(part);
    joined += part;
  }
  return kept.join(' ');
}

export function coordinateText(latitude: number, longitude: number): string {
  return `定位成功（经度 ${longitude.toFixed(5)}，纬度 ${latitude.toFixed(5)}）`;
}

export const LOCATION_PENDING = '正在获取定位…';
export const LOCATION_DENIED = '未授予定位权限，请在系统设置中开启';
export const LOCATION_FAILED = '定位失败，请检查定位权限';
