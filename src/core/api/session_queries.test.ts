/*
 * Checks what a session answers about its signed-in user: who they are, what they may do, which
 * vouchers and projects concern them, and how avatar addresses and disk paths are built. Each test
 * writes the sign-in record, the snapshot and the address fields straight into a new session and
 * then reads the answers back, so no request to a host is involved. Answers are computed on
 * reading, so a test can swap the login or the snapshot midway and see the next read follow it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PersonItem } from '../models/directory_records';
import type { JsonRow } from '../models/json_rows';
import { PermissionSet } from '../models/permission_set';
import { ProjectItem } from '../models/project_records';
import { signedIn, snapshotOf } from '../models/records.testkit';
import { VoucherItem } from '../models/voucher_records';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { AppSession } from './session';

function person(row: JsonRow): PersonItem {
  return PersonItem.fromJson(row);
}

/**
 * Replaces the whole sign-in record and leaves the snapshot alone, so one test can ask about
 * several users over the same rows.
 */
function signIn(
  s: AppSession,
  f: Partial<{ account: string; name: string; role: string; token: string; sharedDisks: string[] }>,
) {
  s.login = signedIn(f);
}

let s: AppSession;

// A new platform and session for each test, because the tests write login, snapshot and addresses
// directly into the session and would otherwise see each other's values.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  s = AppSession.resetForTest();
});

describe('the user and what the user may do', () => {
  // Account "amy" appears twice, so that the lookup has to prefer the earlier row. Permissions
  // come in both forms: a preset word for the first row, JSON text for the second.
  const people = [
    person({ Id: '1', Account: 'amy', Name: '李娜', Permissions: '编辑' }),
    person({ Id: '2', Account: 'bob', Name: '王强', Permissions: '{"CanApproveVouchers": true}' }),
    person({ Id: '3', Account: 'amy', Name: '第二行' }),
  ];

  beforeEach(() => {
    s.data = snapshotOf({ people });
  });

  it('me is the first people row of the account; none without one', () => {
    signIn(s, { account: 'amy' });
    // Compared by identity: the answer is the row object of the list itself, not an equal copy.
    expect(s.me).toBe(people[0]);
    expect(s.myPersonId).toBe('1');
    signIn(s, { account: 'nobody' });
    expect(s.me).toBeNull();
    expect(s.myPersonId).toBe('');
    s.login = null;
    expect(s.me).toBeNull();
    s.data = null;
    signIn(s, { account: 'amy' });
    expect(s.me).toBeNull();
  });

  // The account index is kept per people list object, so a replaced list gets an index of its own.
  // The old list still had a row for "amy"; the new one has only "bob", hence null at the end.
  it('me follows a new people list and a change of account', () => {
    signIn(s, { account: 'bob' });
    expect(s.myPersonId).toBe('2');
    s.data = snapshotOf({ people: [person({ Id: '9', Account: 'bob' })] });
    expect(s.myPersonId).toBe('9');
    signIn(s, { account: 'amy' });
    expect(s.me).toBeNull();
  });

  // Letter case is ignored for "admin", but nothing is trimmed: one space before or after the word
  // makes it an ordinary role.
  it.each([
    ['管理员', true],
    ['admin', true],
    ['Admin', true],
    ['ADMIN', true],
    ['管理员 ', false],
    [' admin', false],
    ['管理', false],
    ['', false],
  ])('role %j: isAdmin %j', (role, want) => {
    signIn(s, { account: 'bob', role });
    expect(s.isAdmin).toBe(want);
    // The administrator gets every switch whatever the person's text says.
    const expected = want ? PermissionSet.all() : PermissionSet.fromPermissions(people[1].permissions);
    expect(s.permissions.toJson()).toEqual(expected.toJson());
  });

  // The last row has no person at all and still gets every switch, since the role is looked at
  // before the people list.
  it.each([
    ['amy', '', PermissionSet.editorPreset()],
    ['bob', '', PermissionSet.fromPermissions('{"CanApproveVouchers": true}')],
    ['nobody', '', PermissionSet.defaults()],
    ['nobody', 'admin', PermissionSet.all()],
  ])('account %j with role %j has its set', (account, role, want) => {
    signIn(s, { account, role });
    expect(s.permissions.toJson()).toEqual(want.toJson());
  });

  it('signed out, the set is the default one', () => {
    expect(s.permissions.toJson()).toEqual(PermissionSet.defaults().toJson());
    expect(s.permissions.ownFilesOnly).toBe(false);
  });
});

describe('vouchers and projects of the user', () => {
  const v = (id: string, row: JsonRow) => VoucherItem.fromJson({ Id: id, ...row });
  // "step" and "other" are both at level 2, which picks the second name of Auditors: 王强 for
  // "step", 陈静 for "other". "mine2" has an applicant with a trailing space, and "done" names 王强
  // but is no longer pending.
  const vouchers = [
    v('mine', { Applicant: '王强', State: '已通过' }),
    v('mine2', { Applicant: '王强 ', State: '待审核', Auditors: '李娜' }),
    v('step', { Applicant: '李娜', State: '待审核', Auditors: '李娜;王强', AuditLevel: 2 }),
    v('other', { Applicant: '李娜', State: '待审核', Auditors: '王强;陈静', AuditLevel: 2 }),
    v('done', { Applicant: '李娜', State: '已驳回', Auditor: '王强' }),
  ];
  const projects = [
    ProjectItem.fromJson({ Id: 'p1', Name: '一', Members: [{ Name: '李娜' }, { Name: '王强' }] }),
    ProjectItem.fromJson({ Id: 'p2', Name: '二', Members: [{ Name: '王强 ' }] }),
    ProjectItem.fromJson({ Id: 'p3', Name: '三' }),
  ];

  beforeEach(() => {
    s.data = snapshotOf({ vouchers, projects });
  });

  // The administrator's list drops the approver condition but keeps the state condition, so "mine"
  // (passed) and "done" (rejected) stay out of it.
  it.each([
    ['', ['step']],
    ['admin', ['mine2', 'step', 'other']],
  ])('with role %j, pending approvals are %j', (role, want) => {
    signIn(s, { account: 'bob', name: '王强', role });
    expect(s.pendingApprovals.map((x) => x.id)).toEqual(want);
  });

  it('names are compared exactly', () => {
    signIn(s, { account: 'bob', name: '王强' });
    expect(s.myVouchers.map((x) => x.id)).toEqual(['mine']);
    expect(s.myProjects.map((x) => x.id)).toEqual(['p1']);
    signIn(s, { account: 'bob', name: '王强 ' });
    expect(s.myVouchers.map((x) => x.id)).toEqual(['mine2']);
    expect(s.myProjects.map((x) => x.id)).toEqual(['p2']);
  });

  // The added voucher's current approver is "", which would equal the empty display name. The
  // empty name is turned away before the role counts, so even "admin" gets nothing here.
  it('a user without a display name approves nothing, not even the vouchers that name no approver', () => {
    s.data = snapshotOf({ vouchers: [...vouchers, v('nobody', { State: '待审核' })] });
    signIn(s, { account: 'bob', name: '', role: 'admin' });
    expect(s.pendingApprovals).toEqual([]);
  });

  it('without a snapshot the lists are empty', () => {
    s.data = null;
    signIn(s, { account: 'bob', name: '王强', role: 'admin' });
    expect([s.myVouchers, s.pendingApprovals, s.myProjects]).toEqual([[], [], []]);
  });
});

describe('isOnline', () => {
  it.each([
    ['amy', true],
    ['bob', false],
    ['', false],
  ])('%j is online: %j', (account, want) => {
    // The empty account is put into the set on purpose: it must be refused before the set is
    // asked.
    s.onlineAccounts = new Set(['amy', '']);
    expect(s.isOnline(account)).toBe(want);
  });
});

describe('avatar addresses', () => {
  const withAvatar = (avatar: string, name = '李娜') => person({ Id: avatar, Name: name, Avatar: avatar });

  // Only one trailing slash is cut from the host address, so "8080//" still leaves a double slash
  // before "api". In the last row encodeURIComponent throws on the lone surrogates, and each is
  // replaced by U+FFFD, encoded as %EF%BF%BD.
  it.each([
    ['http://10.0.0.5:8080/', 'a.png', 't/k+n=', 'http://10.0.0.5:8080/api/avatar/a.png?token=t%2Fk%2Bn%3D'],
    ['http://10.0.0.5:8080', 'a.png', '', 'http://10.0.0.5:8080/api/avatar/a.png'],
    ['http://h:8080//', 'a.png', '', 'http://h:8080//api/avatar/a.png'],
    // One path segment whatever the id holds.
    ['http://h:8080', '../../etc/x.png', '', 'http://h:8080/api/avatar/..%2F..%2Fetc%2Fx.png'],
    ['http://h:8080', 'my face?.jpg', '', 'http://h:8080/api/avatar/my%20face%3F.jpg'],
    ['http://h:8080', "头像-_.!~*'().gif", '', "http://h:8080/api/avatar/%E5%A4%B4%E5%83%8F-_.!~*'().gif"],
    ['http://h:8080', 'a#b\\c.webp', '', 'http://h:8080/api/avatar/a%23b%5Cc.webp'],
    ['http://h:8080', '\uD800x.png', '\uDC00', 'http://h:8080/api/avatar/%EF%BF%BDx.png?token=%EF%BF%BD'],
  ])('host %j, avatar %j, token %j: %j', (host, avatar, token, want) => {
    s.serverUrl = host;
    signIn(s, { token });
    expect(s.avatarUrlFor(withAvatar(avatar))).toBe(want);
  });

  it.each([
    ['a', 'a one-letter avatar'],
    ['.png', 'a bare extension'],
    ['a.PNG', 'an upper-case extension'],
    ['', 'no avatar'],
  ])('%j (%s) has no address', (avatar) => {
    // With a host address set, null can only come from the avatar id.
    s.serverUrl = 'http://h:8080';
    expect(s.avatarUrlFor(withAvatar(avatar))).toBeNull();
  });

  it('no person or no host address gives none', () => {
    expect(s.avatarUrlFor(withAvatar('a.png'))).toBeNull();
    expect(s._avatarUrlOf('a.png')).toBeNull();
    s.serverUrl = 'http://h:8080';
    expect(s.avatarUrlFor(null)).toBeNull();
    expect(s.avatarUrlFor(undefined)).toBeNull();
  });

  // The client's base address goes before serverUrl, so in "wan" mode the picture is fetched
  // through the relay although the server address is the LAN one.
  it('follows the channel of the client handed out now', () => {
    s.serverUrl = 'http://lan:8080';
    s.hostPublicBaseUrl = 'http://relay.example:9000';
    s.routeMode = 'wan';
    expect(s._avatarUrlOf('a.png')).toBe('http://relay.example:9000/api/avatar/a.png');
  });

  // The first 李娜 has the avatar "x", which is no picture. The second has one, but the search has
  // already ended at the first.
  it('by name takes the first person of that name only', () => {
    s.serverUrl = 'http://h:8080';
    s.data = snapshotOf({
      people: [withAvatar('x', '李娜'), withAvatar('b.png', '李娜'), withAvatar('c.png', '王强')],
    });
    expect(s.avatarUrlByName('李娜')).toBeNull();
    expect(s.avatarUrlByName('王强')).toBe('http://h:8080/api/avatar/c.png');
    expect(s.avatarUrlByName('陈静')).toBeNull();
    expect(s.avatarUrlByName('')).toBeNull();
  });
});

describe('toRelPath', () => {
  // The number is the disk's index in sharedDisks. Matching ignores case and slash direction,
  // while the rest keeps its own case: "e:/docs/Sub/B.txt" gives "1/Sub/B.txt". Roots are compared
  // with a closing slash, so "D:\Shared\x" is not taken for a path under "D:\Share".
  it.each([
    ['E:\\Docs\\报告\\a.pdf', '1/报告/a.pdf'],
    ['e:/docs/Sub/B.txt', '1/Sub/B.txt'],
    ['D:\\Share\\x', '0/x'],
    ['D:\\Share', null],
    ['D:\\Share\\', null],
    ['D:\\Shared\\x', null],
    ['F:\\Other\\x', null],
    ['', null],
  ])('%j gives %j', (path, want) => {
    signIn(s, { sharedDisks: ['D:\\Share', 'E:\\Docs\\'] });
    expect(s.toRelPath(path)).toBe(want);
  });

  // "D:\Share\" also lies under the second disk, "D:\", and could have become "1/Share/". The
  // first matching root decides, and with nothing left after it the answer is null.
  it('an empty rest stops at that disk, and without disks nothing matches', () => {
    signIn(s, { sharedDisks: ['D:\\Share', 'D:\\'] });
    expect(s.toRelPath('D:\\Share\\')).toBeNull();
    expect(s.toRelPath('D:\\x')).toBe('1/x');
    signIn(s, {});
    expect(s.toRelPath('D:\\Share\\x')).toBeNull();
    s.login = null;
    expect(s.toRelPath('D:\\Share\\x')).toBeNull();
  });
});
