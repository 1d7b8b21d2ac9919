// The screen of one conversation: its history, the title with the peer's state, the input bar and the
// menus. It holds no copy of the chat tables: every render reads the messages from the session.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ApiResult } from '../../core/api/api_client';
import { failureText } from '../../core/error_text';
import type { ChatMessage } from '../../core/models/chat_records';
import { base64ToBytes } from '../../core/platform/base64';
import type { ImageSource } from '../../core/platform/media';
import { platform } from '../../core/platform/platform';
import { AppToast, BOTTOM_BAR } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { ImageViewer } from '../../shared/widgets/image_viewer';
import {
  fileBase64,
  newTextMessageId,
  openMessageFile,
  sendFileMessage,
  sendImageMessage,
  sendTextMessage,
  shareMessageFile,
} from './chat_actions';
import { Bubble, type BubbleActions } from './chat_bubble';
import { ChatFileCache } from './chat_file_cache';
import { ChatIcon } from './chat_icons';
import { openChatLink } from './chat_links';
import { chatMedia } from './chat_media';
import { type ChatMenus, useChatMenus } from './chat_menus';
import {
  chatStatus,
  chatTitle,
  FOLLOW_DISTANCE_PX,
  IMAGE_MAX_SIDE_PX,
  IMAGE_QUALITY,
  showNameAt,
  voiceDurationOf,
} from './chat_rules';
import { RecordingPanel } from './chat_sheets';
import './chat_page.css';

/** Conversations whose history was fetched in this run of the app; never cleared. */
const historyFetched = new Set<string>();

/**
 * One voice recording from the opening of its panel to the sending. `stoppedAt` and `send` are
 * changed in place by the panel's callbacks and read later in `recordingClosed`. No rendering
 * depends on them, so they need no state update.
 */
interface Recording {
  readonly recorder: import('../../core/platform/media').VoiceRecorder;
  readonly path: string;
  readonly startedAt: number;
  stoppedAt: number | null;
  send: boolean;
}

/**
 * Sending, picking and recording run over several awaits, during which the user may type, leave
 * the screen or start something else. The refs therefore hold what such code must read fresh, and
 * the states hold what the render shows. After a long wait the handlers check the refs again
 * before they go on.
 */
export function ChatPage({ backTo }: { readonly backTo: string | null }) {
  const { id = '' } = useParams<{ id: string }>();
  const s = useSession();
  const router = useIonRouter();
  const [input, setInput] = useState('');
  const inputRef = useRef('');
  inputRef.current = input;
  const [busy, setBusy] = useState(false);
  // The guard the handlers test. The `busy` state reaches them only with the next render, so two
  // quick taps could both see false there, while the ref changes at once.
  const busyRef = useRef(false);
  // The last text whose send failed, with the id it was sent under. A successful send empties it.
  const failedSendRef = useRef<{ readonly text: string; readonly id: string } | null>(null);
  const shownRef = useMounted();
  const listRef = useRef<VirtuosoHandle>(null);
  const [recording, setRecording] = useState<Recording | null>(null);
  // The bubble actions are built before the menus, and the menus need `actions.openFile`. The ref
  // breaks that circle: the actions look the menus up when a bubble is tapped.
  const menusRef = useRef<ChatMenus | null>(null);

  const shown = useCallback(() => shownRef.current, []);
  const messages = s.messagesOf(id);
  const title = chatTitle(s, id);
  const status = chatStatus(s, id, title);
  const myName = s.login?.name ?? '';
  const isSystem = s.isSystemConversation(id);

  // Waits for the next frame so that newly rendered rows can be laid out first. The list is looked
  // up inside the callback because it does not exist while the conversation is empty and may be
  // gone by then.
  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list && shownRef.current) list.scrollToIndex({ index: 'LAST', align: 'end' });
    });
  }, []);

  // Opening and closing: the session treats this conversation as open while the screen is shown.
  useEffect(() => {
    const session = s;
    void ChatFileCache.scan();
    session.activeConversationId = id;
    const frame = requestAnimationFrame(() => {
      scrollToBottom();
      void session.markConversationRead(id);
    });
    // The id is noted before the request starts, so closing and reopening the conversation while
    // the history is loading does not fetch it a second time.
    if (!historyFetched.has(id)) {
      historyFetched.add(id);
      void session.refreshMessages({ force: true }).then(() => {
        // The fetched history may bring further unread messages, so the conversation is marked
        // read again, but only while this one is still the open one.
        if (shownRef.current && session.activeConversationId === id) void session.markConversationRead(id);
      });
    }
    return () => {
      cancelAnimationFrame(frame);
      // Another conversation may already have registered itself as the active one. Clearing
      // without the comparison would wipe that newer id.
      if (session.activeConversationId === id) session.activeConversationId = null;
    };
  }, [s, id, scrollToBottom]);

  // The ref is written even after the screen is gone, and the state only while it is shown.
  const setBusyFlag = (v: boolean) => {
    busyRef.current = v;
    if (shownRef.current) setBusy(v);
  };

  /** The end of every send: the error in the banner, or the refreshed list at its newest end. */
  const afterSend = async (res: ApiResult<boolean> | null) => {
    if (!res || !shownRef.current) return;
    if (!res.isOk) {
      AppToast.error(res.error || '发送失败');
      return;
    }
    // The refresh has to finish before the scroll, since it is what brings the sent message into
    // the list.
    await s.refreshMessages();
    if (shownRef.current) scrollToBottom();
  };

  const send = async () => {
    const text = inputRef.current.trim();
    if (!text || busyRef.current || !s.client) return;
    setBusyFlag(true);
    // The same text again after a failure keeps its id: the host may have taken it with only the answer
    // lost, and under that id it replaces its copy instead of holding the message twice.
    const failed = failedSendRef.current;
    // If "你好" fails under id A, sending "你好" again uses A, while the edited text "你好！" gets a new
    // id. The comparison is between trimmed texts, so added blanks at the ends do not count as an
    // edit.
    const messageId = failed?.text === text ? failed.id : newTextMessageId();
    let res: ApiResult<boolean> | null;
    try {
      // Busy until the retry has ended: a second tap must not send the text again under a new id.
      res = await sendTextMessage(s, id, text, shown, messageId);
    } finally {
      setBusyFlag(false);
    }
    // A null result leaves the remembered failure as it was, so the next try with the same text
    // can still reuse its id.
    if (res) failedSendRef.current = res.isOk ? null : { text, id: messageId };
    if (!res || !shownRef.current) return;
    // What the user typed meanwhile stays.
    if (res.isOk && inputRef.current.trim() === text) setInput('');
    await afterSend(res);
  };

  const pickAndSendImage = async (source: ImageSource) => {
    if (busyRef.current || !s.client) return;
    const media = await chatMedia();
    let picked: Awaited<ReturnType<typeof media.pickImage>>;
    try {
      picked = await media.pickImage(source, { maxSide: IMAGE_MAX_SIDE_PX, quality: IMAGE_QUALITY });
    } catch (err) {
      if (shownRef.current) AppToast.error(failureText('无法读取图片', err));
      return;
    }
    // The picker may have been open for a long time. The screen can be gone, or another send can
    // have started, so the conditions from the top are tested again. An empty result means there
    // is nothing to send.
    if (!picked || !shownRef.current || busyRef.current) return;
    setBusyFlag(true);
    try {
      // The flag stays set through `afterSend`, including its refresh. A text send differs here:
      // it frees the input bar before refreshing.
      await afterSend(await sendImageMessage(s, id, media, picked.bytes));
    } finally {
      setBusyFlag(false);
    }
  };

  const pickAndSendFile = async () => {
    if (busyRef.current || !s.client) return;
    const media = await chatMedia();
    let picked: Awaited<ReturnType<typeof media.pickFile>>;
    try {
      picked = await media.pickFile();
    } catch (err) {
      if (shownRef.current) AppToast.error(failureText('无法读取文件', err));
      return;
    }
    // A picked file can be sent if it has either a path or a blob. With neither there is no
    // content to read, and the pick is dropped silently.
    if (!picked || (!picked.path && !picked.blob) || !shownRef.current || busyRef.current) return;
    setBusyFlag(true);
    try {
      await afterSend(await sendFileMessage(s, id, picked));
    } finally {
      setBusyFlag(false);
    }
  };

  // Prepares a recording but does not start it: setting the state mounts the panel, whose
  // `onStart` starts the recorder. The exits after the recorder has been created dispose of it,
  // because no panel will exist to do so later.
  const recordAndSendVoice = async () => {
    if (busyRef.current || !s.client) return;
    const media = await chatMedia();
    const recorder = media.createRecorder();
    if (!(await recorder.requestPermission())) {
      recorder.dispose();
      if (shownRef.current) AppToast.error('未获得麦克风权限');
      return;
    }
    let path: string;
    try {
      // The time in the name keeps recordings apart. The path also serves as the key of the panel,
      // so a new recording gets a fresh panel.
      path = `${await platform().files.folder('temporary')}/voice_${Date.now()}.m4a`;
    } catch {
      recorder.dispose();
      if (shownRef.current) AppToast.error('当前环境不支持录音');
      return;
    }
    if (!shownRef.current) {
      recorder.dispose();
      return;
    }
    setRecording({ recorder, path, startedAt: performance.now(), stoppedAt: null, send: false });
  };

  // Runs when the panel has closed, after a finish as well as a cancel. The recording comes in as
  // an argument because the state is emptied first, and the recorder is released before any of the
  // early returns.
  const recordingClosed = async (r: Recording) => {
    setRecording(null);
    r.recorder.dispose();
    const files = platform().files;
    if (!r.send || !shownRef.current) return;
    // A failing check counts as no file. This also covers a recorder whose stop failed without
    // leaving anything behind.
    if (!(await files.exists(r.path).catch(() => false))) return;
    let base64: string;
    try {
      base64 = await fileBase64(r.path);
    } catch {
      return;
    }
    // The time is measured between two `performance.now()` values, which a change of the system
    // clock does not disturb. With 4200 ms between start and stop the message is sent as 4.2 s,
    // and longer recordings are capped at 30 s.
    const seconds = voiceDurationOf((r.stoppedAt ?? performance.now()) - r.startedAt);
    const client = s.client;
    if (!client || !shownRef.current || busyRef.current) return;
    setBusyFlag(true);
    let res: ApiResult<boolean>;
    try {
      res = await client.sendVoiceMessage(id, base64, seconds);
    } finally {
      setBusyFlag(false);
    }
    // A failed send keeps the recording on the phone.
    if (res.isOk) void files.remove(r.path).catch(() => {});
    await afterSend(res);
  };

  // Memoised so that the bubbles get the same object on each render while the session stays the
  // same. Typing in the input bar then does not hand new actions to the visible rows.
  const actions: BubbleActions = useMemo(
    () => ({
      session: s,
      openImage: (m: ChatMessage, bytes: Uint8Array) => void previewImage(s, m, bytes),
      openLink: (link: string) => void openChatLink(link),
      openFile: (m: ChatMessage) => {
        void chatMedia().then((media) => openMessageFile(s, media, m, shown));
      },
      fileMenu: (m: ChatMessage) => menusRef.current?.showFileMenu(m),
      copyMenu: (m: ChatMessage) => menusRef.current?.showCopyMenu(m),
    }),
    [s, shown],
  );

  const menus: ChatMenus = useChatMenus({
    session: s,
    id,
    title: title.title,
    shown,
    // Going back is preferred. When there is no page to return to, the chat's own history entry is
    // replaced, so the back key does not lead into the conversation that was just closed.
    close: () => {
      if (router.canGoBack()) router.goBack();
      else router.push(backTo ?? '/message', 'back', 'replace');
    },
    sendActions: {
      image: (source) => void pickAndSendImage(source),
      voice: () => void recordAndSendVoice(),
      file: () => void pickAndSendFile(),
    },
    shareFile: (m) => {
      void chatMedia().then((media) => shareMessageFile(s, media, m, shown));
    },
    openFile: actions.openFile,
  });
  // Renewed on each render, so the memoised bubble actions reach the menus of the latest render.
  menusRef.current = menus;

  // The list follows new messages only while the reader is within `FOLLOW_DISTANCE_PX` of the end,
  // so older messages being read do not jump away. A message without an id is keyed by its
  // position, such as `#3`, to keep empty ids from colliding.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo ?? '/message'} text="" aria-label="返回" />
          </IonButtons>
          <div className="chat-head">
            <AppAvatar name={title.title} size={34} />
            <div className="chat-head-text">
              <h1 className="chat-head-title">{title.title}</h1>
              <div className={`chat-status chat-status-${status.tone}`}>
                {status.tone !== 'muted' && <span className="chat-status-dot" aria-hidden="true" />}
                {status.text}
              </div>
            </div>
          </div>
          <IonButtons slot="end">
            <button
              type="button"
              className="chat-icon-button"
              aria-label="会话菜单"
              onClick={menus.showMoreMenu}
            >
              <ChatIcon name="more" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="chat-content">
        {messages.length === 0 ? (
          <div className="chat-empty">还没有消息，发一条吧</div>
        ) : (
          <Virtuoso
            ref={listRef}
            className="chat-list"
            data={messages}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            alignToBottom
            atBottomThreshold={FOLLOW_DISTANCE_PX}
            followOutput={(atBottom) => (atBottom ? 'auto' : false)}
            increaseViewportBy={{ top: 400, bottom: 200 }}
            computeItemKey={(i, m) => (m.id !== '' ? m.id : `#${i}`)}
            itemContent={(i, m) => (
              <Bubble
                message={m}
                isMine={m.sender === myName}
                showName={showNameAt(messages, i)}
                actions={actions}
              />
            )}
          />
        )}
      </IonContent>
      {isSystem ? (
        <div className="chat-readonly" {...BOTTOM_BAR}>
          系统消息，仅可查看
        </div>
      ) : (
        <form
          className="chat-input-bar"
          {...BOTTOM_BAR}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void send();
          }}
        >
          <button type="button" className="chat-icon-button" aria-label="更多" onClick={menus.showInputMenu}>
            <ChatIcon name="add" />
          </button>
          <input
            className="chat-input"
            type="text"
            value={input}
            placeholder="发送消息"
            aria-label="发送消息"
            enterKeyHint="send"
            onChange={(e) => setInput(e.target.value)}
          />
          <button
            type="submit"
            className={`chat-send ${busy ? 'chat-send-busy' : ''}`}
            aria-label="发送"
            disabled={busy}
          >
            <ChatIcon name="send" />
          </button>
        </form>
      )}
      {menus.element}
      {recording && (
        <RecordingPanel
          key={recording.path}
          onStart={async () => {
            try {
              await recording.recorder.start(recording.path);
              return true;
            } catch {
              if (shownRef.current) AppToast.error('当前环境不支持录音');
              return false;
            }
          }}
          onFinish={async () => {
            // The time is taken before the recorder is stopped, so the time spent stopping does
            // not count towards the message's length.
            recording.stoppedAt = performance.now();
            recording.send = true;
            await recording.recorder.stop().catch(() => {});
          }}
          onCancel={async () => {
            recording.stoppedAt = performance.now();
            recording.send = false;
            await recording.recorder.stop().catch(() => {});
            // The file is removed only after the stop has ended, when the recorder no longer
            // writes to it. A failing removal is ignored, as the recording is being thrown away
            // anyway.
            await platform()
              .files.remove(recording.path)
              .catch(() => {});
          }}
          onClosed={() => void recordingClosed(recording)}
        />
      )}
    </>
  );
}

/**
 * The full picture of a message in the viewer: the one the message holds, or the shown thumbnail while the
 * full one is fetched from the host (and kept in the session's copy of the message from then on).
 */
function previewImage(
  s: ReturnType<typeof useSession>,
  m: ChatMessage,
  shownBytes: Uint8Array,
): Promise<void> {
  const name = m.fileName !== '' ? m.fileName : null;
  if (m.imageBase64 !== '') {
    let bytes = shownBytes;
    try {
      bytes = base64ToBytes(m.imageBase64);
    } catch {
      // the shown picture stands in
    }
    return ImageViewer.show(bytes, name);
  }
  // The fetch starts at once and the viewer receives its promise, so the thumbnail is on screen
  // meanwhile. The errors thrown inside, also the one for a missing connection, become a rejection
  // that the viewer gets to handle.
  const original = (async () => {
    const client = s.client;
    if (!client) throw new Error('未连接到服务器');
    const base64 = await client.fetchChatImage(m.id);
    // An empty answer is turned into a failure, so it neither replaces the thumbnail nor is stored
    // with the message.
    if (!base64) throw new Error('原图为空');
    s.backfillChatImage(m.id, base64);
    return base64ToBytes(base64);
  })();
  return ImageViewer.show(shownBytes, name, { original });
}
