package com.tavoro.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Collections;
import java.util.Map;
import org.junit.BeforeClass;
import org.junit.Test;

/** Requests and streamed uploads against the host double over loopback. */
public class HostHttpTest {
    private static TestHost host;
    private final HostHttp http = new HostHttp(FileSource.LOCAL);

    @BeforeClass
    public static void startHost() throws IOException {
        host = TestHost.get();
    }

    private static HostHttp.Request get(String url) {
        HostHttp.Request r = new HostHttp.Request();
        r.url = url;
        return r;
    }

    private static byte[] utf8(String s) {
        return s.getBytes(StandardCharsets.UTF_8);
    }

    /** What the double received last on a path (its test-only control route). */
    private Map<String, Object> lastRequest(String path) throws NetFailure {
        HostHttp.Reply r = http.send(get(host.url + "/test-control/last-request?path=" + path));
        assertEquals(200, r.status);
        return Json.object(new String(r.body, StandardCharsets.UTF_8));
    }

    @Test
    public void aJsonPostArrivesAsExactlyItsBytes() throws Exception {
        byte[] json = utf8("{\"Account\":\"zhangwei\",\"Password\":\"123456\",\"Note\":\"VoiceDuration 0.0\"}");
        HostHttp.Request r = get(host.url + "/api/auth/login");
        r.method = "POST";
        r.headers.put("Content-Type", "application/json");
        r.body = Collections.singletonList(HostHttp.Piece.bytes(json));
        HostHttp.Reply reply = http.send(r);
        assertEquals(200, reply.status);
        assertTrue(new String(reply.body, StandardCharsets.UTF_8).contains("\"Ok\":true"));
        Map<String, Object> got = lastRequest("/api/auth/login");
        assertArrayEquals(json, Base64Text.decode((String) got.get("bodyBase64")));
    }

    @Test
    public void repliesComeBackByteForByteWhateverTheyHold() throws Exception {
        for (String name : Arrays.asList("voice", "big-table", "not-json", "not-utf8")) {
            HostHttp.Reply reply = http.send(get(host.url + "/fixture/" + name));
            assertEquals(name, 200, reply.status);
            assertArrayEquals(name, host.expected(name), reply.body);
        }
        String voice = new String(http.send(get(host.url + "/fixture/voice")).body, StandardCharsets.UTF_8);
        assertTrue(voice.contains("\"VoiceDuration\": 0.0"));
    }

    @Test
    public void errorRepliesComeWithTheirStatusAndBody() throws Exception {
        HostHttp.Reply unauthorized = http.send(get(host.url + "/api/data/people"));
        assertEquals(401, unauthorized.status);
        assertTrue(new String(unauthorized.body, StandardCharsets.UTF_8).contains("登录已失效"));
        HostHttp.Reply serverError = http.send(get(host.url + "/fixture/server-error"));
        assertEquals(500, serverError.status);
        assertArrayEquals(host.expected("server-error"), serverError.body);
        assertEquals("text/html; charset=utf-8", serverError.headers.get("content-type"));
    }

    @Test
    public void aHostThatNeverAnswersRunsOutTheReadLimit() throws Exception {
        HostHttp.Request r = get(host.url + "/fixture/stall");
        r.connectTimeoutMs = 2_000;
        r.readTimeoutMs = 300;
        assertFailsWith(NetFailure.TIMEOUT_READ, r);
    }

    @Test
    public void aHostThatNeverAcceptsRunsOutTheConnectLimit() throws Exception {
        try (FullListener full = new FullListener()) {
            HostHttp.Request r = get(full.url("/api/health"));
            r.connectTimeoutMs = 300;
            r.readTimeoutMs = 5_000;
            assertFailsWith(NetFailure.TIMEOUT_CONNECT, r);
        }
    }

    @Test
    public void aRefusedConnectionIsASocketFailure() throws Exception {
        int port;
        try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            port = s.getLocalPort();
        }
        assertFailsWith(NetFailure.SOCKET, get("http://127.0.0.1:" + port + "/api/health"));
    }

    @Test
    public void aStoredFileWithMultipartFieldsIsStreamedIntact() throws Exception {
        File file = File.createTempFile("upload", ".bin");
        file.deleteOnExit();
        byte[] content = new byte[6 * 1024 * 1024 + 3];
        for (int i = 0; i < content.length; i++) content[i] = (byte) (i * 31 + (i >> 11));
        Files.write(file.toPath(), content);
        String b = "----tavoro7d1";
        byte[] head = utf8("--" + b + "\r\nContent-Disposition: form-data; name=\"note\"\r\n\r\n季度报表\r\n--" + b
                + "\r\nContent-Disposition: form-data; name=\"file\"; filename=\"big.bin\"\r\n"
                + "Content-Type: application/octet-stream\r\n\r\n");
        byte[] tail = utf8("\r\n--" + b + "--\r\n");
        HostHttp.Request r = get(host.url + "/api/files/upload?path=0/jvm&name=big.bin");
        r.method = "POST";
        r.headers.put("Content-Type", "multipart/form-data; boundary=" + b);
        r.headers.put("X-Auth-Token", host.token);
        r.body = Arrays.asList(HostHttp.Piece.bytes(head), HostHttp.Piece.file(file.toURI().toString()), HostHttp.Piece.bytes(tail));
        HostHttp.Reply reply = http.send(r);
        assertEquals(new String(reply.body, StandardCharsets.UTF_8), 200, reply.status);

        byte[] sent = Base64Text.decode((String) lastRequest("/api/files/upload").get("bodyBase64"));
        byte[] want = new byte[head.length + content.length + tail.length];
        System.arraycopy(head, 0, want, 0, head.length);
        System.arraycopy(content, 0, want, head.length, content.length);
        System.arraycopy(tail, 0, want, head.length + content.length, tail.length);
        assertArrayEquals(want, sent);
    }

    @Test
    public void anUploadTheHostRefusesBeforeItsBodyIsSentComesBackWithItsStatus() throws Exception {
        // Larger than what the sockets' buffers take in, so the write runs into the closed connection.
        File file = File.createTempFile("refused", ".bin");
        file.deleteOnExit();
        try (java.io.RandomAccessFile f = new java.io.RandomAccessFile(file, "rw")) {
            f.setLength(64L * 1024 * 1024);
        }
        Object[][] cases = {{"/fixture/early-401", 401, "登录已失效，请重新登录"}, {"/fixture/early-413", 413, "文件过大"}};
        for (Object[] c : cases) {
            HostHttp.Request r = get(host.url + c[0]);
            r.method = "POST";
            r.headers.put("Content-Type", "application/octet-stream");
            r.body = Collections.singletonList(HostHttp.Piece.file(file.getPath()));
            HostHttp.Reply reply = http.send(r);
            assertEquals(c[1], reply.status);
            assertEquals(c[2], new String(reply.body, StandardCharsets.UTF_8));
        }
    }

    @Test
    public void aMissingStoredFileIsAFileFailure() throws Exception {
        HostHttp.Request r = get(host.url + "/api/files/upload");
        r.method = "POST";
        r.body = Collections.singletonList(HostHttp.Piece.file("/no/such/file.bin"));
        assertFailsWith(NetFailure.IO, r);
    }

    private void assertFailsWith(String code, HostHttp.Request r) {
        try {
            http.send(r);
            fail("expected " + code);
        } catch (NetFailure e) {
            assertEquals(code, e.code);
        }
    }
}
