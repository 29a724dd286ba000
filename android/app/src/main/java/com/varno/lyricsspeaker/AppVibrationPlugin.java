package com.varno.lyricsspeaker;

import android.content.Context;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * A one-shot vibration at a chosen strength: the haptics plugin always vibrates at the
 * phone's default one. The VIBRATE permission comes with that plugin's manifest.
 */
@CapacitorPlugin(name = "AppVibration")
public class AppVibrationPlugin extends Plugin {

    private Vibrator vibrator() {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }

    @PluginMethod
    public void hasAmplitudeControl(PluginCall call) {
        Vibrator vibrator = vibrator();
        JSObject result = new JSObject();
        result.put("value", vibrator != null && vibrator.hasVibrator() && vibrator.hasAmplitudeControl());
        call.resolve(result);
    }

    @PluginMethod
    public void vibrate(PluginCall call) {
        int duration = call.getInt("duration", 0);
        int amplitude = call.getInt("amplitude", 0);
        if (duration <= 0 || amplitude < 1 || amplitude > 255) {
            call.reject("duration must be positive and amplitude 1 to 255");
            return;
        }
        Vibrator vibrator = vibrator();
        if (vibrator == null || !vibrator.hasVibrator()) {
            call.reject("no vibrator");
            return;
        }
        vibrator.vibrate(VibrationEffect.createOneShot(duration, amplitude));
        call.resolve();
    }
}
