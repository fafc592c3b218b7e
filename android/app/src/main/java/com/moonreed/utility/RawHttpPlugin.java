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
import org.json.JSONArray;
import org.json.JSONException;

/**
 * One HTTP exchange for the request tester, bytes in and bytes out: no redirect followed (the app
 * follows them itself, up to its limit), no connection kept for another request, no cache.
 * Replies { status, location, contentType, body } with the body in Base64.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    @PluginMethod
    public void exchange(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        JSArray headers = call.getArray("headers", new JSArray());
        String body = call.getString("body");
        getBridge().execute(() -> {
            HttpURLConnection connection = null;
            try {
                connection = (HttpURLConnection) new URL(url).openConnection();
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
                InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                JSObject result = new JSObject();
                result.put("status", status);
                result.put("location", connection.getHeaderField("Location"));
                result.put("contentType", connection.getContentType());
                result.put("body", Base64.encodeToString(readAll(in), Base64.NO_WRAP));
                call.resolve(result);
            } catch (IOException | JSONException | RuntimeException failure) {
                String message = failure.getMessage();
                call.reject(failure.getClass().getSimpleName() + (message == null ? "" : ": " + message), "REQUEST_FAILED");
            } finally {
                if (connection != null) connection.disconnect();
            }
        });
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
            while ((read = stream.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }
}
