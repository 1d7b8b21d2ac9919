package com.tavoro.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tavoro.app.net.CallOptions;
import com.tavoro.app.net.NetFailure;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/** What the app's plugins share: a call's options for the plain Java core, and its answer back. */
final class PluginCalls {
    interface Work {
        Map<String, Object> run() throws NetFailure;
    }

    /** Network work never runs on the bridge's thread. */
    private static final ExecutorService WORKERS = Executors.newCachedThreadPool();

    private PluginCalls() {}

    static void inBackground(PluginCall call, Work work) {
        inBackground(call, work, Runnable::run);
    }

    /** As above, with the answer handed to `answerOn` (after what the work posted there itself). */
    static void inBackground(PluginCall call, Work work, Executor answerOn) {
        WORKERS.execute(() -> {
            Runnable answer;
            try {
                JSObject result = toJs(work.run());
                answer = () -> call.resolve(result);
            } catch (NetFailure e) {
                answer = () -> call.reject(e.getMessage(), e.code);
            } catch (RuntimeException e) {
                answer = () -> call.reject(String.valueOf(e), NetFailure.OTHER);
            }
            answerOn.execute(answer);
        });
    }

    static JSObject toJs(Map<String, Object> map) {
        try {
            return JSObject.fromJSONObject(new JSONObject(map));
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    static CallOptions optionsOf(PluginCall call) {
        return new CallOptions() {
            @Override
            public String text(String key) {
                return call.getString(key);
            }

            @Override
            public Integer integer(String key) {
                return call.getInt(key);
            }

            @Override
            public Map<String, String> texts(String key) {
                Map<String, String> out = new LinkedHashMap<>();
                JSObject o = call.getObject(key);
                if (o == null) return out;
                for (Iterator<String> it = o.keys(); it.hasNext(); ) {
                    String name = it.next();
                    out.put(name, o.getString(name));
                }
                return out;
            }

            @Override
            public List<Map<String, String>> objects(String key) {
                JSArray list = call.getArray(key);
                if (list == null) return null;
                List<Map<String, String>> out = new ArrayList<>();
                for (int i = 0; i < list.length(); i++) {
                    JSONObject o = list.optJSONObject(i);
                    Map<String, String> m = new LinkedHashMap<>();
                    if (o != null) {
                        for (Iterator<String> it = o.keys(); it.hasNext(); ) {
                            String name = it.next();
                            m.put(name, o.optString(name));
                        }
                    }
                    out.add(m);
                }
                return out;
            }

            @Override
            public List<String> textList(String key) {
                JSArray list = call.getArray(key);
                if (list == null) return null;
                List<String> out = new ArrayList<>();
                for (int i = 0; i < list.length(); i++) out.add(list.optString(i));
                return out;
            }
        };
    }
}
