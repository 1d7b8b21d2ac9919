package com.tavoro.app

import android.Manifest
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * The runtime permissions no npm plugin asks for: videos, audio, storage and installing packages. Answers
 * with Capacitor's state names ("granted", "denied", "prompt", "prompt-with-rationale").
 */
@CapacitorPlugin(
    name = "DevicePermissions",
    permissions = [
        Permission(alias = "videos", strings = [Manifest.permission.READ_MEDIA_VIDEO]),
        Permission(alias = "audio", strings = [Manifest.permission.READ_MEDIA_AUDIO]),
        Permission(alias = "storage", strings = [Manifest.permission.READ_EXTERNAL_STORAGE]),
    ],
)
class DevicePermissionsPlugin : Plugin() {

    /**
     * Before Android 13 one storage permission covers every kind of media; from 13 on the media kinds have
     * their own and the old storage permission grants nothing, so there is nothing left to ask for it.
     */
    private fun aliasOf(name: String): String? = when {
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> if (name == "storage") null else name
        else -> "storage"
    }

    private fun canInstall(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    private fun stateOf(name: String): String = when (name) {
        "installPackages" -> if (canInstall()) "granted" else "prompt"
        else -> aliasOf(name)?.let { getPermissionState(it).toString() } ?: PermissionState.GRANTED.toString()
    }

    private fun answer(call: PluginCall, name: String) = call.resolve(JSObject().put("state", stateOf(name)))

    private fun nameOf(call: PluginCall): String? {
        val name = call.getString("permission")
        if (name !in setOf("videos", "audio", "storage", "installPackages")) {
            call.reject("unknown permission: $name")
            return null
        }
        return name
    }

    @PluginMethod
    fun status(call: PluginCall) {
        val name = nameOf(call) ?: return
        answer(call, name)
    }

    @PluginMethod
    fun request(call: PluginCall) {
        val name = nameOf(call) ?: return
        if (stateOf(name) == "granted") return answer(call, name)
        if (name == "installPackages") {
            // Granted on a system settings page of its own; the answer is read when the user comes back.
            val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
            startActivityForResult(call, intent, "installSettingsClosed")
            return
        }
        requestPermissionForAlias(aliasOf(name)!!, call, "permissionAnswered")
    }

    @PermissionCallback
    private fun permissionAnswered(call: PluginCall) {
        answer(call, call.getString("permission") ?: "")
    }

    @ActivityCallback
    private fun installSettingsClosed(call: PluginCall, result: ActivityResult) {
        answer(call, "installPackages")
    }
}
