package com.moonreed.utility;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of our own must be registered before the bridge starts.
        registerPlugin(NativeGallerySaverPlugin.class);
        registerPlugin(UrlLauncherPlugin.class);
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(VibratorPlugin.class);
        registerPlugin(CameraPermissionPlugin.class);
        super.onCreate(savedInstanceState);
        lightSystemBars();
        keepFocusedFieldAboveKeyboard();
    }

    /** Dark clock, battery and navigation icons over white, like the app's own white bars. */
    @SuppressWarnings("deprecation")
    private void lightSystemBars() {
        Window window = getWindow();
        // From Android 15 on the bars are transparent: the window's own background shows through.
        window.getDecorView().setBackgroundColor(Color.WHITE);
        window.setStatusBarColor(Color.WHITE);
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightStatusBars(true);
        // Dark navigation icons came with Android 8; before it the bar stays dark, its icons white.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            window.setNavigationBarColor(Color.WHITE);
            bars.setAppearanceLightNavigationBars(true);
        }
    }

    /**
     * From Android 15 on the window no longer shrinks for the keyboard: the web view keeps clear
     * of the bars, the cutout and the keyboard itself, so the focused field can be scrolled into
     * view. Before it, the system makes that room.
     */
    private void keepFocusedFieldAboveKeyboard() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        // No bridge, or no web view in it, while the WebView package is missing or updating.
        Bridge bridge = getBridge();
        View webView = bridge == null ? null : bridge.getWebView();
        if (webView == null) return;
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            int kinds = WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout() | WindowInsetsCompat.Type.ime();
            Insets insets = windowInsets.getInsets(kinds);
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(insets.left, insets.top, insets.right, insets.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
