/*
 * Checks which punch is due at a given time, and the minute and calendar-day helpers that answer
 * rests on. Short punch texts become records through `punch`, `at` supplies the local time, and
 * the large table compares the fields each row names with the result of punchCtxOf. The later
 * blocks test workEndMinutesOf, which decides whether a day is still open, and then the parsing
 * and date-key functions. Every input is handed over, so no case depends on the real date or on
 * the order of the tests.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRecord, AttendanceSettings } from '../../core/models/attendance_records';
import {
  addDaysKey,
  checkInTimeOf,
  dateKeyOf,
  hmMinutes,
  hmToText,
  type PunchCtx,
  punchCtxOf,
  workEndMinutesOf,
} from './attendance_days';

/**
 * These two must be consecutive: punchCtxOf works out yesterday from the given time and finds the
 * "y" punches under that key alone.
 */
const YESTERDAY = '2025-03-01';
const TODAY = '2025-03-02';
/**
 * 09:00 in minutes (9 × 60). workEndMinutesOf takes a next-morning clock-out only below this
 * value.
 */
const S = 540;

/** A punch: "y 09:00 上班" is yesterday, "t 18:01 下班" today, "n 01:15 下班" the day after yesterday. */
function punch(text: string): AttendanceRecord {
  const [day, hm, type] = text.split(' ');
  // A first word other than y, t or n stays as the date itself, which allows "2025-02-27 09:00 上班"
  // and also a day key that is no date, such as "bad".
  const date = { y: YESTERDAY, t: TODAY, n: TODAY }[day] ?? day;
  return AttendanceRecord.fromJson({ Time: `${date} ${hm}:00`, Type: type });
}

function at(hm: string, date = TODAY): Date {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  // Date counts months from 0. The 30 seconds change nothing, because punchCtxOf reads hours and
  // minutes only: 18:00:30 is still minute 1080.
  return new Date(y, mo - 1, d, h, mi, 30);
}

const nineToSix = AttendanceSettings.fromJson({ WorkStartTime: '09:00', OvertimeStartTime: '18:00' });

describe('punchCtxOf', () => {
  // Each row holds a label, the punches, the time and the expected fields. Yesterday's 17:30 is
  // minute 1050, not past the overtime start of 1080, so at 00:40 that day is still open; an end
  // at 20:00 (1200) closes it and a clock-in is due.
  const cases: [string, string[], string, Partial<PunchCtx>][] = [
    [
      'yesterday left before overtime: still ends yesterday after midnight',
      ['y 09:00 上班', 'y 17:30 下班'],
      '00:40',
      {
        punchType: '下班',
        buttonText: '下班打卡',
        hintText: '昨日已下班 17:30 · 若仍在加班请点此结束',
        statusText: '昨日上班 09:00 · 加班中 · 点击结束（跨零点自动归昨日）',
        inTime: '09:00',
        outTime: '',
        doneToday: false,
        inOvertime: true,
      },
    ],
    [
      'yesterday never clocked out',
      ['y 09:00 上班'],
      '01:00',
      { punchType: '下班', hintText: '18:00 起计加班 · 点此结束昨日加班', inOvertime: true },
    ],
    [
      'the same at the work start sharp: today begins',
      ['y 09:00 上班'],
      '09:00',
      {
        punchType: '上班',
        buttonText: '上班打卡',
        hintText: '上班时间 09:00',
        statusText: '今日未打卡 · 上班时间 09:00',
        inTime: '',
        outTime: '',
        doneToday: false,
        inOvertime: false,
      },
    ],
    [
      'yesterday already ended in overtime',
      ['y 09:00 上班', 'y 20:00 下班'],
      '00:40',
      { punchType: '上班', hintText: '上班时间 09:00 · 上班开始时间 09:00 后正常上班' },
    ],
    [
      'yesterday ended after midnight, past the overtime start',
      ['y 09:00 上班', 'n 01:15 下班'],
      '02:00',
      { punchType: '上班' },
    ],
    ['nothing at all', [], '12:00', { punchType: '上班', hintText: '上班时间 09:00' }],
    [
      'clocked in, a minute before overtime',
      ['t 08:50 上班'],
      '17:59',
      {
        punchType: '下班',
        hintText: '未到加班时间 · 不计加班',
        statusText: '上班 08:50 · 未打下班卡',
        inTime: '08:50',
        outTime: '',
        doneToday: false,
        inOvertime: false,
      },
    ],
    [
      'clocked in, overtime has started',
      ['t 08:50 上班'],
      '18:00',
      { hintText: '18:00 后自动计加班', statusText: '上班 08:50 · 18:00 后计加班', inOvertime: true },
    ],
    [
      'done at the overtime start exactly: no overtime',
      ['t 08:50 上班', 't 18:00 下班'],
      '18:30',
      { punchType: '下班', outTime: '18:00', doneToday: true, inOvertime: false },
    ],
    [
      'done a minute into overtime',
      ['t 08:50 上班', 't 18:01 下班'],
      '18:30',
      {
        punchType: '下班',
        buttonText: '下班打卡',
        hintText: '已下班 18:01 · 点击可再次记录',
        statusText: '上班 08:50 · 下班 18:01',
        inTime: '08:50',
        outTime: '18:01',
        doneToday: true,
        inOvertime: true,
      },
    ],
    [
      'records in any order: earliest clock-in, latest clock-out',
      ['t 19:30 下班', 't 09:10 上班', 't 17:00 下班', 't 08:55 上班'],
      '20:00',
      { inTime: '08:55', outTime: '19:30', inOvertime: true },
    ],
    [
      'a clock-out before the first clock-in does not end the day',
      ['t 07:00 下班', 't 08:50 上班'],
      '10:00',
      { doneToday: false, outTime: '', statusText: '上班 08:50 · 未打下班卡' },
    ],
    [
      'a clock-in today ends yesterday’s open day even before the work start',
      ['y 09:00 上班', 't 08:30 上班'],
      '08:40',
      { punchType: '下班', inTime: '08:30', statusText: '上班 08:30 · 未打下班卡' },
    ],
    [
      'records of other days and other types are ignored',
      ['2025-02-27 09:00 上班', 'y 09:00 外出', 't 10:00 请假'],
      '12:00',
      { punchType: '上班' },
    ],
  ];

  it.each(cases)('%s', (_label, punches, now, want) => {
    // toMatchObject ignores fields the row leaves out, so a row fixes only what it names.
    expect(punchCtxOf(punches.map(punch), nineToSix, at(now))).toMatchObject(want);
  });

  it('finds yesterday across a month end', () => {
    const records = [AttendanceRecord.fromJson({ Time: '2025-02-28 09:00:00', Type: '上班' })];
    // Minute 30 is before the work start and the key before 2025-03-01 is 2025-02-28, whose
    // clock-in has no end, so the text speaks of yesterday.
    expect(punchCtxOf(records, nineToSix, at('00:30', '2025-03-01')).statusText).toBe(
      '昨日上班 09:00 · 加班中 · 点击结束（跨零点自动归昨日）',
    );
  });

  it('counts an unreadable work start as 09:00 but shows it as stored', () => {
    const blank = AttendanceSettings.fromJson({ WorkStartTime: '', OvertimeStartTime: '18:00' });
    // The comparison uses 540 while the texts insert the stored value. Minute 540 is not below 540
    // and gives the short hint; 08:59 (539) gives the long one.
    expect(punchCtxOf([], blank, at('09:00'))).toMatchObject({
      hintText: '上班时间 ',
      statusText: '今日未打卡 · 上班时间 ',
    });
    expect(punchCtxOf([], blank, at('08:59')).hintText).toBe('上班时间  · 上班开始时间  后正常上班');
    // A readable start replaces the 540: 10:00 is minute 600, still before 630, so yesterday's
    // open day comes first.
    const later = AttendanceSettings.fromJson({ WorkStartTime: '10:30', OvertimeStartTime: '19:00' });
    expect(punchCtxOf([punch('y 10:30 上班')], later, at('10:00')).hintText).toBe(
      '19:00 起计加班 · 点此结束昨日加班',
    );
  });

  it('gives a result for whatever records the host sends', () => {
    const junk = [
      AttendanceRecord.fromJson({}),
      AttendanceRecord.fromJson({ Time: 'garbage', Type: '下班' }),
      AttendanceRecord.fromJson({ Time: `${TODAY} 9:5`, Type: '上班' }),
      AttendanceRecord.fromJson({ Time: `${TODAY} xx:yy:zz`, Type: '下班' }),
    ];
    const ctx = punchCtxOf(
      junk,
      AttendanceSettings.fromJson({ WorkStartTime: 'x', OvertimeStartTime: 'y' }),
      at('12:00'),
    );
    // Noon is past the fallback start of 540, which rules out yesterday's branch. A due clock-out
    // therefore shows that the "9:5" record counted as today's clock-in.
    expect(ctx.punchType).toBe('下班');
    expect(Object.isFrozen(ctx)).toBe(true);
  });
});

describe('workEndMinutesOf', () => {
  // Minutes run on past midnight, so ends on both sides compare directly: 01:15 is 75 + 1440 =
  // 1515 and beats 20:00 at 1200.
  it.each([
    ['the later of two clock-outs', ['y 09:00 上班', 'y 17:30 下班', 'y 19:00 下班'], 1140],
    ['a clock-out before the clock-in is ignored', ['y 09:00 上班', 'y 08:00 下班'], null],
    ['a clock-out after midnight counts 24 h on', ['y 09:00 上班', 'y 20:00 下班', 'n 01:15 下班'], 1515],
    ['a next-day clock-out at the work start belongs to the new day', ['y 09:00 上班', 'n 09:00 下班'], null],
    [
      'a next-day clock-out after that morning’s clock-in belongs to it',
      ['y 09:00 上班', 'n 06:00 上班', 'n 07:00 下班'],
      null,
    ],
    [
      'a next-day clock-out before that morning’s clock-in counts',
      ['y 09:00 上班', 'n 05:00 下班', 'n 06:00 上班'],
      1740,
    ],
    ['no clock-in, no end of work', ['y 17:30 下班', 'n 01:00 下班'], null],
  ])('%s', (_label, punches, want) => {
    expect(workEndMinutesOf(punches.map(punch), YESTERDAY, S)).toBe(want);
  });

  it('searches no next day for a day key that is not a date', () => {
    const records = ['bad 09:00 上班', 'bad 20:00 下班'].map(punch);
    // addDaysKey returns null for this key, so only the day's own clock-outs count: 20 × 60 =
    // 1200.
    expect(workEndMinutesOf(records, 'bad', S)).toBe(1200);
  });
});

describe('day helpers', () => {
  // Hours and minutes have no upper limit: 25:99 is 25 × 60 + 99 = 1599. Both parts must be
  // digits, hence null for "09:".
  it.each([
    ['09:30:15', 570],
    ['25:99', 1599],
    ['00:00', 0],
    ['9', null],
    ['x:30', null],
    ['09:', null],
    ['', null],
  ])('hmMinutes(%j) is %j', (text, want) => {
    expect(hmMinutes(text)).toBe(want);
  });

  it.each([
    [1530, '01:30'],
    [0, '00:00'],
    [1080, '18:00'],
    [1439, '23:59'],
  ])('hmToText(%j) is %j', (m, want) => {
    expect(hmToText(m)).toBe(want);
  });

  // Day numbers may run out of their month: one day before 1 March is day 0 of March, which Date
  // turns into the last of February, the 29th in 2024.
  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    // The day after a spring-forward night is still one calendar day on, whatever the time zone.
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-3-1', 1, null],
    ['', 1, null],
  ])('addDaysKey(%j, %j) is %j', (key, n, want) => {
    expect(addDaysKey(key, n)).toBe(want);
  });

  it('writes the date key zero-padded', () => {
    expect(dateKeyOf(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
  });

  it('takes the earliest clock-in as text', () => {
    // The 07:00 punch is earlier but is a clock-out, so it is skipped.
    expect(checkInTimeOf(['t 09:10 上班', 't 08:05 上班', 't 07:00 下班'].map(punch), TODAY)).toBe('08:05');
    expect(checkInTimeOf([punch('t 07:00 下班')], TODAY)).toBeNull();
  });
});
