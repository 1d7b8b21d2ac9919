package com.tavoro.app.audio;

/**
 * The media audio routing of meetings: the voice plays as media (loudspeaker, wired or Bluetooth headset),
 * not as a phone call. Start-up only records the configuration, since the user's music or call must go on
 * while no meeting plays. The meeting room applies it when its audio starts: the audio focus first (a
 * refusal is a failure, and nothing else is changed then), then the mode and the route. The room's close
 * gives the focus back. Called from the plugin's one thread.
 */
public final class MeetingAudioRouting {
    public static final String FOCUS_REFUSED = "系统未给出音频焦点";
    private static final String DEFAULT_FOCUS_MODE = "gain";

    /** One configuration as the app sends it; the room's leaves the focus mode out (null). */
    public static final class Settings {
        final boolean manageAudioFocus;
        final String audioMode;
        final String focusMode;
        final String streamType;
        final String usage;
        final String contentType;
        final boolean forceAudioRouting;

        public Settings(
            boolean manageAudioFocus,
            String audioMode,
            String focusMode,
            String streamType,
            String usage,
            String contentType,
            boolean forceAudioRouting
        ) {
            this.manageAudioFocus = manageAudioFocus;
            this.audioMode = audioMode;
            this.focusMode = focusMode;
            this.streamType = streamType;
            this.usage = usage;
            this.contentType = contentType;
            this.forceAudioRouting = forceAudioRouting;
        }
    }

    private final AudioControls controls;
    private Settings recorded;
    private boolean holdsFocus;
    private boolean musicVolume;

    public MeetingAudioRouting(AudioControls controls) {
        this.controls = controls;
    }

    /** Start-up: kept for the room; the phone's audio is not touched. */
    public void record(Settings settings) {
        recorded = settings;
    }

    /** The room's audio starts. Null when applied, else why not. */
    public String apply(Settings room) {
        if (room.manageAudioFocus) {
            if (!controls.requestFocus(focusModeFor(room), room.usage, room.contentType)) return FOCUS_REFUSED;
            holdsFocus = true;
        }
        if ("normal".equals(room.audioMode)) controls.setModeNormal();
        if (room.forceAudioRouting) controls.routeAsMedia();
        if ("music".equals(room.streamType)) {
            controls.useMusicVolume(true);
            musicVolume = true;
        }
        return null;
    }

    /** The room closed: the focus goes back to whoever had it, the volume keys to the system. */
    public void release() {
        if (holdsFocus) controls.abandonFocus();
        if (musicVolume) controls.useMusicVolume(false);
        holdsFocus = false;
        musicVolume = false;
    }

    /** The room's own mode, else start-up's, else full focus. */
    private String focusModeFor(Settings room) {
        if (room.focusMode != null) return room.focusMode;
        if (recorded != null && recorded.focusMode != null) return recorded.focusMode;
        return DEFAULT_FOCUS_MODE;
    }
}
