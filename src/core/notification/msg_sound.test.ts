/*
 * Watches MsgSound through a fake audio platform that records each stop and each started asset in
 * `events`, in order, and counts the players made. The faked clock sets the distance between tips
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetAudio } from '../platform/audio';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/platform';
import { MsgSound } from './msg_sound';

let events: string[];
let players: number;
let failPlay: boolean;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 1, 10, 0, 0) });
  events = [];
  players = 0;
  failPlay = false;
  const audio: AssetAudio = {
    createPlayer() {
      players++;
      return {
        async stop() {
          events.push('stop');
        },
        async play(asset) {
          // Throws before recording, so a failed tip leaves only its `stop` behind.
          if (failPlay) throw new Error('no audio device');
          events.push(asset);
        },
      };
    },
  };
  setPlatform({ ...createMemoryPlatform(), audio });
  MsgSound._resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

const played = () => events.filter((e) => e !== 'stop');

describe('MsgSound', () => {
  it('stops the one player, then starts the asset on it', async () => {
    await MsgSound.play();
    // Puts 500 ms between the tips, the distance at which two tips both play.
    vi.advanceTimersByTime(500);
    await MsgSound.playSystem();
    expect(events).toEqual(['stop', 'sounds/msg_tip.wav', 'stop', 'sounds/system_tip.wav']);
    expect(players).toBe(1);
  });

  it.each([
    ['300 ms apart: the second is dropped; 600 ms after the first plays', [0, 300, 600], [true, false, true]],
    ['499 ms apart: dropped', [0, 499], [true, false]],
    ['500 ms apart: both play', [0, 500], [true, true]],
    ['a dropped tip does not move the mark', [0, 400, 800, 1_000], [true, false, true, false]],
  ])('%s', async (_label, at, plays) => {
    const start = Date.now();
    const heard: boolean[] = [];
    // Offsets count from the start, not from the previous tip. With 0, 400, 800 and 1000, the tip
    // at 400 is dropped, 800 plays because the last one played was at 0, and 1000 comes only 200
    // ms after that.
    for (const t of at) {
      vi.setSystemTime(start + t);
      const before = played().length;
      await MsgSound.play();
      heard.push(played().length > before);
    }
    expect(heard).toEqual(plays);
  });

  it('a tip that fails to play is ignored, and still counts as started', async () => {
    failPlay = true;
    await expect(MsgSound.play()).resolves.toBeUndefined();
    failPlay = false;
    vi.advanceTimersByTime(200);
    await MsgSound.play();
    // The single `stop` belongs to the failed tip. The second, 200 ms later, was dropped before it
    // touched the player.
    expect(events).toEqual(['stop']);
  });

  it('without platform audio nothing plays and nothing fails', async () => {
    setPlatform(createMemoryPlatform());
    MsgSound._resetForTest();
    await expect(MsgSound.playSystem()).resolves.toBeUndefined();
  });
});
