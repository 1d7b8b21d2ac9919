package com.tavoro.app.net;

import java.io.IOException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * The "HostHttp" plugin's methods on their options: requests with whole or streamed bodies, and downloads
 * written to a file as they arrive. Bytes cross the bridge as base64 both ways and are never looked into.
 */
public final class HostHttpCalls {
    private static final int DEFAULT_IDLE_TIMEOUT_MS = 60_000;

    /** Where "progress" and "flushed" go, with the transfer's id and the bytes written so far. */
    public interface Events {
        void emit(String event, Map<String, Object> data);
    }

    private final FileSource files;
    private final HostHttp http;
    private final Downloads downloads;
    private final Executor eventThread;

    /**
     * `eventThread` is where every transfer's events are handed on, whichever thread the transfer runs on:
     * the plugin's listeners are kept on one thread and must not be read while they change.
     */
    public HostHttpCalls(FileSource files, Executor eventThread) {
        this.files = files;
        this.http = new HostHttp(files);
        this.downloads = new Downloads(http, files);
        this.eventThread = eventThread;
    }

    /** method, url, headers, pieces ({base64} or {path}, optional), connectTimeoutMs, readTimeoutMs. */
    public Map<String, Object> request(CallOptions o) throws NetFailure {
        HostHttp.Reply reply = http.send(requestOf(o));
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("status", reply.status);
        out.put("headers", reply.headers);
        out.put("body", Base64Text.encode(reply.body));
        return out;
    }

    /** A GET whose body is then read with `read` or saved with `saveTo`: url, headers and the two limits. */
    public Map<String, Object> open(CallOptions o) throws NetFailure {
        return downloads.open(requestOf(o));
    }

    /** id, maxBytes, idleTimeoutMs: {base64}, "" at the body's end. */
    public Map<String, Object> read(CallOptions o) throws NetFailure {
        byte[] block = downloads.read(idOf(o), or(o.integer("maxBytes"), 65_536), idleOf(o));
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("base64", Base64Text.encode(block));
        return out;
    }

    /**
     * id, path, idleTimeoutMs, flushEveryBytes, progressEveryMs: {written, stopped}. The events go out on the
     * event thread, in order; an answer handed on there too comes after the last of them.
     */
    public Map<String, Object> saveTo(CallOptions o, Events events) throws NetFailure {
        int id = idOf(o);
        String path = o.text("path");
        if (path == null) throw new NetFailure(NetFailure.OTHER, "path missing");
        Downloads.Saved saved = downloads.saveTo(
                id,
                path,
                idleOf(o),
                or(o.integer("flushEveryBytes"), 262_144),
                or(o.integer("progressEveryMs"), 100),
                (event, bytes) -> {
                    Map<String, Object> data = new LinkedHashMap<>();
                    data.put("id", id);
                    data.put("written", bytes);
                    eventThread.execute(() -> events.emit(event, data));
                });
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("written", saved.written);
        out.put("stopped", saved.stopped);
        return out;
    }

    /**
     * path: {length} of a file a body may name, -1 when it cannot be told beforehand (some content://
     * files); fails as a file failure when the file cannot be read.
     */
    public Map<String, Object> fileLength(CallOptions o) throws NetFailure {
        String path = o.text("path");
        if (path == null) throw new NetFailure(NetFailure.OTHER, "path missing");
        Map<String, Object> out = new LinkedHashMap<>();
        try {
            out.put("length", files.length(path));
        } catch (IOException e) {
            throw new NetFailure(NetFailure.IO, "cannot read " + path, e);
        }
        return out;
    }

    public Map<String, Object> cancel(CallOptions o) {
        Integer id = o.integer("id");
        if (id != null) downloads.cancel(id);
        return new LinkedHashMap<>();
    }

    private static HostHttp.Request requestOf(CallOptions o) throws NetFailure {
        HostHttp.Request req = new HostHttp.Request();
        req.url = o.text("url");
        if (req.url == null) throw new NetFailure(NetFailure.OTHER, "url missing");
        String method = o.text("method");
        if (method != null) req.method = method;
        req.headers = o.texts("headers");
        req.connectTimeoutMs = or(o.integer("connectTimeoutMs"), req.connectTimeoutMs);
        req.readTimeoutMs = or(o.integer("readTimeoutMs"), req.readTimeoutMs);
        List<Map<String, String>> pieces = o.objects("pieces");
        if (pieces != null) req.body = piecesOf(pieces);
        return req;
    }

    private static List<HostHttp.Piece> piecesOf(List<Map<String, String>> pieces) throws NetFailure {
        List<HostHttp.Piece> out = new ArrayList<>();
        for (Map<String, String> p : pieces) {
            if (p.get("path") != null) {
                out.add(HostHttp.Piece.file(p.get("path")));
            } else if (p.get("base64") != null) {
                try {
                    out.add(HostHttp.Piece.bytes(Base64Text.decode(p.get("base64"))));
                } catch (IllegalArgumentException e) {
                    throw new NetFailure(NetFailure.OTHER, "body piece is not base64", e);
                }
            } else {
                throw new NetFailure(NetFailure.OTHER, "unknown body piece");
            }
        }
        return out;
    }

    private static int idOf(CallOptions o) throws NetFailure {
        Integer id = o.integer("id");
        if (id == null) throw new NetFailure(NetFailure.OTHER, "id missing");
        return id;
    }

    private static int idleOf(CallOptions o) {
        return or(o.integer("idleTimeoutMs"), DEFAULT_IDLE_TIMEOUT_MS);
    }

    private static int or(Integer value, int fallback) {
        return value != null ? value : fallback;
    }
}
