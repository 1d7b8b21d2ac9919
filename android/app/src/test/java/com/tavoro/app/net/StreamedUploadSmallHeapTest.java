package com.tavoro.app.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Test;

/**
 * A stored file is streamed, never held whole: this class runs in a JVM of its own with a heap of 32 MB
 * (scripts/jvm_build.ts, by its name), and uploads a file four times that size.
 */
public class StreamedUploadSmallHeapTest {
    private static final long FILE_BYTES = 128L * 1024 * 1024;

    @Test
    public void aFileFourTimesTheHeapIsUploadedWhole() throws Exception {
        assertTrue("heap " + Runtime.getRuntime().maxMemory(), Runtime.getRuntime().maxMemory() < FILE_BYTES / 2);
        File file = File.createTempFile("big-upload", ".bin");
        file.deleteOnExit();
        try (RandomAccessFile f = new RandomAccessFile(file, "rw")) {
            f.setLength(FILE_BYTES);
        }
        AtomicLong received = new AtomicLong();
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            Thread sink = new Thread(() -> countAndAnswer(server, received));
            sink.start();
            HostHttp.Request r = new HostHttp.Request();
            r.url = "http://127.0.0.1:" + server.getLocalPort() + "/api/files/upload?path=0&name=big.bin";
            r.method = "POST";
            r.body = Collections.singletonList(HostHttp.Piece.file(file.getPath()));
            HostHttp.Reply reply = new HostHttp(FileSource.LOCAL).send(r);
            sink.join();
            assertEquals(200, reply.status);
        }
        assertEquals(FILE_BYTES, received.get());
    }

    /** Reads the head, counts the body's bytes up to its length, then answers 200. */
    private static void countAndAnswer(ServerSocket server, AtomicLong received) {
        try (Socket s = server.accept()) {
            InputStream in = s.getInputStream();
            StringBuilder head = new StringBuilder();
            while (!head.toString().endsWith("\r\n\r\n")) head.append((char) in.read());
            long length = -1;
            for (String line : head.toString().split("\r\n")) {
                if (line.toLowerCase().startsWith("content-length:")) length = Long.parseLong(line.substring(15).trim());
            }
            byte[] buf = new byte[64 * 1024];
            while (received.get() < length) {
                int n = in.read(buf);
                if (n < 0) break;
                received.addAndGet(n);
            }
            OutputStream out = s.getOutputStream();
            out.write("HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
    }
}
