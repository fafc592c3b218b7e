package com.moonreed.utility;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One HTTP exchange for the request tester, bytes in and bytes out: no redirect followed (the app
 * follows them itself, up to its limit), no connection kept for another request, no cache.
 * Replies { status, location, contentType, body } with the body in Base64; location and
 * contentType are null when the response has no such header. A body over MAX_BODY_BYTES rejects
 * with BODY_TOO_LARGE.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    // The body, its Base64 and the bridge's message are all in memory at once.
    private static final int MAX_BODY_BYTES = 8 * 1024 * 1024;
    // The same waits as the browser's relay: long enough for a slow server, not for ever.
    private static final int CONNECT_TIMEOUT_MS = 10_000;
    private static final int READ_TIMEOUT_MS = 300_000;

    // Every other plugin shares one thread; a slow server must not hold it.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    @PluginMethod
    public void exchange(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        JSArray headers = call.getArray("headers", new JSArray());
        String body = call.getString("body");
        if (exchanges.isShutdown()) {
            call.reject("the app is closing", "REQUEST_FAILED");
            return;
        }
        exchanges.execute(() -> {
            try {
                call.resolve(send(method, url, headers, body));
            } catch (BodyTooLarge tooLarge) {
                call.reject(tooLarge.getMessage(), "BODY_TOO_LARGE");
            } catch (OutOfMemoryError outOfMemory) {
                call.reject("no memory left for the response", "BODY_TOO_LARGE");
            } catch (Exception failure) {
                String message = failure.getMessage();
                call.reject(failure.getClass().getSimpleName() + (message == null ? "" : ": " + message), "REQUEST_FAILED");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        exchanges.shutdownNow();
    }

    private static JSObject send(String method, String url, JSArray headers, String body) throws IOException, JSONException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        try {
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            connection.setRequestProperty("Connection", "close");
            addHeaders(connection, headers);
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.NO_WRAP);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            if (connection.getContentLength() > MAX_BODY_BYTES) throw new BodyTooLarge();
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("location", orNull(connection.getHeaderField("Location")));
            result.put("contentType", orNull(connection.getContentType()));
            result.put("body", Base64.encodeToString(readAll(in), Base64.NO_WRAP));
            return result;
        } finally {
            connection.disconnect();
        }
    }

    // Android's JSON object drops a key put with null; the app reads JSON null as "no header".
    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }

    private static void addHeaders(HttpURLConnection connection, JSArray headers) throws JSONException {
        for (int i = 0; i < headers.length(); i++) {
            JSONArray header = headers.getJSONArray(i);
            connection.addRequestProperty(header.getString(0), header.getString(1));
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                if (out.size() + read > MAX_BODY_BYTES) throw new BodyTooLarge();
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    private static final class BodyTooLarge extends IOException {

        BodyTooLarge() {
            super("the response body is over " + MAX_BODY_BYTES + " bytes");
        }
    }
}
