package com.tavoro.app;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Arrays;
import java.util.List;

/**
 * The runtime permissions no npm plugin asks for: videos, audio, storage and installing packages. Answers
 * with Capacitor's state names ("granted", "denied", "prompt", "prompt-with-rationale").
 */
@CapacitorPlugin(
        name = "DevicePermissions",
        permissions = {
            @Permission(alias = "videos", strings = {Manifest.permission.READ_MEDIA_VIDEO}),
            @Permission(alias = "audio", strings = {Manifest.permission.READ_MEDIA_AUDIO}),
            @Permission(alias = "storage", strings = {Manifest.permission.READ_EXTERNAL_STORAGE}),
        })
public class DevicePermissionsPlugin extends Plugin {
    private static final List<String> NAMES = Arrays.asList("videos", "audio", "storage", "installPackages");

    /**
     * Before Android 13 one storage permission covers every kind of media; from 13 on the media kinds have
     * their own and the old storage permission grants nothing, so there is nothing left to ask for it.
     */
    private static String aliasOf(String name) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return "storage".equals(name) ? null : name;
        return "storage";
    }

    private boolean canInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private String stateOf(String name) {
        if ("installPackages".equals(name)) return canInstall() ? "granted" : "prompt";
        String alias = aliasOf(name);
        return alias == null ? PermissionState.GRANTED.toString() : getPermissionState(alias).toString();
    }

    private void answer(PluginCall call, String name) {
        call.resolve(new JSObject().put("state", stateOf(name)));
    }

    private String nameOf(PluginCall call) {
        String name = call.getString("permission");
        if (!NAMES.contains(name)) {
            call.reject("unknown permission: " + name);
            return null;
        }
        return name;
    }

    @PluginMethod
    public void status(PluginCall call) {
        String name = nameOf(call);
        if (name != null) answer(call, name);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String name = nameOf(call);
        if (name == null) return;
        if ("granted".equals(stateOf(name))) {
            answer(call, name);
        } else if ("installPackages".equals(name)) {
            // Granted on a system settings page of its own; the answer is read when the user comes back.
            Intent intent = new Intent(
                    Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, intent, "installSettingsClosed");
        } else {
            requestPermissionForAlias(aliasOf(name), call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        answer(call, call.getString("permission", ""));
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        answer(call, "installPackages");
    }
}
