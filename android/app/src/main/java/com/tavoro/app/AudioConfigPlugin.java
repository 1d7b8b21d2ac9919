package com.tavoro.app;

import android.app.Activity;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tavoro.app.audio.AudioControls;
import com.tavoro.app.audio.MeetingAudioRouting;

/**
 * The meeting audio routing (`MeetingAudioRouting`) on the phone's audio manager. `configure` is start-up's
 * (it only records), `apply` the meeting room's when its audio starts (rejected when the system refuses the
 * focus), `release` the room's close. Options: manageAudioFocus, audioMode ("normal"), audioFocusMode
 * ("gain", left out by the room), streamType ("music"), usage ("media"), contentType ("music"),
 * forceAudioRouting.
 */
@CapacitorPlugin(name = "AudioConfig")
public class AudioConfigPlugin extends Plugin {

    private MeetingAudioRouting routing;

    @Override
    public void load() {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        routing = audio == null ? null : new MeetingAudioRouting(new PhoneAudio(audio, getActivity()));
    }

    @PluginMethod
    public void configure(PluginCall call) {
        if (routing != null) routing.record(settingsOf(call));
        call.resolve();
    }

    @PluginMethod
    public void apply(PluginCall call) {
        if (routing == null) {
            call.reject("没有音频服务");
            return;
        }
        try {
            String failure = routing.apply(settingsOf(call));
            if (failure == null) call.resolve();
            else call.reject(failure);
        } catch (RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()));
        }
    }

    @PluginMethod
    public void release(PluginCall call) {
        if (routing != null) routing.release();
        call.resolve();
    }

    /** The app going away closes any room that is still open. */
    @Override
    protected void handleOnDestroy() {
        if (routing != null) routing.release();
    }

    private static MeetingAudioRouting.Settings settingsOf(PluginCall call) {
        return new MeetingAudioRouting.Settings(
            Boolean.TRUE.equals(call.getBoolean("manageAudioFocus", false)),
            call.getString("audioMode"),
            call.getString("audioFocusMode"),
            call.getString("streamType"),
            call.getString("usage"),
            call.getString("contentType"),
            Boolean.TRUE.equals(call.getBoolean("forceAudioRouting", false))
        );
    }

    private static final class PhoneAudio implements AudioControls {
        private final AudioManager audio;
        private final Activity activity;
        /** The stack manages the focus itself: a loss changes nothing of ours. */
        private final AudioManager.OnAudioFocusChangeListener listener = (change) -> {};
        /** Held so that a second request replaces the first, and the close gives back the one that was granted. */
        private AudioFocusRequest focusRequest;

        PhoneAudio(AudioManager audio, Activity activity) {
            this.audio = audio;
            this.activity = activity;
        }

        @Override
        @SuppressWarnings("deprecation")
        public boolean requestFocus(String focusMode, String usage, String contentType) {
            if (!"gain".equals(focusMode)) throw new IllegalArgumentException("未知的音频焦点模式：" + focusMode);
            int gain = AudioManager.AUDIOFOCUS_GAIN;
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
                return audio.requestAudioFocus(listener, AudioManager.STREAM_MUSIC, gain)
                    == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
            }
            if (focusRequest == null) {
                AudioAttributes attributes = new AudioAttributes.Builder()
                    .setUsage("media".equals(usage) ? AudioAttributes.USAGE_MEDIA : AudioAttributes.USAGE_UNKNOWN)
                    .setContentType(
                        "music".equals(contentType) ? AudioAttributes.CONTENT_TYPE_MUSIC : AudioAttributes.CONTENT_TYPE_UNKNOWN
                    )
                    .build();
                focusRequest = new AudioFocusRequest.Builder(gain)
                    .setAudioAttributes(attributes)
                    .setOnAudioFocusChangeListener(listener)
                    .build();
            }
            return audio.requestAudioFocus(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
        }

        @Override
        @SuppressWarnings("deprecation")
        public void abandonFocus() {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
                audio.abandonAudioFocus(listener);
            } else if (focusRequest != null) {
                audio.abandonAudioFocusRequest(focusRequest);
                focusRequest = null;
            }
        }

        @Override
        public void setModeNormal() {
            audio.setMode(AudioManager.MODE_NORMAL);
        }

        @Override
        @SuppressWarnings("deprecation")
        public void routeAsMedia() {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice();
            audio.setSpeakerphoneOn(false);
            if (audio.isBluetoothScoOn()) {
                audio.stopBluetoothSco();
                audio.setBluetoothScoOn(false);
            }
        }

        @Override
        public void useMusicVolume(boolean on) {
            int stream = on ? AudioManager.STREAM_MUSIC : AudioManager.USE_DEFAULT_STREAM_TYPE;
            activity.runOnUiThread(() -> activity.setVolumeControlStream(stream));
        }
    }
}
