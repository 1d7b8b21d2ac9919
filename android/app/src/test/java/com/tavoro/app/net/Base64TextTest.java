package com.tavoro.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

public class Base64TextTest {
    @Test
    public void agreesWithTheStandardCodecAtEveryPaddingLength() {
        Random random = new Random(7);
        for (int n = 0; n < 70; n++) {
            byte[] bytes = new byte[n];
            random.nextBytes(bytes);
            String text = Base64Text.encode(bytes);
            assertEquals(Base64.getEncoder().encodeToString(bytes), text);
            assertArrayEquals(bytes, Base64Text.decode(text));
        }
    }

    @Test
    public void refusesWhatIsNotBase64() {
        for (String bad : new String[] {"abc", "ab=c", "a=bc", "ab*d", "中文中文", "=AAA"}) {
            try {
                Base64Text.decode(bad);
                fail(bad);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
