package com.tavoro.app.net;

/**
 * Why a transfer gave no reply, as a code the app reads (never its text): the connection was not made in
 * time, the reply did not come in time, the socket failed, a local file could not be read or written, or
 * something else.
 */
public final class NetFailure extends Exception {
    public static final String TIMEOUT_CONNECT = "timeout-connect";
    public static final String TIMEOUT_READ = "timeout-read";
    public static final String SOCKET = "socket";
    public static final String IO = "io";
    public static final String OTHER = "other";

    public final String code;

    public NetFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public NetFailure(String code, String message) {
        this(code, message, null);
    }
}
