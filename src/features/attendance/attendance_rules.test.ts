/*
 * Checks how punch records become a list of days with a status, how a month is summed from it, and
 * how times, dates, places and button colours are derived. Records built by `rec` go through
 * daysOf with a work start and a key for today; the resulting days then feed summaryOf and
 * dayTimeText. The remaining tables call the parsing, text and colour functions directly.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRecord } from '../../core/models/attendance_records';
import { digitsInt } from './attendance_days';
import {
  addressText,
  coordinateText,
  dateText,
  daysOf,
  dayTimeText,
  minutesOf,
  punchButtonColors,
  summaryOf,
  weekdayOfKey,
  workStartMin,
} from './attendance_rules';

const rec = (time: string, type: string) => AttendanceRecord.fromJson({ Time: time, Type: type });
const NINE = { workStartTime: '09:00' };

describe('the list of days', () => {
  it('marks late, missing and normal days, newest first', () => {
    // The 21st also lacks a clock-out, but being late takes precedence. The 23rd is missing one,
    // while the 24th is not marked because it is the today passed in. The 25th has no clock-in and
    // gives no row.
    const days = daysOf(
      [
        rec('2026-12-21 09:01:00', '上班'),
        rec('2026-12-22 09:00:00', '上班'),
        rec('2026-12-22 18:05:00', '下班'),
        rec('2026-12-23 08:55:00', '上班'),
        rec('2026-12-24 08:50:00', '上班'),
        rec('2026-12-25 18:00:00', '下班'),
      ],
      NINE,
      '2026-12-24',
    );
    expect(days.map((d) => [d.date, d.status])).toEqual([
      ['2026-12-24', '正常'],
      ['2026-12-23', '缺卡'],
      ['2026-12-22', '正常'],
      ['2026-12-21', '迟到'],
    ]);
    // Newest first puts the 22nd at index 2. From 540 to 1085 is 545 minutes, written as 9 hours
    // 5.
    expect(dayTimeText(days[2]!)).toBe('09:00 - 18:05（9小时5分）');
    expect(dayTimeText(days[0]!)).toBe('上班 08:50');
  });

  it('ends a day on the next morning, and leaves that morning out without a clock-in of its own', () => {
    const days = daysOf(
      [rec('2026-12-21 09:00:00', '上班'), rec('2026-12-22 01:30:00', '下班')],
      NINE,
      '2026-12-26',
    );
    expect(days.map((d) => [d.date, d.outText])).toEqual([['2026-12-21', '次日01:30']]);
    // An end on the next day is written without the length of the day.
    expect(dayTimeText(days[0]!)).toBe('09:00 - 次日01:30');
  });

  it('counts the current month only, and the host overtime days as given', () => {
    const days = daysOf(
      [
        rec('2026-11-30 09:30:00', '上班'),
        rec('2026-12-01 09:30:00', '上班'),
        rec('2026-12-02 08:00:00', '上班'),
      ],
      NINE,
      '2026-12-26',
    );
    // The November day drops out. 1 December has no clock-out either but counts as late only, so
    // each day adds to one of the two figures.
    expect(summaryOf(days, '2026-12', 3)).toEqual({ attended: 2, late: 1, missing: 1, overtime: 3 });
  });
});

describe('numbers read from texts', () => {
  it.each([
    ['09:00', 540],
    ['9:5', 545],
    ['0x9:00', -1],
    [' 9:00', -1],
    ['9.0:00', -1],
    ['09', -1],
    ['+9:-1', 539],
  ])('%j is %d minutes', (text, m) => {
    // Unreadable text gives -1 here, not null. Each part may carry a sign: "+9:-1" is 540 - 1 =
    // 539.
    expect(minutesOf(text)).toBe(m);
  });
  it.each([
    ['09:30', 570],
    ['x:30', 570],
    ['10', 600],
    ['10:xx', 600],
    ['', 540],
  ])('a work start of %j is late after %d', (text, m) => {
    // Hour and minute fall back separately: "x:30" keeps its 30 with hour 9, and "10:xx" keeps
    // hour 10 with minute 0.
    expect(workStartMin(text)).toBe(m);
  });
  it('accepts only a sign and digits as an integer', () => {
    expect([digitsInt('12'), digitsInt('-3'), digitsInt('0x1F'), digitsInt('1e3'), digitsInt('')]).toEqual([
      12,
      -3,
      null,
      null,
      null,
    ]);
  });
});

describe('calendar texts', () => {
  it.each([
    ['2026-12-26', '周六'],
    ['2026-12-28', '周一'],
    ['2026-02-30', ''],
    ['bad', ''],
  ])('%s is %j', (key, day) => {
    // 30 February has the right shape but does not exist; it gives no weekday instead of rolling
    // over into March.
    expect(weekdayOfKey(key)).toBe(day);
  });
  it('writes the date with its weekday', () => {
    expect(dateText(new Date(2026, 11, 26, 8, 59))).toBe('2026-12-26 星期六');
  });
});

describe('location line and button', () => {
  it('writes a municipality once and leaves blank parts out', () => {
    expect(
      addressText({
        country: '中国',
        administrativeArea: '北京市',
        locality: '北京市',
        subLocality: ' 朝阳区 ',
        street: '',
      }),
    ).toBe('中国 北京市 朝阳区');
  });
  it('falls back to the coordinates, longitude first, five decimals', () => {
    // The arguments are latitude first, the reverse of the text.
    expect(coordinateText(22.5, 113.9)).toBe('定位成功（经度 113.90000，纬度 22.50000）');
  });
  it.each([
    [{ doneToday: true, inOvertime: true, punchType: '下班' }, '#2BA245'],
    [{ doneToday: false, inOvertime: true, punchType: '下班' }, '#7C5CFC'],
    [{ doneToday: false, inOvertime: false, punchType: '上班' }, '#1677FF'],
    [{ doneToday: false, inOvertime: false, punchType: '下班' }, '#2BA245'],
  ])('the button of %j ends in %s', (ctx, to) => {
    // A finished day decides the colour before overtime does, and overtime before the punch type.
    expect(punchButtonColors(ctx).to).toBe(to);
  });
});
