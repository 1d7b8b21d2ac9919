/*
 * Checks the meeting list's rules as plain functions: default start times, the range of days on
 * offer, tab filtering and order, state colours and the row for a new meeting. Dates are built
 * from local date-time texts and compared as local texts. Just the new-meeting test freezes the
 * clock, because part of its result comes from the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetingItem } from '../../core/models/meeting_records';
import {
  createdOf,
  fmtTime,
  meetingList,
  meetingsTableWith,
  newMeetingItem,
  nextQuarter,
  startPickRange,
  stateColor,
} from './meeting_list_rules';

const m = (id: string, f: Record<string, string> = {}) => MeetingItem.fromJson({ Id: id, ...f });

// Restored here and not at the end of the test, so a failed expectation cannot leave the clock
// frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the default start', () => {
  it.each([
    ['2025-03-07 10:15:00', '2025-03-07 10:30'],
    ['2025-03-07 10:14:59', '2025-03-07 10:15'],
    ['2025-03-07 10:45:10', '2025-03-07 11:00'],
    ['2025-03-07 23:50:00', '2025-03-08 00:00'],
    ['2025-12-31 23:59:59', '2026-01-01 00:00'],
  ])('after %s is %s', (t, want) => {
    // At 10:15:00 the quarter is (1 + 1) * 15 = 30, so an exact quarter moves on. At 23:50 it
    // reaches 60, and the hour carries over into the next day.
    expect(fmtTime(nextQuarter(new Date(t.replace(' ', 'T'))))).toBe(want);
  });
});

describe('the days a start may be picked on', () => {
  it.each([
    ['2025-03-07 10:15:00', '2025-03-06', '2026-03-07'],
    ['2024-03-01 00:30:00', '2024-02-29', '2025-03-01'],
    ['2025-01-01 23:59:00', '2024-12-31', '2026-01-01'],
  ])('at %s: %s to %s', (now, min, max) => {
    expect(startPickRange(new Date(now.replace(' ', 'T')))).toEqual({ min, max });
  });
});

describe('the list of a tab', () => {
  const meetings = [
    m('a', { CreatedAt: '2025-03-01 09:00:00', Host: '张伟' }),
    m('b', { CreatedAt: 'bad', Time: '2025-03-05 10:00', Host: '李娜' }),
    m('c', { Host: '张伟' }),
    m('d', { CreatedAt: '2025-03-03T08:00', Host: '张伟', HostAccount: 'other' }),
  ];

  it('sorts by creation, else start, else 2000-01-01, latest first', () => {
    // "b" has an unreadable creation text and falls back to its start on 5 March, ahead of "d" (3
    // March) and "a" (1 March); "c" has neither date and comes last.
    expect(meetingList(meetings, 0, '张伟').map((x) => x.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(createdOf(meetings[2] as MeetingItem).getFullYear()).toBe(2000);
  });

  it('"我的会议" matches the display name only, whatever the account', () => {
    // "d" stays in although its account is "other".
    expect(meetingList(meetings, 1, '张伟').map((x) => x.id)).toEqual(['d', 'a', 'c']);
    expect(meetingList(meetings, 1, '')).toEqual([]);
  });

  it('colours the states', () => {
    // The last state is unknown to the rules and gets the same grey as an ended meeting.
    expect([stateColor('进行中'), stateColor('即将开始'), stateColor('已结束'), stateColor('暂停')]).toEqual([
      '#2BA245',
      '#1677FF',
      '#8A919F',
      '#8A919F',
    ]);
  });
});

describe('the new meeting', () => {
  it('builds its row and appends it to the host rows, which keep their own fields', () => {
    // The id and state come from the `now` passed in, but the creation text is read from the
    // clock, so both must be the same moment.
    vi.useFakeTimers({ now: new Date('2025-03-07T10:00:05') });
    const now = new Date();
    const input = { title: ' 周会 ', agenda: ' 进度 ', name: '张伟', account: 'zhangwei' };
    const later = newMeetingItem({ ...input, start: new Date('2025-03-07T10:15') }, now);
    expect(later.toJson()).toEqual({
      Id: `m${now.getTime()}`,
      Title: '周会',
      Host: '张伟',
      HostAccount: 'zhangwei',
      Time: '2025-03-07 10:15',
      State: '即将开始',
      Participants: '张伟',
      Agenda: '进度',
      CreatedAt: '2025-03-07 10:00:05',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(later.toJson())).toEqual([
      'Id',
      'Title',
      'Host',
      'HostAccount',
      'Time',
      'State',
      'Participants',
      'Agenda',
      'CreatedAt',
    ]);
    // 10:00:00 is five seconds before `now`, so the meeting counts as running.
    expect(newMeetingItem({ ...input, start: new Date('2025-03-07T10:00') }, now).state).toBe('进行中');
    const rows = meetingsTableWith([{ Id: 'x', Extra: 1 }, 'junk', null], later);
    expect(rows).toEqual([{ Id: 'x', Extra: 1 }, later.toJson()]);
  });
});
