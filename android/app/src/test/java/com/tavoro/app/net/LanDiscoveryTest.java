package com.tavoro.app.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** LAN discovery on loopback: the double's responder on 127.0.0.1, a broken one on 127.0.0.2. */
public class LanDiscoveryTest {
    private static LanDiscovery.Host parse(String text) {
        byte[] b = text.getBytes(StandardCharsets.UTF_8);
        return LanDiscovery.parseReply(b, b.length, "10.0.0.10");
    }

    @Test
    public void readsWellFormedAnswersOnly() {
        LanDiscovery.Host h = parse("TAVORO_HOST|财务主机|8080|extra");
        assertEquals("财务主机", h.name);
        assertEquals(8080, h.port);
        assertEquals("10.0.0.10", h.address);
        assertEquals(8080, parse("TAVORO_HOST|a| 8080 ").port);
        for (String bad : Arrays.asList("TAVORO_HOST|a", "TAVORO_HOST|a|abc", "TAVORO_HOST|a|0", "TAVORO_HOST|a|70000",
                "TAVORO_HOST|a|-1", "OTHER|a|8080", " TAVORO_HOST|a|8080", "TAVORO_HOST|a|99999999999999999999")) {
            assertNull(bad, parse(bad));
        }
    }

    @Test
    public void broadcastsToTheLimitedAddressAndEachSlash24Once() {
        assertEquals(
                Arrays.asList("255.255.255.255", "192.168.1.255", "10.0.0.255"),
                LanDiscovery.broadcastTargets(Arrays.asList("192.168.1.23", "192.168.1.40", "fe80::1", "10.0.0.5")));
    }

    @Test
    public void aScanFindsTheDoublesResponderAndIgnoresAMalformedAnswer() throws Exception {
        TestHost host = TestHost.get();
        try (DatagramSocket broken = new DatagramSocket(new InetSocketAddress(InetAddress.getByName("127.0.0.2"), host.discoveryPort))) {
            Thread answering = new Thread(() -> {
                try {
                    DatagramPacket req = new DatagramPacket(new byte[64], 64);
                    broken.receive(req);
                    byte[] bad = "TAVORO_HOST|broken".getBytes(StandardCharsets.UTF_8);
                    broken.send(new DatagramPacket(bad, bad.length, req.getSocketAddress()));
                } catch (Exception ignored) {
                    // closed at the end of the test
                }
            });
            answering.setDaemon(true);
            answering.start();
            List<LanDiscovery.Host> found = LanDiscovery.scan(Arrays.asList("127.0.0.1", "127.0.0.2"), host.discoveryPort, 500);
            assertEquals(1, found.size());
            assertEquals("127.0.0.1", found.get(0).address);
            assertEquals("jvm-host", found.get(0).name);
            assertEquals(Integer.parseInt(host.url.replaceAll(".*:", "")), found.get(0).port);
        }
    }
}
