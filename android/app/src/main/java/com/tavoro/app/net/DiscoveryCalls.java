package com.tavoro.app.net;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The "UdpBroadcast" plugin's scan on its options: port, windowMs, and targets (else the phone's own). */
public final class DiscoveryCalls {
    private DiscoveryCalls() {}

    /** `ownTargets` gives the broadcast targets of the phone's interfaces when the call names none. */
    public static Map<String, Object> scan(CallOptions o, java.util.function.Supplier<List<String>> ownTargets) {
        List<String> targets = o.textList("targets");
        Integer port = o.integer("port");
        Integer windowMs = o.integer("windowMs");
        List<LanDiscovery.Host> hosts = LanDiscovery.scan(
                targets != null ? targets : ownTargets.get(),
                port != null ? port : LanDiscovery.PORT,
                windowMs != null ? windowMs : LanDiscovery.WINDOW_MS);
        List<Map<String, Object>> list = new ArrayList<>();
        for (LanDiscovery.Host h : hosts) {
            Map<String, Object> m = new LinkedHashMap<>();
            m.put("address", h.address);
            m.put("port", h.port);
            m.put("name", h.name);
            list.add(m);
        }
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("hosts", list);
        return out;
    }
}
