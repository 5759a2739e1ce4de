package com.quillory.app;

import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Protection against screen capture: FLAG_SECURE on the activity's window keeps the app's content out of
 * screenshots, screen recordings, casting and the recent-apps thumbnail while it is on.
 */
@CapacitorPlugin(name = "ScreenSecurity")
public class ScreenSecurityPlugin extends Plugin {

    @PluginMethod
    public void setSecureModeByJs(PluginCall call) {
        final boolean enable = Boolean.TRUE.equals(call.getBoolean("enable", false));
        // Window flags may only change on the UI thread.
        getActivity().runOnUiThread(() -> {
            if (enable) {
                getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            JSObject result = new JSObject();
            result.put("enabled", enable);
            call.resolve(result);
        });
    }
}
