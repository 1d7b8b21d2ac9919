// The overtime statistics screen's month stepping and texts.

import type { OvertimeDayItem, OvertimeStats } from '../../core/models/attendance_records';
import { realText } from '../../core/models/json';
import { parseIntText } from '../../core/models/models';
import { pad2 } from './attendance_days';

/** The month of `now` as "2025-03". */
export function nowMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
}

/** `month` moved by `n` months; unreadable parts count as the current year or month. */
export function shiftMonth(month: string, n: number, now: Date = new Date()): string {
  const [y, m] = month.split('-');
  let year = parseIntText(y ?? '') ?? now.getFullYear();
  let mon = (parseIntText(m ?? '') ?? now.getMonth() + 1) + n;
  while (mon > 12) {
    mon -= 12;
    year += 1;
  }
  while (mon < 1) {
    mon += 12;
    year -= 1;
  }
  return `${year}-${pad2(mon)}`;
}

/** Hours as the screen writes them: shortest form, always with a decimal point (3.0, 12.5). */
export function hoursText(hours: number): string {
  return `${realText(hours)} 小时`;
}

/** The grey note under the summary: the host's rule, or the formula when no start time is set. */
export function ruleNote(stats: OvertimeStats): string {
  if (stats.overtimeStartTime === '') return '加班时长 = 最晚下班 − 加班起始时间';
  return `加班起始时间 ${stats.overtimeStartTime} 起算，周末加班${stats.countWeekendOvertime ? '计入' : '不计入'}`;
}

export function dayTitle(day: OvertimeDayItem): string {
  return day.weekend ? `${day.date}  (周末)` : day.date;
}

export function dayEndText(day: OvertimeDayItem): string {
  return day.endTime !== '' ? `加班结束 ${day.endTime}` : '未记录下班时间';
}
