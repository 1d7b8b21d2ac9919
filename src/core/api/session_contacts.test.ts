/*
 * Checks how a session's contacts are loaded, added, pushed and pulled against two host doubles, a
 * and b, that each keep a contacts table. A test signs the session in, arranges the host table and
 * the stored preferences, runs a reconcile, then compares the held list, the host's table and the
 * posts the host received. The gated http client can hold requests, so a test can put an add or a
 * sign-out between a fetch and its answer. Tests that restart replace both f and s, so the helpers
 * read these variables when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevHost } from '../../../devhost/host';
import { ExternalContact } from '../models/directory_records';
import { snapshotOf } from '../models/records.testkit';
import { setPlatform } from '../platform/platform';
import { hostDoubles } from './api.testkit';
import type { AppSession } from './session';
import { freshSession, logText, type SessionFixture, settle } from './session.testkit';
import { ContactPrefKeys } from './session_contacts';
import { DEMO, DEMO_NAME, type GatedHttp, gatedHttp, signInTo, waitFor } from './session_sync.testkit';

function contact(id: string, name = id): ExternalContact {
  return ExternalContact.fromJson({ Id: id, Name: name });
}

/**
 * Goes through the model and back, so the host's rows have the JSON shape the phone itself posts.
 */
function row(id: string, name = id) {
  return contact(id, name).toJson();
}

const hosts = hostDoubles({ a: { name: 'a' }, b: { name: 'b' } });
let http: GatedHttp;
let f: SessionFixture;
let s: AppSession;

beforeEach(async () => {
  for (const h of [hosts.a, hosts.b]) h.state.setTable('contacts', []);
  http = gatedHttp();
  f = await freshSession({ http });
  s = f.session;
});
afterEach(async () => {
  // Releases before settling: a test that fails between hold and release would otherwise leave its
  // request pending here.
  http.release();
  vi.restoreAllMocks();
  await settle(f);
});

function ids(list: readonly { id: string }[]): string[] {
  return list.map((c) => c.id);
}

function hostIds(h: DevHost): string[] {
  return h.state.table('contacts').map((r) => (r as { Id: string }).Id);
}

/**
 * One inner list per post, ids in body order. A post carries the whole table, so [['A', 'B']] is a
 * single write and [] means none. The fetch that starts a reconcile uses the same path and is
 * filtered out by method.
 */
function posts(h: DevHost): string[][] {
  return h
    .requestsTo('/api/data/contacts')
    .filter((r) => r.method === 'POST')
    .map((r) => (JSON.parse(r.body) as { Id: string }[]).map((c) => c.Id));
}

/** The phone's stored contacts as the previous version left them after a run on `h`. */
async function storedFor(h: DevHost, list: ExternalContact[]): Promise<void> {
  await f.plat.preferences.set(ContactPrefKeys.externalContacts, JSON.stringify(list.map((c) => c.toJson())));
  // readMark turns this form into one known address with null ids, so unsentOf counts the whole
  // held list as not yet accepted.
  await f.plat.preferences.set(ContactPrefKeys.owner, JSON.stringify({ Host: h.url, Account: DEMO }));
  await s.loadExternalContacts();
}

describe('loading the stored contacts', () => {
  // The first three texts give no array and end as an empty list. In the last one the bad row is
  // skipped alone and its neighbours stay.
  it.each([
    ['text that is not JSON', '[{', []],
    ['null', 'null', []],
    ['an object', '{"Id":"e1"}', []],
    ['a list with a row that is not an object', JSON.stringify([row('e1'), 3, row('e2')]), ['e1', 'e2']],
  ])('%s', async (_name, text, want) => {
    await f.plat.preferences.set(ContactPrefKeys.externalContacts, text);
    await s.loadExternalContacts();
    expect(ids(s.externalContacts)).toEqual(want);
  });
});

describe('reconciling with the host', () => {
  // Columns are the host's ids, the phone's ids, the expected posts and the list held afterwards.
  // With A and B on the host and B and C on the phone, C alone is local, so one post carries A, B,
  // C. With A twice on the host nothing is local, so mergeWithHost returns the host's list as it
  // is and the duplicate stays.
  it.each([
    ['host empty, phone A and B', [], ['A', 'B'], [['A', 'B']], ['A', 'B']],
    ['host A and B, phone B and C', ['A', 'B'], ['B', 'C'], [['A', 'B', 'C']], ['A', 'B', 'C']],
    ['host A twice, phone A', ['A', 'A'], ['A'], [], ['A', 'A']],
    ['host A, phone nothing', ['A'], [], [], ['A']],
  ])('%s', async (_name, onHost, onPhone, posted, held) => {
    hosts.a.state.setTable(
      'contacts',
      onHost.map((id, i) => row(id, `${id}${i}`)),
    );
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    await storedFor(
      hosts.a,
      onPhone.map((id) => contact(id)),
    );
    await s.pullContacts();
    expect(posts(hosts.a)).toEqual(posted);
    expect(ids(s.externalContacts)).toEqual(held);
    expect(JSON.parse(f.plat.preferences.map.get(ContactPrefKeys.externalContacts) ?? '[]')).toHaveLength(
      held.length,
    );
  });

  it('a contact added without a host address is held, and later joins the host’s table as it is then', async () => {
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    // With no address addExternalContact binds no owner, so the later settleOwner has no mark to
    // compare and keeps the list.
    s.serverUrl = '';
    expect(await s.addExternalContact(contact('e1', '王总'))).toBe(false);
    expect(ids(s.externalContacts)).toEqual(['e1']);
    expect(f.plat.preferences.map.get(ContactPrefKeys.externalContacts)).toContain('王总');
    expect(s.contactsDirty).toBe(true);

    // Another phone added one meanwhile: the post is built on the host's table, not on the phone's alone.
    hosts.a.state.setTable('contacts', [row('x1')]);
    s.serverUrl = hosts.a.url;
    await s.pullContacts();
    expect(hostIds(hosts.a)).toEqual(['x1', 'e1']);
    expect(s.contactsDirty).toBe(false);
    // The first pull ran as a push because the list was dirty, and a push does not adopt the
    // host's list. This second one does, which brings x1 to the phone.
    await s.pullContacts();
    expect(ids(s.externalContacts)).toEqual(['x1', 'e1']);
  });

  it('a contact added while the host is away survives a restart and reaches the host', async () => {
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    hosts.a.faults.refuse('/api/data/contacts');
    expect(await s.addExternalContact(contact('e1'))).toBe(false);
    expect(await logText(f.plat)).toContain('客户信息同步失败：');
    hosts.a.faults.clear();

    const plat = f.plat;
    f = await freshSession({ http });
    // The old platform goes back in place after the new session is made, so its preferences are
    // what the restart finds. The dirty flag is not stored: e1 is sent because the host's table
    // lacks its id.
    setPlatform(plat);
    s = f.session;
    await s.loadExternalContacts();
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    await s.pullContacts();
    expect(hostIds(hosts.a)).toEqual(['e1']);
    expect(ids(s.externalContacts)).toEqual(['e1']);
  });

  it('keeps a contact added while a reconcile waits for the host', async () => {
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    hosts.a.state.setTable('contacts', [row('A')]);
    http.hold();
    const pull = s.pullContacts();
    // Waiting for the first fetch ensures the pull has passed its contactsDirty check before the
    // add sets the flag.
    await waitFor(() => http.sent.length === 1, 'the fetch');
    const add = s.addExternalContact(contact('C'));
    await waitFor(() => http.sent.length === 2, 'the add’s fetch');
    http.release();
    await pull;
    expect(await add).toBe(true);
    // Both reconciles read [A] and may both post [A, C]. A post replaces the table, so C still
    // appears once.
    expect(hostIds(hosts.a)).toEqual(['A', 'C']);
    expect(ids(s.externalContacts)).toContain('C');
  });

  it('adopts nothing and posts nothing when it finishes after a sign-out', async () => {
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    await storedFor(hosts.a, [contact('e1')]);
    hosts.a.state.setTable('contacts', [row('A')]);
    http.hold();
    const pull = s.pullContacts();
    await waitFor(() => http.sent.length === 1, 'the fetch');
    await s.logout();
    http.release();
    await pull;
    expect(posts(hosts.a)).toEqual([]);
    // e1 and A share no id, so without the epoch check after the fetch settleOwner would have
    // taken the list for another company's and put [A] in its place.
    expect(ids(s.externalContacts)).toEqual(['e1']);
  });
});

describe('the next sign-in through another address', () => {
  // Host b plays the same company's host reached through the relay, the cloud or a new LAN address: the
  // table is the same, the address is not.
  async function addedOfflineAt(h: DevHost): Promise<void> {
    signInTo(s, h, DEMO, DEMO_NAME);
    // This pull records x1 as the owner's known id. It is what later identifies host b, and what
    // marks e1 as unsent.
    await s.pullContacts();
    expect(ids(s.externalContacts)).toEqual(['x1']);
    h.faults.refuse('/api/data/contacts');
    expect(await s.addExternalContact(contact('e1', '王总'))).toBe(false);
    h.faults.clear();
    await s.logout();
  }

  /** A new process on the same phone. */
  async function restart(): Promise<void> {
    const plat = f.plat;
    // Settled before f is reassigned, because afterEach settles just the fixture f points at by
    // then.
    await settle(f);
    f = await freshSession({ http });
    setPlatform(plat);
    s = f.session;
    await s.loadExternalContacts();
  }

  beforeEach(() => {
    hosts.a.state.setTable('contacts', [row('x1')]);
    // Someone added one meanwhile.
    hosts.b.state.setTable('contacts', [row('x1'), row('x2')]);
  });

  it.each([
    ['in the same run', false],
    ['after a restart', true],
  ])('sends a contact added offline, %s', async (_label, restarted) => {
    await addedOfflineAt(hosts.a);
    if (restarted) await restart();
    signInTo(s, hosts.b, DEMO, DEMO_NAME);
    await s.pullContacts();
    // The owner's ids [x1] and b's table [x1, x2] share x1, so b counts as the same table although
    // its address is new, and e1 is merged behind b's rows.
    expect(hostIds(hosts.b)).toEqual(['x1', 'x2', 'e1']);
    await s.pullContacts();
    expect(ids(s.externalContacts)).toEqual(['x1', 'x2', 'e1']);
  });

  it('reads the list the previous version stored under the address it was saved at', async () => {
    // No ids are stored in this form, so settleOwner compares the held ids x1 and e1 with b's
    // table, and x1 matches.
    await storedFor(hosts.a, [contact('x1'), contact('e1')]);
    signInTo(s, hosts.b, DEMO, DEMO_NAME);
    await s.pullContacts();
    expect(hostIds(hosts.b)).toEqual(['x1', 'x2', 'e1']);
  });

  it('ignores a pushed table while a contact added offline awaits the host', async () => {
    await addedOfflineAt(hosts.a);
    await restart();
    signInTo(s, hosts.b, DEMO, DEMO_NAME);
    s.data = snapshotOf();
    // e1 is not among the owner's ids, so hasUnsentContacts is true. Adopting the pushed rows
    // would drop it.
    s._onWsTable('contacts', [row('x1'), row('x2')]);
    expect(ids(s.externalContacts)).toEqual(['x1', 'e1']);
    await s.pullContacts();
    expect(hostIds(hosts.b)).toEqual(['x1', 'x2', 'e1']);
  });
});

describe('contacts of another host', () => {
  beforeEach(async () => {
    // a1 and b1 share no id, which is what makes b another company's host in these tests.
    await storedFor(hosts.a, [contact('a1', '甲方')]);
    hosts.b.state.setTable('contacts', [row('b1')]);
    signInTo(s, hosts.b, DEMO, DEMO_NAME);
  });

  /** Back on host a, whose table holds what it held before. */
  async function backOnA(): Promise<void> {
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    // An empty table offers no ids to compare, so the address kept in the set-aside mark decides
    // that a1 belongs here.
    hosts.a.state.setTable('contacts', []);
    await s.pullContacts();
  }

  it('are never posted into this host’s table: its own list replaces them, and they wait for theirs', async () => {
    // The flag sends the pull through pushContacts: settleOwner sets a1 aside and takes [b1],
    // nothing is left to post, and the push still succeeds and clears the flag.
    s.contactsDirty = true;
    await s.pullContacts();
    expect(posts(hosts.b)).toEqual([]);
    expect(ids(s.externalContacts)).toEqual(['b1']);
    expect(s.contactsDirty).toBe(false);
    // From now on the list is this host's.
    expect(await s.addExternalContact(contact('b2'))).toBe(true);
    expect(hostIds(hosts.b)).toEqual(['b1', 'b2']);
    // The contact that host a never accepted is stored until the phone reaches it, also across a restart.
    await s.loadExternalContacts();
    await backOnA();
    expect(posts(hosts.a)).toEqual([['a1']]);
    expect(ids(s.externalContacts)).toEqual(['a1']);
  });

  it('stay held while this host cannot be reached, and are not pushed', async () => {
    hosts.b.faults.refuse('/api/data/contacts');
    await s.pullContacts();
    // The fetch fails before settleOwner runs, so nothing has yet told whose list this is.
    expect(ids(s.externalContacts)).toEqual(['a1']);
    expect(await s._pushContacts()).toBe(false);
    expect(hosts.b.requestsTo('/api/data/contacts').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('make way for a contact added here, which joins this host’s table alone', async () => {
    // No pull came first, so the push inside the add does the settling. b2 was added during this
    // sign-in and is left out of the owner's ids; a1 is set aside and [b1, b2] is posted.
    expect(await s.addExternalContact(contact('b2'))).toBe(true);
    expect(hostIds(hosts.b)).toEqual(['b1', 'b2']);
    expect(ids(s.externalContacts)).toEqual(['b1', 'b2']);
    await backOnA();
    expect(posts(hosts.a)).toEqual([['a1']]);
  });

  it('keep a contact added here while the first reconcile with this host waits', async () => {
    http.hold();
    const pull = s.pullContacts();
    await waitFor(() => http.sent.length === 1, 'the fetch');
    const add = s.addExternalContact(contact('b2'));
    await waitFor(() => http.sent.length === 2, 'the add’s fetch');
    http.release();
    await pull;
    expect(await add).toBe(true);
    expect(hostIds(hosts.b)).toEqual(['b1', 'b2']);
    // The held pull returned early because the add had made the list dirty, so another pull is
    // needed to adopt the host's list.
    await s.pullContacts();
    expect(ids(s.externalContacts)).toEqual(['b1', 'b2']);
  });

  it('are this host’s again after signing back in to it', async () => {
    // No reconcile ran against b, so a1 was never set aside and is still the held list.
    signInTo(s, hosts.a, DEMO, DEMO_NAME);
    hosts.a.state.setTable('contacts', []);
    await s.pullContacts();
    expect(posts(hosts.a)).toEqual([['a1']]);
  });
});
