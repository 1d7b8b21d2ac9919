import { AppLog } from '../log/app_log';
import { ExternalContact } from '../models/directory_records';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import { type ApiClient, ApiResult } from './api_client';
import type { AppSession } from './session';
import { sameAddress } from './session_routing';
import { keepSame, readTableRows } from './session_snapshot';

// External contacts: a shared host table ("contacts") without a per-row endpoint, held and stored on the
// phone so the directory works offline, and reconciled with the host at every refresh.
//
// The held list belongs to one host and account (its owner). It is reconciled only with that host: after a
// sign-in elsewhere the held contacts are never posted into the new host's table; that host's list replaces
// them. A list added to before any host was known binds to the first host it is reconciled with.

export const ContactPrefKeys = {
  externalContacts: 'external_contacts',
  owner: 'external_contacts_owner',
} as const;

const CONTACTS_TABLE = 'contacts';
const TAG = 'sync';

interface Owner {
  readonly host: string;
  readonly account: string;
}

const owners = new WeakMap<AppSession, Owner | null>();

function currentOwner(s: AppSession): Owner {
  return { host: s.serverUrl, account: s.login?.account ?? '' };
}

/** Whether the held contacts may be shown to and posted for the current sign-in. */
function belongsHere(s: AppSession): boolean {
  if (s.externalContacts.length === 0) return true;
  const owner = owners.get(s) ?? null;
  if (!owner) return false;
  const cur = currentOwner(s);
  return owner.account === cur.account && (owner.host === '' || sameAddress(owner.host, cur.host));
}

async function setOwner(s: AppSession, owner: Owner): Promise<void> {
  const held = owners.get(s);
  if (held && held.host === owner.host && held.account === owner.account) return;
  owners.set(s, owner);
  await s.writePref(ContactPrefKeys.owner, encodeJson({ Host: owner.host, Account: owner.account }));
}

function readOwner(text: string): Owner | null {
  if (!text) return null;
  try {
    const v = decodeJson(text);
    if (!isJsonObject(v) || typeof v.Host !== 'string' || typeof v.Account !== 'string') return null;
    return { host: v.Host, account: v.Account };
  } catch {
    return null;
  }
}

export async function loadExternalContacts(s: AppSession): Promise<void> {
  let list: ExternalContact[] = [];
  try {
    const text = await s.readPref(ContactPrefKeys.externalContacts);
    const value = text ? decodeJson(text) : null;
    if (Array.isArray(value)) list = readTableRows(CONTACTS_TABLE, value, ExternalContact.fromJson);
  } catch {
    // Text that is not JSON: the host's list comes with the next refresh.
  }
  s.externalContacts = list;
  owners.set(s, readOwner(await s.readPref(ContactPrefKeys.owner).catch(() => '')));
}

export async function persistExternalContacts(s: AppSession): Promise<void> {
  await s.writePref(ContactPrefKeys.externalContacts, encodeJson(s.externalContacts.map((c) => c.toJson())));
}

/** Adopts the host's list as the held one, for the current sign-in. */
export function applyServerContacts(s: AppSession, list: readonly ExternalContact[]): void {
  if (s.isSignedIn) void setOwner(s, currentOwner(s)).catch(() => {});
  // The poll brings the same list every 5 s: it is written and announced only when it changed.
  const kept = keepSame(s.externalContacts, list);
  if (kept === s.externalContacts) return;
  s.externalContacts = kept;
  void persistExternalContacts(s).catch(() => {});
  s.notifyListeners();
}

export async function addExternalContact(s: AppSession, contact: ExternalContact): Promise<boolean> {
  // Another host's contacts are not this host's to extend.
  const base = s.isSignedIn && !belongsHere(s) ? [] : s.externalContacts;
  s.externalContacts = [...base, contact];
  if (s.isSignedIn) await setOwner(s, currentOwner(s));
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
  if (!client || !belongsHere(s)) return false;
  const epoch = s.signInEpoch;
  const hostList = await fetchHostContacts(client);
  if (epoch !== s.signInEpoch) return false;
  if (!hostList.ok) {
    AppLog.w(TAG, `客户信息同步失败：${hostList.error}`);
    return false;
  }
  const merged = mergeWithHost(hostList.list, s.externalContacts);
  // The host holds every held contact already: nothing to write.
  if (merged.localOnly > 0) {
    const res = await postContacts(s, client, merged.list, epoch);
    if (!res.isOk) {
      AppLog.w(TAG, `客户信息同步失败：${res.error}`);
      return false;
    }
  }
  await bindHost(s);
  return true;
}

export async function pullContacts(s: AppSession): Promise<void> {
  const client = s.client;
  if (!client || !s.isSignedIn) return;
  const epoch = s.signInEpoch;
  if (s.contactsDirty && belongsHere(s)) {
    if (await pushContacts(s)) s.contactsDirty = false;
    return;
  }
  const hostList = await fetchHostContacts(client);
  if (epoch !== s.signInEpoch) return;
  if (!hostList.ok) {
    AppLog.w(TAG, `客户信息拉取失败：${hostList.error}`);
    return;
  }
  // Asked again: a contact added here while the host answered has made the held list this host's.
  if (!belongsHere(s)) {
    // The held contacts are another host's: this host's list replaces them, nothing is posted.
    s.contactsDirty = false;
    applyServerContacts(s, hostList.list);
    return;
  }
  let next = hostList.list;
  const merged = mergeWithHost(hostList.list, s.externalContacts);
  if (merged.localOnly > 0) {
    if (!(await postContacts(s, client, merged.list, epoch)).isOk) return;
    next = merged.list;
  }
  // A contact added while this reconcile waited is not in `next`; its own push (or the next reconcile) wins.
  if (!s.contactsDirty && epoch === s.signInEpoch) applyServerContacts(s, next);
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

/** A list without a host yet belongs to the host that has just accepted it. */
async function bindHost(s: AppSession): Promise<void> {
  const owner = owners.get(s);
  if (s.isSignedIn && (!owner || owner.host === '')) await setOwner(s, currentOwner(s));
}
