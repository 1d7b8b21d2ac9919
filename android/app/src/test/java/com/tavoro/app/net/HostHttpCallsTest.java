package com.tavoro.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import org.junit.BeforeClass;
import org.junit.Test;

/** The plugin's methods on their options, as the plugin calls them, against the host double. */
public class HostHttpCallsTest {
    private static TestHost host;
    private final HostHttpCalls calls = new HostHttpCalls(FileSource.LOCAL, Runnable::run);

    @BeforeClass
    public static void startHost() throws IOException {
        host = TestHost.get();
    }

    private static CallOptions options(Object... pairs) {
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return new JsonOptions(m);
    }

    private static CallOptions get(String url, long connectMs, long readMs) {
        return options("url", url, "method", "GET", "connectTimeoutMs", connectMs, "readTimeoutMs", readMs);
    }

    /** How long the request took to fail, in ms, and with which code. */
    private long failureTime(CallOptions o, String code) {
        long start = System.nanoTime();
        try {
            calls.request(o);
            fail("expected " + code);
        } catch (NetFailure e) {
            assertEquals(code, e.code);
        }
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
    }

    @Test
    public void eachLimitGivenIsTheOneThatRunsOut() throws Exception {
        // 1 s to connect, 3 s for data: each failure takes its own limit, neither the other nor a default.
        long connecting;
        try (FullListener full = new FullListener()) {
            connecting = failureTime(get(full.url("/api/health"), 1_000, 3_000), NetFailure.TIMEOUT_CONNECT);
        }
        long reading = failureTime(get(host.url + "/fixture/stall", 1_000, 3_000), NetFailure.TIMEOUT_READ);
        assertTrue("connecting took " + connecting + " ms", connecting >= 900 && connecting < 2_500);
        assertTrue("waiting for the reply took " + reading + " ms", reading >= 2_900 && reading < 6_000);
    }

    @Test
    public void aReplyThatIsNotUtf8ComesBackByteForByte() throws Exception {
        Map<String, Object> reply = calls.request(get(host.url + "/fixture/not-utf8", 2_000, 2_000));
        assertEquals(200, reply.get("status"));
        assertArrayEquals(host.expected("not-utf8"), Base64Text.decode((String) reply.get("body")));
    }

    @Test
    public void transferEventsAllGoOutOnTheThreadGivenForThem() throws Exception {
        ExecutorService pluginThread = Executors.newSingleThreadExecutor();
        ExecutorService workers = Executors.newFixedThreadPool(3);
        try {
            Thread plugin = pluginThread.submit(Thread::currentThread).get();
            HostHttpCalls onPluginThread = new HostHttpCalls(FileSource.LOCAL, pluginThread);
            Set<Thread> emitters = ConcurrentHashMap.newKeySet();
            List<String> events = Collections.synchronizedList(new ArrayList<>());
            List<Future<Map<String, Object>>> saves = new ArrayList<>();
            for (int i = 0; i < 3; i++) {
                Map<String, Object> head = onPluginThread.open(get(host.url + "/fixture/big-table", 2_000, 5_000));
                java.io.File part = java.io.File.createTempFile("events", ".part");
                part.deleteOnExit();
                CallOptions save = options("id", ((Number) head.get("id")).longValue(), "path", part.getPath(),
                        "idleTimeoutMs", 5_000L, "flushEveryBytes", 65_536L, "progressEveryMs", 0L);
                saves.add(workers.submit(() -> onPluginThread.saveTo(save, (event, data) -> {
                    emitters.add(Thread.currentThread());
                    events.add(event);
                })));
            }
            for (Future<Map<String, Object>> f : saves) f.get(30, TimeUnit.SECONDS);
            pluginThread.submit(() -> {}).get(); // every event posted so far has been handed on
            assertTrue(events.size() + " events", events.size() > 10 && events.contains("flushed"));
            assertEquals(Collections.singleton(plugin), emitters);
        } finally {
            workers.shutdownNow();
            pluginThread.shutdownNow();
        }
    }
}
