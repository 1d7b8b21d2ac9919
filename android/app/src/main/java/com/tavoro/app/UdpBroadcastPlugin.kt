package com.tavoro.app

import android.content.Context
import android.net.wifi.WifiManager
import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.net.NetworkInterface
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread

/**
 * UDP sockets with broadcast for finding the host on the LAN. Datagrams cross the bridge base64-encoded;
 * each socket has a reader thread that emits "message" events until the socket is closed.
 */
@CapacitorPlugin(name = "UdpBroadcast")
class UdpBroadcastPlugin : Plugin() {
    private val sockets = ConcurrentHashMap<Int, DatagramSocket>()
    private val nextId = AtomicInteger(1)
    private var multicastLock: WifiManager.MulticastLock? = null

    @PluginMethod
    fun interfaces(call: PluginCall) {
        val list = JSArray()
        for (ni in NetworkInterface.getNetworkInterfaces()?.toList().orEmpty()) {
            if (!ni.isUp) continue
            for (ia in ni.interfaceAddresses) {
                val address = ia.address ?: continue
                val text = address.hostAddress?.substringBefore('%') ?: continue
                val v4 = address is Inet4Address
                list.put(
                    JSObject()
                        .put("name", ni.name)
                        .put("address", text)
                        .put("netmask", if (v4) netmaskOf(ia.networkPrefixLength.toInt()) else "")
                        .put("family", if (v4) "IPv4" else "IPv6")
                        .put("internal", ni.isLoopback),
                )
            }
        }
        call.resolve(JSObject().put("interfaces", list))
    }

    @PluginMethod
    fun open(call: PluginCall) {
        try {
            val socket = DatagramSocket()
            socket.broadcast = true
            val id = nextId.getAndIncrement()
            sockets[id] = socket
            holdMulticastLock()
            thread(name = "udp-$id", isDaemon = true) { receive(id, socket) }
            call.resolve(JSObject().put("socketId", id))
        } catch (e: Exception) {
            call.reject("UDP open failed: ${e.message}")
        }
    }

    @PluginMethod
    fun send(call: PluginCall) {
        val socket = sockets[call.getInt("socketId") ?: -1] ?: return call.reject("UDP socket is closed")
        val data = Base64.decode(call.getString("data") ?: "", Base64.NO_WRAP)
        val port = call.getInt("port") ?: return call.reject("port missing")
        val address = call.getString("address") ?: return call.reject("address missing")
        // Name look-up and sending block: off the bridge thread.
        thread(isDaemon = true) {
            try {
                socket.send(DatagramPacket(data, data.size, InetAddress.getByName(address), port))
                call.resolve()
            } catch (e: Exception) {
                call.reject("UDP send failed: ${e.message}")
            }
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        sockets.remove(call.getInt("socketId") ?: -1)?.close()
        if (sockets.isEmpty()) releaseMulticastLock()
        call.resolve()
    }

    override fun handleOnDestroy() {
        sockets.values.forEach { it.close() }
        sockets.clear()
        releaseMulticastLock()
    }

    private fun receive(id: Int, socket: DatagramSocket) {
        val buffer = ByteArray(64 * 1024)
        while (!socket.isClosed) {
            val packet = DatagramPacket(buffer, buffer.size)
            try {
                socket.receive(packet)
            } catch (e: Exception) {
                break // closed
            }
            val data = Base64.encodeToString(packet.data, packet.offset, packet.length, Base64.NO_WRAP)
            notifyListeners(
                "message",
                JSObject()
                    .put("socketId", id)
                    .put("data", data)
                    .put("address", packet.address.hostAddress)
                    .put("port", packet.port),
            )
        }
    }

    /** Some Wi-Fi drivers drop broadcast replies unless an app holds this lock. */
    private fun holdMulticastLock() {
        if (multicastLock != null) return
        val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return
        multicastLock = wifi.createMulticastLock("tavoro-discovery").apply {
            setReferenceCounted(false)
            acquire()
        }
    }

    private fun releaseMulticastLock() {
        multicastLock?.release()
        multicastLock = null
    }

    private fun netmaskOf(prefix: Int): String {
        val mask = if (prefix <= 0) 0L else (0xFFFFFFFFL shl (32 - prefix)) and 0xFFFFFFFFL
        return listOf(24, 16, 8, 0).joinToString(".") { ((mask shr it) and 0xFF).toString() }
    }
}
