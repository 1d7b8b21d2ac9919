package com.tavoro.app.net;

import java.util.List;
import java.util.Map;

/**
 * A plugin call's options as the bridge carries them. The phone's plugins read them from Capacitor's call,
 * the JVM tests from JSON lines: both hand the same names to the same code.
 */
public interface CallOptions {
    /** Null when absent. */
    String text(String key);

    /** Null when absent or not a number. */
    Integer integer(String key);

    /** An object of texts (headers); empty when absent. */
    Map<String, String> texts(String key);

    /** A list of objects of texts (body pieces); null when absent. */
    List<Map<String, String>> objects(String key);

    /** A list of texts; null when absent. */
    List<String> textList(String key);
}
