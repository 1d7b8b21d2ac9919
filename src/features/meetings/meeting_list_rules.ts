// Rules of the meeting list: which meetings a tab shows and in what order, state colours, the default start
// of a new meeting and the row that creates it.
import type { JsonValue } from '../../core/models/json';
import { MeetingItem } from '../../core/models/meeting_records';
import { nowText } from '../../core/models/models';
import { AppColors } from '../../core/theme/theme';

export const STATE_UPCOMING = '即将开始';
export const STATE_RUNNING = '进行中';
export const STATE_ENDED = '已结束';

/** The colour of a meeting state: green while running, blue when upcoming, grey otherwise. */
export function stateColor(state: string): string {
  if (state === STATE_RUNNING) return AppColors.success;
  if (state === STATE_UPCOMING) return AppColors.brand;
  return AppColors.secondary;
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm. */
export function fmtTime(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const DAY_MS = 24 * 3600_000;
const PICKABLE_DAYS_AHEAD = 365;

/** The first and last days (yyyy-MM-dd) a start may be picked on: from a day before `now` to a year after. */
export function startPickRange(now: Date): { min: string; max: string } {
  const day = (ms: number) => fmtTime(new Date(ms)).slice(0, 10);
  return { min: day(now.getTime() - DAY_MS), max: day(now.getTime() + PICKABLE_DAYS_AHEAD * DAY_MS) };
}

/** The next quarter hour after `t` (an exact quarter moves on to the next one); seconds dropped. */
export function nextQuarter(t: Date): Date {
  const q = (Math.floor(t.getMinutes() / 15) + 1) * 15;
  const d = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), 0, 0, 0);
  if (q < 60) d.setMinutes(q);
  else d.setHours(d.getHours() + 1);
  return d;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** A local date-time text (yyyy-MM-dd, with HH:mm or HH:mm:ss after a blank or "T"), or null. */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getDate() === d ? date : null;
}

const FALLBACK_CREATED = new Date(2000, 0, 1, 0, 0, 0);

/** The sort key: when the meeting was created, else its start, else 2000-01-01 00:00. */
export function createdOf(m: MeetingItem): Date {
  return parseLocalDateTime(m.createdAt) ?? parseLocalDateTime(m.time) ?? FALLBACK_CREATED;
}

/** The meetings of a tab (0 all, 1 those the user hosts, by display name), latest created first. */
export function meetingList(meetings: readonly MeetingItem[], tab: number, myName: string): MeetingItem[] {
  const picked = tab === 1 ? meetings.filter((m) => m.host === myName) : [...meetings];
  return picked
    .map((m) => ({ m, key: createdOf(m).getTime() }))
    .sort((a, b) => b.key - a.key)
    .map((e) => e.m);
}

/** The state a new meeting gets: upcoming when it starts later than now, else running. */
export function stateForStart(start: Date, now: Date): string {
  return start.getTime() > now.getTime() ? STATE_UPCOMING : STATE_RUNNING;
}

export interface NewMeetingInput {
  readonly title: string;
  readonly agenda: string;
  readonly start: Date;
  readonly name: string;
  readonly account: string;
}

/** The new meeting as the host stores it; the creator is its only participant. */
export function newMeetingItem(input: NewMeetingInput, now: Date): MeetingItem {
  return new MeetingItem({
    id: `m${now.getTime()}`,
    title: input.title.trim(),
    host: input.name,
    hostAccount: input.account,
    time: fmtTime(input.start),
    state: stateForStart(input.start, now),
    participants: input.name,
    agenda: input.agenda.trim(),
    createdAt: nowText(),
  });
}

/**
 * The whole table to post: the host's rows as it gave them (other fields it keeps stay), then the new
 * meeting last. Items that are not rows are dropped.
 */
export function meetingsTableWith(hostRows: readonly JsonValue[], item: MeetingItem): JsonValue[] {
  const rows = hostRows.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
  return [...rows, item.toJson()];
}
