/*
 * Runs createGroup against a host double that holds its own group table, and checks both the
 * returned outcome and what that table or the request log shows afterwards. Before each test the
 * host's table and the session's snapshot hold the same single group. A test then makes the two
 * differ, injects a fault into one HTTP method, or clears parts of the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostDoubles } from '../../core/api/api.testkit';
import type { AppSession } from '../../core/api/session';
import { freshSession, type SessionFixture, settle } from '../../core/api/session.testkit';
import { DEMO, DEMO_NAME, signInTo } from '../../core/api/session_sync.testkit';
import { GroupConversation } from '../../core/models/chat_records';
import { PersonItem } from '../../core/models/directory_records';
import { snapshotOf } from '../../core/models/records.testkit';
import { createGroup, GROUP_FETCH_FAILED } from './create_group';

/**
 * Created once for the file, so beforeEach has to put the group table back to its starting row.
 */
const hosts = hostDoubles({ h: { name: 'h' } });
let f: SessionFixture;
let s: AppSession;

/**
 * The order matters: member ids are collected in the order of this list, not in the order the
 * names were chosen.
 */
const PEOPLE = [
  PersonItem.fromJson({ Id: 'u2', Name: DEMO_NAME, Account: DEMO }),
  PersonItem.fromJson({ Id: 'u3', Name: '刘洋' }),
  PersonItem.fromJson({ Id: 'u4', Name: '李娜' }),
];
const OLD = {
  Id: 'g1',
  Name: '旧群',
  MemberIds: 'u2,u3',
  CreatorId: 'u2',
  AvatarColor: '#13C2C2',
  CreatedAt: 'x',
};

beforeEach(async () => {
  f = await freshSession();
  s = f.session;
  signInTo(s, hosts.h, DEMO, DEMO_NAME);
  hosts.h.state.setTable('groupchats', [OLD]);
  s.data = snapshotOf({ people: PEOPLE, groupChats: [GroupConversation.fromJson(OLD)] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await settle(f);
});

function hostGroups(): Record<string, unknown>[] {
  return hosts.h.state.table('groupchats') as Record<string, unknown>[];
}

describe('createGroup', () => {
  it("appends to the host's current table: a group made elsewhere since the last sync survives", async () => {
    // Another phone's group, with a key this phone does not know, arrived after the snapshot.
    const theirs = { ...OLD, Id: 'g2', Name: '别人的群', Extra: 1 };
    // Only the host learns of the second group; the snapshot still holds one. Rows built from the
    // snapshot would lose it and fail the check below.
    hosts.h.state.setTable('groupchats', [OLD, theirs]);
    const out = await createGroup(s, '', ['李娜', '刘洋']);
    expect(out.kind).toBe('created');
    const rows = hostGroups();
    expect(rows.slice(0, 2)).toEqual([OLD, theirs]);
    // The name follows the order of choice, 李娜 before 刘洋. The ids follow PEOPLE, u3 then u4, with
    // the signed-in user u2 added last.
    expect(rows[2]).toMatchObject({ Name: '李娜、刘洋', MemberIds: 'u3,u4,u2', CreatorId: 'u2' });
  });

  it('writes nothing when the fresh copy cannot be read', async () => {
    // The fault covers GET alone, so a POST sent in spite of it would still reach the double and
    // show up in the log.
    hosts.h.faults.status('/api/data/groupchats', 500, { Ok: false, Error: '主机忙' }, { method: 'GET' });
    const out = await createGroup(s, '群', ['李娜', '刘洋']);
    expect(out).toMatchObject({ kind: 'failed' });
    // Only the start is compared, because the host's own error text follows in brackets.
    expect(out.kind === 'failed' && out.error.startsWith(GROUP_FETCH_FAILED)).toBe(true);
    expect(hosts.h.requestsTo('/api/data/groupchats').filter((r) => r.method === 'POST')).toEqual([]);
    expect(hostGroups()).toEqual([OLD]);
  });

  it('writes nothing without a snapshot, and does nothing without a host address', async () => {
    s.data = null;
    expect((await createGroup(s, '群', ['a', 'b'])).kind).toBe('failed');
    // The snapshot is still null here. The outcome changes to no-client because createGroup looks
    // for the client before it looks at the data.
    s.serverUrl = '';
    s.lanHostUrl = '';
    expect((await createGroup(s, '群', ['a', 'b'])).kind).toBe('no-client');
    expect(hosts.h.requestsTo('/api/data/groupchats')).toEqual([]);
  });

  it("reports the host's refusal of the write", async () => {
    // The refusal arrives with status 200, so it has to be read from the body's Ok field.
    hosts.h.faults.status('/api/data/groupchats', 200, { Ok: false, Error: '无权限' }, { method: 'POST' });
    expect(await createGroup(s, '群', ['李娜', '刘洋'])).toEqual({ kind: 'failed', error: '无权限' });
  });
});
