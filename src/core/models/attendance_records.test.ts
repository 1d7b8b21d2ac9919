/*
 * Feeds loosely typed host rows to the fromJson factories and compares the resulting fields and
 * getters with fixed values. AttendanceRecord is also sent through toJson and the JSON codec, to
 * show that a written row reads back equal. Odd input is expected to give a fallback instead of an
 * exception. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AttendanceRecord,
  AttendanceSettings,
  DEFAULT_ATTENDANCE_SETTINGS,
  OvertimeStats,
} from './attendance_records';
import { decodeJson, encodeJson } from './json';
import type { JsonRow } from './json_rows';

describe('AttendanceRecord', () => {
  it('reads a row without Type as a clock-in, and odd coordinates as 0', () => {
    // Blanks around a number are tolerated; 0 is the result for text that holds no number.
    const r = AttendanceRecord.fromJson({ Latitude: 'abc', Longitude: ' 120.5 ' });
    expect(r.type).toBe('上班');
    expect([r.latitude, r.longitude]).toEqual([0, 120.5]);
  });

  it('writes the eight keys in order, coordinates as JSON reals', () => {
    // Whole numbers are used on purpose: a plain JSON number would print 30 and 0, without the
    // decimals checked below.
    const r = AttendanceRecord.fromJson({
      Account: 'zs',
      Time: '2025-03-02 09:05:03',
      Latitude: 30,
      Longitude: 0,
    });
    const text = encodeJson(r.toJson());
    expect(Object.keys(r.toJson())).toEqual([
      'Account',
      'Name',
      'Time',
      'Type',
      'Latitude',
      'Longitude',
      'Address',
      'Remark',
    ]);
    expect(text).toContain('"Latitude":30.0');
    expect(text).toContain('"Longitude":0.0');
  });

  it.each([
    ['ordinary', { Account: 'zs', Name: '张三', Time: '2025-03-02 18:01:00', Type: '下班', Latitude: 31.2 }],
    ['empty texts stay empty', { Type: '', Address: '', Latitude: -0.5, Longitude: 121 }],
  ])('reads back what it writes: %s', (_name, row) => {
    // The empty Type must survive both passes: the clock-in fallback replaces a missing value, not
    // an empty text.
    const r = AttendanceRecord.fromJson(row);
    expect(AttendanceRecord.fromJson(decodeJson(encodeJson(r.toJson())) as JsonRow)).toEqual(r);
  });

  it('reads a Type of "null" back as a clock-in', () => {
    const r = AttendanceRecord.fromJson({ Type: 'null', Remark: 'null' });
    expect([r.type, r.remark]).toEqual(['上班', '']);
  });

  // dateOnly cuts at the first blank, while timeShort takes the second piece of a split. Two
  // blanks make that piece empty, and "9:05" has four characters, so both fall back to the whole
  // text.
  it.each([
    ['2025-03-02 09:05:03', '2025-03-02', '09:05'],
    ['2025-03-02 9:05', '2025-03-02', '2025-03-02 9:05'],
    ['2025-03-02', '2025-03-02', '2025-03-02'],
    ['', '', ''],
    ['2025-03-02  09:05:03', '2025-03-02', '2025-03-02  09:05:03'],
    ['2025-03-02 09:05', '2025-03-02', '09:05'],
  ])('time %j: date %j, short %j', (time, date, short) => {
    const r = AttendanceRecord.fromJson({ Time: time });
    expect([r.dateOnly, r.timeShort]).toEqual([date, short]);
  });
});

describe('AttendanceSettings', () => {
  it('starts from the default settings', () => {
    // defaults() hands out the one shared frozen instance, hence identity here; fromJson builds a
    // new object, hence equality below.
    expect(AttendanceSettings.defaults()).toBe(DEFAULT_ATTENDANCE_SETTINGS);
    expect(AttendanceSettings.fromJson({})).toEqual(DEFAULT_ATTENDANCE_SETTINGS);
    expect(DEFAULT_ATTENDANCE_SETTINGS.overtimeMinutes).toBe(1080);
  });

  it('reads each of its four keys', () => {
    const s = AttendanceSettings.fromJson({
      WorkStartTime: '08:30',
      WorkEndTime: '17:30',
      OvertimeStartTime: '19:00',
      CountWeekendOvertime: 'true',
    });
    expect({ ...s }).toEqual({
      workStartTime: '08:30',
      workEndTime: '17:30',
      overtimeStartTime: '19:00',
      countWeekendOvertime: true,
    });
  });

  it('takes the fallbacks only for missing, null or "null"', () => {
    const s = AttendanceSettings.fromJson({
      WorkStartTime: null,
      WorkEndTime: 'null',
      OvertimeStartTime: '',
    });
    expect([s.workStartTime, s.workEndTime, s.overtimeStartTime]).toEqual(['09:00', '18:00', '']);
  });

  // Hour and minute fall back separately: "x:30" is 18 * 60 + 30 = 1110. There is no range check,
  // so "25:99" is 25 * 60 + 99 = 1599. "1a" and "0x10" are not plain decimals, so the hour becomes
  // 18.
  it.each([
    ['', 1080],
    ['18:30', 1110],
    ['19', 1140],
    ['x:30', 1110],
    ['19:xx', 1140],
    ['18:30:00', 1110],
    ['25:99', 1599],
    ['07:05', 425],
    ['1a:30', 1110],
    ['0x10:00', 1080],
    [':', 1080],
  ])('overtime start %j is %d minutes', (text, minutes) => {
    expect(AttendanceSettings.fromJson({ OvertimeStartTime: text }).overtimeMinutes).toBe(minutes);
  });
});

describe('OvertimeStats', () => {
  // A value that is not a list gives no rows, and inside a list only objects count; a nested list
  // is dropped like null.
  it.each([
    ['a text', 'x', 0],
    ['null', null, 0],
    ['an object', { Date: '2025-03-01' }, 0],
    ['a list with a number and an object', [1, { Date: '2025-03-01' }], 1],
    ['a list with null, a list and two objects', [null, [], { Date: 'a' }, { Date: 'b' }], 2],
  ])('Days holding %s gives %d rows', (_name, days, count) => {
    expect(OvertimeStats.fromJson({ Days: days } as JsonRow).days).toHaveLength(count);
  });

  it('reads totals and day rows leniently', () => {
    // TotalDays is 3 although Days holds one row: totals are taken as sent, not recounted.
    const s = OvertimeStats.fromJson({
      OvertimeStartTime: '18:30',
      TotalDays: '3',
      TotalHours: '2.5',
      Days: [{ Date: '2025-03-01', Weekend: 'TRUE', EndTime: null, Hours: '1.5', Minutes: 90 }],
    });
    expect([s.overtimeStartTime, s.countWeekendOvertime, s.totalDays, s.totalHours]).toEqual([
      '18:30',
      false,
      3,
      2.5,
    ]);
    expect(OvertimeStats.fromJson({ CountWeekendOvertime: 1, Days: [{ EndTime: '20:15' }] })).toMatchObject({
      countWeekendOvertime: true,
      days: [{ endTime: '20:15', weekend: false, hours: 0 }],
    });
    const day = s.days[0];
    expect([day.date, day.weekend, day.endTime, day.hours]).toEqual(['2025-03-01', true, '', 1.5]);
    // Unreadable totals become 0, so NaN does not reach the sums shown.
    expect(OvertimeStats.fromJson({ TotalHours: 'abc', TotalDays: 'x' })).toMatchObject({
      totalHours: 0,
      totalDays: 0,
    });
  });
});
