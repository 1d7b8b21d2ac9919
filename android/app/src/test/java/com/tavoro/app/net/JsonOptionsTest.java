package com.tavoro.app.net;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The emulated bridge reads a call's numbers as Capacitor's PluginCall.getInt does on the phone. */
public class JsonOptionsTest {
    @Test
    public void onlyWholeNumbersWrittenWithoutAFractionAndWithinIntAreIntegers() {
        Object[][] cases = {
            {"1500", 1500},
            {"-7", -7},
            {"2147483647", Integer.MAX_VALUE},
            {"2147483648", null},
            {"1500.5", null},
            {"1500.0", null},
            {"1e3", null},
            {"\"1500\"", null},
            {"true", null},
            {"null", null},
        };
        for (Object[] c : cases) {
            JsonOptions o = new JsonOptions(Json.object("{\"n\":" + c[0] + "}"));
            assertEquals(String.valueOf(c[0]), c[1], o.integer("n"));
        }
        assertEquals(null, new JsonOptions(Json.object("{}")).integer("n"));
    }
}
