// One message of the chat list: the sender's avatar, the bubble of the message's kind and its time.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppSession } from '../../core/api/session';
import type { ChatMessage } from '../../core/models/chat_records';
import { base64ToBytes } from '../../core/platform/base64';
import { AppToast } from '../../core/ui/app_toast';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { ChatFileCache } from './chat_file_cache';
import { ChatIcon } from './chat_icons';
import { chatMedia } from './chat_media';
import {
  BUBBLE_DECODE_PX,
  bubbleKind,
  centreSquare,
  fileStatusText,
  imageSourceOf,
  PictureCache,
  shareLinkSpans,
  voiceDurationText,
  voiceProgress,
  voiceTrackWidth,
} from './chat_rules';
import { pictureSize } from './picture_size';

/** What a bubble asks of its screen. */
export interface BubbleActions {
  readonly session: AppSession;
  /**
   * `shown` is the byte array the bubble itself displays, so the receiver has a picture at hand
   * without decoding the message again.
   */
  readonly openImage: (m: ChatMessage, shown: Uint8Array) => void;
  readonly openLink: (link: string) => void;
  readonly openFile: (m: ChatMessage) => void;
  readonly fileMenu: (m: ChatMessage) => void;
  readonly copyMenu: (m: ChatMessage) => void;
}

/**
 * `Bubble` is memoised and compares these props by identity, so `actions` should stay the same
 * object between renders of the list. A new object each time would render each row again.
 */
export interface BubbleProps {
  readonly message: ChatMessage;
  readonly isMine: boolean;
  readonly showName: boolean;
  readonly actions: BubbleActions;
}

const LONG_PRESS_MS = 500;
/** How long after the finger lifts its click may still come. */
const CLICK_AFTER_LIFT_MS = 400;

/**
 * Drops the click that the finger of a long press makes as it lifts, as a phone's own menus do: the menu
 * the press opened lies under the finger, and the click would land on its backdrop and close it.
 */
function ignoreClickOfLift(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', stop, true);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const lifted = () => {
    timer = setTimeout(stop, CLICK_AFTER_LIFT_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', stop, true);
}

/** A long press (touch or mouse held) and the right-click of a desktop browser. */
function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  if (!onLongPress) return { fired };
  return {
    fired,
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        ignoreClickOfLift();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // A held finger raises this too, after the press has already opened its menu.
      if (fired.current) return;
      clear();
      onLongPress();
    },
  };
}

function Frame({
  mine,
  children,
  className = '',
}: {
  mine: boolean;
  children: React.ReactNode;
  className?: string;
}) {
  return (
    <div className={`chat-bubble ${mine ? 'chat-bubble-mine' : 'chat-bubble-other'} ${className}`}>
      {children}
    </div>
  );
}

function TextBubble({ m, mine, actions }: { m: ChatMessage; mine: boolean; actions: BubbleActions }) {
  // A falsy result means there is nothing to split, and the text is then rendered as one plain
  // string.
  const spans = useMemo(() => shareLinkSpans(m.text), [m.text]);
  // A text of nothing but white space gets no long press, since there is nothing worth copying.
  const press = useLongPress(m.text.trim() !== '' ? () => actions.copyMenu(m) : null);
  // `fired` is a ref and not a DOM attribute, so it is taken out before the rest is spread on the
  // div.
  const { fired, ...handlers } = press;
  return (
    <Frame mine={mine}>
      <div className="chat-text" {...handlers}>
        {spans
          ? spans.map((sp, i) =>
              sp.link ? (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text never move
                  key={i}
                  type="button"
                  className="chat-link"
                  onClick={() => {
                    // The end of a long press that opened the copy menu is no tap on the link.
                    if (!fired.current) actions.openLink(sp.text);
                  }}
                >
                  {sp.text}
                </button>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text never move
                <span key={i}>{sp.text}</span>
              ),
            )
          : m.text}
      </div>
    </Frame>
  );
}

const SMALL: ImageBitmapOptions = {
  resizeWidth: BUBBLE_DECODE_PX,
  resizeHeight: BUBBLE_DECODE_PX,
  resizeQuality: 'high',
};

/**
 * The bubble's square of the picture, decoded at `BUBBLE_DECODE_PX` on each side: the centred square is cut
 * and scaled in the decode itself, so a long chat of big pictures holds only small bitmaps. A format whose
 * size its header does not tell is decoded whole once and cut after. Rejects for bytes that are not a picture.
 */
async function decodeBubblePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes as BlobPart]);
  const size = pictureSize(bytes);
  if (size) {
    const crop = centreSquare(size.width, size.height);
    return createImageBitmap(blob, crop.x, crop.y, crop.side, crop.side, SMALL);
  }
  const full = await createImageBitmap(blob);
  try {
    const crop = centreSquare(full.width, full.height);
    return await createImageBitmap(full, crop.x, crop.y, crop.side, crop.side, SMALL);
  } finally {
    full.close();
  }
}

const bubblePictures = new PictureCache<ImageBitmap>(decodeBubblePicture, (bitmap) => bitmap.close());

function ImageBubble({ m, mine, actions }: { m: ChatMessage; mine: boolean; actions: BubbleActions }) {
  const source = imageSourceOf(m);
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef<Uint8Array | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Asked for here, not while rendering: the cache may empty itself between a render and its effect.
    const { bytes, picture } = bubblePictures.pictureOf(source);
    shown.current = bytes;
    // The canvas keeps the picture it holds until the new one is decoded. The bitmap is the cache's: it is
    // drawn, never closed, here.
    let current = true;
    void picture.then((bitmap) => {
      if (!current) return;
      const g = canvas.current?.getContext('2d');
      if (!bitmap || !g) {
        setBroken(true);
        return;
      }
      g.clearRect(0, 0, BUBBLE_DECODE_PX, BUBBLE_DECODE_PX);
      g.drawImage(bitmap, 0, 0);
      setBroken(false);
    });
    return () => {
      current = false;
    };
  }, [source]);
  // The canvas stays in the page while the failure shows, so that a new picture has somewhere to go.
  return (
    <>
      {broken && (
        <Frame mine={mine}>
          <span className="chat-text">[图片加载失败]</span>
        </Frame>
      )}
      <button
        type="button"
        className="chat-image"
        aria-label="图片"
        hidden={broken}
        onClick={() => shown.current && actions.openImage(m, shown.current)}
      >
        <canvas ref={canvas} width={BUBBLE_DECODE_PX} height={BUBBLE_DECODE_PX} />
      </button>
    </>
  );
}

function VoiceBubble({ m, mine }: { m: ChatMessage; mine: boolean }) {
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const player = useRef<import('../../core/platform/media').VoicePlayer | null>(null);
  const shown = useMounted();
  useEffect(() => {
    return () => {
      player.current?.dispose();
      player.current = null;
    };
  }, []);
  const toggle = async () => {
    try {
      if (playing) {
        player.current?.pause();
        if (shown.current) setPlaying(false);
        return;
      }
      const media = await chatMedia();
      if (!shown.current) return;
      if (!player.current) {
        const p = media.createPlayer();
        p.onCompleted = () => {
          if (!shown.current) return;
          setPlaying(false);
          setPosition(0);
        };
        p.onPosition = (ms) => {
          if (shown.current) setPosition(ms / 1000);
        };
        player.current = p;
      }
      await player.current.play(base64ToBytes(m.voiceBase64));
      if (shown.current) setPlaying(true);
    } catch {
      AppToast.error('语音播放失败');
    }
  };
  const progress = voiceProgress(position, m.voiceDuration);
  const label = voiceDurationText(m.voiceDuration);
  return (
    <Frame mine={mine}>
      <button
        type="button"
        className="chat-voice"
        aria-label={`${playing ? '暂停' : '播放'}语音 ${label}`}
        onClick={() => void toggle()}
      >
        <ChatIcon name={playing ? 'pause' : 'play'} />
        <span className="chat-voice-track" style={{ width: voiceTrackWidth(m.voiceDuration) }}>
          <span className="chat-voice-fill" style={{ width: `${progress * 100}%` }} />
        </span>
        <span className="chat-voice-text">{label}</span>
      </button>
    </Frame>
  );
}

/**
 * Defined outside the component so that its identity is stable. React would unsubscribe and
 * subscribe again on each render if it were an inline function.
 */
function subscribeVersion(cb: () => void): () => void {
  ChatFileCache.version.addListener(cb);
  return () => ChatFileCache.version.removeListener(cb);
}

function FileBubble({ m, mine, actions }: { m: ChatMessage; mine: boolean; actions: BubbleActions }) {
  // The counter's value is not used. Subscribing to it renders the bubble again after a cache
  // change, which its unchanged props would not do.
  useSyncExternalStore(subscribeVersion, () => ChatFileCache.version.value);
  // This call may start a look at the folder during the first render. It returns null then, so the
  // download icon shows until a found file raises the version.
  const cached = ChatFileCache.cachedFileSync(m) !== null;
  const { fired, ...handlers } = useLongPress(() => actions.fileMenu(m));
  return (
    <Frame mine={mine} className="chat-file-frame">
      <button
        type="button"
        className="chat-file"
        onClick={() => {
          if (!fired.current) actions.openFile(m);
        }}
        {...handlers}
      >
        <span className="chat-file-name">
          <ChatIcon name="file" />
          <span>{m.fileName}</span>
        </span>
        <span className="chat-file-status">
          <ChatIcon name={cached ? 'saved' : 'download'} />
          {fileStatusText(cached, m.fileSize)}
        </span>
      </button>
    </Frame>
  );
}

/**
 * Each kind with state is its own component, so its hooks stay in a fixed order. When a voice
 * message turns into a recalled one, `VoiceBubble` unmounts and its cleanup disposes the player.
 */
function BubbleBody({ message: m, isMine, actions }: BubbleProps) {
  switch (bubbleKind(m)) {
    case 'recalled':
      return (
        <Frame mine={isMine} className="chat-bubble-recalled">
          <span className="chat-text">该消息已撤回</span>
        </Frame>
      );
    case 'image':
      return <ImageBubble m={m} mine={isMine} actions={actions} />;
    case 'voice':
      return <VoiceBubble m={m} mine={isMine} />;
    case 'file':
      return <FileBubble m={m} mine={isMine} actions={actions} />;
    default:
      return <TextBubble m={m} mine={isMine} actions={actions} />;
  }
}

/** One row of the list. Peer text is shown as text: nothing in a message is read as markup. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message: m, isMine, showName, actions } = props;
  return (
    <div className={`chat-row ${isMine ? 'chat-row-mine' : 'chat-row-other'}`} data-message-id={m.id}>
      {!isMine && <AppAvatar name={m.sender} url={actions.session.avatarUrlByName(m.sender)} size={36} />}
      <div className="chat-col">
        {!isMine && showName && <div className="chat-name">{m.sender}</div>}
        <BubbleBody {...props} />
        <div className="chat-time">{m.time}</div>
      </div>
      {isMine && <AppAvatar name="我" size={36} />}
    </div>
  );
});
