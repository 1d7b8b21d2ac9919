// The chat screen's bottom sheets: the menus, the recording sheet, the peer's profile, the member picker,
// and the full-screen picture.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { PersonItem } from '../../core/models/directory_records';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { ChatIcon } from './chat_icons';
import { recordingClock, VOICE_MAX_SECONDS } from './chat_rules';

/**
 * A sheet's open flag that turns true a frame after the sheet is mounted: a modal presented in the same
 * commit that creates it shows its frame before its content is in place. A sheet closed before it ever
 * opened gets no dismiss event from the modal; `onClosedUnopened` stands in for it.
 */
function useSheetOpen(onClosedUnopened?: () => void): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false);
  const closed = useRef(false);
  const opened = useRef(false);
  const unopened = useRef(onClosedUnopened);
  unopened.current = onClosedUnopened;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (closed.current) return;
      opened.current = true;
      setOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const set = useCallback((v: boolean) => {
    if (v) {
      setOpen(true);
      return;
    }
    if (closed.current) return;
    closed.current = true;
    if (opened.current) setOpen(false);
    else queueMicrotask(() => unopened.current?.());
  }, []);
  return [open, set];
}

export interface MenuEntry {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly tone?: 'danger' | 'warning';
}

/**
 * A sheet of one-tap choices: a tap closes the sheet, and the choice is handed over once it has gone (an
 * action that opens another sheet must wait for this one to leave).
 */
function PickSheet({
  label,
  title,
  onPick,
  onClose,
  children,
}: {
  label: string;
  title?: string;
  onPick: (key: string) => void;
  onClose: () => void;
  children: (pick: (key: string) => void) => ReactNode;
}) {
  const [open, setOpen] = useSheetOpen();
  const picked = useRef<string | null>(null);
  const pick = (key: string) => {
    picked.current = key;
    setOpen(false);
  };
  return (
    <AppSheet
      isOpen={open}
      className="chat-sheet"
      onDidDismiss={() => {
        onClose();
        if (picked.current) onPick(picked.current);
      }}
    >
      <div className="chat-sheet-body" role="menu" aria-label={label}>
        {title && <div className="chat-sheet-title">{title}</div>}
        <IonList lines="full">{children(pick)}</IonList>
      </div>
    </AppSheet>
  );
}

/** A sheet of entries; a tap closes it and then runs the entry. */
export function MenuSheet({
  entries,
  header,
  onPick,
  onClose,
}: {
  entries: readonly MenuEntry[];
  header?: string;
  onPick: (key: string) => void;
  onClose: () => void;
}) {
  return (
    <PickSheet label={header ?? '菜单'} title={header} onPick={onPick} onClose={onClose}>
      {(pick) =>
        entries.map((e) => (
          <IonItem
            key={e.key}
            button
            detail={false}
            role="menuitem"
            className={e.tone ? `chat-menu-${e.tone}` : undefined}
            onClick={() => pick(e.key)}
          >
            <IonLabel>
              <h3>{e.title}</h3>
              {e.subtitle && <p>{e.subtitle}</p>}
            </IonLabel>
          </IonItem>
        ))
      }
    </PickSheet>
  );
}

/**
 * The recording sheet: a tap beside it or a drag does not close it; only its two buttons do. It starts
 * the recorder once when shown, counts the seconds, and finishes by itself at the longest length.
 */
export function RecordingPanel({
  onStart,
  onFinish,
  onCancel,
  onClosed,
}: {
  onStart: () => Promise<boolean>;
  onFinish: () => Promise<void>;
  onCancel: () => Promise<void>;
  onClosed: () => void;
}) {
  const [open, setOpen] = useSheetOpen(onClosed);
  const [seconds, setSeconds] = useState(0);
  const ending = useRef(false);
  const start = useRef(onStart);
  const end = (how: () => Promise<void>) => {
    if (ending.current) return;
    ending.current = true;
    void how().finally(() => setOpen(false));
  };
  useEffect(() => {
    let shown = true;
    void start.current().then((ok) => {
      if (!ok && shown) {
        ending.current = true;
        setOpen(false);
      }
    });
    const ticker = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => {
      shown = false;
      clearInterval(ticker);
    };
  }, [setOpen]);
  useEffect(() => {
    if (seconds >= VOICE_MAX_SECONDS) end(onFinish);
  });
  return (
    <AppSheet isOpen={open} backdropDismiss={false} className="chat-sheet" onDidDismiss={onClosed}>
      <div className="chat-record" role="dialog" aria-label="录音中…">
        <div className="chat-record-head">
          <button
            type="button"
            className="chat-icon-button"
            aria-label="取消录音"
            onClick={() => end(onCancel)}
          >
            <ChatIcon name="close" />
          </button>
          <span className="chat-record-title">录音中…</span>
        </div>
        <ChatIcon name="mic" className="chat-record-mic" />
        <div className="chat-record-clock" aria-live="polite">
          {recordingClock(seconds)}
        </div>
        <div className="chat-record-hint">最长录制 30 秒</div>
        <button type="button" className="chat-record-send" onClick={() => end(onFinish)}>
          完成并发送
        </button>
      </div>
    </AppSheet>
  );
}

function ProfileRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="chat-profile-row">
      <span className="chat-profile-label">{label}</span>
      <span className="chat-profile-value">{value || '—'}</span>
    </div>
  );
}

export function PeerProfileSheet({
  person,
  online,
  onClose,
}: {
  person: PersonItem;
  online: boolean;
  onClose: () => void;
}) {
  const [open] = useSheetOpen();
  const sub = [person.department, person.position].filter((t) => t !== '').join(' · ');
  return (
    <AppSheet isOpen={open} className="chat-sheet" onDidDismiss={onClose}>
      <div className="chat-sheet-body chat-profile" role="dialog" aria-label="对方资料">
        <div className="chat-profile-head">
          <AppAvatar name={person.name} size={56} online={online} />
          <div>
            <div className="chat-profile-name">{person.name}</div>
            <div className="chat-profile-sub">{sub || '—'}</div>
          </div>
        </div>
        <div className="chat-profile-divider" />
        <ProfileRow label="账号" value={person.account} />
        <ProfileRow label="角色" value={person.role} />
        <ProfileRow label="状态" value={online ? '在线' : '离线'} />
      </div>
    </AppSheet>
  );
}

/** "选择要移出的成员": a tap closes the sheet with that person. */
export function RemoveMemberSheet({
  people,
  onPick,
  onClose,
}: {
  people: readonly PersonItem[];
  onPick: (id: string) => void;
  onClose: () => void;
}) {
  return (
    <PickSheet label="选择要移出的成员" title="选择要移出的成员" onPick={onPick} onClose={onClose}>
      {(pick) =>
        people.map((p) => (
          <IonItem key={p.id} button detail={false} role="menuitem" onClick={() => pick(p.id)}>
            <span slot="start">
              <AppAvatar name={p.name} size={32} />
            </span>
            <IonLabel>{p.name}</IonLabel>
            <span slot="end" className="chat-slot-icon">
              <ChatIcon name="remove" className="chat-remove-icon" />
            </span>
          </IonItem>
        ))
      }
    </PickSheet>
  );
}

/**
 * "邀请成员": every candidate with an avatar, the name and a check box. Confirming gives the ticked ids in
 * the order they were ticked; cancelling (or closing the dialog any other way) gives none.
 */
export function InviteMembersSheet({
  people,
  onDone,
}: {
  people: readonly PersonItem[];
  onDone: (chosen: readonly string[] | null) => void;
}) {
  const [open, setOpen] = useSheetOpen();
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const result = useRef<readonly string[] | null>(null);
  const toggle = (id: string, on: boolean) =>
    setChosen((cur) => (on ? (cur.includes(id) ? cur : [...cur, id]) : cur.filter((c) => c !== id)));
  return (
    <AppSheet isOpen={open} className="chat-sheet" onDidDismiss={() => onDone(result.current)}>
      <div className="chat-sheet-body" role="dialog" aria-label="邀请成员">
        <div className="chat-sheet-title">邀请成员</div>
        <div className="chat-invite-list">
          {people.map((p) => (
            <label key={p.id} className="chat-invite-row">
              <AppAvatar name={p.name} size={32} />
              <span className="chat-invite-name">{p.name}</span>
              <input
                type="checkbox"
                checked={chosen.includes(p.id)}
                onChange={(e) => toggle(p.id, e.target.checked)}
              />
            </label>
          ))}
        </div>
        <div className="chat-dialog-buttons">
          <button type="button" className="chat-dialog-button" onClick={() => setOpen(false)}>
            取消
          </button>
          <button
            type="button"
            className="chat-dialog-button chat-dialog-confirm"
            onClick={() => {
              result.current = chosen;
              setOpen(false);
            }}
          >
            确定
          </button>
        </div>
      </div>
    </AppSheet>
  );
}
