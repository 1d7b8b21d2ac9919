import { AppLog } from '../log/app_log';
import { ExternalContact } from '../models/directory_records';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../models/json';
import { type ApiClient, ApiResult } from './api_client';
import type { AppSession } from './session';
import { sameAddress } from './session_routing';
import { keepSame, readTableRows } from './session_snapshot';

// External contacts: a shared host table ("contacts") without a per-row endpoint, held and stored on the
// phone so the directory works offline, and reconciled with the host at every refresh.
//
// The held list belongs to one company's table (its owner), and is never posted into another's. The host
// says nothing that names it, and the address it is reached at changes with the channel (LAN, relay, cloud)
// and with the LAN itself, so the table tells: contact ids are made once, on a phone, from the clock, and
// two companies' tables do not share one. A host whose table holds a contact the owner's table held is the
// owner; only when one of the two tables is empty, and there is nothing to compare, does the address decide.
//
// A contact is never dropped before a host has accepted it. Moving to another company's table, the held
// contacts the owner never accepted are set aside for it (stored), and join the held list again once the
// phone reaches that table; contacts added during the current sign-in stay with it.

export const ContactPrefKeys = {
  externalContacts: 'external_contacts',
  owner: 'external_contacts_owner',
  /** Contacts added for an earlier host's table and not yet accepted by it, waiting for that host. */
  waiting: 'external_contacts_waiting',
} as const;

const CONTACTS_TABLE = 'contacts';
const TAG = 'sync';

/** One host's contacts table as the phone last saw it. */
interface TableMark {
  /** The addresses the table was reconciled at. */
  readonly hosts: readonly string[];
  /** The table's ids at the last reconcile; null when not known (stored before these were kept). */
  readonly ids: readonly string[] | null;
}

interface Waiting {
  readonly mark: TableMark;
  readonly contacts: readonly ExternalContact[];
}

interface ContactsState {
  /** The table the held list was last reconciled with; null before the first. */
  owner: TableMark | null;
  /** The owner as last written to the preferences. */
  ownerText: string;
  waiting: Waiting[];
  /** Contacts added during the sign-in of `epoch`: they belong to that sign-in's host. */
  added: { epoch: number; ids: Set<string> };
}

const states = new WeakMap<AppSession, ContactsState>();

function stateOf(s: AppSession): ContactsState {
  let st = states.get(s);
  if (!st) {
    st = { owner: null, ownerText: '', waiting: [], added: { epoch: -1, ids: new Set() } };
    states.set(s, st);
  }
  return st;
}

function idsOf(list: readonly ExternalContact[]): string[] {
  return list.map((c) => c.id);
}

/** Whether the host signed in to keeps the table `mark` describes; `known` are that table's ids. */
function isSameTable(
  s: AppSession,
  mark: TableMark,
  known: readonly string[],
  hostList: readonly ExternalContact[],
): boolean {
  if (known.length > 0 && hostList.length > 0) {
    const ids = new Set(known);
    return hostList.some((c) => ids.has(c.id));
  }
  return mark.hosts.some((h) => sameAddress(h, s.serverUrl));
}

function addedNow(s: AppSession, st: ContactsState): Set<string> {
  return st.added.epoch === s.signInEpoch ? st.added.ids : new Set();
}

/** Held contacts the owner's table has not accepted (all of them when its ids are not known). */
function unsentOf(st: ContactsState, held: readonly ExternalContact[]): ExternalContact[] {
  const ids = st.owner?.ids;
  if (!ids) return [...held];
  const accepted = new Set(ids);
  return held.filter((c) => !accepted.has(c.id));
}

/** Whether the held list has anything no host has accepted yet: a pushed table must not replace it. */
export function hasUnsentContacts(s: AppSession): boolean {
  return s.contactsDirty || unsentOf(stateOf(s), s.externalContacts).length > 0;
}

// ---- stored form ---------------------------------------------------------------------------------------

function markJson(mark: TableMark): JsonValue {
  return { Hosts: [...mark.hosts], Ids: mark.ids ? [...mark.ids] : null };
}

function texts(v: JsonValue | undefined): string[] | null {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
}

/** A stored mark; an older version stored {"Host", "Account"}: the address only, the ids not known. */
function readMark(v: JsonValue): TableMark | null {
  if (!isJsonObject(v)) return null;
  if (typeof v.Host === 'string') return { hosts: v.Host ? [v.Host] : [], ids: null };
  const hosts = texts(v.Hosts);
  if (!hosts) return null;
  return { hosts, ids: texts(v.Ids) };
}

function readWaiting(v: JsonValue): Waiting[] {
  if (!Array.isArray(v)) return [];
  const out: Waiting[] = [];
  for (const w of v) {
    const mark = isJsonObject(w) ? readMark(w) : null;
    if (!mark || !isJsonObject(w) || !Array.isArray(w.Contacts)) continue;
    const contacts = readTableRows(CONTACTS_TABLE, w.Contacts, ExternalContact.fromJson);
    if (contacts.length > 0) out.push({ mark, contacts });
  }
  return out;
}

async function readStored(s: AppSession, key: string): Promise<JsonValue> {
  try {
    const text = await s.readPref(key);
    return text ? decodeJson(text) : null;
  } catch {
    // Text that is not JSON reads as nothing stored.
    return null;
  }
}

export async function loadExternalContacts(s: AppSession): Promise<void> {
  // Each key is a trip to the platform; none needs another.
  const [value, owner, waiting] = await Promise.all([
    readStored(s, ContactPrefKeys.externalContacts),
    readStored(s, ContactPrefKeys.owner),
    readStored(s, ContactPrefKeys.waiting),
  ]);
  s.externalContacts = Array.isArray(value)
    ? readTableRows(CONTACTS_TABLE, value, ExternalContact.fromJson)
    : [];
  const st = stateOf(s);
  st.owner = readMark(owner);
  st.ownerText = '';
  st.waiting = readWaiting(waiting);
}

export async function persistExternalContacts(s: AppSession): Promise<void> {
  await s.writePref(ContactPrefKeys.externalContacts, encodeJson(s.externalContacts.map((c) => c.toJson())));
}

async function persistWaiting(s: AppSession): Promise<void> {
  const waiting = stateOf(s).waiting.map((w) => ({
    ...(markJson(w.mark) as Record<string, JsonValue>),
    Contacts: w.contacts.map((c) => c.toJson()),
  }));
  await s.writePref(ContactPrefKeys.waiting, encodeJson(waiting));
}

/** Records that the host signed in to holds `list` as its table, and that the held list is its. */
function bindOwner(s: AppSession, list: readonly ExternalContact[], sameTable: boolean): void {
  const st = stateOf(s);
  const before = sameTable ? (st.owner?.hosts ?? []) : [];
  const hosts = before.some((h) => sameAddress(h, s.serverUrl)) ? before : [...before, s.serverUrl];
  st.owner = { hosts, ids: idsOf(list) };
  // Every reconcile binds again: the preference is written only when the mark changed.
  const text = encodeJson(markJson(st.owner));
  if (text === st.ownerText) return;
  st.ownerText = text;
  void s.writePref(ContactPrefKeys.owner, text).catch(() => {});
}

// ---- operations ------------------------------------------------------------------------------------------

/** Adopts the host's list as the held one. */
export function applyServerContacts(s: AppSession, list: readonly ExternalContact[]): void {
  // The poll brings the same list every 5 s: it is written and announced only when it changed.
  const kept = keepSame(s.externalContacts, list);
  if (kept === s.externalContacts) return;
  s.externalContacts = kept;
  void persistExternalContacts(s).catch(() => {});
  s.notifyListeners();
}

/** Adopts a table the host pushed, unless a held contact awaits a host: the next reconcile merges then. */
export function adoptPushedContacts(s: AppSession, list: readonly ExternalContact[]): void {
  if (hasUnsentContacts(s)) return;
  const owner = stateOf(s).owner;
  bindOwner(s, list, owner !== null && isSameTable(s, owner, owner.ids ?? [], list));
  applyServerContacts(s, list);
}

export async function addExternalContact(s: AppSession, contact: ExternalContact): Promise<boolean> {
  const st = stateOf(s);
  if (s.isSignedIn) {
    if (st.added.epoch !== s.signInEpoch) st.added = { epoch: s.signInEpoch, ids: new Set() };
    st.added.ids.add(contact.id);
    // A first contact made before any reconcile belongs to the host signed in to.
    if (!st.owner && s.serverUrl) bindOwner(s, [], false);
  }
  s.externalContacts = [...s.externalContacts, contact];
  await persistExternalContacts(s);
  s.contactsDirty = true;
  s.notifyListeners();
  const ok = await pushContacts(s);
  if (ok) s.contactsDirty = false;
  return ok;
}

/**
 * Posts the held contacts the host lacks, on top of a fresh copy of the host's table, so that contacts other
 * phones added since the last reconcile are kept.
 */
export async function pushContacts(s: AppSession): Promise<boolean> {
  const client = s.client;
  if (!client || !s.isSignedIn) return false;
  const epoch = s.signInEpoch;
  const hostList = await fetchHostContacts(client);
  if (epoch !== s.signInEpoch) return false;
  if (!hostList.ok) {
    AppLog.w(TAG, `客户信息同步失败：${hostList.error}`);
    return false;
  }
  settleOwner(s, hostList.list);
  const merged = mergeWithHost(hostList.list, s.externalContacts);
  // The host holds every held contact already: nothing to write.
  if (merged.localOnly > 0) {
    const res = await postContacts(s, client, merged.list, epoch);
    if (!res.isOk) {
      AppLog.w(TAG, `客户信息同步失败：${res.error}`);
      return false;
    }
  }
  bindOwner(s, merged.list, true);
  return true;
}

export async function pullContacts(s: AppSession): Promise<void> {
  const client = s.client;
  if (!client || !s.isSignedIn) return;
  const epoch = s.signInEpoch;
  if (s.contactsDirty) {
    if (await pushContacts(s)) s.contactsDirty = false;
    return;
  }
  const hostList = await fetchHostContacts(client);
  if (epoch !== s.signInEpoch) return;
  if (!hostList.ok) {
    AppLog.w(TAG, `客户信息拉取失败：${hostList.error}`);
    return;
  }
  settleOwner(s, hostList.list);
  let next = hostList.list;
  const merged = mergeWithHost(hostList.list, s.externalContacts);
  if (merged.localOnly > 0) {
    if (!(await postContacts(s, client, merged.list, epoch)).isOk) return;
    next = merged.list;
  }
  // A contact added while this reconcile waited is not in `next`; its own push (or the next reconcile) wins.
  if (s.contactsDirty || epoch !== s.signInEpoch) return;
  bindOwner(s, next, true);
  applyServerContacts(s, next);
}

/**
 * Settles whose the held list is, given the table just read from the host signed in to. Another company's
 * list makes way for this table, its contacts that their table never accepted set aside for it; contacts set
 * aside for this table come back to be posted. Synchronous, so two reconciles never settle the same change.
 */
function settleOwner(s: AppSession, hostList: readonly ExternalContact[]): void {
  const st = stateOf(s);
  const held = s.externalContacts;
  let next = held;
  const owner = st.owner;
  // Contacts added during this sign-in are its host's, whatever the held list was: no evidence of the owner.
  const added = addedNow(s, st);
  const mark = owner && { hosts: owner.hosts, ids: owner.ids ?? idsOf(held.filter((c) => !added.has(c.id))) };
  if (mark && !isSameTable(s, mark, mark.ids, hostList)) {
    const aside = unsentOf(st, held).filter((c) => !added.has(c.id));
    // Marked by the ids it was told apart by, so that it is recognised by the same test.
    if (aside.length > 0) st.waiting = [...st.waiting, { mark, contacts: aside }];
    next = [...hostList, ...held.filter((c) => added.has(c.id))];
    bindOwner(s, hostList, false);
  }
  const back = st.waiting.filter((w) => isSameTable(s, w.mark, w.mark.ids ?? [], hostList));
  if (back.length > 0) {
    st.waiting = st.waiting.filter((w) => !back.includes(w));
    const ids = new Set(idsOf(next));
    next = [...next, ...back.flatMap((w) => w.contacts).filter((c) => !ids.has(c.id))];
  }
  if (next === held && back.length === 0) return;
  s.externalContacts = next;
  // The held list is written before the set-aside list drops what came back: a crash between keeps both.
  void persistExternalContacts(s)
    .then(() => persistWaiting(s))
    .catch(() => {});
  s.notifyListeners();
}

type HostContacts = { ok: true; list: ExternalContact[] } | { ok: false; error: string };

async function fetchHostContacts(client: ApiClient): Promise<HostContacts> {
  const res = await client.fetchTableRaw(CONTACTS_TABLE);
  if (!res.isOk) return { ok: false, error: res.error };
  return { ok: true, list: readTableRows(CONTACTS_TABLE, res.data ?? [], ExternalContact.fromJson) };
}

/**
 * The host's contacts in their order, then the held ones whose id the host lacks; a later entry with an id
 * already taken replaces that entry in its place.
 */
function mergeWithHost(
  hostList: readonly ExternalContact[],
  held: readonly ExternalContact[],
): { list: ExternalContact[]; localOnly: number } {
  const hostIds = new Set(hostList.map((c) => c.id));
  const localOnly = held.filter((c) => !hostIds.has(c.id));
  if (localOnly.length === 0) return { list: [...hostList], localOnly: 0 };
  const byId = new Map<string, ExternalContact>();
  for (const c of [...hostList, ...localOnly]) byId.set(c.id, c);
  return { list: [...byId.values()], localOnly: localOnly.length };
}

async function postContacts(
  s: AppSession,
  client: ApiClient,
  list: readonly ExternalContact[],
  epoch: number,
): Promise<ApiResult<boolean>> {
  // Signed out or in elsewhere while the host's table was read: these contacts are not for this host.
  if (epoch !== s.signInEpoch) return ApiResult.fail('登录已变更');
  return client.replaceTable(
    CONTACTS_TABLE,
    list.map((c) => c.toJson()),
  );
}
