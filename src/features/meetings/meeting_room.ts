// The meeting room's engine: one receive connection per remote device, answered on and carrying the
// microphone, the candidates of each device, the recovery timers and the live state the room's screens
// show. The phone never offers: it asks each device for its picture ("join") and answers its offer.
import { ChangeNotifier } from '../../core/change_notifier';
import { AppLog } from '../../core/log/app_log';
import { type MeetingAudio, ROOM_AUDIO_CONFIG } from '../../core/platform/meeting_audio';
import type {
  RtcAudioOut,
  RtcIceServer,
  RtcPeer,
  RtcRenderer,
  RtcStack,
  RtcStream,
  RtcTrack,
} from '../../core/platform/rtc';
import { candType, checkCandidate, parseSdpMids, textOf } from './meeting_candidates';
import { mergeVoiceMembers, readChatPayload, type VoiceMember } from './meeting_payloads';
import * as recovery from './meeting_room_recovery';
import type { SignalMessage } from './meeting_signal_client';

const TAG = 'meeting';
export const VIEW_RETRY_MS = 6_000;
export const STATS_MS = 5_000;
/**
 * Limit per queue key, which is one device and direction.
 */
export const CANDIDATE_QUEUE_MAX = 60;
/**
 * Three tries with two pauses between them add at most 600 ms of waiting to the calls themselves.
 */
const AUDIO_CONFIG_TRIES = 3;
const AUDIO_CONFIG_PAUSE_MS = 300;
const TAP_HINT_MS = 2_500;

/** What the room needs of the signalling client. */
export interface RoomSignal {
  /**
   * Read anew at each use; a change is announced through the listeners.
   */
  readonly connected: boolean;
  /**
   * Returns the function that ends the subscription.
   */
  onMessage(listener: (m: SignalMessage) => void): () => void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  connect(): Promise<void>;
  /**
   * False when the message could not be handed over; for chat this becomes the message's delivered
   * flag.
   */
  sendSignal(to: string, data: Record<string, unknown>): boolean;
  reconnect(): void;
  close(): void;
}

/** What the room needs of the session. */
export interface RoomSession {
  /**
   * May be null; the room then sends an empty name and account.
   */
  readonly login: { readonly name: string; readonly account: string } | null;
  readonly routeMode: string;
  addRouteChangeCallback(cb: () => void): void;
  removeRouteChangeCallback(cb: () => void): void;
}

export interface RoomDeps {
  readonly rtc: RtcStack;
  /** The phone's media audio routing: applied at the start and with the first voice, released at the close. */
  readonly audio: MeetingAudio;
  readonly signal: RoomSignal;
  readonly session: RoomSession;
  readonly deviceId: string;
  readonly iceServers: readonly RtcIceServer[];
  requestMicPermission(): Promise<unknown>;
  /** Immersive landscape (true) or portrait with the system bars (false). */
  applyScreenMode(immersiveLandscape: boolean): void;
  /** A short notice at the bottom of the room. */
  snack(text: string, ms: number): void;
}

export interface ChatMsg {
  readonly sender: string;
  readonly text: string;
  readonly time: string;
  readonly mine: boolean;
  /** False for one of the user's own that could not be handed to the signalling socket. */
  readonly delivered: boolean;
}

export interface MeetingInfo {
  readonly id: string;
  readonly title: string;
}

/** The current local time as HH:mm. */
export function hhmm(d = new Date()): string {
  // Pads both parts, so five past nine gives 09:05.
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Accepts whatever was thrown, since a rejected promise need not carry an Error.
 */
function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Not among the room's cancellable timers: a sleeper still wakes after the close and has to check
 * disposed itself.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds two kinds of state: maps keyed by device id, which describe the device, and maps keyed by
 * the connection object, which describe one connection. A late callback of a replaced connection
 * therefore writes under its own key and not under its successor's. Work for a device and work for
 * a connection each run in order on a promise chain, and disposed is checked again after waits
 * because the room can close during them.
 */
export class MeetingRoom extends ChangeNotifier {
  /**
   * The current connection of each device. Callbacks compare themselves with this entry to find
   * out whether they have been replaced.
   */
  readonly recvPcs = new Map<string, RtcPeer>();
  readonly remoteStreams = new Map<string, RtcStream>();
  readonly renderers = new Map<string, RtcRenderer>();
  /** Each device's voice plays on its own, so a stopped picture never cuts it. */
  readonly audioOuts = new Map<string, RtcAudioOut>();
  /**
   * Filled when the room asks for a picture. Closing a device leaves its entry, so one that
   * dropped out still counts as wanted.
   */
  readonly wantedPeers = new Set<string>();
  readonly lastViewRequestAt = new Map<string, number>();
  readonly lastVideoLost = new Map<string, number>();
  readonly lastFramesDecoded = new Map<string, number>();
  /**
   * The session of the last offer handled. Empty text stands for an offer without a session and
   * does not count as a match.
   */
  readonly sessionIds = new Map<string, string>();
  readonly recvPcCreatedAt = new Map<string, number>();
  readonly lastNewFrameAt = new Map<string, number>();
  viewRetryTimer: ReturnType<typeof setInterval> | null = null;
  statsTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Devices whose video track has arrived. A renderer alone does not show this, because a device
   * that sends just audio gets one too.
   */
  readonly videoPeers = new Set<string>();
  voiceMembers: readonly VoiceMember[] = [];
  /**
   * Keyed by device and direction, for example pc0001:recv.
   */
  readonly pendingCandidates = new Map<string, Record<string, unknown>[]>();
  /**
   * Connections whose remote description is set. Until then candidates have to wait in the queue.
   */
  readonly readyPcs = new Set<RtcPeer>();
  /**
   * Marked before the close itself, so that work already queued for the connection sees the mark
   * and stops.
   */
  readonly closingPcs = new Set<RtcPeer>();
  readonly pcMidSets = new Map<RtcPeer, Set<string>>();
  /**
   * The position in each list is the m-line index, so entries without a mid stay as empty text;
   * pcMidSets leaves those out.
   */
  readonly pcMids = new Map<RtcPeer, string[]>();
  readonly pcMLineCounts = new Map<RtcPeer, number>();
  readonly pcChains = new Map<RtcPeer, Promise<unknown>>();
  readonly iceStates = new Map<RtcPeer, string>();
  readonly peerChains = new Map<string, Promise<unknown>>();
  micStream: RtcStream | null = null;
  /**
   * The opening under way, shared by connections that are made at the same time, so the microphone
   * is opened once.
   */
  private micOpening: Promise<RtcStream> | null = null;
  /**
   * Streams under construction by device, so that two tracks arriving together land in the same
   * stream.
   */
  private readonly streamsMaking = new Map<string, Promise<{ stream: RtcStream; renderer: RtcRenderer }>>();
  micOn = true;
  chatMessages: readonly ChatMsg[] = [];
  chatOpen = false;
  /** What is typed in the chat: one input for the panel and both overlays, so a change of view keeps it. */
  chatInput = '';
  /** Bumped when the chat list should scroll to its end. */
  chatScrollRequest = 0;
  viewPortrait = true;
  barsVisible = true;
  tapHintVisible = false;
  showShare = true;
  shareDismissed = false;
  lastShareHintAt: number | null = null;
  firstVideoTrackAt: number | null = null;
  firstAudioTrackAt: number | null = null;
  lastRouteChangeAt: number | null = null;
  recoveringSince: number | null = null;
  recoveringTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Owns its renderer, which is no longer in the renderers map and needs its own disposal.
   */
  heldFrame: { deviceId: string; renderer: RtcRenderer } | null = null;
  heldFrameTimer: ReturnType<typeof setTimeout> | null = null;
  heldFrameSince: number = Date.now();
  /**
   * The screen mode last requested. Some actions set it to the opposite value first, to force a
   * new request.
   */
  fullscreenApplied = false;
  disposed = false;
  /** Bumped by every change the screens show. */
  version = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  /**
   * A field and not a method, because removal needs the very function that was added; the same
   * goes for onRouteChange.
   */
  private readonly onSignalState = () => this.rebuild();
  readonly onRouteChange = () => recovery.onRouteChange(this);

  constructor(
    readonly meeting: MeetingInfo,
    readonly deps: RoomDeps,
  ) {
    super();
  }

  // ---- life ----

  /** Subscribes to the signalling, registers for route changes and starts the room without waiting. */
  start(): Promise<void> {
    // Subscribed before init() waits for permission and audio, so a message that comes in
    // meanwhile is handled.
    this.unsubscribe = this.deps.signal.onMessage((m) => this.onSignal(m));
    this.deps.signal.addListener(this.onSignalState);
    this.deps.session.addRouteChangeCallback(this.onRouteChange);
    return this.init();
  }

  private async init(): Promise<void> {
    try {
      await this.deps.requestMicPermission();
    } catch {
      // A refusal shows up as a failed microphone.
    }
    // Awaited, so signalling connects after the audio routing has answered or used up its tries.
    // Failures are caught inside and do not stop the start.
    await this.applyMediaAudioConfig();
    await this.deps.signal.connect();
    // The room may have been closed during the waits; timers started now would no longer be
    // cleared by dispose().
    if (this.disposed) return;
    this.rebuild();
    if (this.deps.signal.connected) this.log(`已连接会议信令 ${this.meeting.id}，等待对端…`);
    recovery.startViewRetry(this);
    recovery.startStatsTimer(this);
  }

  /** The signalling socket is open now (not only at the start). */
  get signalConnected(): boolean {
    return this.deps.signal.connected;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  rebuild(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  log(text: string): void {
    AppLog.i(TAG, text);
  }

  warn(text: string): void {
    AppLog.w(TAG, text);
  }

  async applyMediaAudioConfig(): Promise<void> {
    // The closed state is checked before each try, so a room closed during the pause makes no
    // further call.
    for (let i = 1; i <= AUDIO_CONFIG_TRIES && !this.disposed; i++) {
      try {
        await this.deps.audio.apply(ROOM_AUDIO_CONFIG);
        // A room closed meanwhile has released already: the focus this try took goes back too.
        if (this.disposed) this.releaseAudio();
        return;
      } catch (err) {
        this.log(`设置媒体音频通路失败（第 ${i} 次）：${errText(err)}`);
        // No pause after the last failure, as no try follows it.
        if (i < AUDIO_CONFIG_TRIES) await sleep(AUDIO_CONFIG_PAUSE_MS);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down, so that callbacks and waiting work triggered below find
    // the room closed. It also turns repeated calls into no-ops.
    this.disposed = true;
    this.deps.session.removeRouteChangeCallback(this.onRouteChange);
    this.deps.signal.removeListener(this.onSignalState);
    this.unsubscribe?.();
    for (const t of [this.viewRetryTimer, this.statsTimer]) if (t !== null) clearInterval(t);
    for (const t of [this.heldFrameTimer, this.recoveringTimer]) if (t !== null) clearTimeout(t);
    this.viewRetryTimer = this.statsTimer = this.heldFrameTimer = this.recoveringTimer = null;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.deps.applyScreenMode(false);
    for (const pc of this.recvPcs.values()) {
      this.closingPcs.add(pc);
      // Not awaited, since dispose() is synchronous; a rejected close has nobody to report to.
      pc.close().catch(() => {});
    }
    this.recvPcs.clear();
    this.readyPcs.clear();
    this.pendingCandidates.clear();
    this.pcMidSets.clear();
    this.pcMids.clear();
    for (const r of this.renderers.values()) disposeQuietly(r);
    this.renderers.clear();
    // The held renderer has left the map, so the loop above did not reach it.
    if (this.heldFrame) disposeQuietly(this.heldFrame.renderer);
    this.heldFrame = null;
    for (const a of this.audioOuts.values()) a.dispose();
    this.audioOuts.clear();
    this.micStream?.dispose();
    this.micStream = null;
    // Called whether or not the focus is held. A try still waiting for its answer releases again
    // by itself.
    this.releaseAudio();
    this.deps.signal.close();
  }

  private releaseAudio(): void {
    this.deps.audio.release().catch(() => {});
  }

  // ---- payloads ----

  private me(): { name: string; account: string } {
    const l = this.deps.session.login;
    return { name: l?.name ?? '', account: l?.account ?? '' };
  }

  send(to: string, type: string, fields: Record<string, unknown>): boolean {
    // Type comes first among the keys. The result tells whether the signalling client accepted the
    // message.
    return this.deps.signal.sendSignal(to, { Type: type, ...fields });
  }

  sendJoin(d: string): void {
    const { name, account } = this.me();
    this.send(d, 'join', {
      MeetingId: this.meeting.id,
      Sender: name,
      Account: account,
      DeviceType: 'mobile',
    });
  }

  // ---- host messages ----

  onSignal(msg: SignalMessage): void {
    const type = textOf(msg.type);
    if (type === 'roster') {
      const peers = Array.isArray(msg.peers) ? msg.peers : [];
      // Entries that are not strings are skipped and the rest are still asked.
      for (const p of peers) if (typeof p === 'string') this.requestView(p);
    } else if (type === 'peer-join') {
      const d = textOf(msg.deviceId);
      if (d) this.requestView(d);
    } else if (type === 'peer-leave') {
      const d = textOf(msg.deviceId);
      if (d) void this.closePeer(d);
    } else if (type === 'signal') {
      const from = msg.from;
      const data = msg.data;
      if (
        typeof from === 'string' &&
        from &&
        typeof data === 'object' &&
        data !== null &&
        !Array.isArray(data)
      ) {
        // The sender is the key of the chain, so it must be known and not empty before anything is
        // queued.
        void this.serial(from, () => this.onPeerSignal(from, data as Record<string, unknown>));
      }
    }
  }

  requestView(d: string): void {
    // A roster lists the phone too; without this check it would send a join to itself.
    if (d === this.deps.deviceId) return;
    this.wantedPeers.add(d);
    this.lastViewRequestAt.set(d, Date.now());
    this.sendJoin(d);
    this.log(`已向 ${d} 请求观看其画面（轻量流）`);
  }

  /** Appends work to the device's chain: its signals are handled one after another, whatever the outcome. */
  serial(d: string, op: () => Promise<void>): Promise<void> {
    const tail = this.peerChains.get(d) ?? Promise.resolve();
    // A failed step is turned into a finished one, so the stored chain does not reject and the
    // next signal still runs.
    const next = tail.then(op, op).catch(() => {});
    this.peerChains.set(d, next);
    return next;
  }

  async onPeerSignal(d: string, p: Record<string, unknown>): Promise<void> {
    // The signal may have been queued before the room closed.
    if (this.disposed) return;
    switch (textOf(p.Type)) {
      case 'offer':
        return this.onOffer(d, p);
      case 'candidate':
        return this.onCandidate(d, p);
      case 'stop':
        // The picture goes but the connection stays, as it also carries the voice both ways.
        await recovery.dropRemoteView(this, d);
        this.viewPortrait = true;
        this.log(`${d} 已停止共享（语音通话保持）`);
        this.rebuild();
        return;
      case 'voicestate':
        return this.onVoiceState(p);
      case 'chat':
        return this.onChatMessage(p);
      default:
        return;
    }
  }

  // ---- offers and connections ----

  private async onOffer(d: string, p: Record<string, unknown>): Promise<void> {
    const s = textOf(p.SessionId);
    const c = this.recvPcs.get(d);
    const cur = this.sessionIds.get(d);
    // With s1 stored, an offer of s1 on an open connection is a renegotiation. An offer of s2, one
    // without a session, or one that finds the connection closing leads to a new connection.
    const same = c !== undefined && !this.closingPcs.has(c) && s !== '' && s === cur;
    if (c && !same) {
      this.log(
        `收到新 offer（session=${s}，当前=${cur ?? 'null'}）：判定为对端重建会话，先安全关闭旧接收连接再重建`,
      );
      await this.safeClosePc(c);
      // Must go before ensureRecvPc(), which would otherwise return the closed connection.
      this.recvPcs.delete(d);
      // These candidates belong to the session being replaced. On a device's first offer this
      // branch is skipped, so candidates that came early are kept for the flush below.
      this.pendingCandidates.delete(`${d}:recv`);
      this.freshStreamFor(d);
    } else if (c) {
      this.log(`收到同一会话(session=${s})的重协商 offer，在原连接上直接应答（不拆不重建）`);
    }
    const pc = await this.ensureRecvPc(d);
    this.sessionIds.set(d, s);
    const sdp = textOf(p.Sdp);
    // Taken first, because the flush checks the queued candidates against these mids.
    this.snapshotSdpMids(pc, sdp);
    await pc.setRemoteDescription('offer', sdp);
    // Has to follow the remote description: a peer connection accepts candidates once that is set.
    await this.flushForPc(pc, d, 'recv');
    const answer = await pc.answer();
    const { name } = this.me();
    this.send(d, 'answer', { Sdp: answer, MeetingId: this.meeting.id, Sender: name });
    const w = p.VideoWidth === undefined ? 'null' : textOf(p.VideoWidth);
    const h = p.VideoHeight === undefined ? 'null' : textOf(p.VideoHeight);
    this.log(`收到 ${d} 的 offer，分辨率=${w}x${h}，声明=mobile，已回 answer`);
  }

  /**
   * A device that restarted its session sends new tracks: they go into a new stream, not beside the dead
   * tracks of the old one (a renderer would keep showing a dead track's last frame). Its frame counts
   * start again with the new connection. The renderer stays, holding the last picture until then.
   */
  private freshStreamFor(d: string): void {
    this.renderers.get(d)?.freeze();
    // Without this entry the first track of the new connection makes a new stream, while the
    // renderer left in its map is found again by makeStream().
    this.remoteStreams.delete(d);
    this.lastFramesDecoded.delete(d);
    this.lastVideoLost.delete(d);
    this.lastNewFrameAt.delete(d);
  }

  /**
   * Returns the device's connection or creates one with its handlers attached. It is registered at
   * the very end, after the microphone step, so whoever finds it in the map gets a complete one.
   */
  async ensureRecvPc(d: string): Promise<RtcPeer> {
    const known = this.recvPcs.get(d);
    if (known) return known;
    const pc = await this.deps.rtc.createPeer(this.deps.iceServers);
    // Before the answer is made, so that the answer can include the phone's own voice. A failure
    // is caught inside and leaves the connection without a microphone.
    await this.attachMicTo(pc);
    pc.onIceCandidate = (c) => {
      this.log(`ICE候选(${d}/recv): ${candType(c.candidate)}`);
      const { name } = this.me();
      this.send(d, 'candidate', {
        Candidate: c.candidate,
        SdpMid: c.sdpMid,
        SdpMLineIndex: c.sdpMLineIndex,
        MeetingId: this.meeting.id,
        Sender: name,
        Dir: 'recv',
      });
    };
    pc.onIceGatheringState = (st) => this.log(`ICE收集(${d}): ${st}`);
    pc.onConnectionState = (st) => {
      this.log(`连接(${d}): ${st}`);
      const lower = st.toLowerCase();
      if (lower.includes('closed')) {
        // Deferred until the current handler has returned. When the room closed the connection
        // itself, the map holds no entry or another one by then, so the check keeps this from
        // closing the device a second time.
        queueMicrotask(() => {
          if (this.recvPcs.get(d) === pc) void this.closePeer(d);
        });
      } else if (lower.includes('failed') || lower.includes('disconnected')) {
        recovery.checkFailedLater(this, d, pc);
      }
    };
    pc.onIceConnectionState = (st) => {
      this.iceStates.set(pc, st);
      this.log(`ICE(${d}): ${st}`);
      if (st.toLowerCase() === 'connected') recovery.clearRecovering(this);
    };
    pc.onTrack = (t) => void this.onRemoteTrack(d, pc, t);
    this.recvPcs.set(d, pc);
    this.recvPcCreatedAt.set(d, Date.now());
    return pc;
  }

  /**
   * Puts a track into the device's stream, makes stream and renderer if it is the first, and
   * connects voice and picture to their outputs. Creating the stream is asynchronous, so the
   * device may have been closed or replaced before the work goes on.
   */
  private async onRemoteTrack(d: string, pc: RtcPeer, track: RtcTrack): Promise<void> {
    const kind = track.kind;
    if (kind === 'audio' && this.firstAudioTrackAt === null) {
      this.firstAudioTrackAt = Date.now();
      // Applied again with the room's first voice and not awaited, so the track is not held up by
      // the audio service.
      void this.applyMediaAudioConfig();
    } else if (kind === 'video' && this.firstVideoTrackAt === null) {
      this.firstVideoTrackAt = Date.now();
    }
    let stream = this.remoteStreams.get(d);
    let fresh = false;
    let renderer: RtcRenderer | undefined;
    if (stream) {
      renderer = this.renderers.get(d);
    } else {
      // No stream yet, but another track may have begun one: then wait for that and do not create
      // a second.
      const making = this.streamsMaking.get(d);
      if (making) {
        ({ stream, renderer } = await making);
      } else {
        const make = this.makeStream(d);
        this.streamsMaking.set(d, make);
        try {
          ({ stream, renderer } = await make);
        } finally {
          // Removed after a failure as well, so the next track can try again.
          this.streamsMaking.delete(d);
        }
        fresh = true;
      }
    }
    try {
      if (!stream.hasTrack(track)) stream.addTrack(track);
    } catch (err) {
      this.warn(`并入 ${kind} 轨失败(已忽略): ${errText(err)}`);
    }
    if (fresh && renderer) {
      renderer.setSource(stream);
      // The connection was closed or replaced while the stream was being made. The renderer is
      // disposed unless it is the one the device still uses, which can be the case after a session
      // restart.
      if (this.disposed || this.recvPcs.get(d) !== pc) {
        if (this.renderers.get(d) !== renderer) disposeQuietly(renderer);
        return;
      }
      this.remoteStreams.set(d, stream);
      this.renderers.set(d, renderer);
      this.rebuild();
      recovery.clearRecovering(this);
      this.afterFrame(() => recovery.syncPresentation(this));
    } else {
      try {
        // A later track of the device hands its stream over once more, now with that track in it.
        this.renderers.get(d)?.setSource(stream);
      } catch {
        // The renderer is on its way out.
      }
    }
    // The output receives the whole stream, and it stays in place when the picture is dropped.
    if (kind === 'audio') this.voiceOutFor(d).setStream(stream);
    if (kind === 'video' && !this.videoPeers.has(d)) {
      this.videoPeers.add(d);
      if (!this.disposed) {
        this.rebuild();
        this.afterFrame(() => recovery.syncPresentation(this));
      }
    }
    // Measured between the first tracks of the whole room, not of this device: video at 1000 and
    // audio at 1250 give 250, and the value is negative when audio came first.
    const gap =
      this.firstVideoTrackAt !== null && this.firstAudioTrackAt !== null
        ? ` (视频→音频间隔 ${this.firstAudioTrackAt - this.firstVideoTrackAt}ms)`
        : '';
    this.log(`收到 ${d} 的 ${kind} 轨${gap}`);
  }

  /** A new stream for the device; the renderer it already has (after a session restart) is kept. */
  private async makeStream(d: string): Promise<{ stream: RtcStream; renderer: RtcRenderer }> {
    const stream = await this.deps.rtc.createStream(`remote_${d}`);
    const kept = this.renderers.get(d);
    if (kept) return { stream, renderer: kept };
    const renderer = this.deps.rtc.createRenderer();
    await renderer.initialize();
    return { stream, renderer };
  }

  /**
   * Creates the output at the device's first audio track. A session restart keeps it and gives it
   * the new stream; closePeer() disposes it.
   */
  private voiceOutFor(d: string): RtcAudioOut {
    let out = this.audioOuts.get(d);
    if (!out) {
      out = this.deps.rtc.createAudioOut();
      this.audioOuts.set(d, out);
    }
    return out;
  }

  /** One-shot work of the room; whatever is still pending when the room closes is cancelled. */
  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      // Forgotten before it runs, so the set holds just the timers that can still be cancelled.
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
  }

  afterFrame(fn: () => void): void {
    // A delay of zero lets the current work and its pending promise steps finish first, and the
    // call is still cancelled if the room closes.
    this.later(fn, 0);
  }

  /** Every connection carries the one microphone track, which the mute switch controls. */
  async attachMicTo(pc: RtcPeer): Promise<void> {
    try {
      if (!this.micStream) {
        // A second connection made meanwhile waits for the same opening.
        this.micOpening ??= this.deps.rtc.openMicrophone();
        let mic: RtcStream;
        try {
          mic = await this.micOpening;
        } finally {
          // Cleared on failure too; otherwise later connections would keep meeting the same
          // rejected promise.
          this.micOpening = null;
        }
        // dispose() found no microphone to release while it was still opening, so the stream that
        // arrives now is given back here.
        if (this.disposed) {
          mic.dispose();
          return;
        }
        // Of several waiting connections the first one stores the stream; the others find it in
        // place.
        if (!this.micStream) {
          this.micStream = mic;
          // The mute switch may have been used before the microphone was open, so its state is
          // applied now.
          for (const t of mic.tracks()) if (t.kind === 'audio') t.enabled = this.micOn;
        }
      }
      const mic = this.micStream;
      const track = mic?.tracks().find((t) => t.kind === 'audio');
      // Ends in the catch below: the connection goes on without a voice from the phone.
      if (!mic || !track) throw new Error('麦克风没有音轨');
      await pc.addTrack(track, mic);
      this.log('已在同一条连接上挂载麦克风（双向语音）');
    } catch (err) {
      this.log(`挂载麦克风轨失败(已忽略): ${errText(err)}`);
    }
  }

  // ---- connection chains and closing ----

  pcSerial<T>(pc: RtcPeer, op: () => Promise<T>): Promise<T> {
    const tail = this.pcChains.get(pc) ?? Promise.resolve();
    // Waits for the previous step whether it failed or not. Unlike serial(), the caller receives
    // this step's own result or error.
    const link = tail.catch(() => {}).then(op);
    this.pcChains.set(pc, link);
    const forget = () => {
      // Removes the chain if nothing was appended meanwhile; otherwise the newer link would be
      // lost and later work could overtake it.
      if (this.pcChains.get(pc) === link) this.pcChains.delete(pc);
    };
    // Handles both outcomes, so this side branch does not raise an unhandled rejection of its own.
    link.then(forget, forget);
    return link;
  }

  async safeClosePc(pc: RtcPeer): Promise<void> {
    // Marked at once, while the close itself waits its turn on the connection's chain. A candidate
    // being added can finish, and those queued behind it see the mark and skip their work.
    this.closingPcs.add(pc);
    this.readyPcs.delete(pc);
    this.pcMidSets.delete(pc);
    this.pcMids.delete(pc);
    this.pcMLineCounts.delete(pc);
    this.iceStates.delete(pc);
    try {
      await this.pcSerial(pc, () => pc.close());
    } catch {
      // Closed either way.
    }
  }

  async closePeer(d: string): Promise<void> {
    // A picture that will be held is frozen before its connection closes and its tracks end.
    if (this.videoPeers.has(d) && !this.heldFrame && !this.disposed) this.renderers.get(d)?.freeze();
    const pc = this.recvPcs.get(d);
    // Taken out before the close, so the "closed" state it causes no longer matches this device
    // and does not start another closePeer().
    this.recvPcs.delete(d);
    if (pc) await this.safeClosePc(pc);
    this.pendingCandidates.delete(`${d}:recv`);
    this.remoteStreams.delete(d);
    const hadVideo = this.videoPeers.delete(d);
    const renderer = this.renderers.get(d);
    this.renderers.delete(d);
    if (renderer) {
      // Ownership of the renderer is settled here: it becomes the held frame if the device had
      // video, no frame is held yet and the room is open; otherwise it is disposed.
      if (hadVideo && !this.heldFrame && !this.disposed) {
        this.heldFrame = { deviceId: d, renderer };
        this.heldFrameSince = Date.now();
      } else {
        disposeQuietly(renderer);
      }
    }
    this.audioOuts.get(d)?.dispose();
    this.audioOuts.delete(d);
    for (const m of [
      this.lastFramesDecoded,
      this.lastVideoLost,
      this.lastNewFrameAt,
      this.sessionIds,
      this.recvPcCreatedAt,
    ]) {
      m.delete(d);
    }
    if (!this.disposed) {
      this.rebuild();
      this.afterFrame(() => recovery.syncPresentation(this));
    }
  }

  hasLiveStream(d: string): boolean {
    const pc = this.recvPcs.get(d);
    // After a session restart this is false until the first track of the new connection has
    // brought a new stream, even though the renderer is still there.
    return pc !== undefined && !this.closingPcs.has(pc) && this.remoteStreams.has(d) && this.renderers.has(d);
  }

  // ---- remote candidates ----

  async onCandidate(d: string, p: Record<string, unknown>): Promise<void> {
    if (!textOf(p.Candidate).trim()) return;
    // Without a direction the candidate is taken for the receive connection.
    const dir = p.Dir === undefined ? 'recv' : textOf(p.Dir);
    if (dir === 'send') return;
    const s = textOf(p.SessionId);
    const cur = this.sessionIds.get(d);
    // Compared when both sides are known. A candidate without a session passes, and so does one
    // that comes before the first offer.
    if (cur && s && s !== cur) {
      this.warn(`丢弃非当前会话的 ICE 候选（session=${s}，当前=${cur}）`);
      return;
    }
    const pc = this.recvPcs.get(d);
    // A connection that is missing, closing or not yet ready sends the candidate to the queue.
    if (pc && !this.closingPcs.has(pc) && this.readyPcs.has(pc)) await this.applyCandidate(pc, p);
    else this.pendCand(`${d}:recv`, p);
  }

  pendCand(key: string, p: Record<string, unknown>): void {
    const list = this.pendingCandidates.get(key) ?? [];
    // At the limit the oldest goes first: the 61st candidate pushes out the first.
    if (list.length >= CANDIDATE_QUEUE_MAX) list.shift();
    list.push(p);
    this.pendingCandidates.set(key, list);
  }

  private iceClosed(pc: RtcPeer): boolean {
    return (this.iceStates.get(pc) ?? '').toLowerCase().includes('closed');
  }

  async applyCandidate(pc: RtcPeer, p: Record<string, unknown>): Promise<void> {
    if (this.closingPcs.has(pc) || !this.readyPcs.has(pc) || this.iceClosed(pc)) return;
    const check = checkCandidate(textOf(p.Candidate), p, {
      mids: this.pcMids.get(pc),
      midSet: this.pcMidSets.get(pc),
      mLineCount: this.pcMLineCounts.get(pc),
    });
    // A refused candidate is logged with its reason and does not affect the ones after it.
    if (!check.ok) {
      this.warn(check.warning);
      return;
    }
    await this.pcSerial(pc, async () => {
      // Checked again, because the connection can be closed while this step waits on its chain.
      if (this.closingPcs.has(pc) || this.iceClosed(pc)) return;
      this.log(`addCandidate mid=${check.mid} mLine=${check.mLine} type=${check.type}`);
      try {
        await pc.addIceCandidate({ candidate: check.text, sdpMid: check.mid, sdpMLineIndex: check.mLine });
      } catch (err) {
        this.warn(`addCandidate 异常(已忽略): ${errText(err)}`);
      }
    });
  }

  snapshotSdpMids(pc: RtcPeer, sdp: string): void {
    const mids = parseSdpMids(sdp);
    // An SDP without mids leaves earlier values standing; if there are none, flushForPc() asks the
    // transceivers.
    if (mids.length === 0) return;
    this.pcMids.set(pc, mids);
    this.pcMidSets.set(pc, new Set(mids));
    this.pcMLineCounts.set(pc, mids.length);
  }

  /**
   * Opens the connection for candidates and applies the ones that came early. It needs the remote
   * description to be set, and the mids are settled before the first candidate is checked.
   */
  async flushForPc(pc: RtcPeer, d: string, dir: string): Promise<void> {
    if (this.closingPcs.has(pc)) return;
    this.readyPcs.add(pc);
    if (!(this.pcMids.get(pc)?.length ?? 0)) {
      try {
        // A transceiver without a mid keeps its place as empty text, so [a, null, c] stays three
        // long and index 2 still finds c.
        const mids = (await pc.transceiverMids()).map((m) => m ?? '');
        this.pcMids.set(pc, mids);
        this.pcMidSets.set(pc, new Set(mids.filter((m) => m !== '')));
        this.pcMLineCounts.set(pc, mids.length);
      } catch {
        // All three go together, so the candidate check sees either a full set of values or none.
        this.pcMids.delete(pc);
        this.pcMidSets.delete(pc);
        this.pcMLineCounts.delete(pc);
      }
    }
    const key = `${d}:${dir}`;
    const queued = this.pendingCandidates.get(key) ?? [];
    // Taken out of the map before it is worked through, so the same entries are not applied twice.
    this.pendingCandidates.delete(key);
    // One after another, which keeps the order of arrival.
    for (const p of queued) {
      if (textOf(p.Candidate).trim()) await this.applyCandidate(pc, p);
    }
  }

  // ---- voice members and chat ----

  private onVoiceState(p: Record<string, unknown>): void {
    const members = mergeVoiceMembers(p, this.me());
    // A payload of the wrong shape leaves the present list alone, whereas a valid empty list
    // clears it.
    if (members && !this.disposed) {
      this.voiceMembers = members;
      this.rebuild();
    }
  }

  private onChatMessage(p: Record<string, unknown>): void {
    const msg = readChatPayload(p, hhmm());
    if (!msg || this.disposed) return;
    // A new array each time, so a screen that compares references sees the change.
    this.chatMessages = [...this.chatMessages, { ...msg, mine: false, delivered: true }];
    this.chatOpen = true;
    this.chatScrollRequest++;
    this.rebuild();
  }

  // ---- the screens' actions ----

  /** Kept over a change of view; the input draws it itself, so a keystroke redraws nothing else. */
  setChatInput(text: string): void {
    this.chatInput = text;
  }

  /** Sends the typed text to everyone and clears the input; a blank input is left as it is. */
  sendChat(): void {
    const text = this.chatInput.trim();
    if (!text) return;
    // Cleared whatever the outcome: an undelivered message stays visible in the list with its flag
    // false and does not return to the input.
    this.chatInput = '';
    const time = hhmm();
    const { name, account } = this.me();
    const delivered = this.send('*', 'chat', {
      MeetingId: this.meeting.id,
      Sender: name,
      Account: account,
      Payload: JSON.stringify({ text, time }),
    });
    this.chatMessages = [...this.chatMessages, { sender: name, text, time, mine: true, delivered }];
    this.chatScrollRequest++;
    this.rebuild();
  }

  toggleMic(): void {
    this.micOn = !this.micOn;
    // With no microphone open yet just the flag changes, and attachMicTo() applies it later.
    for (const t of this.micStream?.tracks() ?? []) if (t.kind === 'audio') t.enabled = this.micOn;
    this.rebuild();
  }

  setChatOpen(open: boolean): void {
    this.chatOpen = open;
    this.rebuild();
  }

  toggleBars(): void {
    this.barsVisible = !this.barsVisible;
    this.rebuild();
  }

  /** The picture to show: the first live video, else the held frame. */
  get fullscreenEntry(): { deviceId: string; renderer: RtcRenderer } | null {
    // A Map keeps the order of insertion, so the first is the device whose renderer was registered
    // earliest. Those that send just voice are passed over.
    for (const [d, renderer] of this.renderers) if (this.videoPeers.has(d)) return { deviceId: d, renderer };
    return this.heldFrame;
  }

  get hasVoiceChannel(): boolean {
    for (const pc of this.recvPcs.values()) if (!this.closingPcs.has(pc)) return true;
    return false;
  }

  openShareView(): void {
    if (!this.fullscreenEntry) {
      this.deps.snack('对方还没有开始共享屏幕', 2_000);
      return;
    }
    this.showShare = true;
    this.shareDismissed = false;
    this.chatOpen = false;
    this.rebuild();
    const on = !this.viewPortrait;
    // Set to the opposite, because applyFullscreenMode() does nothing when the mode is unchanged.
    // In portrait, on is false and the flag becomes true, so the call goes through.
    this.fullscreenApplied = !on;
    this.applyFullscreenMode(on);
  }

  backToMeeting(): void {
    this.showShare = false;
    this.shareDismissed = true;
    this.rebuild();
    // Same device here: the flag says true so that the request for portrait is really made.
    this.fullscreenApplied = true;
    this.applyFullscreenMode(false);
  }

  toggleViewOrientation(): void {
    this.viewPortrait = !this.viewPortrait;
    // Landscape hides the bars and shows the tap hint instead; portrait does the reverse.
    this.barsVisible = this.viewPortrait;
    this.tapHintVisible = !this.viewPortrait;
    this.rebuild();
    if (!this.viewPortrait) {
      // The hint disappears after 2.5 seconds, through later() so that closing the room cancels
      // it.
      this.later(() => {
        if (this.disposed) return;
        this.tapHintVisible = false;
        this.rebuild();
      }, TAP_HINT_MS);
    }
    const on = !this.viewPortrait;
    this.fullscreenApplied = !on;
    this.applyFullscreenMode(on);
  }

  applyFullscreenMode(on: boolean): void {
    // Drops a request for the mode already recorded, and any request once the room is closed;
    // dispose() sets the final mode directly.
    if (this.disposed || this.fullscreenApplied === on) return;
    this.fullscreenApplied = on;
    this.deps.applyScreenMode(on);
  }
}

export function disposeQuietly(r: RtcRenderer): void {
  try {
    // Detached from its stream before it is disposed. Errors are swallowed, so one renderer cannot
    // stop the rest of a teardown.
    r.setSource(null);
    r.dispose();
  } catch {
    // Gone already.
  }
}
