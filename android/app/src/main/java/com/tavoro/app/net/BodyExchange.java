package com.tavoro.app.net;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.MalformedURLException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * A request with a body to a plain HTTP address, on a connection of its own (HTTP/1.1, closed after the
 * reply). A host may answer before the body is all sent (a refused sign-in, a file too large) and close:
 * HttpURLConnection then only reports the broken write, on every stack, and the status is lost. Here a
 * write that fails is followed by reading whatever reply the host sent, and only without one does the
 * write's failure count.
 */
final class BodyExchange {
    private static final int COPY_BUFFER_BYTES = 64 * 1024;
    private static final int MAX_HEAD_LINE = 64 * 1024;

    private final FileSource files;

    BodyExchange(FileSource files) {
        this.files = files;
    }

    /** Plain HTTP only: over TLS the system's own stack keeps the certificate checks (see HostHttp). */
    static boolean takes(String url) {
        return url != null && url.regionMatches(true, 0, "http:", 0, 5);
    }

    HostHttp.Reply send(HostHttp.Request req) throws NetFailure {
        URL url = urlOf(req.url);
        long length = lengthOf(req.body);
        try (Socket socket = connect(url, req.connectTimeoutMs)) {
            socket.setSoTimeout(req.readTimeoutMs);
            OutputStream out = new BufferedOutputStream(socket.getOutputStream(), COPY_BUFFER_BYTES);
            IOException writeFailure = null;
            try {
                out.write(head(req, url, length));
                writeBody(req.body, length < 0 ? new ChunkedOutput(out) : out);
                out.flush();
            } catch (IOException e) {
                writeFailure = e;
            }
            InputStream in = new BufferedInputStream(socket.getInputStream(), COPY_BUFFER_BYTES);
            try {
                return readReply(in, req.method);
            } catch (NetFailure e) {
                // No reply to read: the write's own failure is what happened.
                if (writeFailure != null) throw HostHttp.failureOf(writeFailure, false);
                throw e;
            }
        } catch (IOException e) {
            // Closing the socket after the reply has nothing left to say.
            throw HostHttp.failureOf(e, false);
        }
    }

    private static URL urlOf(String address) throws NetFailure {
        try {
            URL url = new URL(address);
            if (!url.getProtocol().equals("http")) throw new MalformedURLException(address);
            return url;
        } catch (MalformedURLException e) {
            throw new NetFailure(NetFailure.OTHER, "bad request: " + address, e);
        }
    }

    private static Socket connect(URL url, int timeoutMs) throws NetFailure {
        Socket socket = new Socket();
        try {
            socket.connect(new InetSocketAddress(url.getHost(), url.getPort() >= 0 ? url.getPort() : 80), timeoutMs);
            return socket;
        } catch (IOException e) {
            closeQuietly(socket);
            throw HostHttp.failureOf(e, true);
        }
    }

    /** The body's length, or -1 when a file cannot tell it (the body then goes chunked). */
    long lengthOf(List<HostHttp.Piece> body) throws NetFailure {
        long total = 0;
        for (HostHttp.Piece p : body) {
            long n;
            if (p.bytes != null) {
                n = p.bytes.length;
            } else {
                try {
                    n = files.length(p.path);
                } catch (IOException e) {
                    throw new NetFailure(NetFailure.IO, "cannot read " + p.path, e);
                }
            }
            if (n < 0 || total < 0) total = -1;
            else total += n;
        }
        return total;
    }

    private static byte[] head(HostHttp.Request req, URL url, long length) {
        StringBuilder h = new StringBuilder();
        String target = url.getFile().isEmpty() ? "/" : url.getFile();
        h.append(req.method).append(' ').append(target).append(" HTTP/1.1\r\n");
        h.append("Host: ").append(url.getHost());
        if (url.getPort() >= 0) h.append(':').append(url.getPort());
        h.append("\r\n");
        for (Map.Entry<String, String> e : req.headers.entrySet()) {
            String name = e.getKey().toLowerCase(Locale.ROOT);
            if (name.equals("host") || name.equals("content-length") || name.equals("connection")
                    || name.equals("transfer-encoding") || name.equals("accept-encoding")) continue;
            h.append(e.getKey()).append(": ").append(e.getValue()).append("\r\n");
        }
        if (length >= 0) h.append("Content-Length: ").append(length).append("\r\n");
        else h.append("Transfer-Encoding: chunked\r\n");
        // Bodies arrive as the host sent them, never unzipped on the way.
        h.append("Accept-Encoding: identity\r\nConnection: close\r\n\r\n");
        return h.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    /** The pieces in order, stored files copied as they are sent. */
    void writeBody(List<HostHttp.Piece> body, OutputStream out) throws IOException, NetFailure {
        for (HostHttp.Piece p : body) {
            if (p.bytes != null) out.write(p.bytes);
            else copyFile(p.path, out);
        }
        if (out instanceof ChunkedOutput) ((ChunkedOutput) out).finish();
    }

    /** Copies a stored file into the connection; a failure of the file is told apart from one of the socket. */
    private void copyFile(String path, OutputStream out) throws IOException, NetFailure {
        InputStream in;
        try {
            in = files.open(path);
        } catch (IOException e) {
            throw new NetFailure(NetFailure.IO, "cannot read " + path, e);
        }
        try (InputStream file = in) {
            byte[] buf = new byte[COPY_BUFFER_BYTES];
            for (;;) {
                int n;
                try {
                    n = file.read(buf);
                } catch (IOException e) {
                    throw new NetFailure(NetFailure.IO, "cannot read " + path, e);
                }
                if (n < 0) return;
                out.write(buf, 0, n);
            }
        }
    }

    /** The reply: status line, head and body; interim (1xx) replies are passed over. */
    private static HostHttp.Reply readReply(InputStream in, String method) throws NetFailure {
        try {
            for (;;) {
                String statusLine = line(in);
                if (statusLine == null) throw new NetFailure(NetFailure.SOCKET, "no reply");
                int status = statusOf(statusLine);
                Map<String, String> headers = new LinkedHashMap<>();
                for (String l = line(in); l != null && !l.isEmpty(); l = line(in)) {
                    int colon = l.indexOf(':');
                    if (colon <= 0) continue;
                    String name = l.substring(0, colon).trim().toLowerCase(Locale.ROOT);
                    String value = l.substring(colon + 1).trim();
                    headers.merge(name, value, (a, b) -> a + ", " + b);
                }
                if (status >= 100 && status < 200) continue;
                return new HostHttp.Reply(status, headers, bodyOf(in, method, status, headers));
            }
        } catch (SocketTimeoutException e) {
            throw new NetFailure(NetFailure.TIMEOUT_READ, "timed out", e);
        } catch (IOException e) {
            throw new NetFailure(NetFailure.SOCKET, "the reply broke off", e);
        }
    }

    private static int statusOf(String statusLine) throws NetFailure {
        String[] parts = statusLine.split(" ", 3);
        try {
            if (parts.length >= 2 && parts[0].startsWith("HTTP/")) return Integer.parseInt(parts[1]);
        } catch (NumberFormatException ignored) {
            // Falls through to the protocol error.
        }
        throw new NetFailure(NetFailure.OTHER, "protocol error: " + statusLine);
    }

    private static byte[] bodyOf(InputStream in, String method, int status, Map<String, String> headers)
            throws IOException, NetFailure {
        if ("HEAD".equals(method) || status == 204 || status == 304) return new byte[0];
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if ("chunked".equalsIgnoreCase(headers.getOrDefault("transfer-encoding", ""))) {
            for (long size = chunkSize(line(in)); size > 0; size = chunkSize(line(in))) {
                copyExactly(in, out, size);
                line(in); // the CRLF after the chunk
            }
            return out.toByteArray();
        }
        String announced = headers.get("content-length");
        if (announced != null) {
            long n;
            try {
                n = Long.parseLong(announced.trim());
            } catch (NumberFormatException e) {
                throw new NetFailure(NetFailure.OTHER, "protocol error: content-length " + announced);
            }
            copyExactly(in, out, n);
            return out.toByteArray();
        }
        byte[] buf = new byte[COPY_BUFFER_BYTES];
        for (int n = in.read(buf); n >= 0; n = in.read(buf)) out.write(buf, 0, n);
        return out.toByteArray();
    }

    private static long chunkSize(String line) throws NetFailure {
        if (line == null) throw new NetFailure(NetFailure.SOCKET, "the body broke off");
        int end = line.indexOf(';');
        try {
            return Long.parseLong((end >= 0 ? line.substring(0, end) : line).trim(), 16);
        } catch (NumberFormatException e) {
            throw new NetFailure(NetFailure.OTHER, "protocol error: chunk " + line);
        }
    }

    private static void copyExactly(InputStream in, OutputStream out, long n) throws IOException, NetFailure {
        byte[] buf = new byte[COPY_BUFFER_BYTES];
        for (long left = n; left > 0; ) {
            int got = in.read(buf, 0, (int) Math.min(buf.length, left));
            if (got < 0) throw new NetFailure(NetFailure.SOCKET, "the body broke off at " + (n - left) + " of " + n);
            out.write(buf, 0, got);
            left -= got;
        }
    }

    /** One line of the head without its line end; null at the end of the stream before any byte. */
    private static String line(InputStream in) throws IOException, NetFailure {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        for (;;) {
            int c = in.read();
            if (c < 0) return b.size() == 0 ? null : b.toString("ISO-8859-1");
            if (c == '\n') break;
            if (b.size() > MAX_HEAD_LINE) throw new NetFailure(NetFailure.OTHER, "protocol error: line too long");
            b.write(c);
        }
        String s = b.toString("ISO-8859-1");
        return s.endsWith("\r") ? s.substring(0, s.length() - 1) : s;
    }

    private static void closeQuietly(Socket s) {
        try {
            s.close();
        } catch (IOException ignored) {
            // Nothing was sent on it.
        }
    }

    /** The chunked transfer coding, for a body whose length no one knows beforehand. */
    private static final class ChunkedOutput extends OutputStream {
        private final OutputStream out;

        ChunkedOutput(OutputStream out) {
            this.out = out;
        }

        @Override
        public void write(int b) throws IOException {
            write(new byte[] {(byte) b}, 0, 1);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            if (len == 0) return;
            out.write((Integer.toHexString(len) + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
            out.write(b, off, len);
            out.write(CRLF);
        }

        void finish() throws IOException {
            out.write("0\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
        }

        private static final byte[] CRLF = {'\r', '\n'};
    }
}
