package com.moonreed.utility;

import com.getcapacitor.JSObject;
import android.content.Context;
import android.os.Build;
import android.os.PowerManager;
import android.os.Vibrator;
import android.os.VibratorManager;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.OkUrlFactory;

/**
 * One of our plugins on a desktop JVM, driven as Capacitor drives it: one JSON line per call on
 * stdin ({ callbackId, methodName, options }), each answer one line on stdout, as the bridge posts
 * it; what a stand-in of Android is asked goes to stdout too, as a line without a callbackId.
 * Arguments: "RawHttp", the connect, read and exchange deadlines in ms and the head limit, or "Vibrator" and the
 * API level to play; for the vibrator, a line { methodName: "turnPowerSaving", options: { on } }
 * does what the system does when the user turns battery saver on or off. A line { methodName:
 * "endActivity" } ends the activity as Android does, and later calls still reach the plugin; the
 * end of stdin ends it too, and then the JVM ends once none of the plugin's threads runs on.
 */
public final class JvmBridge {

    /** The stand-in for the phone's own client; its idle threads are no part of the plugin. */
    private static OkHttpClient client;
    private static boolean activityEnded;

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        System.setOut(System.err);
        Plugin plugin = args[0].equals("RawHttp") ? rawHttp(args) : vibrator(Integer.parseInt(args[1]), out);
        plugin.load();
        MessageHandler messages = new MessageHandler(out);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            JSObject message = new JSObject(line);
            String methodName = message.getString("methodName");
            if (methodName.equals("turnPowerSaving")) {
                turnPowerSaving(plugin, message.getJSObject("options").getBoolean("on"));
                continue;
            }
            if (methodName.equals("endActivity")) {
                endActivity(plugin);
                continue;
            }
            PluginCall call = new PluginCall(messages, args[0], message.getString("callbackId"), methodName, message.getJSObject("options"));
            Method method = plugin.getClass().getMethod(methodName, PluginCall.class);
            if (!method.isAnnotationPresent(PluginMethod.class)) throw new IllegalArgumentException(methodName);
            method.invoke(plugin, call);
        }
        endActivity(plugin);
        if (client != null) {
            client.dispatcher().executorService().shutdown();
            client.connectionPool().evictAll();
        }
    }

    /** As the activity ends: Capacitor calls the protected hook from its own package. */
    private static void endActivity(Plugin plugin) throws Exception {
        if (activityEnded) return;
        activityEnded = true;
        Method destroy = Plugin.class.getDeclaredMethod("handleOnDestroy");
        destroy.setAccessible(true);
        destroy.invoke(plugin);
    }

    private static Plugin rawHttp(String[] args) {
        client = new OkHttpClient.Builder().cookieJar(new DefaultCookieJar()).build();
        URL.setURLStreamHandlerFactory(new OkUrlFactory(client));
        // What Capacitor's cookie plugin does before ours load.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_ALL));
        HttpExchange.Limits limits = new HttpExchange.Limits(Integer.parseInt(args[1]), Integer.parseInt(args[2]), Long.parseLong(args[3]), Integer.parseInt(args[4]));
        return new RawHttpPlugin(limits, url -> (HttpURLConnection) url.openConnection());
    }

    private static Plugin vibrator(int level, PrintStream out) {
        Build.VERSION.SDK_INT = level;
        Consumer<String> told = line -> {
            synchronized (out) {
                out.println(line);
            }
        };
        Plugin.events = told;
        Vibrator vibrator = new Vibrator(told);
        VibratorPlugin plugin = new VibratorPlugin();
        plugin.getContext().services.put(Context.POWER_SERVICE, new PowerManager());
        if (level >= Build.VERSION_CODES.S) plugin.getContext().services.put(Context.VIBRATOR_MANAGER_SERVICE, new VibratorManager(vibrator));
        else plugin.getContext().services.put(Context.VIBRATOR_SERVICE, vibrator);
        return plugin;
    }

    /** What the system does when the user turns battery saver on or off. */
    private static void turnPowerSaving(Plugin plugin, boolean on) {
        ((PowerManager) plugin.getContext().getSystemService(Context.POWER_SERVICE)).powerSaveMode = on;
        plugin.getContext().broadcast(PowerManager.ACTION_POWER_SAVE_MODE_CHANGED);
    }

    /** Android's HttpURLConnection asks CookieHandler.getDefault() at each request. */
    private static final class DefaultCookieJar implements CookieJar {

        @Override
        public void saveFromResponse(HttpUrl url, List<Cookie> cookies) {
            CookieHandler handler = CookieHandler.getDefault();
            if (handler == null) return;
            List<String> values = new ArrayList<>();
            for (Cookie cookie : cookies) values.add(cookie.toString());
            try {
                handler.put(url.uri(), Collections.singletonMap("Set-Cookie", values));
            } catch (java.io.IOException ignored) {
                // As Android: a cookie that cannot be stored is dropped.
            }
        }

        @Override
        public List<Cookie> loadForRequest(HttpUrl url) {
            CookieHandler handler = CookieHandler.getDefault();
            List<Cookie> cookies = new ArrayList<>();
            if (handler == null) return cookies;
            try {
                for (Map.Entry<String, List<String>> field : handler.get(url.uri(), Collections.emptyMap()).entrySet()) {
                    if (!field.getKey().equalsIgnoreCase("Cookie")) continue;
                    for (String value : field.getValue()) {
                        for (String pair : value.split(";")) {
                            Cookie cookie = Cookie.parse(url, pair.trim());
                            if (cookie != null) cookies.add(cookie);
                        }
                    }
                }
            } catch (java.io.IOException ignored) {
                // No cookies, then.
            }
            return cookies;
        }
    }
}
