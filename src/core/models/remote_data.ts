// The snapshot of the ten synced host tables. It is never changed: a change builds new lists and a new
// snapshot, and lists a copy does not replace are the very same (frozen) list objects, so screens can
// memoise what they derive from a list by its identity.
import type { ChatMessage, Conversation, GroupConversation } from './chat_records';
import type { DepartmentItem, PersonItem, PositionItem } from './directory_records';
import type { FileItem, MeetingItem } from './meeting_records';
import type { ProjectItem } from './project_records';
import type { VoucherItem } from './voucher_records';

export interface RemoteDataFields {
  readonly files: readonly FileItem[];
  readonly people: readonly PersonItem[];
  readonly departments: readonly DepartmentItem[];
  readonly positions: readonly PositionItem[];
  readonly vouchers: readonly VoucherItem[];
  readonly projects: readonly ProjectItem[];
  readonly meetings: readonly MeetingItem[];
  readonly conversations: readonly Conversation[];
  readonly chatMessages: readonly ChatMessage[];
  readonly groupChats: readonly GroupConversation[];
}

/**
 * The ten synced host tables by their "/api/data/" names, each with the snapshot list it fills, in the order a
 * full refresh fetches them and a snapshot lists them.
 */
export const SYNCED_TABLES = [
  { name: 'files', key: 'files' },
  { name: 'people', key: 'people' },
  { name: 'departments', key: 'departments' },
  { name: 'positions', key: 'positions' },
  { name: 'vouchers', key: 'vouchers' },
  { name: 'projects', key: 'projects' },
  { name: 'meetings', key: 'meetings' },
  { name: 'conversations', key: 'conversations' },
  { name: 'chatmessages', key: 'chatMessages' },
  { name: 'groupchats', key: 'groupChats' },
] as const satisfies readonly { readonly name: string; readonly key: keyof RemoteDataFields }[];

export type SyncedTableName = (typeof SYNCED_TABLES)[number]['name'];

/** The lists a copy may replace; the files, departments, positions and projects are always taken over. */
export type RemoteDataChanges = Partial<
  Pick<RemoteDataFields, 'chatMessages' | 'conversations' | 'groupChats' | 'meetings' | 'people' | 'vouchers'>
>;

// Freezing in place (not copying) keeps the list the caller handed over as the snapshot's own.
function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list);
}

// The lists are declared once, in RemoteDataFields; the constructor sets them by SYNCED_TABLES, which names
// every one.
export interface RemoteDataAll extends RemoteDataFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only names the constructor's lists
export class RemoteDataAll {
  /** Takes the lists as they are and freezes them: the caller must not change them afterwards. */
  constructor(f: RemoteDataFields) {
    const self = this as unknown as Record<keyof RemoteDataFields, readonly unknown[]>;
    for (const { key } of SYNCED_TABLES) self[key] = frozen(f[key]);
    Object.freeze(this);
  }

  copyWith(c: RemoteDataChanges): RemoteDataAll {
    return new RemoteDataAll({
      ...this,
      chatMessages: c.chatMessages ?? this.chatMessages,
      conversations: c.conversations ?? this.conversations,
      groupChats: c.groupChats ?? this.groupChats,
      meetings: c.meetings ?? this.meetings,
      people: c.people ?? this.people,
      vouchers: c.vouchers ?? this.vouchers,
    });
  }
}
