package com.moonreed.utility;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.OkUrlFactory;

/**
 * RawHttpPlugin on a desktop JVM, driven as Capacitor drives it: one JSON line per call on stdin
 * ({ callbackId, methodName, options }), each answer one line on stdout, as the bridge posts it.
 * HttpURLConnection is OkHttp's, the client Android's own is built on, and it reads the default
 * cookie jar at each request as Android's does. Arguments: the connect, read and exchange
 * deadlines in ms.
 */
public final class JvmBridge {

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        System.setOut(System.err);
        OkHttpClient client = new OkHttpClient.Builder().cookieJar(new DefaultCookieJar()).build();
        URL.setURLStreamHandlerFactory(new OkUrlFactory(client));
        // What Capacitor's cookie plugin does before ours load.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_ALL));

        HttpExchange.Limits limits = new HttpExchange.Limits(Integer.parseInt(args[0]), Integer.parseInt(args[1]), Long.parseLong(args[2]));
        RawHttpPlugin plugin = new RawHttpPlugin(limits, url -> (java.net.HttpURLConnection) url.openConnection());
        plugin.load();
        MessageHandler messages = new MessageHandler(out);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            JSObject message = new JSObject(line);
            String methodName = message.getString("methodName");
            if (methodName.equals("destroy")) {
                plugin.handleOnDestroy();
                continue;
            }
            PluginCall call = new PluginCall(messages, "RawHttp", message.getString("callbackId"), methodName, message.getJSObject("options"));
            Method method = RawHttpPlugin.class.getMethod(methodName, PluginCall.class);
            if (!method.isAnnotationPresent(PluginMethod.class)) throw new IllegalArgumentException(methodName);
            method.invoke(plugin, call);
        }
        plugin.handleOnDestroy();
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
