package com.tavoro.app.audio;

/** What the meeting audio routing asks of the phone's audio manager: the plugin does it, the tests record it. */
public interface AudioControls {
    /** True when the system grants the focus; false when it refuses (during a phone call, for one). */
    boolean requestFocus(String focusMode, String usage, String contentType);

    void abandonFocus();

    void setModeNormal();

    /** Leaves the call routes (earpiece, loudspeaker override, Bluetooth call audio) for the media route. */
    void routeAsMedia();

    /** The volume keys set the media volume (true) or whatever the system chooses again (false). */
    void useMusicVolume(boolean on);
}
