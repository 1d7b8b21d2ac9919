/*
 * Pins down the make-up rules as plain functions: first the times and dates the form offers, then
 * the voucher built from its choices. Dates are passed in, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceSettings } from '../../core/models/attendance_records';
import { dateRange, defaultTime, makeupField, makeupVoucher, parseTime, timeText } from './makeup_rules';

/**
 * The start is set and the end is blank, so one fixture covers both a configured time and the
 * 18:00 fallback.
 */
const settings = AttendanceSettings.fromJson({ WorkStartTime: '08:30', WorkEndTime: '' });

describe('make-up times', () => {
  it('default to the shift, and to 09:00 / 18:00 where the settings say nothing', () => {
    expect(defaultTime('上班', settings)).toBe('08:30');
    expect(defaultTime('下班', settings)).toBe('18:00');
    expect(timeText(null, '下班', settings)).toBe('按默认班次（18:00）');
    expect(timeText('18:30', '下班', settings)).toBe('18:30');
  });
  // Each part falls back or is clamped by itself: "x:15" loses only its hour, "7" has no minute
  // and gets 0, and "25:99" is cut to 23:59.
  it.each([
    [null, 9, 0],
    ['', 9, 0],
    ['18:30', 18, 30],
    ['25:99', 23, 59],
    ['x:15', 9, 15],
    ['7', 7, 0],
  ])('the picker for %j starts at %i:%i', (text, hour, minute) => {
    expect(parseTime(text)).toEqual({ hour, minute });
  });
  it('offers January 1 two years back up to today', () => {
    // Date counts months from 0, so 11 is December; the lower limit is 2026 - 2 = 2024.
    expect(dateRange(new Date(2026, 11, 26))).toEqual({ min: '2024-01-01', max: '2026-12-26' });
  });
});

describe('the make-up voucher', () => {
  it('carries the kind and the time, or the kind alone', () => {
    expect(makeupField('下班', null)).toBe('下班|');
    expect(makeupField('下班', '18:30')).toBe('下班|18:30');
  });
  it('is filed today for the chosen date, with the reason trimmed and no named approvers', () => {
    const v = makeupVoucher({
      applicant: '张伟',
      today: '2026-12-26',
      date: '2026-12-20',
      kind: '上班',
      time: null,
      reason: '  早上忘打卡  ',
    });
    const j = v.toJson();
    expect(j).toMatchObject({
      Title: '补卡申请',
      Type: '补卡申请',
      Applicant: '张伟',
      Date: '2026-12-26',
      StartDate: '2026-12-20',
      State: '待审核',
      Summary: '早上忘打卡',
      Auditors: '',
      AuditLevel: 1,
      Category: 'Makeup',
      Makeup: '上班|',
      NeedApplicant: true,
      NeedDate: true,
      NeedReason: true,
      NeedStartDate: true,
      NeedAmount: false,
    });
    // Reads the field back through the model: "上班|" has nothing after the bar, so the time shows
    // as the default shift.
    expect(v.makeupKind).toBe('上班');
    expect(v.makeupTimeText).toBe('按默认班次');
  });
});
