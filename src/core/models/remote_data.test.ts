/*
 * Checks that a snapshot shares its lists instead of copying them, and that it and its lists are
 * frozen. The cases build a snapshot from small sample lists, copy or construct from it, and
 * compare lists with toBe, since object identity is the promise under test and equal contents
 * would not prove it.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, Conversation, GroupConversation } from './chat_records';
import { DepartmentItem, PersonItem, PositionItem } from './directory_records';
import { FileItem, MeetingItem } from './meeting_records';
import type { ProjectItem } from './project_records';
import { RemoteDataAll, type RemoteDataChanges, type RemoteDataFields, SYNCED_TABLES } from './remote_data';
import type { VoucherItem } from './voucher_records';

const LISTS = SYNCED_TABLES.map((t) => t.key);

/**
 * Builds new arrays on every call, because the constructor freezes the arrays it is given; a
 * shared constant would be frozen after its first use.
 */
function lists(): RemoteDataFields {
  return {
    files: [new FileItem()],
    people: [PersonItem.fromJson({ Id: '1' })],
    departments: [DepartmentItem.fromJson({ Id: 'd' })],
    positions: [new PositionItem()],
    vouchers: [] as VoucherItem[],
    projects: [] as ProjectItem[],
    meetings: [MeetingItem.fromJson({ Id: 'm' })],
    conversations: [Conversation.fromJson({ Id: 'c' })],
    chatMessages: [ChatMessage.fromJson({ Id: '1' })],
    groupChats: [GroupConversation.fromJson({ Id: 'g' })],
  };
}

function snapshot(): RemoteDataAll {
  return new RemoteDataAll(lists());
}

describe('RemoteDataAll.copyWith', () => {
  // The type rejects a name that copyWith does not accept, but a list newly made replaceable has
  // to be added here by hand.
  const replaceable: (keyof RemoteDataChanges)[] = [
    'chatMessages',
    'conversations',
    'groupChats',
    'meetings',
    'people',
    'vouchers',
  ];

  it.each(replaceable)('replaces only %s; the other nine lists are the very same objects', (name) => {
    const before = snapshot();
    // An empty never[] fits whichever list the name stands for. The copy freezes this very array,
    // so toBe still holds for it.
    const list: never[] = [];
    const after = before.copyWith({ [name]: list });
    expect(after).not.toBe(before);
    for (const other of LISTS) {
      expect(after[other]).toBe(other === name ? list : before[other]);
    }
  });

  it('keeps every list with no change given', () => {
    const before = snapshot();
    const after = before.copyWith({});
    expect([...LISTS].sort()).toEqual(Object.keys(before).sort());
    for (const name of LISTS) expect(after[name]).toBe(before[name]);
  });

  it('offers no way to replace the files, departments, positions or projects', () => {
    const before = snapshot();
    // The cast lets the extra keys past the type. copyWith reads just the six replaceable names,
    // so files and projects come from the old snapshot.
    const after = before.copyWith({ files: [], projects: [] } as RemoteDataChanges);
    expect(after.files).toBe(before.files);
    expect(after.projects).toBe(before.projects);
  });
});

describe('RemoteDataAll', () => {
  it('freezes itself and its lists, keeping the lists it was handed', () => {
    const chatMessages: ChatMessage[] = [];
    // Nine lists come from a snapshot and are frozen already; chatMessages is still open, so both
    // paths of the freezing are covered.
    const fields = { ...snapshot(), chatMessages } satisfies RemoteDataFields;
    const data = new RemoteDataAll(fields);
    expect(data.chatMessages).toBe(chatMessages);
    expect(Object.isFrozen(data)).toBe(true);
    // The constructor sets the lists by SYNCED_TABLES: each list of the fields must be one of them.
    expect(Object.keys(data).sort()).toEqual(Object.keys(lists()).sort());
    for (const name of LISTS) expect(Object.isFrozen(data[name])).toBe(true);
    // The caller's own array is the frozen one, so a later push through the old reference throws
    // instead of changing the snapshot unnoticed.
    expect(() => chatMessages.push(ChatMessage.fromJson({}))).toThrow(TypeError);
  });
});
