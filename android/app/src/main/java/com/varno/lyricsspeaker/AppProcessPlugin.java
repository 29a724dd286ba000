package com.varno.lyricsspeaker;

import android.app.Activity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Ends the app's process. Finishing the activity alone leaves the process, and with it the
 * speaker's Bluetooth link, alive behind an empty task.
 */
@CapacitorPlugin(name = "AppProcess")
public class AppProcessPlugin extends Plugin {

    // A promise call, so the app's fallback hears of a failure; a success is never answered,
    // as the process ends.
    @PluginMethod
    public void exit(PluginCall call) {
        int code = call.getInt("code", 0);
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity");
            return;
        }
        activity.runOnUiThread(() -> {
            activity.finishAndRemoveTask();
            System.exit(code);
        });
    }
}
