package com.tavoro.app;

import android.content.Context;
import android.net.wifi.WifiManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tavoro.app.net.DiscoveryCalls;
import com.tavoro.app.net.LanDiscovery;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** LAN discovery (`LanDiscovery`); this class only adds the phone's own addresses and Wi-Fi's lock. */
@CapacitorPlugin(name = "UdpBroadcast")
public class UdpBroadcastPlugin extends Plugin {

    @PluginMethod
    public void scan(PluginCall call) {
        PluginCalls.inBackground(call, () -> {
            // Some Wi-Fi drivers drop broadcast answers unless an app holds this lock.
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            WifiManager.MulticastLock lock = wifi == null ? null : wifi.createMulticastLock("tavoro-discovery");
            if (lock != null) lock.acquire();
            try {
                return DiscoveryCalls.scan(PluginCalls.optionsOf(call), () -> LanDiscovery.broadcastTargets(ownAddresses()));
            } finally {
                if (lock != null) lock.release();
            }
        });
    }

    /** The IPv4 addresses of the interfaces that are up, loopback left out; as far as the listing got. */
    private static List<String> ownAddresses() {
        List<String> out = new ArrayList<>();
        try {
            for (NetworkInterface ni : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!ni.isUp() || ni.isLoopback()) continue;
                for (InetAddress a : Collections.list(ni.getInetAddresses())) {
                    if (a instanceof Inet4Address) out.add(a.getHostAddress());
                }
            }
        } catch (Exception e) {
            // The limited broadcast alone still reaches the segment.
        }
        return out;
    }
}
