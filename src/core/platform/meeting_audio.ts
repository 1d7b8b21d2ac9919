// The phone's media audio routing for meetings: voice plays as media (speaker, wired or Bluetooth
// headset) rather than as a phone call. Start-up applies it with the focus mode, the meeting room again
// without it. On Android the app's own plugin (AudioConfigPlugin.java) sets it through the audio
// manager; the browser build has no routing of its own, so there it succeeds and does nothing.
import { registerPlugin } from '@capacitor/core';

export interface MediaAudioConfig {
  readonly manageAudioFocus: boolean;
  readonly audioMode: 'normal';
  /** Given at start; the room leaves it out. */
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
  /** Rejects when the phone refuses the configuration. */
  apply(config: MediaAudioConfig): Promise<void>;
}

interface AudioConfigPlugin {
  apply(config: MediaAudioConfig): Promise<void>;
}

const AudioConfig = registerPlugin<AudioConfigPlugin>('AudioConfig');

export const nativeMeetingAudio: MeetingAudio = {
  apply: (config) => AudioConfig.apply({ ...config }),
};

export const webMeetingAudio: MeetingAudio = {
  async apply() {},
};
