package com.tavoro.app.net;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** A call's options from a JSON object, read as the phone's plugins read Capacitor's call. */
final class JsonOptions implements CallOptions {
    private final Map<String, Object> map;

    JsonOptions(Map<String, Object> map) {
        this.map = map != null ? map : new LinkedHashMap<>();
    }

    @Override
    public String text(String key) {
        Object v = map.get(key);
        return v instanceof String ? (String) v : null;
    }

    /**
     * As PluginCall.getInt: only what the bridge's JSON parser made an Integer, a number written without a
     * fraction or an exponent that fits an int (the test codec gives those as Longs, the rest as Doubles).
     */
    @Override
    public Integer integer(String key) {
        Object v = map.get(key);
        if (!(v instanceof Long)) return null;
        long n = (Long) v;
        return n >= Integer.MIN_VALUE && n <= Integer.MAX_VALUE ? (int) n : null;
    }

    @Override
    public Map<String, String> texts(String key) {
        Map<String, String> out = new LinkedHashMap<>();
        if (map.get(key) instanceof Map) {
            for (Map.Entry<?, ?> e : ((Map<?, ?>) map.get(key)).entrySet()) {
                out.put(String.valueOf(e.getKey()), String.valueOf(e.getValue()));
            }
        }
        return out;
    }

    @Override
    public List<Map<String, String>> objects(String key) {
        if (!(map.get(key) instanceof List)) return null;
        List<Map<String, String>> out = new ArrayList<>();
        for (Object item : (List<?>) map.get(key)) {
            Map<String, String> m = new LinkedHashMap<>();
            if (item instanceof Map) {
                for (Map.Entry<?, ?> e : ((Map<?, ?>) item).entrySet()) {
                    m.put(String.valueOf(e.getKey()), String.valueOf(e.getValue()));
                }
            }
            out.add(m);
        }
        return out;
    }

    @Override
    public List<String> textList(String key) {
        if (!(map.get(key) instanceof List)) return null;
        List<String> out = new ArrayList<>();
        for (Object item : (List<?>) map.get(key)) out.add(String.valueOf(item));
        return out;
    }
}
