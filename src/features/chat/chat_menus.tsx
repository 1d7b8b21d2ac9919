// The chat screen's menus: the input menu behind "+", the conversation menu behind the app bar's button,
// the file and copy menus of the bubbles, the peer's profile and the management of a group chat.
import { type ReactNode, useRef, useState } from 'react';
import type { AppSession } from '../../core/api/session';
import type { ChatMessage, GroupConversation } from '../../core/models/chat_records';
import type { PersonItem } from '../../core/models/directory_records';
import { launcherOf } from '../../core/platform/launcher';
import type { ImageSource } from '../../core/platform/media';
import { platform } from '../../core/platform/platform';
import { AppToast } from '../../core/ui/app_toast';
import { showAlert } from '../../shared/overlays';
import { clearConversation, updateGroup } from './chat_actions';
import { ChatFileCache } from './chat_file_cache';
import {
  groupOf,
  inviteCandidates,
  isGroupCreator,
  isPeerOnline,
  type MoreMenuEntry,
  moreMenuEntries,
  removeCandidates,
  resolvePeer,
  TRANSFER_ID,
} from './chat_rules';
import {
  InviteMembersSheet,
  type MenuEntry,
  MenuSheet,
  PeerProfileSheet,
  RemoveMemberSheet,
} from './chat_sheets';

/**
 * What the screen lends the menus. `shown` is a function rather than a value because it is asked
 * again after dialogs and requests have ended, when a value captured at render could be stale.
 */
export interface ChatMenusInput {
  readonly session: AppSession;
  readonly id: string;
  readonly title: string;
  readonly shown: () => boolean;
  /** Closes the chat screen (back to where it was opened from). */
  readonly close: () => void;
  readonly sendActions: {
    readonly image: (source: ImageSource) => void;
    readonly voice: () => void;
    readonly file: () => void;
  };
  readonly openFile: (m: ChatMessage) => void;
  readonly shareFile: (m: ChatMessage) => void;
}

/**
 * The four openers only set state inside the hook. Nothing appears unless the caller also renders
 * `element`.
 */
export interface ChatMenus {
  readonly showInputMenu: () => void;
  readonly showMoreMenu: () => void;
  readonly showFileMenu: (m: ChatMessage) => void;
  readonly showCopyMenu: (m: ChatMessage) => void;
  readonly element: ReactNode;
}

/**
 * The one sheet that can be open, with what it needs to draw itself and to hand back a choice. An
 * invite ends in `onDone` with null when nothing was chosen, while the menu and remove sheets
 * report a pick and a close separately.
 */
type Sheet =
  | { kind: 'menu'; header?: string; entries: readonly MenuEntry[]; onPick: (key: string) => void }
  | { kind: 'profile'; person: PersonItem }
  | { kind: 'remove'; people: readonly PersonItem[]; onPick: (id: string) => void }
  | { kind: 'invite'; people: readonly PersonItem[]; onDone: (chosen: readonly string[] | null) => void };

/**
 * The `Record` over `MoreMenuEntry` makes the type checker demand a row for a newly added entry.
 * The order here has no effect: `moreMenuEntries` decides which rows appear and in what order.
 */
const MORE_ENTRIES: Readonly<Record<MoreMenuEntry, MenuEntry>> = {
  profile: { key: 'profile', title: '查看对方资料' },
  manage: { key: 'manage', title: '群管理', subtitle: '修改群名 / 邀请 / 移出 / 解散' },
  leave: { key: 'leave', title: '退出群聊', tone: 'danger' },
  clear: { key: 'clear', title: '清空聊天记录', tone: 'danger' },
  refresh: { key: 'refresh', title: '刷新消息' },
};

/** Puts a text on the clipboard; nothing is shown either way. */
async function copyText(text: string): Promise<void> {
  try {
    await (await launcherOf(platform())).copyText(text);
  } catch {
    // The menu reports nothing, also when the clipboard refuses.
  }
}

/**
 * True only for the confirm button. Any other role the alert ends with counts as a refusal, so the
 * callers can simply return on false.
 */
async function ask(header: string, message: string, ok: string, danger = false): Promise<boolean> {
  const { role } = await showAlert({
    header,
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: ok, role: 'confirm', cssClass: danger ? 'chat-alert-danger' : undefined },
    ],
  });
  return role === 'confirm';
}

export function useChatMenus(input: ChatMenusInput): ChatMenus {
  const [shownSheet, setShownSheet] = useState<{ sheet: Sheet; seq: number } | null>(null);
  // Each sheet is its own element: one opened from another's entry must not take over the closed one.
  const counter = useRef(0);
  // The number goes up before it is used, so the first sheet is 1 and 0 is left to mean that no
  // sheet is open. It also becomes the React key of the sheet.
  const setSheet = (next: Sheet) => setShownSheet({ sheet: next, seq: ++counter.current });
  const sheet = shownSheet?.sheet ?? null;
  const seq = shownSheet?.seq ?? 0;
  const { session: s, id, shown } = input;
  // Read at the moment of use, since `s.me` may be filled in or change after this render. Without
  // a known user it gives an empty id.
  const myId = () => s.me?.id ?? '';

  const menu = (entries: readonly MenuEntry[], onPick: (key: string) => void, header?: string) =>
    setSheet({ kind: 'menu', entries, onPick, header });

  const showInputMenu = () =>
    menu(
      [
        { key: 'gallery', title: '发送图片', subtitle: '从相册选择并发送' },
        { key: 'camera', title: '拍照发送', subtitle: '拍摄照片并发送' },
        { key: 'voice', title: '语音消息', subtitle: '按住时长最长 30 秒' },
        { key: 'file', title: '发送文件', subtitle: '上传到主机共享盘并发送' },
        { key: 'refresh', title: '刷新消息' },
      ],
      (key) => {
        // Refresh is the fallback branch. A new entry added to the list above needs its own branch
        // here, or picking it would refresh the messages.
        if (key === 'gallery') input.sendActions.image('gallery');
        else if (key === 'camera') input.sendActions.image('camera');
        else if (key === 'voice') input.sendActions.voice();
        else if (key === 'file') input.sendActions.file();
        else void s.refresh();
      },
    );

  const showPeerProfile = () => {
    const person = resolvePeer(s, id, input.title);
    if (!person) AppToast.warn('未找到对方资料');
    else setSheet({ kind: 'profile', person });
  };

  const clear = async () => {
    if (!(await ask('清空聊天记录', '确定清空该会话的全部消息吗？此操作不可恢复。', '清空', true))) return;
    await clearConversation(s, id, shown);
  };

  // Leaving is an ordinary update of the member list: with members u2, u3, u4 and the user being
  // u3, the group is written with u2, u4. The user may have left the screen during the request, so
  // `shown()` is asked before `close`, which would otherwise navigate away from some other screen.
  const leaveGroup = async (g: GroupConversation) => {
    if (!(await ask('退出群聊', '确定退出该群聊吗？退出后将不再收到群消息。', '退出', true))) return;
    const me = myId();
    await updateGroup(s, g, { memberIds: g.memberIdList.filter((m) => m !== me) }, shown);
    if (shown()) input.close();
  };

  const renameGroup = async (g: GroupConversation) => {
    const { role, values } = await showAlert({
      header: '修改群名称',
      focusInput: true,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: g.name,
          placeholder: '请输入群名称',
          attributes: { maxlength: 20 },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    // Blanks around the name are dropped before both comparisons, so a name of spaces alone or the
    // old name with a space added sends no update.
    const name = (values.name ?? '').trim();
    if (name !== '' && name !== g.name) await updateGroup(s, g, { name }, shown);
  };

  const inviteMembers = (g: GroupConversation) => {
    // Until the session has data the people list counts as empty, and the user gets the toast
    // instead of an empty sheet.
    const candidates = inviteCandidates(s.data?.people ?? [], g);
    if (candidates.length === 0) {
      AppToast.show('没有可邀请的成员');
      return;
    }
    setSheet({
      kind: 'invite',
      people: candidates,
      // The group gets its complete member list, not just the additions: members u2, u3 with u7
      // chosen are written as u2, u3, u7. Null and an empty choice write nothing.
      onDone: (chosen) => {
        if (chosen && chosen.length > 0)
          void updateGroup(s, g, { memberIds: [...g.memberIdList, ...chosen] }, shown);
      },
    });
  };

  const removeMember = (g: GroupConversation) => {
    const people = removeCandidates(s.data?.people ?? [], g, myId());
    if (people.length === 0) {
      AppToast.show('没有可移出的成员');
      return;
    }
    setSheet({
      kind: 'remove',
      people,
      // The list is filtered from the group captured when the management menu was opened, and the
      // update runs on after the sheet has closed.
      onPick: (pid) => void updateGroup(s, g, { memberIds: g.memberIdList.filter((m) => m !== pid) }, shown),
    });
  };

  const dismissGroup = async (g: GroupConversation) => {
    if (!(await ask('解散群聊', '解散后所有成员将无法进入该群，确定解散吗？', '解散', true))) return;
    await updateGroup(s, g, { remove: true }, shown);
    if (shown()) input.close();
  };

  const showGroupManage = (g: GroupConversation) =>
    menu(
      [
        { key: 'rename', title: '修改群名称' },
        { key: 'invite', title: '邀请成员' },
        { key: 'remove', title: '移出成员', tone: 'warning' },
        { key: 'dismiss', title: '解散群聊', tone: 'danger' },
      ],
      (key) => {
        if (key === 'rename') void renameGroup(g);
        else if (key === 'invite') inviteMembers(g);
        else if (key === 'remove') removeMember(g);
        else void dismissGroup(g);
      },
      '群管理',
    );

  const showMoreMenu = () => {
    // The group as it is now: every operation of this menu works on it.
    const group = groupOf(s, id);
    // The null check comes first, so `isGroupCreator` is asked only about a real group, and a
    // direct chat is never treated as created by the user.
    const creator = group !== null && isGroupCreator(s, group);
    const keys = moreMenuEntries(id === TRANSFER_ID, s.isSystemConversation(id), group !== null, creator);
    menu(
      keys.map((k) => MORE_ENTRIES[k]),
      (key) => {
        // `manage` and `leave` need a group, and testing `group` in the condition also narrows its
        // type for the call. The handler keeps the group found when the menu was opened, so the
        // sub-menu and its operations share that one object.
        if (key === 'profile') showPeerProfile();
        else if (key === 'manage' && group) showGroupManage(group);
        else if (key === 'leave' && group) void leaveGroup(group);
        else if (key === 'clear') void clear();
        else void s.refreshLight();
      },
    );
  };

  const showFileMenu = (m: ChatMessage) =>
    menu(
      [
        { key: 'share', title: '分享文件' },
        { key: 'copy', title: '复制文件名' },
        { key: 'refetch', title: '清除本地缓存并重新下载' },
      ],
      (key) => {
        // For a new download the cached copy must be gone before `openFile` runs, hence the
        // `then`. Started side by side, the opening could still find the old copy.
        if (key === 'share') input.shareFile(m);
        else if (key === 'copy') void copyText(m.fileName);
        else void ChatFileCache.remove(m).then(() => input.openFile(m));
      },
    );

  const showCopyMenu = (m: ChatMessage) =>
    menu([{ key: 'copy', title: '复制消息内容' }], () => {
      void copyText(m.text);
    });

  // Closes only the sheet this render drew. When the conversation menu is sheet 4 and its
  // management entry opens sheet 5, a late close from 4 finds 5 as the current number and leaves
  // it open. Setting null without the comparison would take the new sheet away at once.
  const closeSheet = () => setShownSheet((cur) => (cur?.seq === seq ? null : cur));
  let element: ReactNode = null;
  if (sheet?.kind === 'menu') {
    element = (
      <MenuSheet
        key={seq}
        entries={sheet.entries}
        header={sheet.header}
        onPick={sheet.onPick}
        onClose={closeSheet}
      />
    );
  } else if (sheet?.kind === 'profile') {
    element = (
      <PeerProfileSheet
        key={seq}
        person={sheet.person}
        online={isPeerOnline(s, sheet.person)}
        onClose={closeSheet}
      />
    );
  } else if (sheet?.kind === 'invite') {
    const { onDone } = sheet;
    element = (
      <InviteMembersSheet
        key={seq}
        people={sheet.people}
        onDone={(chosen) => {
          // The sheet goes away before the choice is acted on, so it does not stay on screen while
          // the group update is under way.
          closeSheet();
          onDone(chosen);
        }}
      />
    );
  } else if (sheet?.kind === 'remove') {
    element = (
      <RemoveMemberSheet key={seq} people={sheet.people} onPick={sheet.onPick} onClose={closeSheet} />
    );
  }
  return { showInputMenu, showMoreMenu, showFileMenu, showCopyMenu, element };
}
