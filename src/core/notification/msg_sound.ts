import { type AssetPlayer, audioOf } from '../platform/audio';
import { platform } from '../platform/platform';

// The short tips for a new message and a system notice while the app is in the foreground. One player serves
// both, so a new tip cuts off one still playing; tips closer than 500 ms are dropped, so a burst of messages
// chimes once.

export const MSG_TIP_ASSET = 'sounds/msg_tip.wav';
export const SYSTEM_TIP_ASSET = 'sounds/system_tip.wav';
export const MIN_TIP_GAP_MS = 500;

let player: AssetPlayer | null = null;
// Before any tip: far enough back that the first one always plays, whatever the clock says.
let lastStartedAt = Number.NEGATIVE_INFINITY;

export const MsgSound = {
  play(): Promise<void> {
    return MsgSound._play(MSG_TIP_ASSET);
  },

  playSystem(): Promise<void> {
    return MsgSound._play(SYSTEM_TIP_ASSET);
  },

  /** Plays an asset unless a tip started less than 500 ms ago. Never fails. */
  async _play(asset: string): Promise<void> {
    const now = Date.now();
    if (now - lastStartedAt < MIN_TIP_GAP_MS) return;
    lastStartedAt = now;
    try {
      player ??= audioOf(platform()).createPlayer();
      await player.stop();
      await player.play(asset);
    } catch {
      // A tip that cannot play is simply not heard; the message itself is shown anyway.
    }
  },

  /** Tests start without a player and with no tip played. */
  _resetForTest(): void {
    player = null;
    lastStartedAt = Number.NEGATIVE_INFINITY;
  },
};
