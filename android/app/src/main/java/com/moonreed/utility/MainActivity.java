package com.moonreed.utility;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of our own must be registered before the bridge starts.
        registerPlugin(NativeGallerySaverPlugin.class);
        registerPlugin(UrlLauncherPlugin.class);
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(VibratorPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
