/*
 * Drives a real MeetingRoom through scripted signals and peer events, and checks what it sends,
 * opens, closes and logs. The hook before each test starts a fresh fixture on a fake clock, so
 * pauses and retries pass when a test advances it; the hook after disposes the room before the
 * real clock returns. The room handles peer signals on promise chains, so a test emits first and
 * awaits flush() before it reads the result. The candidate, SDP and payload rules are mostly
 * checked by calling their functions directly, with literal inputs and exact warning texts.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AppLog } from '../../core/log/app_log';
import { ROOM_AUDIO_CONFIG } from '../../core/platform/meeting_audio';
import { candType, checkCandidate, parseSdpMids } from './meeting_candidates';
import { mergeVoiceMembers, readChatPayload } from './meeting_payloads';
import {
  CAND,
  FakePeer,
  type FakeRenderer,
  flush,
  ME,
  offerSdp,
  type RoomFixture,
  roomFixture,
} from './meeting_room.testkit';

// The room's engine with a fake WebRTC stack and a fake signalling client.

let f: RoomFixture;
let warn: MockInstance;
let info: MockInstance;

beforeEach(async () => {
  // The fake clock goes in before the room starts, so the timers made during start() belong to it
  // and fire when a test advances it.
  vi.useFakeTimers();
  // The mocks silence the log and record each call, which lets tests compare whole log lines.
  warn = vi.spyOn(AppLog, 'w').mockImplementation(() => {});
  info = vi.spyOn(AppLog, 'i').mockImplementation(() => {});
  f = roomFixture();
  // The fakes answer permission, audio and connect at once, so start() settles here without moving
  // the clock.
  await f.room.start();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so the room clears its timers on the clock
  // that made them. A test that has disposed the room itself loses nothing: a second dispose()
  // returns at once.
  f.room.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays a device's offer, lets its chain run up to the answer, and returns the connection the room
 * now holds for it. A repeated session yields the same object and a replaced one yields another,
 * which is how tests tell the two apart.
 */
async function offer(d: string, session: unknown, sdp = offerSdp('0', '1')): Promise<FakePeer> {
  f.signal.signal(d, { Type: 'offer', SessionId: session, Sdp: sdp, VideoWidth: 1280, VideoHeight: 720 });
  await flush();
  // The cast holds because the fake stack hands out FakePeer objects.
  const pc = f.room.recvPcs.get(d) as FakePeer;
  expect(pc).toBeDefined();
  return pc;
}

/**
 * Returns before the candidate is handled, since the room queues it on the device's chain; await
 * flush() before looking at the outcome. The extra fields are spread last, so they can add a
 * session or direction or override the m-line index 0.
 */
function candidate(d: string, c: string, extra: Record<string, unknown> = {}) {
  f.signal.signal(d, { Type: 'candidate', Candidate: c, SdpMLineIndex: 0, ...extra });
}

describe('view requests and offers', () => {
  it('asks every other device of the roster for its picture, never itself', () => {
    // Of five entries two remain: 7 and null are not strings, and me0001 is the phone's own id. No
    // flush is needed, because a roster is handled synchronously.
    f.signal.emit({ type: 'roster', peers: ['pc0001', 7, 'me0001', null, 'pc0002'] });
    // An empty device id is falsy, so this asks nobody.
    f.signal.emit({ type: 'peer-join', deviceId: '' });
    expect(f.signal.sent.map((s) => s.to)).toEqual(['pc0001', 'pc0002']);
    expect(f.signal.sent[0]?.data).toEqual({
      Type: 'join',
      MeetingId: 'm1',
      Sender: ME.name,
      Account: ME.account,
      DeviceType: 'mobile',
    });
    // toEqual ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(f.signal.sent[0]?.data ?? {})).toEqual([
      'Type',
      'MeetingId',
      'Sender',
      'Account',
      'DeviceType',
    ]);
  });

  it('answers an offer on a connection that carries the microphone', async () => {
    const pc = await offer('pc0001', 's1');
    expect(pc.remote).toEqual([{ type: 'offer', sdp: offerSdp('0', '1') }]);
    expect(pc.localTracks).toHaveLength(1);
    // The fake builds its answer from the last remote SDP, so this text also proves that the
    // remote description was set before the answer was made.
    expect(f.signal.sentOf('answer', 'pc0001').map((s) => s.data)).toEqual([
      { Type: 'answer', Sdp: `answer-to-${offerSdp('0', '1')}`, MeetingId: 'm1', Sender: ME.name },
    ]);
    expect(info).toHaveBeenCalledWith(
      'meeting',
      '收到 pc0001 的 offer，分辨率=1280x720，声明=mobile，已回 answer',
    );
  });

  it('answers a same-session offer on the same connection; another or no session replaces it', async () => {
    const first = await offer('pc0001', 's1');
    // The session is equal and not empty, and the connection is not closing, so the room
    // renegotiates on it.
    expect(await offer('pc0001', 's1')).toBe(first);
    expect(first.closed).toBe(false);
    candidate('pc0002', CAND); // queued for a device without a connection
    const second = await offer('pc0001', 's2');
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(second.localTracks).toHaveLength(1);
    // A missing session is stored as empty text, and empty text does not count as the same
    // session, so an offer without one replaces the connection.
    const third = await offer('pc0001', undefined);
    expect(third).not.toBe(second);
    expect(f.room.sessionIds.get('pc0001')).toBe('');
    // Either way one microphone was opened, and every connection carries its one track.
    expect(f.rtc.micOpens).toBe(1);
  });

  it('a failing offer step sends no answer and the next signal is handled', async () => {
    const pc = await offer('pc0001', 's1');
    // Overrides the method on this one connection. The next offer repeats session s1, so it is
    // handled on this object and reaches the failing step.
    pc.setRemoteDescription = async () => {
      throw new Error('bad sdp');
    };
    f.signal.signal('pc0001', { Type: 'offer', SessionId: 's1', Sdp: 'x' });
    await flush();
    // The one answer belongs to the first offer; the second threw before the room got to sending.
    expect(f.signal.sentOf('answer')).toHaveLength(1);
    // The failed offer and this message share one device chain, so the chat line arriving shows
    // that the chain outlives a rejected step.
    f.signal.signal('pc0001', { Type: 'chat', Payload: '{"text":"还在","time":"09:00"}', Sender: '李娜' });
    await flush();
    expect(f.room.chatMessages.map((m) => m.text)).toEqual(['还在']);
  });

  it('a device that restarts its session gets a fresh stream, not one beside its dead tracks', async () => {
    const pc1 = await offer('pc0001', 's1');
    // Both tracks come in before any promise work runs, so the second finds the stream still being
    // made and waits for it. That is why they end up in one stream.
    pc1.track('audio');
    pc1.track('video');
    await flush();
    const oldStream = f.room.remoteStreams.get('pc0001');
    const renderer = f.room.renderers.get('pc0001');
    expect(oldStream?.tracks()).toHaveLength(2);
    const pc2 = await offer('pc0001', 's2');
    // Video comes first this time, and the stream lists its tracks in order of arrival, hence the
    // video id at index 0 below.
    const video = pc2.track('video');
    pc2.track('audio');
    await flush();
    const stream = f.room.remoteStreams.get('pc0001');
    expect(stream).not.toBe(oldStream);
    expect(stream?.tracks().map((t) => t.id)).toEqual([video.id, expect.any(String)]);
    // The same renderer shows the new stream: the picture never goes blank in between.
    expect(f.room.renderers.get('pc0001')).toBe(renderer);
    expect(renderer?.source).toBe(stream);
    // True again because the new connection is not closing and the device has both a stream and a
    // renderer.
    expect(f.room.hasLiveStream('pc0001')).toBe(true);
  });

  it('plays each device through its own voice output, which a stopped picture leaves alone', async () => {
    const a = await offer('pc0001', 's1');
    const b = await offer('pc0002', 's1');
    a.track('audio');
    a.track('video');
    b.track('audio');
    await flush();
    // Three tracks give two outputs: one is made at each device's first audio track, and a video
    // track makes none.
    expect(f.rtc.audioOuts).toHaveLength(2);
    const outA = f.rtc.audioOuts[0];
    // "stop" takes away the picture while the connection and its voice stay; the output is
    // disposed later, when "peer-leave" closes the whole device.
    f.signal.signal('pc0001', { Type: 'stop' });
    await flush();
    expect(f.room.videoPeers.has('pc0001')).toBe(false);
    expect(outA?.disposed).toBe(false);
    expect(outA?.stream?.tracks().some((t) => t.kind === 'audio')).toBe(true);
    f.signal.emit({ type: 'peer-leave', deviceId: 'pc0001' });
    await flush();
    expect(outA?.disposed).toBe(true);
  });
});

describe('closing devices', () => {
  it('"peer-leave" closes the connection, keeps the last picture as the held frame and the device wanted', async () => {
    // The roster is what puts the device among the wanted ones. Closing it later does not take it
    // out, as the last checks show.
    f.signal.emit({ type: 'roster', peers: ['pc0001'] });
    const pc = await offer('pc0001', 's1');
    pc.track('video');
    await flush();
    const renderer = f.room.renderers.get('pc0001');
    f.signal.emit({ type: 'peer-leave', deviceId: 'pc0001' });
    await flush();
    expect(pc.closed).toBe(true);
    // The renderer moves from the device to the held frame, because the device had video and no
    // other frame was being held.
    expect(f.room.heldFrame?.renderer).toBe(renderer);
    expect((renderer as FakeRenderer | undefined)?.frozen).toBe(true);
    expect(f.room.wantedPeers.has('pc0001')).toBe(true);
    // No live renderer is left, so the entry falls back to the held frame, which is the same
    // object.
    expect(f.room.fullscreenEntry?.renderer).toBe(renderer);
  });

  it('a "closed" state of a connection already replaced does not close the device', async () => {
    const old = await offer('pc0001', 's1');
    const now = await offer('pc0001', 's2');
    // The handler of the old connection compares itself with the one registered for the device,
    // finds another and does nothing.
    old.state('closed');
    await flush();
    expect(f.room.recvPcs.get('pc0001')).toBe(now);
    // The current connection does match, so the same state now closes the device.
    now.state('closed');
    await flush();
    expect(f.room.recvPcs.has('pc0001')).toBe(false);
  });

  it('leaving sends nothing, restores portrait with the bars and closes the signalling', async () => {
    const pc = await offer('pc0001', 's1');
    // Counted after the answer went out, so any message sent by dispose() would raise it.
    const sent = f.signal.sent.length;
    f.room.dispose();
    expect(f.signal.sent).toHaveLength(sent);
    expect(f.screenModes.at(-1)).toBe(false);
    expect(f.signal.closed).toBe(true);
    expect(pc.closed).toBe(true);
    // The route callback is removed by reference, which leaves the session's list empty.
    expect(f.session.callbacks).toHaveLength(0);
    expect(f.rtc.mic?.disposed).toBe(true);
  });
});

describe('the signalling status', () => {
  it('follows the socket as it is now, not as it was at the start', () => {
    expect(f.room.signalConnected).toBe(true);
    const seen = f.room.version;
    // The fake does not notify on its own: the flag is set first, then the listeners are called,
    // and the room's listener raises its version.
    f.signal.connected = false;
    f.signal.notifyListeners();
    expect(f.room.signalConnected).toBe(false);
    expect(f.room.version).toBeGreaterThan(seen);
  });
});

describe('the microphone', () => {
  it('muted before a second device connects and unmuted after, it is heard by both', async () => {
    const a = await offer('pc0001', 's1');
    f.room.toggleMic();
    expect(f.rtc.mic?.tracks()[0]?.enabled).toBe(false);
    // This device connects while the room is muted and receives the same track object, not a new
    // one.
    const b = await offer('pc0002', 's1');
    f.room.toggleMic();
    // One shared object means one enabled flag, so unmuting once is heard on both connections.
    expect(a.localTracks[0]).toBe(b.localTracks[0]);
    expect(a.localTracks[0]?.enabled).toBe(true);
  });

  it('without a microphone the connection goes on and the next one tries again', async () => {
    // Opening now throws. The room logs that and goes on to answer, with no local track on the
    // connection.
    f.rtc.micFails = true;
    const a = await offer('pc0001', 's1');
    expect(a.localTracks).toHaveLength(0);
    expect(f.signal.sentOf('answer')).toHaveLength(1);
    expect(info).toHaveBeenCalledWith('meeting', '挂载麦克风轨失败(已忽略): 没有麦克风权限');
    f.rtc.micFails = false;
    // The failed attempt was not kept, so this connection opens the microphone again and gets its
    // track.
    const b = await offer('pc0002', 's1');
    expect(b.localTracks).toHaveLength(1);
  });
});

describe('remote candidates', () => {
  it('queues candidates that come before their offer and applies them in order once it is answered', async () => {
    // The port is replaced by 1, 2 and 3 as a marker; after splitting at spaces it is token 5,
    // which the check below reads.
    candidate('pc0001', CAND.replace('50000', '1'));
    candidate('pc0001', CAND.replace('50000', '2'), { SdpMLineIndex: 1 });
    await flush();
    const pc = await offer('pc0001', 's1');
    // The mids come from the offer's list by m-line index: index 0 gives "0" and index 1 gives
    // "1".
    expect(pc.added.map((c) => [c.candidate.split(' ')[5], c.sdpMid, c.sdpMLineIndex])).toEqual([
      ['1', '0', 0],
      ['2', '1', 1],
    ]);
    // The connection is ready by now, so this one is applied directly and not queued.
    candidate('pc0001', CAND.replace('50000', '3'));
    await flush();
    expect(pc.added).toHaveLength(3);
  });

  it('keeps at most 60 queued candidates per device, the newest', () => {
    // For c0 to c60 the 61st entry finds the queue full and pushes out c0, so c1 is first and 60
    // remain.
    for (let i = 0; i < 61; i++) f.room.pendCand('pc0001:recv', { Candidate: `c${i}` });
    const q = f.room.pendingCandidates.get('pc0001:recv') ?? [];
    expect(q).toHaveLength(60);
    expect(q[0]?.Candidate).toBe('c1');
  });

  it('drops a candidate of another session; one without a session passes', async () => {
    const pc = await offer('pc0001', 's1');
    // Of these four one is added: s0 differs from s1 and is warned about, while the "send"
    // direction and the blank text are dropped without a line in the log.
    candidate('pc0001', CAND, { SessionId: 's0' });
    candidate('pc0001', CAND);
    candidate('pc0001', CAND, { Dir: 'send' });
    candidate('pc0001', '   ');
    await flush();
    expect(pc.added).toHaveLength(1);
    expect(warn.mock.calls.map((c) => c[1])).toEqual(['丢弃非当前会话的 ICE 候选（session=s0，当前=s1）']);
  });

  it('takes the mids from the transceivers when the offer has none', async () => {
    // Replaced so that the mids can be set before the room asks for them. The peer is still
    // recorded in the stack's list, as the ordinary factory does.
    f.rtc.createPeer = (async () => {
      const p = new FakePeer();
      p.mids = ['a', null, 'c'];
      f.rtc.peers.push(p);
      return p;
    }) as never;
    // This SDP has no mid lines, so the snapshot stores nothing and the room asks the transceivers
    // instead.
    const p = await offer('pc0001', 's1', 'v=0');
    // The null becomes empty text and is not left out, because a position in this list is an
    // m-line index. The set holds the real mids, and the count still includes the empty one.
    expect(f.room.pcMids.get(p)).toEqual(['a', '', 'c']);
    expect([...(f.room.pcMidSets.get(p) ?? [])]).toEqual(['a', 'c']);
    expect(f.room.pcMLineCounts.get(p)).toBe(3);
    // The mid at index 1 is empty: the payload's own mid is used, and must be negotiated.
    candidate('pc0001', CAND, { SdpMLineIndex: 1, SdpMid: 'c' });
    // Index 1 has no mid, so the payload's "z" is tried and refused, as it is not in the set {a,
    // c}.
    candidate('pc0001', CAND, { SdpMLineIndex: 1, SdpMid: 'z' });
    await flush();
    expect(p.added.map((c) => c.sdpMid)).toEqual(['c']);
    expect(warn).toHaveBeenCalledWith('meeting', '丢弃 mid 不匹配的候选：z（当前 {a, c}）');
  });
});

describe('the candidate rules', () => {
  // A negotiation with two m-lines, so the valid indexes are 0 and 1.
  const two = { mids: ['0', '1'], midSet: new Set(['0', '1']), mLineCount: 2 };
  // Each row holds a label, the candidate, its payload, what is known of the negotiation and the
  // exact warning. With a count of 2, index 2 is already refused; with no count known, 8 and -1
  // are refused as out of range. In the first row the carriage return and the line feed each show
  // as one mark.
  it.each([
    ['a line feed', `${CAND}\r\nx`, {}, two, `丢弃含换行的 ICE 候选（原生解析必崩）：${CAND}⏎⏎x`],
    ['no prefix, not a candidate', 'hello world', {}, two, '丢弃无法识别的 ICE 候选：hello world'],
    [
      '7 tokens',
      'candidate:1 1 udp 2 1.2.3.4 5 typ',
      {},
      two,
      '丢弃格式不合法的 ICE 候选：candidate:1 1 udp 2 1.2.3.4 5 typ',
    ],
    [
      'a bad port',
      'candidate:1 1 udp 2 1.2.3.4 x typ host',
      {},
      two,
      '丢弃格式不合法的 ICE 候选：candidate:1 1 udp 2 1.2.3.4 x typ host',
    ],
    [
      'beyond the negotiated m-lines',
      CAND,
      { SdpMLineIndex: 2 },
      two,
      '丢弃不属于当前协商的候选：m-line=2 当前仅 2 条',
    ],
    ['m-line 8 with no count known', CAND, { SdpMLineIndex: 8 }, {}, '丢弃越界 m-line 候选：index=8'],
    ['a negative m-line', CAND, { SdpMLineIndex: -1 }, {}, '丢弃越界 m-line 候选：index=-1'],
  ])('drops %s', (_name, c, payload, n, warning) => {
    expect(checkCandidate(c, payload, n)).toEqual({ ok: false, warning });
  });

  // Each row holds a label, the candidate, its payload, and the expected text, mid and m-line. An
  // index given as text counts as 0, so the fourth row ends at mid "0" although SdpMid says "1";
  // 1.7 is cut to 1; and the mid found by index wins over SdpMid.
  it.each([
    [
      'a bare candidate line, prefixed',
      '1 1 udp 2122260223 10.0.0.1 5000 typ host',
      {},
      'candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host',
      '0',
      0,
    ],
    [
      'a letter foundation',
      'candidate:Ab+/9 1 UDP 0x10 10.0.0.1 5000 typ srflx raddr 0.0.0.0',
      {},
      'candidate:Ab+/9 1 UDP 0x10 10.0.0.1 5000 typ srflx raddr 0.0.0.0',
      '0',
      0,
    ],
    [
      'a bare line with a letter foundation',
      'x1y 1 tcp 5 10.0.0.1 9 typ host',
      {},
      'candidate:x1y 1 tcp 5 10.0.0.1 9 typ host',
      '0',
      0,
    ],
    ['m-line as text', CAND, { SdpMLineIndex: '1', SdpMid: '1' }, CAND, '0', 0],
    ['a fractional m-line', CAND, { SdpMLineIndex: 1.7 }, CAND, '1', 1],
    ['the index mid over SdpMid', CAND, { SdpMLineIndex: 1, SdpMid: 'zzz' }, CAND, '1', 1],
  ])('accepts %s', (_name, c, payload, text, mid, mLine) => {
    expect(
      checkCandidate(c, payload, { mids: ['0', '1'], midSet: new Set(['0', '1']), mLineCount: 2 }),
    ).toMatchObject({
      ok: true,
      text,
      mid,
      mLine,
    });
  });

  it('without known mids takes SdpMid, else the index', () => {
    // With nothing negotiated, SdpMid is taken as it is and the index stays 3; when SdpMid is
    // missing too, the index itself becomes the mid "3".
    expect(checkCandidate(CAND, { SdpMLineIndex: 3, SdpMid: 'video' }, {})).toMatchObject({
      mid: 'video',
      mLine: 3,
    });
    expect(checkCandidate(CAND, { SdpMLineIndex: 3 }, {})).toMatchObject({ mid: '3', type: 'host' });
  });

  it('reads mids from the SDP and labels candidates for the log', () => {
    // Spaces around a mid are trimmed and an empty mid is skipped, while a repeated mid is kept.
    expect(parseSdpMids('v=0\r\na=mid:0\n a=mid: video \r\na=mid:\r\na=mid:0')).toEqual(['0', 'video', '0']);
    expect(parseSdpMids(undefined)).toEqual([]);
    expect(candType('x typ relay y')).toBe('relay(TURN中继)');
    expect(candType(CAND)).toBe('host(本机)');
    // A text without a known type is cut to 70 characters plus an ellipsis, so 71 characters is
    // the shortest input that shows the cut.
    expect(candType('a'.repeat(71))).toBe(`${'a'.repeat(70)}…`);
  });
});

describe('chat and voice members', () => {
  it('marks a message sent while the signalling is down as undelivered; a blank one is not sent', () => {
    // Blank after trimming, so nothing is sent and the input keeps its three spaces.
    f.room.setChatInput('   ');
    f.room.sendChat();
    expect(f.room.chatInput).toBe('   ');
    f.room.setChatInput(' 大家好 ');
    f.room.sendChat();
    expect(f.room.chatInput).toBe('');
    // The fake refuses to send while disconnected, so the second message enters the list with
    // delivered false and is not recorded as sent.
    f.signal.connected = false;
    f.room.setChatInput('还在吗');
    f.room.sendChat();
    expect(f.room.chatMessages.map((m) => [m.text, m.mine, m.delivered])).toEqual([
      ['大家好', true, true],
      ['还在吗', true, false],
    ]);
    // "*" is the address for everyone. Index 0 is the first message, the one that went out.
    const sent = f.signal.sentOf('chat', '*')[0]?.data ?? {};
    expect(Object.keys(sent)).toEqual(['Type', 'MeetingId', 'Sender', 'Account', 'Payload']);
    expect(JSON.parse(String(sent.Payload))).toEqual({
      text: '大家好',
      time: expect.stringMatching(/^\d\d:\d\d$/),
    });
  });

  it('reads received chat: blank text adds nothing, missing time and sender have defaults', () => {
    expect(readChatPayload({ Payload: '{"text":"  "}' }, '09:30')).toBeNull();
    // The lower-case key works as well. The text keeps its outer spaces, since trimming serves
    // just the blank check, and the time falls back to the one passed in.
    expect(readChatPayload({ payload: '{"text":" 你好 "}' }, '09:30')).toEqual({
      sender: '参会者',
      text: ' 你好 ',
      time: '09:30',
    });
    expect(readChatPayload({ Payload: 'not json' }, '09:30')).toBeNull();
  });

  it('opens the chat for a received message', async () => {
    f.signal.signal('pc0001', { Type: 'chat', Sender: '李娜', Payload: '{"text":"开始吧","time":"10:00"}' });
    await flush();
    expect(f.room.chatOpen).toBe(true);
    expect(f.room.chatMessages[0]).toMatchObject({
      sender: '李娜',
      text: '开始吧',
      time: '10:00',
      mine: false,
    });
  });

  it('merges voice members by account, else by name in any letter case', () => {
    // Goes through JSON text, as a peer's payload does, with a fixed user of the phone for the
    // self check.
    const members = (list: unknown[]) =>
      mergeVoiceMembers(
        { Payload: JSON.stringify({ members: list }) },
        { name: '张伟', account: 'zhangwei' },
      );
    // Two entries share the account lina, so the first spelling stays and speaking is true if
    // either says so. The two Bobs have no account and meet under their lower-case name. The blank
    // name and the plain string are skipped. The last has another account but the user's own name,
    // which is enough to count as self.
    expect(
      members([
        { n: 'Lina', a: 'lina', s: false },
        { n: 'LINA', a: 'lina', s: true },
        { n: 'Bob', s: false },
        { n: 'bob', s: true },
        { n: ' ', a: 'x' },
        'junk',
        { n: '张伟', a: 'other' },
      ]),
    ).toEqual([
      { n: 'Lina', speaking: true, isSelf: false },
      { n: 'Bob', speaking: true, isSelf: false },
      { n: '张伟', speaking: false, isSelf: true },
    ]);
    expect(mergeVoiceMembers({ Payload: '{"members":3}' }, ME)).toBeNull();
  });
});

describe('the media audio routing', () => {
  it('is applied at the start, without the focus mode, and once more with the first voice', async () => {
    expect(f.audio.applied).toEqual([ROOM_AUDIO_CONFIG]);
    expect(ROOM_AUDIO_CONFIG).not.toHaveProperty('audioFocusMode');
    const pc = await offer('pc0001', 's1');
    // Video leaves the routing alone. The first audio track of the room applies it again, and the
    // second device's audio does not.
    pc.track('video');
    await flush();
    expect(f.audio.applied).toHaveLength(1);
    pc.track('audio');
    await flush();
    expect(f.audio.applied).toEqual([ROOM_AUDIO_CONFIG, ROOM_AUDIO_CONFIG]);
    (await offer('pc0002', 's1')).track('audio');
    await flush();
    expect(f.audio.applied).toHaveLength(2);
  });

  // One failure needs two tries; five failures are cut off at the limit of three. Each failed try
  // logs one numbered line.
  it.each([
    [1, 2, ['设置媒体音频通路失败（第 1 次）：音频服务不可用']],
    [
      5,
      3,
      [
        '设置媒体音频通路失败（第 1 次）：音频服务不可用',
        '设置媒体音频通路失败（第 2 次）：音频服务不可用',
        '设置媒体音频通路失败（第 3 次）：音频服务不可用',
      ],
    ],
  ])(
    'with %i failing calls it tries %i times, 300 ms apart, and the room goes on',
    async (failures, tries, lines) => {
      // A fixture of its own, because the shared room has already started with working audio. It
      // has to be disposed by the test.
      const g = roomFixture();
      g.audio.failures = failures;
      const connect = vi.spyOn(g.signal, 'connect');
      const started = g.room.start();
      // Lets the first try fail and set its pause timer before the clock moves.
      await flush();
      // Before each further try the count stands still for 299 ms and rises with one millisecond
      // more, and signalling has not been connected yet.
      for (let i = 1; i < tries; i++) {
        expect(g.audio.applied).toHaveLength(i);
        expect(connect).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(299);
        expect(g.audio.applied).toHaveLength(i);
        await vi.advanceTimersByTimeAsync(1);
      }
      await started;
      expect(g.audio.applied).toHaveLength(tries);
      expect(connect).toHaveBeenCalledOnce();
      // Past the last try nothing more may come, whether it succeeded or the limit was reached.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(g.audio.applied).toHaveLength(tries);
      // The same mock also receives the room's other log lines, so the relevant ones are picked by
      // their opening words.
      const logged = info.mock.calls.filter((c) => String(c[1]).startsWith('设置媒体音频通路失败'));
      expect(logged).toEqual(lines.map((l) => ['meeting', l]));
      g.room.dispose();
    },
  );

  it('holds the start until the phone has answered: no connect and no timers before', async () => {
    const g = roomFixture();
    // Held before the start, so the very first try waits for the answer.
    const answer = g.audio.hold();
    const connect = vi.spyOn(g.signal, 'connect');
    const started = g.room.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds pass and there is still one call: a slow answer is waited for and does not count
    // as a failure.
    expect(g.audio.applied).toHaveLength(1);
    expect(connect).not.toHaveBeenCalled();
    expect(g.room.viewRetryTimer).toBeNull();
    answer();
    await started;
    expect(connect).toHaveBeenCalledOnce();
    expect(g.room.viewRetryTimer).not.toBeNull();
    g.room.dispose();
  });

  it('takes the focus only through a granted try, and gives it back when the room closes', async () => {
    const g = roomFixture();
    g.audio.failures = 1;
    g.audio.failure = '系统未给出音频焦点';
    const started = g.room.start();
    await flush();
    expect(g.audio.holdsFocus).toBe(false);
    expect(info).toHaveBeenCalledWith('meeting', '设置媒体音频通路失败（第 1 次）：系统未给出音频焦点');
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect(g.audio.applied).toHaveLength(2);
    expect(g.audio.holdsFocus).toBe(true);
    g.room.dispose();
    expect(g.audio.holdsFocus).toBe(false);
    // The room goes through apply() and leaves configure() unused.
    expect(g.audio.configured).toEqual([]);
  });

  it('gives back the focus of a try that is answered after the room closed, and tries no more', async () => {
    const g = roomFixture();
    const answer = g.audio.hold();
    const started = g.room.start();
    await flush();
    g.room.dispose();
    // Closing releases at once, although the try has not been answered yet.
    expect(g.audio.releases).toBe(1);
    answer();
    await started;
    expect(g.audio.holdsFocus).toBe(false);
    // The late answer took the focus in the closed room, so the room released a second time;
    // without that release holdsFocus would stay true.
    expect(g.audio.releases).toBe(2);

    // Second case: the room closes during the pause after a failed try.
    const h = roomFixture();
    h.audio.failures = 1;
    const again = h.room.start();
    await flush();
    h.room.dispose();
    // Lets the pause run out so that start() can settle; the loop then sees the closed room and
    // makes no second try.
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(h.audio.applied).toHaveLength(1);
    expect(h.audio.holdsFocus).toBe(false);
  });
});
