package com.tavoro.app.net;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Map;

/**
 * The host double for the JVM tests, started once per test run (`devhost/jvm_fixture_main.ts` through tsx,
 * from the project folder in the system property "tavoro.root", else the nearest folder above the working
 * one that holds it). It stops when this JVM ends, as its standard input closes then.
 */
final class TestHost {
    final String url;
    final String token;
    final int discoveryPort;
    final String downloadPath;
    private final File expected;

    private static final String FIXTURE = "devhost/jvm_fixture_main.ts";
    private static TestHost running;

    private TestHost(Map<String, Object> info, File expected) {
        url = (String) info.get("url");
        token = (String) info.get("token");
        discoveryPort = ((Number) info.get("discoveryPort")).intValue();
        downloadPath = (String) info.get("downloadPath");
        this.expected = expected;
    }

    static synchronized TestHost get() throws IOException {
        if (running == null) running = start();
        return running;
    }

    /** The bytes the double answers for a fixed reply ("voice", "big-table", ..., "download"). */
    byte[] expected(String name) throws IOException {
        return Files.readAllBytes(new File(expected, name).toPath());
    }

    private static TestHost start() throws IOException {
        File root = projectRoot();
        File expected = Files.createTempDirectory("tavoro-jvm-host").toFile();
        expected.deleteOnExit();
        Process p = new ProcessBuilder(
                        new File(root, "node_modules/.bin/tsx").getPath(),
                        FIXTURE,
                        expected.getPath())
                .directory(root)
                .redirectError(ProcessBuilder.Redirect.INHERIT)
                .start();
        Runtime.getRuntime().addShutdownHook(new Thread(p::destroy));
        BufferedReader lines = new BufferedReader(new InputStreamReader(p.getInputStream(), StandardCharsets.UTF_8));
        String line = lines.readLine();
        if (line == null) throw new IOException("the host double did not start (exit " + exitOf(p) + ")");
        return new TestHost(Json.object(line), expected);
    }

    private static File projectRoot() throws IOException {
        String given = System.getProperty("tavoro.root");
        if (given != null) return new File(given);
        for (File dir = new File(".").getAbsoluteFile(); dir != null; dir = dir.getParentFile()) {
            if (new File(dir, FIXTURE).isFile()) return dir;
        }
        throw new IOException("no " + FIXTURE + " above " + new File(".").getAbsolutePath());
    }

    private static String exitOf(Process p) {
        try {
            return String.valueOf(p.waitFor());
        } catch (InterruptedException e) {
            return "unknown";
        }
    }
}
