package com.tavoro.app.net;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * HTTP to the host as the app asks for it: the body goes out as exactly the bytes given (pieces in memory,
 * stored files copied from disk as they are sent; to a plain HTTP address on a connection of its own,
 * `BodyExchange`) and the reply comes back as exactly the bytes received, whatever its type or status.
 * Connecting and waiting for data have separate limits, and a failure says which of them ran out.
 */
public final class HostHttp {
    /** One piece of a body: bytes held in memory, or a stored file read while it is sent. */
    public static final class Piece {
        final byte[] bytes;
        final String path;

        private Piece(byte[] bytes, String path) {
            this.bytes = bytes;
            this.path = path;
        }

        public static Piece bytes(byte[] bytes) {
            return new Piece(bytes, null);
        }

        public static Piece file(String path) {
            return new Piece(null, path);
        }
    }

    public static final class Request {
        public String method = "GET";
        public String url;
        public Map<String, String> headers = new LinkedHashMap<>();
        /** Absent for a request without a body. */
        public List<Piece> body;
        public int connectTimeoutMs = 10_000;
        public int readTimeoutMs = 10_000;
    }

    public static final class Reply {
        public final int status;
        /** Header names in lower case; repeated headers joined with ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** A reply whose head has arrived and whose body is still to be read. */
    public static final class Opened {
        public final int status;
        public final Map<String, String> headers;
        final HttpURLConnection connection;
        /** Null when the reply has no body. */
        final InputStream body;
        /** The length the head announced, -1 when it announced none. */
        private final long announced;
        private long received;

        Opened(int status, Map<String, String> headers, HttpURLConnection connection, InputStream body, long announced) {
            this.status = status;
            this.headers = headers;
            this.connection = connection;
            this.body = body;
            this.announced = announced;
        }

        /**
         * Up to `max` bytes of the body; an empty array at its end. A body that breaks off before the length
         * its head announced fails as a socket failure, as on every stack (some end such a body quietly,
         * others call it a protocol error).
         */
        public byte[] read(int max) throws NetFailure {
            if (body == null) return new byte[0];
            byte[] buf = new byte[max];
            int n;
            try {
                n = body.read(buf);
            } catch (SocketTimeoutException e) {
                throw new NetFailure(NetFailure.TIMEOUT_READ, "timed out", e);
            } catch (IOException e) {
                throw new NetFailure(NetFailure.SOCKET, "the body broke off", e);
            }
            if (n < 0 && announced >= 0 && received < announced) {
                throw new NetFailure(NetFailure.SOCKET, "the body broke off at " + received + " of " + announced);
            }
            if (n <= 0) return new byte[0];
            received += n;
            byte[] out = new byte[n];
            System.arraycopy(buf, 0, out, 0, n);
            return out;
        }

        public void setReadTimeout(int ms) {
            connection.setReadTimeout(ms);
        }

        public void close() {
            try {
                if (body != null) body.close();
            } catch (IOException ignored) {
                // Closing a broken connection has nothing left to say.
            }
            connection.disconnect();
        }
    }

    private static final int COPY_BUFFER_BYTES = 64 * 1024;

    private final BodyExchange withBody;

    public HostHttp(FileSource files) {
        this.withBody = new BodyExchange(files);
    }

    /** Sends the request and reads the whole reply. */
    public Reply send(Request req) throws NetFailure {
        if (req.body != null && BodyExchange.takes(req.url)) return withBody.send(req);
        Opened opened = open(req);
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            for (byte[] block = opened.read(COPY_BUFFER_BYTES); block.length > 0; block = opened.read(COPY_BUFFER_BYTES)) {
                out.write(block, 0, block.length);
            }
            return new Reply(opened.status, opened.headers, out.toByteArray());
        } finally {
            opened.close();
        }
    }

    /**
     * Sends the request and waits for the reply's head; the caller reads the body and closes it. A body goes
     * out streamed, its length known up front (chunked when a file cannot tell it); over TLS a reply the host
     * sends before the body is all out is lost with the broken write.
     */
    public Opened open(Request req) throws NetFailure {
        HttpURLConnection conn = connectionFor(req);
        boolean handedOver = false;
        try {
            if (req.body != null) {
                conn.setDoOutput(true);
                long length = withBody.lengthOf(req.body);
                if (length >= 0) conn.setFixedLengthStreamingMode(length);
                else conn.setChunkedStreamingMode(COPY_BUFFER_BYTES);
            }
            try {
                conn.connect();
            } catch (IOException e) {
                throw failureOf(e, true);
            }
            if (req.body != null) {
                try (OutputStream out = conn.getOutputStream()) {
                    withBody.writeBody(req.body, out);
                } catch (IOException e) {
                    throw failureOf(e, false);
                }
            }
            int status;
            try {
                status = conn.getResponseCode();
            } catch (IOException e) {
                throw failureOf(e, false);
            }
            InputStream body = status >= 400 ? conn.getErrorStream() : inputOf(conn);
            Opened opened = new Opened(status, headersOf(conn), conn, body, announcedLength(req.method, status, conn));
            handedOver = true;
            return opened;
        } finally {
            if (!handedOver) conn.disconnect();
        }
    }

    /** The body length the head announced; -1 when none, or when the reply has no body whatever it says. */
    private static long announcedLength(String method, int status, HttpURLConnection conn) {
        if ("HEAD".equals(method) || status == 204 || status == 304 || status < 200) return -1;
        return conn.getContentLengthLong();
    }

    private static InputStream inputOf(HttpURLConnection conn) throws NetFailure {
        try {
            return conn.getInputStream();
        } catch (IOException e) {
            throw failureOf(e, false);
        }
    }

    private static HttpURLConnection connectionFor(Request req) throws NetFailure {
        HttpURLConnection conn;
        try {
            conn = (HttpURLConnection) new URL(req.url).openConnection();
            conn.setRequestMethod(req.method);
        } catch (MalformedURLException | ProtocolException | ClassCastException e) {
            throw new NetFailure(NetFailure.OTHER, "bad request: " + req.method + " " + req.url, e);
        } catch (IOException e) {
            throw failureOf(e, true);
        }
        conn.setConnectTimeout(req.connectTimeoutMs);
        conn.setReadTimeout(req.readTimeoutMs);
        conn.setUseCaches(false);
        // Bodies arrive as the host sent them; a transparently unzipped one would not match a range either.
        conn.setRequestProperty("Accept-Encoding", "identity");
        for (Map.Entry<String, String> h : req.headers.entrySet()) conn.setRequestProperty(h.getKey(), h.getValue());
        return conn;
    }

    static Map<String, String> headersOf(HttpURLConnection conn) {
        Map<String, String> out = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> h : conn.getHeaderFields().entrySet()) {
            if (h.getKey() == null) continue; // the status line
            out.put(h.getKey().toLowerCase(Locale.ROOT), String.join(", ", h.getValue()));
        }
        return out;
    }

    /** A failure of the network, by the phase it happened in: connecting, or everything after. */
    static NetFailure failureOf(IOException e, boolean connecting) {
        if (e instanceof SocketTimeoutException) {
            return new NetFailure(connecting ? NetFailure.TIMEOUT_CONNECT : NetFailure.TIMEOUT_READ, "timed out", e);
        }
        if (e instanceof ProtocolException) return new NetFailure(NetFailure.OTHER, "protocol error", e);
        return new NetFailure(NetFailure.SOCKET, "connection failed", e);
    }
}
