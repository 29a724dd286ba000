package com.varno.lyricsspeaker;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.ActivityCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Runtime permissions by what the app needs them for ("bluetooth", "location", "storage"),
 * mapped to the Android permissions of the running version.
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = "bluetoothScanConnect", strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "mediaImages", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "externalStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class AppPermissionsPlugin extends Plugin {

    /** The alias that stands for the app's permission on this Android version, or null. */
    private String aliasFor(String permission) {
        if (permission == null) return null;
        switch (permission) {
            case "bluetooth":
                // Before Android 12 a scan needs location; BLUETOOTH itself is granted at install.
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? "bluetoothScanConnect" : "location";
            case "location":
                return "location";
            case "storage":
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? "mediaImages" : "externalStorage";
            default:
                return null;
        }
    }

    private String[] manifestNames(String alias) {
        switch (alias) {
            case "bluetoothScanConnect":
                return new String[] { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT };
            case "location":
                return new String[] { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION };
            case "mediaImages":
                return new String[] { Manifest.permission.READ_MEDIA_IMAGES };
            default:
                return new String[] { Manifest.permission.READ_EXTERNAL_STORAGE };
        }
    }

    private boolean rationale(String alias) {
        for (String name : manifestNames(alias)) {
            if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), name)) return true;
        }
        return false;
    }

    /** Capacitor's DENIED means refused without a rationale, that is, for good. */
    private String statusOf(String alias) {
        PermissionState state = getPermissionState(alias);
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED && !rationale(alias)) return "permanentlyDenied";
        return "denied";
    }

    private String aliasOrReject(PluginCall call) {
        String alias = aliasFor(call.getString("permission"));
        if (alias == null) call.reject("unknown permission: " + call.getString("permission"));
        return alias;
    }

    @PluginMethod
    public void status(PluginCall call) {
        String alias = aliasOrReject(call);
        if (alias == null) return;
        JSObject ret = new JSObject();
        ret.put("status", statusOf(alias));
        call.resolve(ret);
    }

    @PluginMethod
    public void shouldShowRationale(PluginCall call) {
        String alias = aliasOrReject(call);
        if (alias == null) return;
        JSObject ret = new JSObject();
        ret.put("value", rationale(alias));
        call.resolve(ret);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String alias = aliasOrReject(call);
        if (alias == null) return;
        if (getPermissionState(alias) == PermissionState.GRANTED) {
            requestCallback(call);
            return;
        }
        requestPermissionForAlias(alias, call, "requestCallback");
    }

    @PermissionCallback
    private void requestCallback(PluginCall call) {
        String alias = aliasFor(call.getString("permission"));
        JSObject ret = new JSObject();
        ret.put("status", statusOf(alias));
        call.resolve(ret);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // Some trimmed-down systems have no per-app page; the general one still helps.
            try {
                getContext().startActivity(new Intent(Settings.ACTION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            } catch (ActivityNotFoundException ignored) {
                // Nothing to open; the caller has already logged why it wanted the page.
            }
        }
        call.resolve();
    }
}
