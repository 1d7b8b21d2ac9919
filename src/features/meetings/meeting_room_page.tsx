// The meeting room: the member view, the portrait viewer of a shared screen and the immersive landscape
// viewer, with the control bars and the in-meeting chat. The engine (meeting_room.ts) owns the state.
import { IonContent, IonHeader, IonIcon, IonToolbar, useIonRouter } from '@ionic/react';
import {
  arrowBack,
  call,
  chatbubbleEllipses,
  close,
  cloudDone,
  cloudOffline,
  expand,
  mic,
  micOff,
  people,
  phonePortraitOutline,
  send,
  shareSocial,
  shareSocialOutline,
  tabletLandscapeOutline,
  volumeHigh,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router';
import { AppSession } from '../../core/api/session';
import { ICE_SERVERS } from '../../core/config';
import { AppLog } from '../../core/log/app_log';
import { appScaffoldMessengerKey } from '../../core/nav_keys';
import { webMeetingAudio } from '../../core/platform/meeting_audio';
import { permissionsOf } from '../../core/platform/permissions';
import { platform } from '../../core/platform/platform';
import type { RtcRenderer } from '../../core/platform/rtc';
import { paramOf, type ScreenProps } from '../../core/router/route_table';
import { BOTTOM_BAR } from '../../core/ui/app_toast';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { type ChatMsg, MeetingRoom } from './meeting_room';
import { MeetingSignalClient } from './meeting_signal_client';
import { roomMeetingFor } from './room_meeting';
import './meeting_room.css';

/**
 * Re-renders the caller when the room's `version` changes. The room is one object changed in
 * place, so its reference never looks different to React; the number is what gets compared. With
 * no room the snapshot is -1 and nothing is subscribed.
 */
function useRoomVersion(room: MeetingRoom | null): number {
  return useSyncExternalStore(
    (cb) => {
      room?.addListener(cb);
      // Removal must receive the same `cb` that was added. React subscribes again whenever it is
      // handed a new subscribe function, and this inline one is new on each render, so add and
      // remove have to stay paired.
      return () => room?.removeListener(cb);
    },
    () => room?.version ?? -1,
  );
}

/** Builds the room for a meeting once the WebRTC stack is loaded; disposes it when the screen goes. */
function useRoom(meetingId: string): { room: MeetingRoom | null; failed: boolean } {
  const [room, setRoom] = useState<MeetingRoom | null>(null);
  // Set only when the WebRTC load rejects; until then a null `room` just means loading.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The load promise can't be cancelled. This flag, private to one run of the effect, tells a
    // late result that its screen has gone.
    let gone = false;
    // The cleanup needs the room built by this run. The `room` state captured by the closure would
    // still hold the value from the render that started the effect, so a local variable carries
    // it.
    let made: MeetingRoom | null = null;
    const p = platform();
    // A platform without `rtc` becomes a rejected promise, so it ends in the same failure handler
    // as a load that goes wrong.
    const load = p.rtc?.() ?? Promise.reject(new Error('no WebRTC'));
    load.then(
      (rtc) => {
        // Must come before anything is built: the cleanup has already run by then, so a room made
        // here would never be disposed.
        if (gone) return;
        const session = AppSession.instance;
        const meeting = roomMeetingFor(meetingId, session);
        // The room gets its platform services as arguments. The signal client is keyed by the id
        // of the resolved meeting, not by the route parameter.
        made = new MeetingRoom(meeting, {
          rtc,
          audio: p.meetingAudio ?? webMeetingAudio,
          signal: new MeetingSignalClient(meeting.id),
          session: {
            // Getters rather than copied values: the room reads the current login and route mode
            // at each access. Plain properties would freeze both at the moment the room was built.
            get login() {
              return session.login;
            },
            get routeMode() {
              return session.routeMode;
            },
            addRouteChangeCallback: (cb) => session.addRouteChangeCallback(cb),
            removeRouteChangeCallback: (cb) => session.removeRouteChangeCallback(cb),
          },
          deviceId: AppLog.deviceId,
          iceServers: ICE_SERVERS,
          requestMicPermission: () => permissionsOf(p).request('microphone'),
          // Best effort: where `screenMode` is absent the whole chain is skipped, and a rejected
          // `apply` is swallowed, so the screen mode can't disturb the meeting.
          applyScreenMode: (on) => void p.screenMode?.apply(on).catch(() => {}),
          // The messenger is looked up at call time; with none mounted the message is dropped.
          snack: (text, ms) => appScaffoldMessengerKey.current?.showSnackBar(text, ms),
        });
        void made.start();
        // The room is dark: light icons on the bars while it is open.
        void p.systemBars?.setIcons('light').catch(() => {});
        // Publishing the room after `start()` loses no update: the first render reads the current
        // `version`, and React compares it again once it has subscribed.
        setRoom(made);
      },
      () => !gone && setFailed(true),
    );
    // Runs on unmount and also when `meetingId` changes. Setting `gone` covers a load still
    // pending, while `made` covers a room that already exists.
    return () => {
      gone = true;
      // The icons turn light only once a room is built, so they are restored only in that case.
      if (made) void p.systemBars?.setIcons('dark').catch(() => {});
      made?.dispose();
    };
  }, [meetingId]);
  return { room, failed };
}

/**
 * Lends a video element to a renderer it does not own. Unmounting detaches the element but does
 * not dispose the renderer, which another layout may show next.
 */
function RtcVideo({ renderer, onTap }: { renderer: RtcRenderer; onTap?: () => void }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Refs are filled before effects run, so the element exists here. When the renderer changes,
    // the old one gets null first and the new one then takes over the same element.
    renderer.attach(ref.current);
    return () => renderer.attach(null);
  }, [renderer]);
  // Browsers commonly allow autoplay without a gesture only for muted video, and `playsInline`
  // keeps iPhones from opening their own fullscreen player.
  return (
    <video
      ref={ref}
      className="room-video"
      playsInline
      muted
      autoPlay
      aria-label="共享画面"
      onClick={onTap}
    />
  );
}

function CircleBtn({
  icon,
  label,
  onTap,
  active = false,
  danger = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  active?: boolean;
  danger?: boolean;
}) {
  // `danger` wins over `active` for the styling, while `aria-pressed` follows `active` alone.
  const cls = danger ? 'room-circle danger' : active ? 'room-circle active' : 'room-circle';
  return (
    <button type="button" className="room-circle-btn" onClick={onTap} aria-pressed={active}>
      <span className={cls}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="room-circle-label">{label}</span>
    </button>
  );
}

function ChatList({ room }: { room: MeetingRoom }) {
  const ref = useRef<HTMLDivElement>(null);
  const session = AppSession.instance;
  // Scrolls to the newest message when `chatScrollRequest` changes; 0 means nothing has asked yet.
  // The effect also runs on mount, so reopening the chat after an earlier request lands at the end
  // again.
  useEffect(() => {
    const el = ref.current;
    if (!el || room.chatScrollRequest === 0) return;
    // Deferred by one timer turn, and cancelled by the cleanup, so a newer request replaces a
    // pending scroll instead of adding a second one.
    const t = setTimeout(() => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }), 0);
    return () => clearTimeout(t);
  }, [room.chatScrollRequest]);
  // This early return has to stay below the hooks, which React needs in the same order on each
  // render. The ref is null in this branch, which is why the effect checks `el`.
  if (room.chatMessages.length === 0) {
    return (
      <div className="room-chat-list room-chat-empty">
        还没有聊天消息
        <br />
        在这里和参会成员交流
      </div>
    );
  }
  // Avatar and sender name appear only on other people's messages, the undelivered note only on
  // one's own.
  return (
    <div className="room-chat-list" ref={ref} role="log" aria-label="聊天消息">
      {room.chatMessages.map((m: ChatMsg, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
        <div key={i} className={m.mine ? 'room-bubble-row mine' : 'room-bubble-row'}>
          {!m.mine && (
            <AppAvatar name={m.sender} size={30} radius={10} url={session.avatarUrlByName(m.sender)} />
          )}
          <div className="room-bubble-col">
            {!m.mine && <div className="room-bubble-sender">{m.sender}</div>}
            <div className="room-bubble">{m.text}</div>
            <div className="room-bubble-time">
              {m.time}
              {m.mine && !m.delivered ? (
                <span className="room-undelivered"> · 未送达（信令未连接）</span>
              ) : null}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The draft lives in the room and is mirrored in local state. Closing the chat or switching layout
 * unmounts this form, and the next mount picks the draft up again from `room.chatInput`.
 */
function ChatInput({ room }: { room: MeetingRoom }) {
  const [text, setText] = useState(room.chatInput);
  return (
    <form
      className="room-chat-input"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page, ending the meeting
        // screen.
        e.preventDefault();
        room.sendChat();
        // `sendChat` takes no argument; it works with the draft stored by `setChatInput`. Reading
        // the draft back afterwards shows whatever the room left there.
        setText(room.chatInput);
      }}
    >
      <input
        value={text}
        placeholder="发送消息…"
        aria-label="发送消息…"
        enterKeyHint="send"
        onChange={(e) => {
          // Both writes are needed: local state keeps the controlled input in step with typing,
          // and the room's copy is the one that outlives this form.
          setText(e.target.value);
          room.setChatInput(e.target.value);
        }}
      />
      <button type="submit" aria-label="发送">
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </form>
  );
}

/**
 * Chat laid over a shared picture, for both share layouts. Closing only changes the room's
 * `chatOpen`; the parent then stops rendering the overlay.
 */
function ChatOverlay({ room, landscape }: { room: MeetingRoom; landscape: boolean }) {
  return (
    <div className={landscape ? 'room-chat-overlay landscape' : 'room-chat-overlay'}>
      <div className="room-chat-head">
        <span>聊天</span>
        <button type="button" aria-label="收起聊天" title="收起聊天" onClick={() => room.setChatOpen(false)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <ChatList room={room} />
      <ChatInput room={room} />
    </div>
  );
}

/**
 * Shows the signalling link only. Voice has its own flag, `hasVoiceChannel`, so the two can
 * disagree.
 */
function Cloud({ room }: { room: MeetingRoom }) {
  return room.signalConnected ? (
    <IonIcon className="room-cloud ok" icon={cloudDone} role="img" aria-label="信令已连接" />
  ) : (
    <IonIcon className="room-cloud down" icon={cloudOffline} role="img" aria-label="信令未连接" />
  );
}

/**
 * Used by the member view and the portrait share view. `inShare` swaps the second button between
 * rotating and opening the share, and changes what 成员 does: leave the share view, or close the
 * chat that covers the grid.
 */
function ControlBar({ room, inShare, leave }: { room: MeetingRoom; inShare: boolean; leave: () => void }) {
  // Lights the share button when there is a picture to open. The tap is passed on in either case,
  // and the room decides what to do without one.
  const hasPicture = room.fullscreenEntry !== null;
  return (
    <div className="room-control-bar" {...BOTTOM_BAR}>
      {room.micOn ? (
        <CircleBtn icon={mic} label="静音" onTap={() => room.toggleMic()} active />
      ) : (
        <CircleBtn icon={micOff} label="解除静音" onTap={() => room.toggleMic()} />
      )}
      {inShare ? (
        <CircleBtn
          icon={tabletLandscapeOutline}
          label="横屏"
          onTap={() => room.toggleViewOrientation()}
          active
        />
      ) : (
        <CircleBtn
          icon={hasPicture ? shareSocial : shareSocialOutline}
          label="共享屏幕"
          onTap={() => room.openShareView()}
          active={hasPicture}
        />
      )}
      <CircleBtn
        icon={chatbubbleEllipses}
        label="聊天"
        onTap={() => room.setChatOpen(!room.chatOpen)}
        active={room.chatOpen}
      />
      {inShare ? (
        <CircleBtn icon={people} label="成员" onTap={() => room.backToMeeting()} />
      ) : (
        <CircleBtn icon={people} label="成员" onTap={() => room.setChatOpen(false)} active={!room.chatOpen} />
      )}
      <CircleBtn icon={call} label="离开" onTap={leave} danger />
    </div>
  );
}

function MemberGrid({ room }: { room: MeetingRoom }) {
  const session = AppSession.instance;
  // An empty list has two meanings: with a voice channel the user is already in, without one the
  // connection is still being made. The spinner shows for both.
  if (room.voiceMembers.length === 0) {
    return (
      <div className="room-waiting">
        <span className="room-spinner" />
        {room.hasVoiceChannel ? (
          <span>
            已进入会议
            <br />
            可语音通话或发送聊天消息
          </span>
        ) : (
          <span>正在连接…</span>
        )}
      </div>
    );
  }
  return (
    <ul className="room-grid" aria-label="参会成员">
      {room.voiceMembers.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each voice state
        <li key={i} className={m.speaking ? 'room-tile speaking' : 'room-tile'}>
          <span className="room-tile-avatar">
            <AppAvatar name={m.n} size={46} radius={10} url={session.avatarUrlByName(m.n)} />
            {m.speaking && (
              <span className="room-speaking-badge" role="img" aria-label="正在说话">
                <IonIcon icon={volumeHigh} aria-hidden="true" />
              </span>
            )}
          </span>
          <span className="room-tile-name">
            {m.n}
            {m.isSelf ? '（我）' : ''}
          </span>
        </li>
      ))}
    </ul>
  );
}

function Stale() {
  return (
    <div className="room-stale">
      画面已中断，正在重新连接…
      <br />
      请保持在本页等待恢复
    </div>
  );
}

/**
 * The landscape counterpart of `CircleBtn`: state is shown through the colour passed in, not
 * through a class.
 */
function BarAction({
  icon,
  label,
  onTap,
  color = '#fff',
}: {
  icon: string;
  label: string;
  onTap: () => void;
  color?: string;
}) {
  return (
    <button type="button" className="room-bar-action" style={{ color }} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Leaving out `sub` drops the status row, as the portrait share view does; an empty string would
 * still render an empty row.
 */
function RoomHeader({
  title,
  sub,
  children,
  leave,
}: {
  title: string;
  sub?: string;
  children?: ReactNode;
  leave: () => void;
}) {
  return (
    <IonHeader className="room-header">
      <IonToolbar>
        <div className="room-toolbar">
          <button type="button" className="room-back" aria-label="返回" onClick={leave}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="room-titles">
            <h1 className="room-title">{title}</h1>
            {sub !== undefined && <div className="room-status">{sub}</div>}
          </div>
          <div className="room-header-end">{children}</div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Picks one of three layouts from the room's state. This is the only subscription: the children
 * read the mutable room directly and refresh because this component re-renders, so memoizing them
 * on `room` would freeze them.
 */
function Room({ room, leave }: { room: MeetingRoom; leave: () => void }) {
  useRoomVersion(room);
  const title = room.meeting.title;
  const entry = room.fullscreenEntry;
  // Both parts are needed. An entry without `showShare` keeps the member view with the share
  // button lit; `showShare` without an entry also falls through to the member view.
  if (entry && room.showShare) {
    // The entry can outlast its renderer's place in the map. The video then stays mounted with the
    // reconnect notice on top, instead of the user being thrown back to the member view.
    const stale = !room.renderers.has(entry.deviceId);
    if (room.viewPortrait) {
      return (
        <>
          <RoomHeader title={`共享：${title || '屏幕'}`} leave={leave}>
            <button
              type="button"
              aria-label="横屏全屏"
              title="横屏全屏"
              onClick={() => room.toggleViewOrientation()}
            >
              <IonIcon icon={expand} aria-hidden="true" />
            </button>
            <button type="button" aria-label="成员" title="成员" onClick={() => room.backToMeeting()}>
              <IonIcon icon={people} aria-hidden="true" />
            </button>
          </RoomHeader>
          <IonContent className="room-content" scrollY={false}>
            <div className="room-body">
              <div className="room-picture">
                <RtcVideo renderer={entry.renderer} />
                {stale && <Stale />}
                {room.chatOpen && <ChatOverlay room={room} landscape={false} />}
              </div>
              <ControlBar room={room} inShare leave={leave} />
            </div>
          </IonContent>
        </>
      );
    }
    // Turning from portrait mounts a new video element, so the renderer is detached from the old
    // one and attached to this one. The bars are hidden by class and stay mounted, and the bottom
    // bar carries the `BOTTOM_BAR` props only while visible.
    return (
      <IonContent className="room-content" scrollY={false}>
        <div className="room-landscape">
          <RtcVideo renderer={entry.renderer} onTap={() => room.toggleBars()} />
          {stale && <Stale />}
          <div
            className={room.barsVisible ? 'room-top-bar' : 'room-top-bar hidden'}
            aria-hidden={!room.barsVisible}
          >
            <button type="button" aria-label="退出" title="退出" onClick={leave}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h1 className="room-landscape-title">会议：{title}</h1>
            <Cloud room={room} />
          </div>
          <div
            className={room.barsVisible ? 'room-bottom-bar' : 'room-bottom-bar hidden'}
            aria-hidden={!room.barsVisible}
            {...(room.barsVisible ? BOTTOM_BAR : {})}
          >
            {room.micOn ? (
              <BarAction icon={mic} label="静音" color="#4C8DFF" onTap={() => room.toggleMic()} />
            ) : (
              <BarAction icon={micOff} label="解除静音" color="#9AA3B2" onTap={() => room.toggleMic()} />
            )}
            <BarAction icon={phonePortraitOutline} label="竖屏" onTap={() => room.toggleViewOrientation()} />
            <BarAction
              icon={chatbubbleEllipses}
              label="聊天"
              color={room.chatOpen ? '#4C8DFF' : '#fff'}
              onTap={() => room.setChatOpen(!room.chatOpen)}
            />
            <BarAction icon={people} label="成员" onTap={() => room.backToMeeting()} />
            <BarAction icon={call} label="离开" color="#E5484D" onTap={leave} />
          </div>
          {room.chatOpen && <ChatOverlay room={room} landscape />}
          {!room.barsVisible && room.tapHintVisible && <div className="room-tap-hint">点击画面显示按钮</div>}
        </div>
      </IonContent>
    );
  }
  // With three voice members and the microphone off this reads "3 人在会议中 · 已静音". Without a voice
  // channel the count is not shown at all.
  const status = room.hasVoiceChannel
    ? `${room.voiceMembers.length} 人在会议中 · ${room.micOn ? '麦克风已开' : '已静音'}`
    : '正在连接…';
  // Here the chat replaces the member grid, whereas in the share layouts it lies over the picture.
  return (
    <>
      <RoomHeader title={title || '会议中'} sub={status} leave={leave}>
        <Cloud room={room} />
      </RoomHeader>
      <IonContent className="room-content" scrollY={false}>
        <div className="room-body">
          {room.chatOpen ? (
            <div className="room-chat-panel">
              <ChatList room={room} />
              <ChatInput room={room} />
            </div>
          ) : (
            <MemberGrid room={room} />
          )}
          <ControlBar room={room} inShare={false} leave={leave} />
        </div>
      </IonContent>
    </>
  );
}

export function MeetingRoomPage({ backTo }: ScreenProps) {
  const id = paramOf(useParams<{ id?: string }>(), 'id');
  const router = useIonRouter();
  const { room, failed } = useRoom(id);
  // Only navigates; the room is disposed by the cleanup in `useRoom` when the page unmounts. With
  // no history to go back to, it goes to `backTo`, or to `/meetings` when that is not given.
  const leave = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(backTo ?? '/meetings', 'back', 'pop');
  };
  if (room) return <Room room={room} leave={leave} />;
  // Covers both loading and failure. The header keeps its back button, so the user can leave
  // before a room exists.
  return (
    <>
      <RoomHeader title="会议中" sub={failed ? '此设备不支持语音会议' : '正在连接…'} leave={leave} />
      <IonContent className="room-content" scrollY={false}>
        <div className="room-waiting">
          {failed ? '此设备不支持语音会议，请返回' : <span className="room-spinner" />}
        </div>
      </IonContent>
    </>
  );
}
