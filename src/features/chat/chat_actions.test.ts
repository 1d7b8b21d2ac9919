/*
 * Runs the chat actions through a signed-in session against a LAN host double, then checks what
 * the host received and now holds. Each test starts from a fresh session and a reset file cache,
 * seeds host tables or faults where it needs them, awaits an action and reads back the returned
 * value, the host tables and the request log. The log matters as much as the result: retries,
 * skipped writes and cache hits show up only in how many requests were sent and what they carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostDoubles } from '../../core/api/api.testkit';
import type { AppSession } from '../../core/api/session';
import { freshSession, type SessionFixture, settle } from '../../core/api/session.testkit';
import { DEMO, DEMO_NAME, DIRECT, signInTo } from '../../core/api/session_sync.testkit';
import { ChatMessage, GroupConversation } from '../../core/models/chat_records';
import { snapshotOf } from '../../core/models/records.testkit';
import { AppToast } from '../../core/ui/app_toast';
import {
  clearConversation,
  ensureLocalFile,
  fileCandidates,
  sendTextMessage,
  updateGroup,
} from './chat_actions';
import { CACHE_FOLDER_NAME, ChatFileCache } from './chat_file_cache';

const hosts = hostDoubles({ lan: { name: 'lan' } });
let f: SessionFixture;
let s: AppSession;

beforeEach(async () => {
  f = await freshSession();
  s = f.session;
  // The cache is reached through static calls rather than through the session, so a new session
  // alone would not replace it.
  ChatFileCache._resetForTest();
  signInTo(s, hosts.lan, DEMO, DEMO_NAME);
  s.routeMode = 'lan';
});
afterEach(async () => {
  await settle(f);
});

/**
 * Stands for a screen that stays open; the closed-screen test passes its own check instead.
 */
const shown = () => true;

function rowsWithText(text: string): Record<string, unknown>[] {
  return (hosts.lan.state.table('chatmessages') as Record<string, unknown>[]).filter((r) => r.Text === text);
}

/**
 * One entry per request, refused ones included, so a retry appears as a repeated id.
 */
function postedIds(): string[] {
  return hosts.lan.requestsTo('/api/chat/message').map((r) => (JSON.parse(r.body) as { Id: string }).Id);
}

describe('sending text', () => {
  it('shows a pending copy while the post runs and leaves it to the host table', async () => {
    // Not awaited yet: the action adds the pending copy before its first await, so the copy can be
    // checked while the post is still running.
    const sending = sendTextMessage(s, DIRECT, '你好', shown);
    expect(s.messagesOf(DIRECT).at(-1)?.text).toBe('你好');
    const res = await sending;
    expect(res?.isOk).toBe(true);
    expect(rowsWithText('你好')).toHaveLength(1);
  });

  it('a failed first attempt re-routes and posts once more under the same id: one copy on the host', async () => {
    // Only the first POST is refused, so the attempt after the re-route reaches the host.
    hosts.lan.faults.refuse('/api/chat/message', { method: 'POST', times: 1 });
    const res = await sendTextMessage(s, DIRECT, '重试一次', shown);
    expect(res?.isOk).toBe(true);
    expect(f.routeRuns).toHaveBeenCalled();
    // The count is only a lower bound; the set size of one below is what proves that every post
    // reused the same id.
    expect(postedIds().length).toBeGreaterThanOrEqual(2);
    expect(new Set(postedIds()).size).toBe(1);
    expect(rowsWithText('重试一次')).toHaveLength(1);
  });

  it('when both attempts fail the second error counts and no pending copy is left', async () => {
    // Without a times limit the fault also meets the retry, so the returned error comes from the
    // second attempt.
    hosts.lan.faults.status('/api/chat/message', 500, { Ok: false, Error: '磁盘已满' }, { method: 'POST' });
    const res = await sendTextMessage(s, DIRECT, '发不出去', shown);
    expect(res?.isOk).toBe(false);
    expect(res?.error).toContain('磁盘已满');
    // The pending copy is dropped after the first failure and the retry adds no new one.
    expect(s.pendingMessages.size).toBe(0);
    expect(new Set(postedIds()).size).toBe(1);
  });

  it('a screen closed during the first attempt does not retry', async () => {
    hosts.lan.faults.refuse('/api/chat/message', { method: 'POST' });
    // The check fails from the start but is first read after the post, so one attempt still goes
    // out; null comes back before any re-route.
    const res = await sendTextMessage(s, DIRECT, '关掉了', () => false);
    expect(res).toBeNull();
    expect(f.routeRuns).not.toHaveBeenCalled();
  });
});

describe('writing the group-chat table', () => {
  const held = new GroupConversation({
    id: 'g1001',
    name: '技术部',
    memberIds: 'u2,u3',
    creatorId: 'u2',
    avatarColor: '#8B5CF6',
    createdAt: '2024-01-01',
  });

  it('builds the table from a copy fetched just before, not from the held snapshot', async () => {
    // The snapshot knows only g1001 while the host also has g0. The write replaces the whole
    // table, so building it from the snapshot would delete g0.
    s.data = snapshotOf({ groupChats: [held] });
    hosts.lan.state.setTable('groupchats', [
      {
        Id: 'g0',
        Name: '新建的群',
        MemberIds: 'u1',
        CreatorId: 'u1',
        AvatarColor: '#000000',
        CreatedAt: 'x',
      },
      {
        Id: 'g1001',
        Name: '技术部',
        MemberIds: 'u2,u3',
        CreatorId: 'u2',
        AvatarColor: '#8B5CF6',
        CreatedAt: '2024-01-01',
      },
    ]);
    expect(await updateGroup(s, held, { name: '研发部' }, shown)).toBe(true);
    const rows = hosts.lan.state.table('groupchats') as Record<string, unknown>[];
    expect(rows.map((r) => [r.Id, r.Name])).toEqual([
      ['g0', '新建的群'],
      ['g1001', '研发部'],
    ]);
  });

  it('writes nothing when the fresh copy cannot be fetched', async () => {
    hosts.lan.state.setTable('groupchats', [{ Id: 'g0', Name: '别人的群', MemberIds: 'u1' }]);
    // Only the GET fails, so a POST sent by mistake would not be stopped by this fault and would
    // show in the log.
    hosts.lan.faults.status('/api/data/groupchats', 500, { Ok: false, Error: '忙' }, { method: 'GET' });
    expect(await updateGroup(s, held, { remove: true }, shown)).toBe(false);
    expect(hosts.lan.requestsTo('/api/data/groupchats').some((r) => r.method === 'POST')).toBe(false);
    expect((hosts.lan.state.table('groupchats') as unknown[]).length).toBe(1);
  });
});

describe("a message's file", () => {
  it('tries the stored path, then "聊天文件/" and the name, then the name, and keeps the first content', async () => {
    const m = ChatMessage.fromJson({
      Id: '77',
      ConversationId: DIRECT,
      FileName: '周报.txt',
      FileRelPath: '旧/周报.txt',
    });
    expect(fileCandidates(m)).toEqual(['旧/周报.txt', '聊天文件/周报.txt', '周报.txt']);
    // Two empty answers use up the first two candidates: a 200 with zero bytes counts as not
    // found, so the third path supplies the content.
    hosts.lan.faults.empty('/api/files/download', 200, { times: 2 });
    hosts.lan.faults.status('/api/files/download', 200, '本周完成联调', { times: 1 });
    const path = await ensureLocalFile(s, m, shown);
    expect(path).toBe(`/downloads/${CACHE_FOLDER_NAME}/77/周报.txt`);
    // URLSearchParams undoes the percent-encoding, so the paths compare as plain text.
    const tried = hosts.lan
      .requestsTo('/api/files/download')
      .map((r) => new URLSearchParams(r.rawQuery ?? '').get('path'));
    expect(tried).toEqual(['旧/周报.txt', '聊天文件/周报.txt', '周报.txt']);
    // Cached now: no second download.
    expect(await ensureLocalFile(s, m, shown)).toBe(path);
    // Still three: the second call is answered from the cache.
    expect(hosts.lan.requestsTo('/api/files/download')).toHaveLength(3);
  });
  it('is saved in the downloads folder when the chat file folder cannot be made', async () => {
    f.plat.files.failing.add(`/downloads/${CACHE_FOLDER_NAME}`);
    const errors = vi.spyOn(AppToast, 'error');
    const m = ChatMessage.fromJson({ Id: '78', ConversationId: DIRECT, FileName: '周报.txt' });
    hosts.lan.faults.status('/api/files/download', 200, '本周完成联调', { times: 1 });
    const path = await ensureLocalFile(s, m, shown);
    // The chat file folder drops out of the path, but the subfolder named after the message id
    // stays.
    expect(path).toBe('/downloads/78/周报.txt');
    expect(await f.plat.files.readText(path!)).toBe('本周完成联调');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('clearing a conversation', () => {
  // Puts the real AppToast.error back, so the silenced one does not carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a failed clear shows its error and keeps the messages', async () => {
    const error = vi.spyOn(AppToast, 'error').mockImplementation(() => {});
    hosts.lan.state.setTable('chatmessages', [
      { Id: '1', ConversationId: DIRECT, Sender: '刘洋', Text: '早' },
    ]);
    hosts.lan.faults.status(
      '/api/chat/message/clear',
      500,
      { Ok: false, Error: '主机忙' },
      { method: 'POST' },
    );
    await clearConversation(s, DIRECT, shown);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('主机忙'));
    expect(hosts.lan.state.table('chatmessages')).toHaveLength(1);
  });

  it('a clear that the host takes empties the conversation there', async () => {
    hosts.lan.state.setTable('chatmessages', [
      { Id: '1', ConversationId: DIRECT, Sender: '刘洋', Text: '早' },
    ]);
    await clearConversation(s, DIRECT, shown);
    expect(hosts.lan.state.table('chatmessages')).toHaveLength(0);
  });
});
