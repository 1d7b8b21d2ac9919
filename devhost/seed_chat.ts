// Demo chat of the company: direct conversations ("c" + the smaller person id + "~" + the larger), two group
// chats, the file-transfer assistant and the system notices, with a few days of messages. Times are relative
// to the start of the host, all older than the phone's 180 s alert window.

import { hostTime } from './clock';
import { chatRow } from './routes_chat';
import type { HostState, Row } from './state';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The person ids of the demo company, by account (see seed.ts). */
const ZHANG_WEI = { id: 'u2', name: '张伟' };
const LIU_YANG = { id: 'u3', name: '刘洋' };
const LI_NA = { id: 'u4', name: '李娜' };
const WANG_FANG = { id: 'u5', name: '王芳' };
const ADMIN = { id: 'u1', name: '管理员' };

export const DEMO_GROUPS = { tech: 'g1001', all: 'g1002' } as const;
/**
 * These ids must match the ConversationId of the messages exactly, because lastOf finds a
 * conversation's latest message by comparing them.
 */
export const DEMO_DIRECT = { zhangLiu: 'cu2~u3', zhangLi: 'cu2~u4', liuWang: 'cu3~u5' } as const;
export const TRANSFER_ID = 'transfer';
/** A small PNG (one blue pixel), as the phone would send a picture. */
export const DEMO_PICTURE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mMQK/8PAAIzAY3SUIdDAAAAAElFTkSuQmCC';

interface DemoMessage {
  conv: string;
  from: { name: string };
  /**
   * Age of the message when the host is seeded, so a smaller value is a later message: 2 * DAY_MS
   * - 5 * MINUTE_MS is a reply five minutes after one at 2 * DAY_MS.
   */
  agoMs: number;
  text?: string;
  picture?: boolean;
  file?: { name: string; size: string; relPath: string };
  voiceSeconds?: number;
}

/**
 * Grouped by conversation rather than by time; seedChat sorts the finished rows. An entry's
 * position becomes part of its message id, so inserting one shifts the ids of those after it.
 */
const MESSAGES: DemoMessage[] = [
  {
    conv: DEMO_DIRECT.zhangLiu,
    from: LIU_YANG,
    agoMs: 2 * DAY_MS,
    text: '张经理，接口文档我更新到共享盘了。',
  },
  {
    conv: DEMO_DIRECT.zhangLiu,
    from: ZHANG_WEI,
    agoMs: 2 * DAY_MS - 5 * MINUTE_MS,
    text: '好的，我下午看一下。',
  },
  { conv: DEMO_DIRECT.zhangLiu, from: LIU_YANG, agoMs: 3 * HOUR_MS, picture: true },
  {
    conv: DEMO_DIRECT.zhangLiu,
    from: LIU_YANG,
    agoMs: 3 * HOUR_MS - MINUTE_MS,
    text: '这是测试环境的报错截图。',
  },
  { conv: DEMO_DIRECT.zhangLi, from: LI_NA, agoMs: DAY_MS, text: '下周的客户演示需要技术部派一位同事支持。' },
  {
    conv: DEMO_DIRECT.zhangLi,
    from: ZHANG_WEI,
    agoMs: DAY_MS - 10 * MINUTE_MS,
    text: '没问题，我安排刘洋过去。',
  },
  {
    conv: DEMO_DIRECT.liuWang,
    from: WANG_FANG,
    agoMs: 5 * HOUR_MS,
    text: '刘洋，上个月的差旅报销还缺发票。',
  },
  {
    conv: DEMO_GROUPS.tech,
    from: ZHANG_WEI,
    agoMs: DAY_MS + 2 * HOUR_MS,
    text: '本周五下午两点技术评审，大家准备一下。',
  },
  { conv: DEMO_GROUPS.tech, from: LIU_YANG, agoMs: DAY_MS + HOUR_MS, voiceSeconds: 4.5 },
  {
    conv: DEMO_GROUPS.tech,
    from: LIU_YANG,
    agoMs: 2 * HOUR_MS,
    file: { name: '接口说明.docx', size: '23.5 KB', relPath: '' },
  },
  {
    conv: DEMO_GROUPS.all,
    from: ADMIN,
    agoMs: 3 * DAY_MS,
    text: '各位同事，端午节放假安排已发到共享盘“制度”目录。',
  },
  { conv: DEMO_GROUPS.all, from: LI_NA, agoMs: 3 * DAY_MS - HOUR_MS, text: '收到，谢谢！' },
  { conv: TRANSFER_ID, from: ZHANG_WEI, agoMs: 6 * HOUR_MS, text: '会议纪要草稿' },
  {
    conv: 'system_zhangwei',
    from: { name: '系统' },
    agoMs: 4 * HOUR_MS,
    text: '您有一条新的报销单待审批：差旅费报销。',
  },
  { conv: 'system_liuyang', from: { name: '系统' }, agoMs: 20 * HOUR_MS, text: '您的请假申请已通过。' },
];

/**
 * Builds a posted-style body and lets chatRow fill in the remaining columns, so seeded rows have
 * the same keys as sent ones. chatRow leaves ImageBase64 blank, which is why the full picture is
 * returned beside the row.
 */
function messageRow(m: DemoMessage, index: number, now: number): { row: Row; picture: string } {
  const at = now - m.agoMs;
  // The id is the time cut to whole seconds plus the index: at = 1700000123456 with index 2 gives
  // "1700000123002". Ids stay distinct while there are fewer than 1000 messages, even for two in
  // the same second.
  const body: Record<string, unknown> = {
    Id: String(at - (at % 1000) + index),
    ConversationId: m.conv,
    Sender: m.from.name,
    Text: m.text ?? (m.file ? `[文件] ${m.file.name}` : ''),
    Time: hostTime(at),
    AvatarText: m.from.name.slice(0, 1),
  };
  if (m.picture) body.ImageThumbBase64 = DEMO_PICTURE_BASE64;
  if (m.voiceSeconds !== undefined) {
    body.VoiceBase64 = 'AAAA';
    body.VoiceDuration = m.voiceSeconds;
  }
  if (m.file)
    Object.assign(body, { FileName: m.file.name, FileSize: m.file.size, FileRelPath: m.file.relPath });
  return { row: chatRow(body), picture: m.picture ? DEMO_PICTURE_BASE64 : '' };
}

/**
 * `last` is undefined for a conversation without messages, which leaves its text and time blank.
 * Pictures and voice messages have an empty Text, so '[消息]' stands in for them. Unread is kept as
 * a string, as the "/api/conv/read" route also writes it.
 */
function conversationRow(
  id: string,
  name: string,
  last: Row | undefined,
  unread: number,
  color: string,
): Row {
  return {
    Id: id,
    Name: name,
    LastMsg: last ? String(last.Text) || '[消息]' : '',
    Time: last ? String(last.Time) : '',
    Unread: String(unread),
    AvatarColor: color,
  };
}

export function seedChat(state: HostState, now: number): void {
  const rows: Row[] = [];
  MESSAGES.forEach((m, i) => {
    const { row, picture } = messageRow(m, i, now);
    rows.push(row);
    // Stored under the row's own id, since "/api/chat/image/:id" looks the full picture up by
    // message id.
    if (picture) state.chatImages.set(String(row.Id), picture);
  });
  // Must run before lastOf is used, which takes the last matching row as the newest. The time
  // texts sort in time order, and rows with equal times keep their MESSAGES order.
  rows.sort((a, b) => String(a.Time).localeCompare(String(b.Time)));
  state.setTable('chatmessages', rows);

  const lastOf = (conv: string) => rows.filter((r) => r.ConversationId === conv).at(-1);
  // The unread counts are fixed demo values, not derived from the messages.
  state.setTable('conversations', [
    conversationRow(DEMO_DIRECT.zhangLiu, '刘洋', lastOf(DEMO_DIRECT.zhangLiu), 2, '#2F6BFF'),
    conversationRow(DEMO_DIRECT.zhangLi, '李娜', lastOf(DEMO_DIRECT.zhangLi), 0, '#2F6BFF'),
    conversationRow(DEMO_DIRECT.liuWang, '王芳', lastOf(DEMO_DIRECT.liuWang), 1, '#2F6BFF'),
    conversationRow(DEMO_GROUPS.tech, '技术部', lastOf(DEMO_GROUPS.tech), 1, '#8B5CF6'),
    conversationRow(DEMO_GROUPS.all, '全体员工', lastOf(DEMO_GROUPS.all), 0, '#8B5CF6'),
    conversationRow('system_zhangwei', '系统通知', lastOf('system_zhangwei'), 1, '#FA8C16'),
    conversationRow('system_liuyang', '系统通知', lastOf('system_liuyang'), 0, '#FA8C16'),
  ]);

  // Thirty days back puts the creation of both groups before their oldest message, which is three
  // days old.
  const created = hostTime(now - 30 * DAY_MS);
  state.setTable('groupchats', [
    {
      Id: DEMO_GROUPS.tech,
      Name: '技术部',
      MemberIds: 'u1,u2,u3',
      CreatorId: 'u2',
      AvatarColor: '#8B5CF6',
      CreatedAt: created,
    },
    {
      Id: DEMO_GROUPS.all,
      Name: '全体员工',
      MemberIds: 'u1,u2,u3,u4,u5,u6',
      CreatorId: 'u1',
      AvatarColor: '#13C2C2',
      CreatedAt: created,
    },
  ]);
}
