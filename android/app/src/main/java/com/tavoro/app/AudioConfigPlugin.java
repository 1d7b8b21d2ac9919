package com.tavoro.app;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The media audio routing of meetings: the voice plays as media (loudspeaker, wired or Bluetooth headset),
 * not as a phone call. Start-up applies it, and the meeting room again when it opens and when the first
 * voice arrives, since the WebView's WebRTC puts the phone into its call mode when it opens the microphone.
 * Options: manageAudioFocus, audioMode ("normal"), audioFocusMode ("gain", optional), streamType ("music"),
 * usage ("media"), contentType ("music"), forceAudioRouting.
 */
@CapacitorPlugin(name = "AudioConfig")
public class AudioConfigPlugin extends Plugin {

    /** Held so that a second apply replaces the app's focus request instead of stacking another. */
    private AudioFocusRequest focusRequest;

    @PluginMethod
    public void apply(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("no audio service");
            return;
        }
        try {
            if ("normal".equals(call.getString("audioMode", "normal"))) audio.setMode(AudioManager.MODE_NORMAL);
            if (Boolean.TRUE.equals(call.getBoolean("forceAudioRouting", false))) routeAsMedia(audio);
            if (Boolean.TRUE.equals(call.getBoolean("manageAudioFocus", false))) {
                int usage = "media".equals(call.getString("usage", "media"))
                    ? AudioAttributes.USAGE_MEDIA
                    : AudioAttributes.USAGE_UNKNOWN;
                int content = "music".equals(call.getString("contentType", "music"))
                    ? AudioAttributes.CONTENT_TYPE_MUSIC
                    : AudioAttributes.CONTENT_TYPE_UNKNOWN;
                requestFocus(audio, usage, content);
            }
            if ("music".equals(call.getString("streamType", "music"))) {
                getActivity().runOnUiThread(() -> getActivity().setVolumeControlStream(AudioManager.STREAM_MUSIC));
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()));
        }
    }

    /** Leaves the call routes (earpiece, loudspeaker override, Bluetooth call audio) to the media route. */
    @SuppressWarnings("deprecation")
    private static void routeAsMedia(AudioManager audio) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice();
        audio.setSpeakerphoneOn(false);
        if (audio.isBluetoothScoOn()) {
            audio.stopBluetoothSco();
            audio.setBluetoothScoOn(false);
        }
    }

    @SuppressWarnings("deprecation")
    private void requestFocus(AudioManager audio, int usage, int content) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            audio.requestAudioFocus(null, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
            return;
        }
        if (focusRequest != null) audio.abandonAudioFocusRequest(focusRequest);
        AudioAttributes attributes = new AudioAttributes.Builder().setUsage(usage).setContentType(content).build();
        focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
            .setAudioAttributes(attributes)
            .build();
        audio.requestAudioFocus(focusRequest);
    }
}
