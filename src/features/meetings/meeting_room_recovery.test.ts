import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../../core/log/app_log';
import { type FakePeer, flush, offerSdp, type RoomFixture, roomFixture } from './meeting_room.testkit';
import { roundHalfAway, statsTick } from './meeting_room_recovery';

// The room's recovery timers on a fake clock: the 6 s view retry (12 s re-ask, 25 s checking grace,
// 40 s stall rebuild), route changes (8 s spacing, 8 s quiet, 15 s recovering, 25 s re-request), the 6 s
// failure check, the held frame (20 s, 90 s while recovering), the share hint and the 5 s statistics.

let f: RoomFixture;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2025-03-07T10:00:00') });
  vi.spyOn(AppLog, 'w').mockImplementation(() => {});
  vi.spyOn(AppLog, 'i').mockImplementation(() => {});
  f = roomFixture();
  await f.room.start();
});
afterEach(() => {
  f.room.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const joins = (d = 'pc0001') => f.signal.sentOf('join', d).length;

async function connect(d: string, opts: { video?: boolean; audio?: boolean } = {}): Promise<FakePeer> {
  f.signal.signal(d, { Type: 'offer', SessionId: 's1', Sdp: offerSdp('0', '1') });
  await flush();
  const pc = f.room.recvPcs.get(d) as FakePeer;
  if (opts.audio ?? true) pc.track('audio');
  if (opts.video ?? true) pc.track('video');
  await flush();
  return pc;
}

/** Advances the fake clock and lets the chains that the timers started run. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('the view retry', () => {
  it('asks a device without a live stream again every 12 s, also after it left; a live one never', async () => {
    f.signal.emit({ type: 'roster', peers: ['pc0001', 'pc0002'] });
    expect(joins()).toBe(1);
    await advance(6_000);
    expect(joins()).toBe(1);
    await advance(6_000); // 12 s: 12 000 ms have passed
    expect(joins()).toBe(2);
    await connect('pc0002');
    const live = joins('pc0002');
    await advance(24_000);
    expect(joins()).toBe(4);
    expect(joins('pc0002')).toBe(live);
    f.signal.emit({ type: 'peer-leave', deviceId: 'pc0002' });
    await flush();
    await advance(12_000);
    expect(joins('pc0002')).toBe(live + 1);
  });

  it('waits while the ICE state is checking and the last request is under 25 s old', async () => {
    f.signal.emit({ type: 'roster', peers: ['pc0001'] });
    const pc = await connect('pc0001', { audio: false, video: false });
    pc.ice('checking');
    await advance(24_000);
    expect(joins()).toBe(1);
    await advance(6_000); // 30 s
    expect(joins()).toBe(2);
  });

  it('rebuilds a live picture that decoded no new frame for over 40 s, not at 40', async () => {
    f.signal.emit({ type: 'roster', peers: ['pc0001'] });
    const pc = await connect('pc0001');
    pc.videoStats(100);
    await advance(5_000); // first reading: no growth yet
    pc.videoStats(200);
    await advance(5_000); // 10 s: a new frame seen
    const renderer = f.room.renderers.get('pc0001');
    // From now the picture is frozen; the view retry ticks every 6 s (12, 18, ... 48, 54).
    await advance(40_000); // 50 s: 40 whole seconds since the last new frame at 10 s? tick at 48 s gives 38
    expect(f.room.recvPcs.get('pc0001')).toBe(pc);
    await advance(6_000); // tick at 54 s: 44 s
    expect(pc.closed).toBe(true);
    expect(f.room.recvPcs.has('pc0001')).toBe(false);
    expect(f.room.heldFrame?.renderer).toBe(renderer);
    expect(joins()).toBe(2);
  });

  it('before any growth the stall counts from the connection creation: 41 s rebuilds, 40 s does not', async () => {
    f.signal.emit({ type: 'roster', peers: ['pc0001'] });
    await advance(2_000); // the connection is made at 2 s
    const pc = await connect('pc0001');
    pc.stats = [];
    await advance(40_000); // ticks at 6 ... 42: 40 whole seconds at 42
    expect(pc.closed).toBe(false);
    await advance(6_000); // 48: 46 s
    expect(pc.closed).toBe(true);
  });
});

describe('route changes', () => {
  it('keeps quiet for 8 s, reconnects the signalling and asks again 25 s later', async () => {
    f.signal.emit({ type: 'roster', peers: ['pc0001'] });
    await advance(12_000 - 6_000); // 6 s
    f.session.callbacks.forEach((cb) => {
      cb();
    });
    expect(f.signal.reconnects).toBe(1);
    expect(f.room.recoveringSince).not.toBeNull();
    await advance(6_000); // 12 s tick: recovering began 6 s ago: no request
    expect(joins()).toBe(1);
    await advance(6_000); // 18 s: 12 s after start of recovery, and 18 s after the request
    expect(joins()).toBe(2);
    await advance(3_000); // 21 s: the 15 s recovering period has ended
    expect(f.room.recoveringSince).toBeNull();
    const before = joins();
    await advance(10_000); // 31 s: the 25 s re-request (also the 30 s tick)
    expect(joins()).toBeGreaterThan(before);
  });

  it('a second change 7999 ms after a handled one is ignored; one 8000 ms after is handled', async () => {
    const change = () => {
      for (const cb of f.session.callbacks) cb();
    };
    change();
    await advance(7_999);
    change();
    expect(f.signal.reconnects).toBe(1);
    await advance(1);
    change();
    expect(f.signal.reconnects).toBe(2);
  });

  it('a connected ICE state ends the recovering period', async () => {
    const pc = await connect('pc0001', { video: false });
    for (const cb of f.session.callbacks) cb();
    pc.ice('connected');
    expect(f.room.recoveringSince).toBeNull();
  });
});

describe('failed connections', () => {
  it('closes a connection with a live stream that stays disconnected for 6 s, not one that recovers', async () => {
    const pc = await connect('pc0001');
    pc.state('disconnected');
    await advance(3_000);
    pc.state('connected');
    await advance(3_000);
    expect(pc.closed).toBe(false);
    pc.state('failed');
    await advance(6_000);
    expect(pc.closed).toBe(true);
  });
});

describe('the held frame', () => {
  it('disappears 20 s after the last live picture ended', async () => {
    await connect('pc0001');
    f.signal.emit({ type: 'peer-leave', deviceId: 'pc0001' });
    await advance(1);
    const held = f.room.heldFrame?.renderer;
    expect(held).toBeDefined();
    await advance(19_990);
    expect(f.room.heldFrame).not.toBeNull();
    await advance(200);
    expect(f.room.heldFrame).toBeNull();
    expect(held?.source).toBeNull();
  });

  it('while recovering stays until 90 s after it was taken, looked at every 20 s', async () => {
    await connect('pc0001');
    f.signal.emit({ type: 'peer-leave', deviceId: 'pc0001' });
    await advance(1);
    // A route change every 14 s keeps the period on (each handled one restarts its 15 s).
    for (let t = 0; t < 100_000; t += 10_000) {
      if (f.room.heldFrame === null) break;
      for (const cb of f.session.callbacks) cb();
      await advance(10_000);
    }
    const gone = Date.now();
    expect(f.room.heldFrame).toBeNull();
    // Checks at 20, 40, 60, 80 (under 90 s: again) and 100 s.
    expect(gone - new Date('2025-03-07T10:00:00').getTime()).toBe(100_001);
  });
});

describe('presentation', () => {
  it('opens the viewer for the first picture, and after "成员" only hints, once per 30 s', async () => {
    const pc = await connect('pc0001');
    await advance(1);
    expect(f.room.showShare).toBe(true);
    f.room.backToMeeting();
    f.signal.signal('pc0001', { Type: 'stop' });
    await advance(1);
    pc.track('video');
    await advance(1);
    f.signal.signal('pc0001', { Type: 'stop' });
    await advance(1);
    pc.track('video');
    await advance(1);
    expect(f.room.showShare).toBe(false);
    expect(f.snacks).toEqual(['对方正在共享屏幕，点底部「共享屏幕」查看']);
    f.room.openShareView();
    expect(f.room.showShare).toBe(true);
  });

  it('says so when there is nothing to show', () => {
    f.room.openShareView();
    expect(f.snacks).toEqual(['对方还没有开始共享屏幕']);
  });

  it('switching to landscape shows the tap hint for 2.5 s and applies the immersive mode', async () => {
    await connect('pc0001');
    await advance(1);
    f.room.toggleViewOrientation();
    expect([f.room.viewPortrait, f.room.barsVisible, f.room.tapHintVisible]).toEqual([false, false, true]);
    expect(f.screenModes.at(-1)).toBe(true);
    await advance(2_500);
    expect(f.room.tapHintVisible).toBe(false);
    f.room.toggleViewOrientation();
    expect(f.screenModes.at(-1)).toBe(false);
  });
});

describe('statistics', () => {
  it('reports loss since the last reading, never negative, and the jitter-buffer delay per sample', async () => {
    const pc = await connect('pc0001');
    const reading = (lost: number, emitted: number, delay: number) => {
      pc.stats = [
        { type: 'inbound-rtp', kind: 'video', framesDecoded: 1, packetsLost: lost },
        { type: 'inbound-rtp', kind: 'audio', jitterBufferEmittedCount: emitted, jitterBufferDelay: delay },
      ];
    };
    const reports = () => f.signal.sentOf('netstat', 'pc0001').map((s) => [s.data.Loss, s.data.JbDelayMs]);
    reading(5, 0, 3);
    await statsTick(f.room);
    reading(9, 1000, 62.5);
    await statsTick(f.room);
    reading(2, 960, 48);
    await statsTick(f.room);
    expect(reports()).toEqual([
      [0, 0],
      [4, 63],
      [0, 50],
    ]);
    expect(Object.keys(f.signal.sentOf('netstat')[0]?.data ?? {})).toEqual([
      'Type',
      'MeetingId',
      'Sender',
      'Loss',
      'JbDelayMs',
    ]);
    pc.failStats = true;
    await statsTick(f.room);
    expect(reports()).toHaveLength(3);
    expect([roundHalfAway(2.5), roundHalfAway(-2.5), roundHalfAway(0.49)]).toEqual([3, -3, 0]);
  });
});
