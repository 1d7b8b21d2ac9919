// The demo company's meetings: one running, one upcoming and one ended.
import { hostTime } from './clock';
import type { Row } from './state';

const HOUR_MS = 3600_000;

/**
 * `extra` is spread last, so it replaces the blank Participants and Agenda.
 */
function meeting(
  id: string,
  title: string,
  host: string,
  account: string,
  startMs: number,
  state: string,
  extra: Row,
): Row {
  // Time keeps the first 16 characters, dropping the seconds; CreatedAt is a day before the start.
  return {
    Id: id,
    Title: title,
    Host: host,
    HostAccount: account,
    Time: hostTime(startMs).slice(0, 16),
    State: state,
    Participants: '',
    Agenda: '',
    CreatedAt: hostTime(startMs - 24 * HOUR_MS),
    ...extra,
  };
}

/**
 * States are literals, so they must agree with the offsets: the running meeting began 30 minutes
 * before `now`.
 */
export function demoMeetings(now: number): Row[] {
  return [
    meeting('m1001', '技术部周会', '张伟', 'zhangwei', now - HOUR_MS / 2, '进行中', {
      Participants: '张伟、李娜、王强',
      Agenda: '本周进度与下周计划',
    }),
    meeting('m1002', '二期项目评审', '管理员', 'admin', now + 2 * HOUR_MS, '即将开始', {
      Participants: '管理员，张伟',
    }),
    meeting('m1000', '季度总结会', '管理员', 'admin', now - 72 * HOUR_MS, '已结束', {
      Participants: '管理员、张伟、李娜',
    }),
  ];
}
