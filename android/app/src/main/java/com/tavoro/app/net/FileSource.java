package com.tavoro.app.net;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URI;

/**
 * Files named as the app names them: a file:// address or a plain path. The phone's plugin adds the
 * system's content:// addresses on top.
 */
public interface FileSource {
    /** The file's length, or -1 when it cannot be told beforehand. */
    long length(String path) throws IOException;

    InputStream open(String path) throws IOException;

    OutputStream append(String path) throws IOException;

    FileSource LOCAL = new FileSource() {
        @Override
        public long length(String path) throws IOException {
            File file = fileOf(path);
            if (!file.isFile()) throw new IOException("not a file: " + path);
            return file.length();
        }

        @Override
        public InputStream open(String path) throws IOException {
            return new FileInputStream(fileOf(path));
        }

        @Override
        public OutputStream append(String path) throws IOException {
            return new FileOutputStream(fileOf(path), true);
        }
    };

    static File fileOf(String path) throws IOException {
        if (!path.startsWith("file:")) return new File(path);
        try {
            return new File(new URI(path));
        } catch (Exception e) {
            // An address with characters a URI does not allow (a blank): the path as written.
            return new File(path.replaceFirst("^file:(//)?", ""));
        }
    }
}
