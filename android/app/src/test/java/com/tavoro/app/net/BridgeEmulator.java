package com.tavoro.app.net;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The Capacitor bridge, emulated for tests of the app's TypeScript adapters: plugin calls come in as JSON
 * lines on standard input ({"id", "plugin", "method", "options"}), answers go out as JSON lines on standard
 * output ({"id", "result"} or {"id", "error": {"code", "message"}}), and plugin events as
 * {"plugin", "event", "data"}. Ends when its input closes. Discovery never leaves loopback here: a scan
 * without targets goes to 127.0.0.1 only. As on the phone, calls run on worker threads while events, and the
 * answers of "saveTo", go out on one plugin thread; and a picker's address
 * "content://tavoro.test/" + a percent-encoded path names that file, its length untold, as many of the
 * system's content:// files are.
 */
public final class BridgeEmulator {
    private static final List<String> LOOPBACK_ONLY = Arrays.asList("127.0.0.1");

    static final String CONTENT_PREFIX = "content://tavoro.test/";

    private final ExecutorService pluginThread = Executors.newSingleThreadExecutor(BridgeEmulator::daemon);
    private final HostHttpCalls http = new HostHttpCalls(new PickerFiles(), pluginThread);
    private final PrintStream out;
    private final ExecutorService workers = Executors.newCachedThreadPool(BridgeEmulator::daemon);

    private static Thread daemon(Runnable r) {
        Thread t = new Thread(r);
        t.setDaemon(true);
        return t;
    }

    /** Stored files, and the test picker's content:// addresses. */
    private static final class PickerFiles implements FileSource {
        @Override
        public long length(String path) throws IOException {
            if (!path.startsWith(CONTENT_PREFIX)) return LOCAL.length(path);
            LOCAL.length(fileOf(path)); // it must be there
            return -1;
        }

        @Override
        public InputStream open(String path) throws IOException {
            return LOCAL.open(path.startsWith(CONTENT_PREFIX) ? fileOf(path) : path);
        }

        @Override
        public OutputStream append(String path) throws IOException {
            return LOCAL.append(path);
        }

        private static String fileOf(String content) {
            try {
                return URLDecoder.decode(content.substring(CONTENT_PREFIX.length()), "UTF-8");
            } catch (UnsupportedEncodingException e) {
                throw new IllegalStateException(e);
            }
        }
    }

    private BridgeEmulator(PrintStream out) {
        this.out = out;
    }

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        BridgeEmulator bridge = new BridgeEmulator(out);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            if (!line.trim().isEmpty()) bridge.take(Json.object(line));
        }
        System.exit(0);
    }

    @SuppressWarnings("unchecked")
    private void take(Map<String, Object> call) {
        Object id = call.get("id");
        String plugin = String.valueOf(call.get("plugin"));
        String method = String.valueOf(call.get("method"));
        CallOptions options = new JsonOptions((Map<String, Object>) call.get("options"));
        workers.execute(() -> {
            Map<String, Object> answer = new LinkedHashMap<>();
            answer.put("id", id);
            try {
                answer.put("result", run(plugin, method, options));
            } catch (NetFailure e) {
                answer.put("error", errorOf(e.code, e.getMessage()));
            } catch (RuntimeException e) {
                answer.put("error", errorOf(NetFailure.OTHER, String.valueOf(e)));
            }
            if (method.equals("saveTo")) pluginThread.execute(() -> send(answer));
            else send(answer);
        });
    }

    private Map<String, Object> run(String plugin, String method, CallOptions o) throws NetFailure {
        if (plugin.equals("UdpBroadcast") && method.equals("scan")) return DiscoveryCalls.scan(o, () -> LOOPBACK_ONLY);
        if (!plugin.equals("HostHttp")) throw new NetFailure(NetFailure.OTHER, "no such plugin: " + plugin);
        switch (method) {
            case "request": return http.request(o);
            case "open": return http.open(o);
            case "read": return http.read(o);
            case "saveTo":
                return http.saveTo(o, (event, data) -> {
                    Map<String, Object> ev = new LinkedHashMap<>();
                    ev.put("plugin", plugin);
                    ev.put("event", event);
                    ev.put("data", data);
                    send(ev);
                });
            case "fileLength": return http.fileLength(o);
            case "cancel": return http.cancel(o);
            default: throw new NetFailure(NetFailure.OTHER, "no such method: " + method);
        }
    }

    private static Map<String, Object> errorOf(String code, String message) {
        Map<String, Object> e = new LinkedHashMap<>();
        e.put("code", code);
        e.put("message", message);
        return e;
    }

    private synchronized void send(Map<String, Object> line) {
        out.println(Json.write(line));
    }
}
