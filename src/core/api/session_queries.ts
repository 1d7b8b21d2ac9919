import { isAdminRole, type PersonItem } from '../models/directory_records';
import { PermissionSet } from '../models/permission_set';
import type { ProjectItem } from '../models/project_records';
import type { VoucherItem } from '../models/voucher_records';
import type { AppSession } from './session';

// Questions about the signed-in user, answered afresh from the sign-in record and the snapshot on every call.

const PENDING_STATE = '待审核';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function displayName(s: AppSession): string {
  return s.login?.name ?? '';
}

// The people list is frozen and replaced whole: an index built for one list stays right while it lives.
// Screens ask "who am I" once per row of a list; a scan each time made a list of n rows cost n² steps.
const byAccount = new WeakMap<readonly PersonItem[], Map<string, PersonItem>>();

export function me(s: AppSession): PersonItem | null {
  const people = s.data?.people;
  if (!people) return null;
  let index = byAccount.get(people);
  if (!index) {
    index = new Map();
    for (const p of people) if (!index.has(p.account)) index.set(p.account, p);
    byAccount.set(people, index);
  }
  return index.get(s.login?.account ?? '') ?? null;
}

export function myPersonId(s: AppSession): string {
  return me(s)?.id ?? '';
}

/** The sign-in record's role decides, not the person row's. */
export function isAdmin(s: AppSession): boolean {
  return isAdminRole(s.login?.role ?? '');
}

export function permissions(s: AppSession): PermissionSet {
  if (isAdmin(s)) return PermissionSet.all();
  const person = me(s);
  return person ? PermissionSet.fromPermissions(person.permissions) : PermissionSet.defaults();
}

export function myVouchers(s: AppSession): VoucherItem[] {
  const name = displayName(s);
  return (s.data?.vouchers ?? []).filter((v) => v.applicant === name);
}

/**
 * Pending vouchers whose current step is the user's; an administrator sees every pending one. A user without
 * a display name is nobody's approver (a voucher without any approver names "" too) and decides nothing.
 */
export function pendingApprovals(s: AppSession): VoucherItem[] {
  const name = displayName(s);
  if (name === '') return [];
  const admin = isAdmin(s);
  return (s.data?.vouchers ?? []).filter(
    (v) => v.state === PENDING_STATE && (admin || v.currentAuditor === name),
  );
}

export function myProjects(s: AppSession): ProjectItem[] {
  const name = displayName(s);
  return (s.data?.projects ?? []).filter((p) => p.members.some((m) => m.name === name));
}

export function isOnline(s: AppSession, account: string): boolean {
  return account !== '' && s.onlineAccounts.has(account);
}

export function avatarUrlFor(s: AppSession, person: PersonItem | null | undefined): string | null {
  if (!person?.hasImageAvatar) return null;
  return avatarUrlOf(s, person.avatar);
}

/** The first person of that name only; a namesake further down is not tried. */
export function avatarUrlByName(s: AppSession, name: string): string | null {
  if (!name) return null;
  const person = s.data?.people.find((p) => p.name === name);
  return person ? avatarUrlFor(s, person) : null;
}

/** The host's avatar picture on the current channel; the token goes in the query, as the host expects. */
export function avatarUrlOf(s: AppSession, avatarId: string): string | null {
  let base = s.client?.baseUrl ?? s.serverUrl;
  if (!base) return null;
  if (base.endsWith('/')) base = base.slice(0, -1);
  // One path segment whatever the id holds: "/", "?", "#" or ".." cannot reach another path of the host.
  const url = `${base}/api/avatar/${encodeComponent(avatarId)}`;
  const token = s._authToken;
  return token ? `${url}?token=${encodeComponent(token)}` : url;
}

/** Percent-encodes as a URI component; a lone surrogate (which cannot be encoded) becomes U+FFFD. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/** An absolute host path as "<disk number>/<path inside the disk>", for the host's file API. */
export function toRelPath(s: AppSession, path: string): string | null {
  if (!path) return null;
  const p = path.replaceAll('\\', '/');
  const lower = p.toLowerCase();
  const disks = s.login?.sharedDisks ?? [];
  for (let i = 0; i < disks.length; i++) {
    let root = disks[i].replaceAll('\\', '/');
    if (!root.endsWith('/')) root += '/';
    if (!lower.startsWith(root.toLowerCase())) continue;
    const rest = p.slice(root.length);
    return rest ? `${i}/${rest}` : null;
  }
  return null;
}
