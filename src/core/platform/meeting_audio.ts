// The phone's media audio routing for meetings: voice plays as media (speaker, wired or Bluetooth
// headset) rather than as a phone call. Start-up only records the configuration, so the user's music or
// call goes on while no meeting plays; the meeting room applies it when its audio starts, which takes the
// audio focus, and releases it when it closes. On Android the app's own plugin (AudioConfigPlugin.java)
// does it through the audio manager; the browser build has no routing of its own, so there it succeeds and
// does nothing.
import { registerPlugin } from '@capacitor/core';

export interface MediaAudioConfig {
  readonly manageAudioFocus: boolean;
  readonly audioMode: 'normal';
  /** Given at start; the room leaves it out and gets start-up's. */
  readonly audioFocusMode?: 'gain';
  readonly streamType: 'music';
  readonly usage: 'media';
  readonly contentType: 'music';
  readonly forceAudioRouting: boolean;
}

/** The room's configuration; start-up's adds the focus mode. */
export const ROOM_AUDIO_CONFIG: MediaAudioConfig = {
  manageAudioFocus: true,
  audioMode: 'normal',
  streamType: 'music',
  usage: 'media',
  contentType: 'music',
  forceAudioRouting: true,
};

export const START_AUDIO_CONFIG: MediaAudioConfig = { ...ROOM_AUDIO_CONFIG, audioFocusMode: 'gain' };

export interface MeetingAudio {
  /** Start-up: keeps the configuration for the room; the phone's audio is not touched. */
  configure(config: MediaAudioConfig): Promise<void>;
  /** The room's audio starts: the focus, then the route. Rejects when the phone refuses either. */
  apply(config: MediaAudioConfig): Promise<void>;
  /** The room closed: the focus goes back. */
  release(): Promise<void>;
}

interface AudioConfigPlugin {
  configure(config: MediaAudioConfig): Promise<void>;
  apply(config: MediaAudioConfig): Promise<void>;
  release(): Promise<void>;
}

const AudioConfig = registerPlugin<AudioConfigPlugin>('AudioConfig');

export const nativeMeetingAudio: MeetingAudio = {
  configure: (config) => AudioConfig.configure({ ...config }),
  apply: (config) => AudioConfig.apply({ ...config }),
  release: () => AudioConfig.release(),
};

export const webMeetingAudio: MeetingAudio = {
  async configure() {},
  async apply() {},
  async release() {},
};
