import type { Platform } from './types';

// Playback of the app's short asset sounds (the message and notice tips). A platform that has no audio
// plays nothing, silently: a missing tip must never stand in the way of a message.

/** One player for asset sounds; a new sound on it cuts off the one still playing. */
export interface AssetPlayer {
  /** Stops what the player plays; resolves at once when it is idle. */
  stop(): Promise<void>;
  /** Starts an asset of the app's bundle, e.g. "sounds/msg_tip.wav"; resolves once it has started. */
  play(asset: string): Promise<void>;
}

export interface AssetAudio {
  createPlayer(): AssetPlayer;
}

const silentPlayer: AssetPlayer = {
  async stop() {},
  async play() {},
};

export const silentAudio: AssetAudio = {
  createPlayer: () => silentPlayer,
};

/** The platform's audio, or the silent one. */
export function audioOf(p: Platform): AssetAudio {
  return p.audio ?? silentAudio;
}

/**
 * Audio through one HTML audio element (browser and WebView). Assets are addressed from the app's base
 * address (Vite's `BASE_URL`), not from the current route, whose path changes with every screen.
 */
export function createElementAudio(assetBase = '/'): AssetAudio {
  const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
  return {
    createPlayer(): AssetPlayer {
      let el: HTMLAudioElement | null = null;
      return {
        async stop() {
          if (!el) return;
          el.pause();
          el.currentTime = 0;
        },
        async play(asset: string) {
          el ??= new Audio();
          el.src = base + asset;
          await el.play();
        },
      };
    },
  };
}
