package com.tavoro.app.net;

import java.io.ByteArrayOutputStream;

/** Standard base64 with padding, as bytes cross the bridge (java.util.Base64 is missing on older phones). */
public final class Base64Text {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Text() {}

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int b0 = bytes[i] & 0xff;
            int b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
            int b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
            out.append(ALPHABET[b0 >> 2]).append(ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]);
            out.append(i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=');
            out.append(i + 2 < bytes.length ? ALPHABET[b2 & 63] : '=');
        }
        return out.toString();
    }

    /** Rejects anything but the standard alphabet with its padding. */
    public static byte[] decode(String text) {
        if (text.length() % 4 != 0) throw new IllegalArgumentException("base64 length");
        ByteArrayOutputStream out = new ByteArrayOutputStream(text.length() / 4 * 3);
        for (int i = 0; i < text.length(); i += 4) {
            int pad = 0;
            int bits = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int v;
                if (c == '=' && i + 4 == text.length() && j >= 2) {
                    pad++;
                    v = 0;
                } else if (pad > 0 || c >= 128 || (v = VALUES[c]) < 0) {
                    throw new IllegalArgumentException("base64 character");
                }
                bits = (bits << 6) | v;
            }
            out.write(bits >> 16);
            if (pad < 2) out.write((bits >> 8) & 0xff);
            if (pad < 1) out.write(bits & 0xff);
        }
        return out.toByteArray();
    }
}
