import type { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';

// Which punch is due now, worked out from the user's own attendance records. Pure: the records, the
// settings and the time are all given, nothing is kept or changed. A clock-out after midnight, before the
// work start and before any clock-in of that morning, still closes the previous day's overtime.

export const CLOCK_IN = '上班';
export const CLOCK_OUT = '下班';
const MINUTES_PER_DAY = 1_440;
const DEFAULT_WORK_START_MINUTES = 540;

/** The punch that is due now and the texts the screens show for it. */
export interface PunchCtx {
  /** "上班" or "下班"; sent as the check-in's type. */
  readonly punchType: string;
  readonly buttonText: string;
  /** The line under the button title. */
  readonly hintText: string;
  /** One line on the day in question. */
  readonly statusText: string;
  /** That day's clock-in HH:MM, or empty. */
  readonly inTime: string;
  /** That day's end of work HH:MM, or empty. */
  readonly outTime: string;
  /** Today already has an end of work. */
  readonly doneToday: boolean;
  /** The punch falls into overtime. */
  readonly inOvertime: boolean;
}

type DayRecord = Pick<AttendanceRecord, 'time' | 'type' | 'timeShort' | 'dateOnly'>;

/** A number zero-padded to two digits. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date key (2025-03-07) of a local date and time. */
export function dateKeyOf(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** HH:MM of a number of minutes, the hour taken modulo 24 (1530 gives 01:30); never a negative part. */
export function hmToText(minutes: number): string {
  const m = Math.trunc(minutes);
  const hour = ((Math.trunc(m / 60) % 24) + 24) % 24;
  const minute = ((m % 60) + 60) % 60;
  return `${pad2(hour)}:${pad2(minute)}`;
}

/**
 * The date key `days` calendar days after `key`, or null when `key` is not a yyyy-MM-dd date. Counted in
 * calendar days, not in 24-hour steps, so that a daylight-saving change cannot land on the wrong day.
 */
export function addDaysKey(key: string, days: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The records of one day, in the order given. */
export function dayRecordsOf<R extends DayRecord>(records: readonly R[], key: string): R[] {
  return records.filter((r) => r.dateOnly === key);
}

/** The earliest clock-in HH:MM of a day (compared as text), or null. */
export function checkInTimeOf(records: readonly DayRecord[], key: string): string | null {
  let best: string | null = null;
  for (const r of dayRecordsOf(records, key)) {
    if (r.type !== CLOCK_IN) continue;
    const t = r.timeShort;
    if (best === null || t < best) best = t;
  }
  return best;
}

/** Only an optional sign and decimal digits are an integer here ("0x9", " 9" and "9.0" are not). */
export function digitsInt(text: string | undefined): number | null {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The minutes of an hours:minutes text (parts after the second ignored, no range check), or null. */
export function hmMinutes(text: string): number | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = digitsInt(parts[0]);
  const m = digitsInt(parts[1]);
  return h === null || m === null ? null : h * 60 + m;
}

/**
 * A day's end of work in minutes: its latest clock-out at or after its first clock-in, or a clock-out of the
 * next morning before the work start that no clock-in of that morning precedes, counted plus 1440.
 */
export function workEndMinutesOf(
  records: readonly DayRecord[],
  key: string,
  workStartMinutes: number,
): number | null {
  const checkIn = checkInTimeOf(records, key);
  if (checkIn === null) return null;
  const inMin = hmMinutes(checkIn) ?? 0;
  let best: number | null = null;
  for (const r of dayRecordsOf(records, key)) {
    if (r.type !== CLOCK_OUT) continue;
    const m = hmMinutes(r.timeShort);
    if (m === null || m < inMin) continue;
    best = best === null ? m : Math.max(best, m);
  }
  const nextKey = addDaysKey(key, 1);
  if (nextKey === null) return best;
  const next = dayRecordsOf(records, nextKey);
  for (const r of next) {
    if (r.type !== CLOCK_OUT) continue;
    const m = hmMinutes(r.timeShort);
    if (m === null || m >= workStartMinutes) continue;
    if (next.some((o) => o.type === CLOCK_IN && o.time < r.time)) continue;
    best = best === null ? m + MINUTES_PER_DAY : Math.max(best, m + MINUTES_PER_DAY);
  }
  return best;
}

function punchCtx(fields: PunchCtx): PunchCtx {
  return Object.freeze(fields);
}

/** The punch due at the local date and time `now`. Returns a result for any records and settings. */
export function punchCtxOf(
  records: readonly DayRecord[],
  settings: Pick<AttendanceSettings, 'workStartTime' | 'overtimeStartTime' | 'overtimeMinutes'>,
  now: Date,
): PunchCtx {
  const today = dateKeyOf(now);
  const nowMin = now.getHours() * 60 + now.getMinutes();
  const ws = settings.workStartTime;
  const ot = settings.overtimeStartTime;
  const start = hmMinutes(ws) ?? DEFAULT_WORK_START_MINUTES;
  const overtime = settings.overtimeMinutes;
  const yesterday = addDaysKey(today, -1);
  const yIn = yesterday === null ? null : checkInTimeOf(records, yesterday);
  const yEnd = yesterday !== null && yIn !== null ? workEndMinutesOf(records, yesterday, start) : null;
  const tIn = checkInTimeOf(records, today);

  // Past midnight and before the work start, yesterday's open day is still the one to close.
  if (nowMin < start && yIn !== null && (yEnd === null || yEnd <= overtime) && tIn === null) {
    return punchCtx({
      punchType: CLOCK_OUT,
      buttonText: '下班打卡',
      hintText:
        yEnd === null
          ? `${ot} 起计加班 · 点此结束昨日加班`
          : `昨日已下班 ${hmToText(yEnd)} · 若仍在加班请点此结束`,
      statusText: `昨日上班 ${yIn} · 加班中 · 点击结束（跨零点自动归昨日）`,
      inTime: yIn,
      outTime: '',
      doneToday: false,
      inOvertime: true,
    });
  }

  if (tIn === null) {
    return punchCtx({
      punchType: CLOCK_IN,
      buttonText: '上班打卡',
      hintText: nowMin < start ? `上班时间 ${ws} · 上班开始时间 ${ws} 后正常上班` : `上班时间 ${ws}`,
      statusText: `今日未打卡 · 上班时间 ${ws}`,
      inTime: '',
      outTime: '',
      doneToday: false,
      inOvertime: false,
    });
  }

  const end = workEndMinutesOf(records, today, start);
  if (end === null) {
    const inOvertime = nowMin >= overtime;
    return punchCtx({
      punchType: CLOCK_OUT,
      buttonText: '下班打卡',
      hintText: inOvertime ? `${ot} 后自动计加班` : '未到加班时间 · 不计加班',
      statusText: inOvertime ? `上班 ${tIn} · ${ot} 后计加班` : `上班 ${tIn} · 未打下班卡`,
      inTime: tIn,
      outTime: '',
      doneToday: false,
      inOvertime,
    });
  }

  // Punching again records another clock-out; the latest one wins.
  const out = hmToText(end);
  return punchCtx({
    punchType: CLOCK_OUT,
    buttonText: '下班打卡',
    hintText: `已下班 ${out} · 点击可再次记录`,
    statusText: `上班 ${tIn} · 下班 ${out}`,
    inTime: tIn,
    outTime: out,
    doneToday: true,
    inOvertime: end > overtime,
  });
}
