package com.moonreed.utility;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;

/**
 * Opens addresses in other apps: web pages in the browser, "tel" and Android "intent:" addresses
 * in the dialler. Both methods reply { value: boolean }.
 */
@CapacitorPlugin(name = "UrlLauncher")
public class UrlLauncherPlugin extends Plugin {

    @PluginMethod
    public void canLaunch(PluginCall call) {
        Intent intent = intentFor(call.getString("url"));
        reply(call, intent != null && intent.resolveActivity(getContext().getPackageManager()) != null);
    }

    @PluginMethod
    public void launch(PluginCall call) {
        Intent intent = intentFor(call.getString("url"));
        if (intent == null) {
            reply(call, false);
            return;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            reply(call, true);
        } catch (ActivityNotFoundException | SecurityException notOpened) {
            reply(call, false);
        }
    }

    private static Intent intentFor(String url) {
        if (url == null || url.isEmpty()) return null;
        if (!url.startsWith("intent:")) return new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        try {
            Intent intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
            // An intent address may name only what a browser link could: no component, no selector.
            intent.addCategory(Intent.CATEGORY_BROWSABLE);
            intent.setComponent(null);
            intent.setSelector(null);
            return intent;
        } catch (URISyntaxException malformed) {
            return null;
        }
    }

    private static void reply(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
