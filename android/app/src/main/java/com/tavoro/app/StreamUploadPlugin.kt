package com.tavoro.app

import android.net.Uri
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import kotlin.concurrent.thread

/**
 * Sends a request body made of pieces (texts, small base64 bytes, files by path) in order, copying each
 * file from disk into the connection as it goes, so that a large upload is never held whole in memory.
 * The multipart framing is built by the app; this only streams what it is given.
 */
@CapacitorPlugin(name = "StreamUpload")
class StreamUploadPlugin : Plugin() {
    private sealed class Piece {
        class Bytes(val bytes: ByteArray) : Piece()
        class FileAt(val uri: Uri) : Piece()
    }

    @PluginMethod
    fun upload(call: PluginCall) {
        thread(name = "stream-upload", isDaemon = true) {
            try {
                call.resolve(send(call))
            } catch (e: Exception) {
                call.reject(e.message ?: e.javaClass.simpleName)
            }
        }
    }

    private fun send(call: PluginCall): JSObject {
        val pieces = parsePieces(call)
        val timeout = call.getInt("timeoutMs") ?: 600_000
        val conn = URL(call.getString("url")).openConnection() as HttpURLConnection
        try {
            conn.requestMethod = call.getString("method") ?: "POST"
            conn.connectTimeout = timeout
            conn.readTimeout = timeout
            conn.doOutput = true
            val headers = call.getObject("headers") ?: JSObject()
            for (name in headers.keys()) conn.setRequestProperty(name, headers.getString(name))
            val lengths = pieces.map { lengthOf(it) }
            // A length known up front lets the host read the body without chunked encoding.
            if (lengths.none { it < 0 }) conn.setFixedLengthStreamingMode(lengths.sum())
            else conn.setChunkedStreamingMode(64 * 1024)
            conn.outputStream.use { out ->
                for (piece in pieces) {
                    when (piece) {
                        is Piece.Bytes -> out.write(piece.bytes)
                        is Piece.FileAt -> open(piece.uri).use { it.copyTo(out, 64 * 1024) }
                    }
                }
            }
            val status = conn.responseCode
            val stream = if (status >= 400) conn.errorStream else conn.inputStream
            val body = stream?.use { it.readBytes() } ?: ByteArray(0)
            val replyHeaders = JSObject()
            for ((name, values) in conn.headerFields) {
                if (name != null) replyHeaders.put(name, values.joinToString(", "))
            }
            return JSObject()
                .put("status", status)
                .put("headers", replyHeaders)
                .put("body", Base64.encodeToString(body, Base64.NO_WRAP))
        } finally {
            conn.disconnect()
        }
    }

    private fun parsePieces(call: PluginCall): List<Piece> {
        val list = call.getArray("pieces") ?: throw IllegalArgumentException("pieces missing")
        return (0 until list.length()).map { i ->
            val p = list.getJSONObject(i)
            when {
                p.has("text") -> Piece.Bytes(p.getString("text").toByteArray(Charsets.UTF_8))
                p.has("base64") -> Piece.Bytes(Base64.decode(p.getString("base64"), Base64.NO_WRAP))
                p.has("path") -> Piece.FileAt(Uri.parse(p.getString("path")))
                else -> throw IllegalArgumentException("unknown body piece")
            }
        }
    }

    /** The piece's size, or -1 when the system cannot tell it beforehand (some content:// files). */
    private fun lengthOf(piece: Piece): Long = when (piece) {
        is Piece.Bytes -> piece.bytes.size.toLong()
        is Piece.FileAt ->
            if (piece.uri.scheme == "content") {
                context.contentResolver.openAssetFileDescriptor(piece.uri, "r")?.use { it.length } ?: -1L
            } else {
                fileOf(piece.uri).length()
            }
    }

    private fun open(uri: Uri): InputStream =
        if (uri.scheme == "content") {
            context.contentResolver.openInputStream(uri) ?: throw IllegalStateException("无法读取文件")
        } else {
            fileOf(uri).inputStream()
        }

    private fun fileOf(uri: Uri): File {
        val file = File(uri.path ?: "")
        if (!file.isFile) throw IllegalStateException("无法读取文件")
        return file
    }
}
