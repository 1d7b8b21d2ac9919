package com.tavoro.app.audio;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class MeetingAudioRoutingTest {
    /** The phone's audio manager as a list of what was asked of it. */
    private static final class Recorded implements AudioControls {
        final List<String> calls = new ArrayList<>();
        boolean grants = true;

        @Override
        public boolean requestFocus(String focusMode, String usage, String contentType) {
            calls.add("focus " + focusMode + " " + usage + " " + contentType + (grants ? "" : " refused"));
            return grants;
        }

        @Override
        public void abandonFocus() {
            calls.add("abandon");
        }

        @Override
        public void setModeNormal() {
            calls.add("mode normal");
        }

        @Override
        public void routeAsMedia() {
            calls.add("route media");
        }

        @Override
        public void useMusicVolume(boolean on) {
            calls.add("music volume " + on);
        }
    }

    private static final MeetingAudioRouting.Settings START =
        new MeetingAudioRouting.Settings(true, "normal", "gain", "music", "media", "music", true);
    private static final MeetingAudioRouting.Settings ROOM =
        new MeetingAudioRouting.Settings(true, "normal", null, "music", "media", "music", true);

    private final Recorded phone = new Recorded();
    private final MeetingAudioRouting routing = new MeetingAudioRouting(phone);

    @Test
    public void startUpTouchesNothingAndTheRoomTakesTheFocusUntilItCloses() {
        routing.record(START);
        assertEquals(List.of(), phone.calls);

        assertNull(routing.apply(ROOM));
        assertNull(routing.apply(ROOM));
        List<String> applied = List.of("focus gain media music", "mode normal", "route media", "music volume true");
        List<String> expected = new ArrayList<>(applied);
        expected.addAll(applied);
        assertEquals(expected, phone.calls);

        phone.calls.clear();
        routing.release();
        routing.release();
        assertEquals(Arrays.asList("abandon", "music volume false"), phone.calls);
    }

    @Test
    public void aRefusedFocusIsAFailureThatChangesNothingElse() {
        routing.record(START);
        phone.grants = false;
        assertEquals(MeetingAudioRouting.FOCUS_REFUSED, routing.apply(ROOM));
        assertEquals(List.of("focus gain media music refused"), phone.calls);

        phone.calls.clear();
        routing.release();
        assertEquals("nothing was taken, nothing is given back", List.of(), phone.calls);

        phone.grants = true;
        assertNull("the next try can still get it", routing.apply(ROOM));
        assertEquals("focus gain media music", phone.calls.get(0));
    }

    @Test
    public void theFocusModeComesFromTheRoomThenStartUpThenFullFocus() {
        MeetingAudioRouting.Settings transientRoom =
            new MeetingAudioRouting.Settings(true, "normal", "gainTransient", "music", "media", "music", true);
        routing.apply(ROOM);
        routing.record(new MeetingAudioRouting.Settings(true, "normal", "gainTransient", "music", "media", "music", true));
        routing.apply(ROOM);
        routing.record(START);
        routing.apply(transientRoom);
        List<String> focus = new ArrayList<>();
        for (String c : phone.calls) if (c.startsWith("focus")) focus.add(c);
        assertEquals(
            List.of("focus gain media music", "focus gainTransient media music", "focus gainTransient media music"),
            focus
        );
    }

    @Test
    public void withoutFocusManagementOnlyTheRouteIsSet() {
        routing.apply(new MeetingAudioRouting.Settings(false, "normal", null, "voice", "media", "music", false));
        routing.release();
        assertEquals(List.of("mode normal"), phone.calls);
    }
}
