package com.moonreed.utility;

import android.Manifest;
import android.content.pm.PackageManager;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The camera permission as the scanner needs to word a camera that will not start: the web view
 * asks for it, and once refused with "don't ask again" Android answers every later request at
 * once, unseen. refusedForGood replies { value: boolean }; asked right after a start failed.
 */
@CapacitorPlugin(name = "CameraPermission")
public class CameraPermissionPlugin extends Plugin {

    @PluginMethod
    public void refusedForGood(PluginCall call) {
        boolean granted = ContextCompat.checkSelfPermission(getContext(), Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED;
        boolean askable = getActivity() != null && ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), Manifest.permission.CAMERA);
        JSObject result = new JSObject();
        result.put("value", !granted && !askable);
        call.resolve(result);
    }
}
