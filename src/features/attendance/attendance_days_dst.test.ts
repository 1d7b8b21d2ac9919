// Day arithmetic in a zone with daylight-saving changes: the clocks jump on 2026-03-29 and 2026-10-25
// in Berlin, so a day there can be 23 or 25 hours long.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';
import { addDaysKey, dateKeyOf, hmMinutes, punchCtxOf, workEndMinutesOf } from './attendance_days';

const rec = (time: string, type: string) => AttendanceRecord.fromJson({ Time: time, Type: type });
const settings = AttendanceSettings.fromJson({ WorkStartTime: '09:00', OvertimeStartTime: '18:00' });

describe('calendar days across daylight-saving changes', () => {
  it('the zone really changes its offset on those days', () => {
    // Without a working zone setting both offsets would be equal and the cases below would prove
    // nothing about clock changes. Noon lies well clear of the jump at night.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(
      new Date(2026, 2, 28, 12).getTimezoneOffset(),
    );
  });
  // The rows step onto, off and across the days of change. On 2026-10-25, 24 hours after midnight
  // is 23:00 of the same day, so adding hours would miss the next date.
  it.each([
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-03-30', -1, '2026-03-29'],
    ['2026-10-25', -1, '2026-10-24'],
    ['2026-10-26', -1, '2026-10-25'],
    ['2026-10-24', 2, '2026-10-26'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('%s moved by %i is %s', (key, n, next) => {
    expect(addDaysKey(key, n)).toBe(next);
  });
  it('an invalid date gives no next day instead of throwing', () => {
    expect(addDaysKey('2026-13-40x', 1)).toBeNull();
    expect(addDaysKey('', 1)).toBeNull();
  });
  it('the date key of a local time near midnight on a short day', () => {
    // 00:30 in Berlin is still 23:30 of the 28th in UTC, so the key must come from the local date
    // parts.
    expect(dateKeyOf(new Date(2026, 2, 29, 0, 30))).toBe('2026-03-29');
    expect(dateKeyOf(new Date(2026, 9, 25, 23, 59))).toBe('2026-10-25');
  });
  it("a clock-out after midnight into a change of clocks closes the day before's overtime", () => {
    const records = [rec('2026-10-24 09:00:00', '上班'), rec('2026-10-25 01:30:00', '下班')];
    // 01:30 is 90 + 1440 = 1530. The minutes come from the written times, so the change of clocks
    // does not enter.
    expect(workEndMinutesOf(records, '2026-10-24', 540)).toBe(1530);
    const ctx = punchCtxOf([rec('2026-03-28 09:00:00', '上班')], settings, new Date(2026, 2, 29, 1, 0));
    expect(ctx.statusText).toBe('昨日上班 09:00 · 加班中 · 点击结束（跨零点自动归昨日）');
  });
});

describe('hours and minutes are read from digits only', () => {
  // Number alone would accept "0x9", " 9" and "9.0"; the digit check turns them away first.
  it.each([
    ['09:30', 570],
    ['9:30:15', 570],
    ['25:99', 1599],
    ['0x9:00', null],
    [' 9:00', null],
    ['9.0:00', null],
    ['9', null],
  ])('%j reads as %s', (text, m) => {
    expect(hmMinutes(text)).toBe(m);
  });
});
