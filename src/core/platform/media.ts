import type { Platform } from './types';

// The phone's media and sharing services used by the chat: picking pictures and files, the JPEG
// thumbnail, the voice recorder and player, the share sheet and opening a file with another app. The implementation is loaded on first use, outside the app's first chunk.

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** A picked file: a path of the phone's file store, or (in the browser) the file itself. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly path?: string;
  readonly blob?: Blob;
}

export interface ImageLimits {
  /** Neither side of the picked picture exceeds this many pixels. */
  readonly maxSide: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** How voice messages are recorded: AAC-LC (`mp4a.40.2`) at 128 kbit/s, 44.1 kHz, two channels. */
export const VOICE_FORMAT = {
  mimeType: 'audio/mp4;codecs=mp4a.40.2',
  bitsPerSecond: 128_000,
  sampleRateHz: 44_100,
  channels: 2,
} as const;

export interface BrowserVoiceSetup {
  /** What the microphone is asked for. */
  readonly audio: MediaTrackConstraints;
  readonly recorder: MediaRecorderOptions;
}

/**
 * The browser recorder's settings: the voice format where its MediaRecorder can encode AAC, else its own
 * codec at the same rate. The microphone's rate and channels are wishes a device may not meet, never
 * a reason to refuse recording.
 */
export function browserVoiceSetup(canEncode: (mimeType: string) => boolean): BrowserVoiceSetup {
  return {
    audio: {
      sampleRate: { ideal: VOICE_FORMAT.sampleRateHz },
      channelCount: { ideal: VOICE_FORMAT.channels },
    },
    recorder: {
      audioBitsPerSecond: VOICE_FORMAT.bitsPerSecond,
      ...(canEncode(VOICE_FORMAT.mimeType) ? { mimeType: VOICE_FORMAT.mimeType } : {}),
    },
  };
}

export interface VoiceRecorder {
  /** Asks for the microphone when needed; true when recording is allowed. */
  requestPermission(): Promise<boolean>;
  /** Starts recording for `path`; rejects when recording cannot start. */
  start(path: string): Promise<void>;
  /** Stops and writes the recording to the path given to `start`; nothing when not recording. */
  stop(): Promise<void>;
  /** Frees the microphone; a recording still running is dropped. */
  dispose(): void;
}

/** Plays encoded audio held in memory. */
export interface VoicePlayer {
  /** Plays the bytes from their start; rejects when they cannot be played. */
  play(bytes: Uint8Array): Promise<void>;
  pause(): void;
  onCompleted: (() => void) | null;
  /** The position in milliseconds, as it advances. */
  onPosition: ((ms: number) => void) | null;
  dispose(): void;
}

export interface Media {
  /** One picture, scaled to the limits and re-encoded; null when the user picked none. */
  pickImage(source: ImageSource, limits: ImageLimits): Promise<PickedImage | null>;
  /** One file of any kind; null when the user picked none. */
  pickFile(): Promise<PickedFile | null>;
  /**
   * The picture as an upright JPEG without metadata, scaled down (never up) until its smaller side is
   * `minSide`; rejects when the bytes are not a picture.
   */
  jpegThumbnail(bytes: Uint8Array, minSide: number, quality: number): Promise<Uint8Array>;
  createRecorder(): VoiceRecorder;
  createPlayer(): VoicePlayer;
  /** The system share sheet for a stored file; `mime` null when unknown. A sheet the user closes is no failure. */
  shareFile(path: string, name: string, mime: string | null): Promise<void>;
  /** Opens a stored file with another app; false when none took it. */
  openFile(path: string, name: string, mime: string | null): Promise<boolean>;
}

const NOT_AVAILABLE = '当前环境不支持此功能';

function unavailable(): never {
  throw new Error(NOT_AVAILABLE);
}

/** Where the platform has no media (unit tests without a fake): picking finds nothing, the rest fails. */
export const unavailableMedia: Media = {
  pickImage: async () => null,
  pickFile: async () => null,
  jpegThumbnail: async () => unavailable(),
  createRecorder: () => ({
    requestPermission: async () => false,
    start: async () => unavailable(),
    stop: async () => {},
    dispose: () => {},
  }),
  createPlayer: () => ({
    play: async () => unavailable(),
    pause: () => {},
    onCompleted: null,
    onPosition: null,
    dispose: () => {},
  }),
  shareFile: async () => unavailable(),
  openFile: async () => false,
};

/** The platform's media services, loaded on first use; the unavailable set where it has none. */
export async function mediaOf(p: Platform): Promise<Media> {
  if (!p.media) return unavailableMedia;
  try {
    return await p.media();
  } catch {
    return unavailableMedia;
  }
}
