package com.tavoro.app

import android.net.Uri
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread

/**
 * Downloads that never cross the bridge as data: `open` sends the GET (with "Range" and the other headers
 * the app gives) and answers with the reply's head; `saveTo` appends the body to a file on disk as it
 * arrives, telling the app how many bytes it wrote; `read` hands over a short body (an error text) in
 * pieces; `cancel` stops a transfer at its next block. The app decides everything else.
 */
@CapacitorPlugin(name = "StreamDownload")
class StreamDownloadPlugin : Plugin() {
    private class Transfer(val conn: HttpURLConnection, val body: InputStream?) {
        val stopped = AtomicBoolean(false)
    }

    private val transfers = ConcurrentHashMap<Int, Transfer>()
    private val nextId = AtomicInteger(1)

    private fun fail(call: PluginCall, e: Throwable) {
        val code = when (e) {
            is SocketTimeoutException -> "timeout"
            is SocketException, is java.net.UnknownHostException, is java.net.ConnectException -> "socket"
            is WriteFailure -> "io"
            is java.net.ProtocolException -> "protocol"
            is IOException -> "socket"
            else -> "other"
        }
        call.reject(e.message ?: e.javaClass.simpleName, code)
    }

    private class WriteFailure(message: String) : IOException(message)

    @PluginMethod
    fun open(call: PluginCall) {
        thread(name = "stream-download", isDaemon = true) {
            try {
                val timeout = call.getInt("headTimeoutMs") ?: 30_000
                val conn = URL(call.getString("url")).openConnection() as HttpURLConnection
                conn.requestMethod = "GET"
                conn.connectTimeout = timeout
                conn.readTimeout = timeout
                // The app asks for ranges itself; a transparently unzipped body would not match them.
                conn.setRequestProperty("Accept-Encoding", "identity")
                val headers = call.getObject("headers") ?: JSObject()
                for (name in headers.keys()) conn.setRequestProperty(name, headers.getString(name))
                val status = conn.responseCode
                val body = if (status >= 400) conn.errorStream else conn.inputStream
                val id = nextId.getAndIncrement()
                transfers[id] = Transfer(conn, body)
                val replyHeaders = JSObject()
                for ((name, values) in conn.headerFields) {
                    if (name != null) replyHeaders.put(name.lowercase(), values.joinToString(", "))
                }
                call.resolve(JSObject().put("id", id).put("status", status).put("headers", replyHeaders))
            } catch (e: Throwable) {
                fail(call, e)
            }
        }
    }

    /** Up to `maxBytes` of the body as base64; "" at its end. */
    @PluginMethod
    fun read(call: PluginCall) {
        val t = transfers[call.getInt("id") ?: -1] ?: return call.resolve(JSObject().put("base64", ""))
        thread(name = "stream-download-read", isDaemon = true) {
            try {
                t.conn.readTimeout = call.getInt("idleTimeoutMs") ?: 60_000
                val buf = ByteArray(call.getInt("maxBytes") ?: 65_536)
                val n = t.body?.read(buf) ?: -1
                val text = if (n <= 0) "" else Base64.encodeToString(buf, 0, n, Base64.NO_WRAP)
                call.resolve(JSObject().put("base64", text))
            } catch (e: Throwable) {
                fail(call, e)
            }
        }
    }

    /**
     * Appends the rest of the body to `path` (a file:// address). A "progress" event with the bytes written
     * follows each block, at most every `progressEveryMs`; every `flushEveryBytes` the file is flushed to
     * the system and a "flushed" event follows. Resolves with the bytes written and whether `cancel` stopped it.
     */
    @PluginMethod
    fun saveTo(call: PluginCall) {
        val id = call.getInt("id") ?: -1
        val t = transfers[id] ?: return call.reject("no such transfer", "other")
        thread(name = "stream-download-save", isDaemon = true) {
            var written = 0L
            try {
                t.conn.readTimeout = call.getInt("idleTimeoutMs") ?: 60_000
                val flushEvery = (call.getInt("flushEveryBytes") ?: 262_144).toLong()
                val progressEvery = (call.getInt("progressEveryMs") ?: 100).toLong()
                val file = File(Uri.parse(call.getString("path")).path ?: "")
                val out = try {
                    FileOutputStream(file, true)
                } catch (e: IOException) {
                    throw WriteFailure(e.message ?: "无法写入文件")
                }
                out.use {
                    val buf = ByteArray(64 * 1024)
                    var flushedAt = 0L
                    var toldAt = 0L
                    val body = t.body
                    while (body != null && !t.stopped.get()) {
                        val n = body.read(buf)
                        if (n < 0 || t.stopped.get()) break
                        try {
                            out.write(buf, 0, n)
                        } catch (e: IOException) {
                            throw WriteFailure(e.message ?: "写入失败")
                        }
                        written += n
                        if (written - flushedAt >= flushEvery) {
                            // Handed to the system: an app that is killed keeps these bytes.
                            try {
                                out.flush()
                            } catch (e: IOException) {
                                throw WriteFailure(e.message ?: "写入失败")
                            }
                            flushedAt = written
                            notifyListeners("flushed", JSObject().put("id", id).put("written", written))
                        }
                        val now = System.currentTimeMillis()
                        if (now - toldAt >= progressEvery) {
                            toldAt = now
                            notifyListeners("progress", JSObject().put("id", id).put("written", written))
                        }
                    }
                }
                call.resolve(JSObject().put("written", written).put("stopped", t.stopped.get()))
            } catch (e: Throwable) {
                if (t.stopped.get()) call.resolve(JSObject().put("written", written).put("stopped", true))
                else fail(call, e)
            } finally {
                close(id)
            }
        }
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        val id = call.getInt("id") ?: -1
        transfers[id]?.stopped?.set(true)
        // A read that waits on the socket ends when the connection goes.
        thread(name = "stream-download-cancel", isDaemon = true) { close(id) }
        call.resolve()
    }

    private fun close(id: Int) {
        val t = transfers.remove(id) ?: return
        try {
            t.body?.close()
        } catch (_: IOException) {
        }
        t.conn.disconnect()
    }
}
