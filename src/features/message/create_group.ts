// Creating a group chat. The host has no per-row endpoint for group chats: the phone posts the whole table.
// The table is read from the host just before the write and the new row appended to that copy, so groups
// others created since the last sync survive; without a fresh copy nothing is written, since an empty or
// stale table would replace every group on the host.
import type { AppSession } from '../../core/api/session';
import { failureText } from '../../core/error_text';
import type { PersonItem } from '../../core/models/directory_records';
import type { JsonValue } from '../../core/models/json';
import { nowText } from '../../core/models/models';

export const GROUP_TABLE = 'groupchats';
export const GROUP_AVATAR_COLOR = '#8B5CF6';
export const MIN_GROUP_MEMBERS = 2;
export const GROUP_FETCH_FAILED = '无法获取最新群聊列表，群聊未创建，请稍后重试';
export const NO_SNAPSHOT = '数据尚未加载，请稍后重试';

/** The people the sheet offers: named, and not the user by display name. */
export function groupCandidates(people: readonly PersonItem[], myName: string): PersonItem[] {
  return people.filter((p) => p.name !== '' && p.name !== myName);
}

/** The group sheet's button: its text and whether it may be tapped. */
export function createButtonState(selected: number, busy: boolean): { label: string; enabled: boolean } {
  const enabled = selected >= MIN_GROUP_MEMBERS;
  if (busy) return { label: '创建中…', enabled };
  return {
    label: enabled ? `创建群聊（${selected} 人）` : `请至少选择 ${MIN_GROUP_MEMBERS} 位成员`,
    enabled,
  };
}

/** The typed name, or the chosen names in the order they were chosen. */
export function groupName(typed: string, selectedNames: readonly string[]): string {
  const t = typed.trim();
  return t !== '' ? t : selectedNames.join('、');
}

/**
 * Everyone whose name was chosen (namesakes included), then the user; repeats and empty ids left out, so
 * a person row without an id adds no blank member.
 */
export function groupMemberIds(
  people: readonly PersonItem[],
  selectedNames: ReadonlySet<string>,
  myId: string,
): string {
  const ids: string[] = [];
  for (const p of people) if (selectedNames.has(p.name)) ids.push(p.id);
  ids.push(myId);
  return [...new Set(ids.filter((id) => id !== ''))].join(',');
}

export interface NewGroupInput {
  readonly typedName: string;
  /** In the order they were chosen. */
  readonly selectedNames: readonly string[];
  readonly people: readonly PersonItem[];
  readonly myId: string;
  readonly nowMs: number;
  readonly now: string;
}

/** The row the phone appends, keys in the host's order. */
export function newGroupRow(i: NewGroupInput): Record<string, string> {
  return {
    Id: `g${i.nowMs}`,
    Name: groupName(i.typedName, i.selectedNames),
    MemberIds: groupMemberIds(i.people, new Set(i.selectedNames), i.myId),
    CreatorId: i.myId,
    AvatarColor: GROUP_AVATAR_COLOR,
    CreatedAt: i.now,
  };
}

export type CreateGroupOutcome =
  | { readonly kind: 'no-client' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'created'; readonly id: string };

/** Appends the new group to a fresh copy of the host's table and posts the table. Never throws. */
export async function createGroup(
  s: AppSession,
  typedName: string,
  selectedNames: readonly string[],
): Promise<CreateGroupOutcome> {
  const client = s.client;
  if (!client) return { kind: 'no-client' };
  const data = s.data;
  if (!data) return { kind: 'failed', error: NO_SNAPSHOT };
  try {
    const fresh = await client.fetchTableRaw(GROUP_TABLE);
    if (!fresh.isOk || fresh.data === null) {
      return {
        kind: 'failed',
        error: fresh.error ? `${GROUP_FETCH_FAILED}（${fresh.error}）` : GROUP_FETCH_FAILED,
      };
    }
    const row = newGroupRow({
      typedName,
      selectedNames,
      people: data.people,
      myId: s.myPersonId,
      nowMs: Date.now(),
      now: nowText(),
    });
    // The host's rows go back as the host holds them: keys this phone does not know are kept.
    const rows: JsonValue[] = [...fresh.data, row];
    const res = await client.replaceTable(GROUP_TABLE, rows);
    return res.isOk ? { kind: 'created', id: row.Id } : { kind: 'failed', error: res.error || '创建失败' };
  } catch (e) {
    return { kind: 'failed', error: failureText('创建失败', e) };
  }
}
