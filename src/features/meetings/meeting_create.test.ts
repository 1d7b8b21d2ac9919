/*
 * Checks createMeeting end to end by looking at the requests the host double recorded as well as
 * at the returned outcome. Each case sets up the host's table or a fault for one HTTP method,
 * calls createMeeting, and compares the posts with what should have been sent. Limiting a fault to
 * GET or POST decides which of the two steps fails.
 */
import { describe, expect, it } from 'vitest';
import { endpointTests } from '../../core/api/api.testkit';
import type { AppSession } from '../../core/api/session';
import { createMeeting } from './meeting_create';
import { newMeetingItem } from './meeting_list_rules';

// Creating a meeting against the host double: the table is read fresh from the host and posted whole.

const t = endpointTests();
const item = () =>
  newMeetingItem(
    { title: '评审', agenda: '', start: new Date(), name: '张伟', account: 'zhangwei' },
    new Date(),
  );
/**
 * createMeeting reads nothing but `client` from the session, so a one-field object is enough.
 */
const session = (withClient = true) => ({ client: withClient ? t.client() : null }) as unknown as AppSession;

describe('creating a meeting', () => {
  it('posts the host table as it is now, with the new meeting last', async () => {
    // `Extra` stands for a column the phone does not model; it must come back unchanged in the
    // post.
    t.host.state.setTable('meetings', [{ Id: 'a', Title: '旧', Extra: 'kept' }]);
    const m = item();
    expect(await createMeeting(session(), m)).toEqual({ kind: 'ok', item: m });
    const posts = t.host.requestsTo('/api/data/meetings').filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0]?.body ?? '[]')).toEqual([{ Id: 'a', Title: '旧', Extra: 'kept' }, m.toJson()]);
    expect(t.host.state.table('meetings')).toHaveLength(2);
  });

  it('posts nothing when the host table cannot be read, and says why', async () => {
    // Only the read fails here, so a POST sent by mistake would still be recorded and counted
    // below.
    t.host.faults.status('/api/data/meetings', 500, { Ok: false, Error: '数据库忙' }, { method: 'GET' });
    const out = await createMeeting(session(), item());
    expect(out.kind).toBe('failed');
    // The `kind` test narrows the union so that `error` can be read.
    expect(out.kind === 'failed' && out.error).toContain('无法读取最新的会议列表：');
    expect(t.host.requestsTo('/api/data/meetings').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('reports a refused post and needs a client', async () => {
    // The read succeeds and the write is refused, so the host's own message is passed through
    // without the prefix of the read failure.
    t.host.faults.okFalse('/api/data/meetings', '无权限', { method: 'POST' });
    expect(await createMeeting(session(), item())).toEqual({ kind: 'failed', error: '无权限' });
    expect(await createMeeting(session(false), item())).toEqual({ kind: 'no-client' });
  });
});
