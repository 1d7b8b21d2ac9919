package com.tavoro.app;

import android.content.ContentResolver;
import android.content.res.AssetFileDescriptor;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tavoro.app.net.FileSource;
import com.tavoro.app.net.HostHttpCalls;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Host traffic: requests, streamed uploads and downloads, all done by `HostHttpCalls`. */
@CapacitorPlugin(name = "HostHttp")
public class HostHttpPlugin extends Plugin {
    private HostHttpCalls calls;

    @Override
    public void load() {
        // Events go out on the plugin thread (Plugin.execute), where listeners are added and removed.
        calls = new HostHttpCalls(new SystemFiles(getContext().getContentResolver()), this::execute);
    }

    @PluginMethod
    public void request(PluginCall call) {
        PluginCalls.inBackground(call, () -> calls.request(PluginCalls.optionsOf(call)));
    }

    @PluginMethod
    public void open(PluginCall call) {
        PluginCalls.inBackground(call, () -> calls.open(PluginCalls.optionsOf(call)));
    }

    @PluginMethod
    public void read(PluginCall call) {
        PluginCalls.inBackground(call, () -> calls.read(PluginCalls.optionsOf(call)));
    }

    /** Answered on the plugin thread too, so that the answer follows the transfer's last event. */
    @PluginMethod
    public void saveTo(PluginCall call) {
        PluginCalls.inBackground(
                call,
                () -> calls.saveTo(
                        PluginCalls.optionsOf(call),
                        (event, data) -> notifyListeners(event, PluginCalls.toJs(data))),
                this::execute);
    }

    @PluginMethod
    public void fileLength(PluginCall call) {
        PluginCalls.inBackground(call, () -> calls.fileLength(PluginCalls.optionsOf(call)));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        PluginCalls.inBackground(call, () -> calls.cancel(PluginCalls.optionsOf(call)));
    }

    /** Stored files, and the system's content:// files that a picker hands out. */
    private static final class SystemFiles implements FileSource {
        private final ContentResolver resolver;

        SystemFiles(ContentResolver resolver) {
            this.resolver = resolver;
        }

        @Override
        public long length(String path) throws IOException {
            if (!path.startsWith("content:")) return LOCAL.length(path);
            try (AssetFileDescriptor fd = resolver.openAssetFileDescriptor(Uri.parse(path), "r")) {
                return fd == null ? -1 : fd.getLength();
            }
        }

        @Override
        public InputStream open(String path) throws IOException {
            if (!path.startsWith("content:")) return LOCAL.open(path);
            InputStream in = resolver.openInputStream(Uri.parse(path));
            if (in == null) throw new FileNotFoundException(path);
            return in;
        }

        @Override
        public OutputStream append(String path) throws IOException {
            return LOCAL.append(path);
        }
    }
}
