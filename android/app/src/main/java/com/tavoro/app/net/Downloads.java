package com.tavoro.app.net;

import java.io.IOException;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Downloads whose body never crosses the bridge whole: `open` sends the GET (the app gives "Range" and
 * "If-Range" itself) and keeps the reply under an id; `saveTo` appends the body to a file as it arrives;
 * `read` hands over a short body (an error text) in pieces; `cancel` stops a transfer at its next block.
 */
public final class Downloads {
    /** Told while a body is saved: "progress" and "flushed", each with the bytes written so far. */
    public interface Listener {
        void written(String event, long bytes);
    }

    public static final class Saved {
        public final long written;
        public final boolean stopped;

        Saved(long written, boolean stopped) {
            this.written = written;
            this.stopped = stopped;
        }
    }

    private static final class Transfer {
        final HostHttp.Opened reply;
        volatile boolean stopped;

        Transfer(HostHttp.Opened reply) {
            this.reply = reply;
        }
    }

    private static final int BLOCK_BYTES = 64 * 1024;

    private final HostHttp http;
    private final FileSource files;
    private final Map<Integer, Transfer> transfers = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    public Downloads(HostHttp http, FileSource files) {
        this.http = http;
        this.files = files;
    }

    /** Sends the request; the reply's head comes back with the id its body is read by. */
    public Map<String, Object> open(HostHttp.Request req) throws NetFailure {
        HostHttp.Opened reply = http.open(req);
        int id = nextId.getAndIncrement();
        transfers.put(id, new Transfer(reply));
        Map<String, Object> head = new LinkedHashMap<>();
        head.put("id", id);
        head.put("status", reply.status);
        head.put("headers", reply.headers);
        return head;
    }

    /** Up to `maxBytes` of the body; empty at its end (the transfer is then closed). */
    public byte[] read(int id, int maxBytes, int idleTimeoutMs) throws NetFailure {
        Transfer t = transfers.get(id);
        if (t == null || t.stopped) return new byte[0];
        t.reply.setReadTimeout(idleTimeoutMs);
        try {
            byte[] block = t.reply.read(maxBytes);
            if (block.length == 0) close(id);
            return block;
        } catch (NetFailure e) {
            close(id);
            throw e;
        }
    }

    /**
     * Appends the rest of the body to `path`. "progress" follows a block at most every `progressEveryMs`;
     * every `flushEveryBytes` the file is flushed to the system and "flushed" follows. The bytes written stay
     * in the file whatever ends the transfer.
     */
    public Saved saveTo(int id, String path, int idleTimeoutMs, long flushEveryBytes, long progressEveryMs, Listener listener)
            throws NetFailure {
        Transfer t = transfers.get(id);
        if (t == null) throw new NetFailure(NetFailure.OTHER, "no such transfer: " + id);
        long written = 0;
        try {
            t.reply.setReadTimeout(idleTimeoutMs);
            // Opening, writing and flushing the file fail alike, as a file failure.
            try (OutputStream file = files.append(path)) {
                long flushedAt = 0;
                long toldAt = 0;
                while (!t.stopped) {
                    byte[] block = t.reply.read(BLOCK_BYTES);
                    if (block.length == 0 || t.stopped) break;
                    file.write(block);
                    written += block.length;
                    if (written - flushedAt >= flushEveryBytes) {
                        // Handed to the system: an app that is killed keeps these bytes.
                        file.flush();
                        flushedAt = written;
                        listener.written("flushed", written);
                    }
                    long now = System.currentTimeMillis();
                    if (now - toldAt >= progressEveryMs) {
                        toldAt = now;
                        listener.written("progress", written);
                    }
                }
            } catch (IOException e) {
                throw new NetFailure(NetFailure.IO, "cannot write " + path, e);
            }
            return new Saved(written, t.stopped);
        } catch (NetFailure e) {
            // A read that `cancel` broke off is a stop, not a failure.
            if (t.stopped) return new Saved(written, true);
            throw e;
        } finally {
            close(id);
        }
    }

    /** Stops the transfer; a read waiting on the socket ends when the connection goes. */
    public void cancel(int id) {
        Transfer t = transfers.get(id);
        if (t != null) t.stopped = true;
        close(id);
    }

    private void close(int id) {
        Transfer t = transfers.remove(id);
        if (t != null) t.reply.close();
    }
}
