package com.tavoro.app.net;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * Finding hosts on the LAN: one request datagram to each broadcast target, then every distinct well-formed
 * answer ("TAVORO_HOST|<name>|<http port>[|...]") that arrives within the listening window.
 */
public final class LanDiscovery {
    public static final int PORT = 45601;
    public static final String REQUEST = "TAVORO_DISCOVERY_REQ";
    public static final String REPLY_TAG = "TAVORO_HOST";
    public static final int WINDOW_MS = 2_000;
    /** A busy or hostile network must not grow the sign-in screen's choice list without end. */
    public static final int MAX_HOSTS = 32;
    private static final String LIMITED_BROADCAST = "255.255.255.255";
    private static final Pattern DOTTED_QUAD = Pattern.compile("\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}");
    private static final Pattern DECIMAL = Pattern.compile("[0-9]+");

    /** One host that answered. */
    public static final class Host {
        public final String address;
        public final int port;
        public final String name;

        Host(String address, int port, String name) {
            this.address = address;
            this.port = port;
            this.name = name;
        }
    }

    private LanDiscovery() {}

    /**
     * The limited broadcast, then the /24 broadcast of every IPv4 address (a /24 is assumed whatever the
     * netmask says; the limited broadcast covers the rest of the segment), each once.
     */
    public static List<String> broadcastTargets(List<String> ipv4Addresses) {
        List<String> targets = new ArrayList<>();
        targets.add(LIMITED_BROADCAST);
        for (String a : ipv4Addresses) {
            if (a == null || !DOTTED_QUAD.matcher(a).matches()) continue;
            String target = a.substring(0, a.lastIndexOf('.')) + ".255";
            if (!targets.contains(target)) targets.add(target);
        }
        return targets;
    }

    /** Reads one answer; null unless it is a well-formed host reply. */
    public static Host parseReply(byte[] data, int length, String fromAddress) {
        // Malformed bytes become U+FFFD, so a garbled name still shows and a garbled tag never matches.
        String text = new String(data, 0, length, StandardCharsets.UTF_8);
        if (!text.startsWith(REPLY_TAG)) return null;
        String[] fields = text.split("\\|", -1);
        if (fields.length < 3) return null;
        String portText = fields[2].trim();
        if (!DECIMAL.matcher(portText).matches()) return null;
        int port = new java.math.BigInteger(portText).min(java.math.BigInteger.valueOf(Integer.MAX_VALUE)).intValue();
        // A port outside the TCP range would give an address nobody can sign in at.
        if (port < 1 || port > 65_535) return null;
        return new Host(fromAddress, port, fields[1]);
    }

    /** Sends the request to every target and gathers the answers of the window. Never throws. */
    public static List<Host> scan(List<String> targets, int port, int windowMs) {
        List<Host> found = new ArrayList<>();
        Set<String> seen = new HashSet<>();
        byte[] request = REQUEST.getBytes(StandardCharsets.UTF_8);
        try (DatagramSocket socket = new DatagramSocket(new InetSocketAddress(0))) {
            socket.setBroadcast(true);
            for (String target : targets) {
                try {
                    socket.send(new DatagramPacket(request, request.length, InetAddress.getByName(target), port));
                } catch (IOException | RuntimeException e) {
                    // One unreachable target (no route, broadcast refused) must not stop the others.
                }
            }
            long endAt = System.currentTimeMillis() + windowMs;
            byte[] buf = new byte[64 * 1024];
            for (long left = windowMs; left > 0; left = endAt - System.currentTimeMillis()) {
                socket.setSoTimeout((int) Math.max(1, left));
                DatagramPacket packet = new DatagramPacket(buf, buf.length);
                try {
                    socket.receive(packet);
                } catch (SocketTimeoutException e) {
                    break;
                }
                if (found.size() >= MAX_HOSTS) continue;
                Host host = parseReply(packet.getData(), packet.getLength(), packet.getAddress().getHostAddress());
                if (host != null && seen.add(host.address + ":" + host.port)) found.add(host);
            }
        } catch (IOException | RuntimeException e) {
            // Whatever failed, the hosts gathered so far are the answer.
        }
        return found;
    }
}
