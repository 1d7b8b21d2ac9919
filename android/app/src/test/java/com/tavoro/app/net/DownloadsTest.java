package com.tavoro.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.net.URLEncoder;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** Ranged downloads written to a file as they arrive, against the host double over loopback. */
public class DownloadsTest {
    private final HostHttp http = new HostHttp(FileSource.LOCAL);
    private final Downloads downloads = new Downloads(http, FileSource.LOCAL);

    private HostHttp.Request download(TestHost host) throws IOException {
        HostHttp.Request r = new HostHttp.Request();
        r.url = host.url + "/api/files/download?path=" + URLEncoder.encode(host.downloadPath, "UTF-8");
        r.headers.put("X-Auth-Token", host.token);
        return r;
    }

    @Test
    public void aDownloadCutHalfwayResumesWithRangeAndIfRangeAndEndsByteIdentical() throws Exception {
        TestHost host = TestHost.get();
        byte[] whole = host.expected("download");
        File part = File.createTempFile("download", ".tavoro.part");
        part.deleteOnExit();
        List<String> events = new ArrayList<>();

        // The double drops the first download halfway.
        Map<String, Object> first = downloads.open(download(host));
        assertEquals(200, first.get("status"));
        @SuppressWarnings("unchecked")
        String etag = ((Map<String, String>) first.get("headers")).get("etag");
        try {
            downloads.saveTo((Integer) first.get("id"), part.getPath(), 5_000, 262_144, 0, (e, n) -> events.add(e));
            fail("the cut download should fail");
        } catch (NetFailure e) {
            assertEquals(NetFailure.SOCKET, e.code);
        }
        long saved = part.length();
        assertTrue("saved " + saved, saved > 0 && saved < whole.length);
        assertTrue(events.contains("flushed") && events.contains("progress"));

        HostHttp.Request rest = download(host);
        rest.headers.put("Range", "bytes=" + saved + "-");
        rest.headers.put("If-Range", etag);
        Map<String, Object> second = downloads.open(rest);
        assertEquals(206, second.get("status"));
        Downloads.Saved done = downloads.saveTo((Integer) second.get("id"), part.getPath(), 5_000, 262_144, 100, (e, n) -> {});
        assertFalse(done.stopped);
        assertEquals(whole.length - saved, done.written);
        assertArrayEquals(whole, Files.readAllBytes(part.toPath()));
    }

    @Test
    public void aShortErrorBodyIsReadInPiecesAndCancelStopsATransfer() throws Exception {
        TestHost host = TestHost.get();
        HostHttp.Request failing = new HostHttp.Request();
        failing.url = host.url + "/fixture/server-error";
        Map<String, Object> head = downloads.open(failing);
        assertEquals(500, head.get("status"));
        int id = (Integer) head.get("id");
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        for (byte[] b = downloads.read(id, 4, 1_000); b.length > 0; b = downloads.read(id, 4, 1_000)) body.write(b);
        assertArrayEquals(host.expected("server-error"), body.toByteArray());

        HostHttp.Request voice = new HostHttp.Request();
        voice.url = host.url + "/fixture/voice";
        Map<String, Object> open = downloads.open(voice);
        downloads.cancel((Integer) open.get("id"));
        assertEquals(0, downloads.read((Integer) open.get("id"), 10, 1_000).length);
    }
}
