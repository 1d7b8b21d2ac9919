/*
 * Checks the month arithmetic and the display texts of the overtime screen. The current time is a
 * fixed argument, so the fallbacks to the current year and month give known results.
 */
import { describe, expect, it } from 'vitest';
import { OvertimeDayItem, OvertimeStats } from '../../core/models/attendance_records';
import { dayEndText, dayTitle, hoursText, nowMonth, ruleNote, shiftMonth } from './overtime_rules';

const NOW = new Date(2026, 11, 26, 10, 0);

describe('stepping through months', () => {
  // From 2025-03, +25 gives month 28, which loses 12 twice to become 2027-04; -15 gives month -12,
  // which gains 12 twice to become 2023-12. "oops" falls back to 2026-12 and then moves on to
  // 2027-01.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2025-01', -1, '2024-12'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', 25, '2027-04'],
    ['2025-03', -15, '2023-12'],
    ['oops', 1, '2027-01'],
    ['2025-xx', -1, '2025-11'],
  ])('%s moved by %i is %s', (month, n, next) => {
    expect(shiftMonth(month, n, NOW)).toBe(next);
  });
  it('starts at the current month', () => {
    expect(nowMonth(NOW)).toBe('2026-12');
  });
});

describe('texts', () => {
  it.each([
    [3, '3.0 小时'],
    [12.5, '12.5 小时'],
    [0, '0.0 小时'],
  ])('%d hours read %j', (h, text) => {
    expect(hoursText(h)).toBe(text);
  });
  it('a weekend day without a recorded end', () => {
    const day = OvertimeDayItem.fromJson({ Date: '2026-12-05', Weekend: true, EndTime: '', Hours: 0 });
    expect(dayTitle(day)).toBe('2026-12-05  (周末)');
    expect(dayEndText(day)).toBe('未记录下班时间');
  });
  it('the rule note, or the formula without a start time', () => {
    // A set start time selects the rule's wording; the empty object below has none and yields the
    // formula.
    const rule = OvertimeStats.fromJson({ OvertimeStartTime: '18:30', CountWeekendOvertime: false });
    expect(ruleNote(rule)).toBe('加班起始时间 18:30 起算，周末加班不计入');
    expect(ruleNote(OvertimeStats.fromJson({}))).toBe('加班时长 = 最晚下班 − 加班起始时间');
  });
});
