package com.tavoro.app.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;

/**
 * A loopback listener that never accepts, its backlog filled: the system drops further connection attempts,
 * so a connect to it runs out its time limit (a refused one would fail at once).
 */
final class FullListener implements AutoCloseable {
    private final ServerSocket listener;
    private final List<Socket> fillers = new ArrayList<>();

    FullListener() throws IOException {
        InetAddress loopback = InetAddress.getByName("127.0.0.1");
        listener = new ServerSocket(0, 1, loopback);
        for (int i = 0; i < 16; i++) {
            Socket s = new Socket();
            try {
                s.connect(new InetSocketAddress(loopback, listener.getLocalPort()), 200);
                fillers.add(s);
            } catch (IOException e) {
                s.close();
                break;
            }
        }
    }

    String url(String path) {
        return "http://127.0.0.1:" + listener.getLocalPort() + path;
    }

    @Override
    public void close() throws IOException {
        for (Socket s : fillers) s.close();
        listener.close();
    }
}
