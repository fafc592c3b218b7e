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
import java.net.ConnectException;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLException;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One HTTP exchange for the request tester, bytes in and bytes out: no redirect followed (the app
 * follows them itself, up to its limit), no connection kept for another request, no cache, no
 * cookies. Replies { status, location, contentType, body } with the body in Base64; location and
 * contentType are null when the response has no such header. A failure rejects with one of the
 * codes below; its message is for developers only.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    static final String REFUSED = "REFUSED";
    static final String UNKNOWN_HOST = "UNKNOWN_HOST";
    static final String UNREACHABLE = "UNREACHABLE";
    static final String CONNECT_TIMED_OUT = "CONNECT_TIMED_OUT";
    static final String ANSWER_TIMED_OUT = "ANSWER_TIMED_OUT";
    static final String TLS = "TLS";
    static final String RESET = "RESET";
    static final String BODY_TOO_LARGE = "BODY_TOO_LARGE";
    static final String OUT_OF_MEMORY = "OUT_OF_MEMORY";
    static final String BAD_HEADER = "BAD_HEADER";
    static final String CANCELLED = "CANCELLED";
    static final String FAILED = "FAILED";

    // What the tester shows at most, as on every other transport; the body, its Base64 and the
    // bridge's message are all in memory at once.
    private static final int MAX_BODY_BYTES = 32 * 1024 * 1024;
    // The same waits as the browser's relay: long enough for a slow server, not for ever.
    private static final int CONNECT_TIMEOUT_MS = 10_000;
    private static final int READ_TIMEOUT_MS = 300_000;
    private static final long EXCHANGE_TIMEOUT_MS = 300_000;

    // Every other plugin shares one thread; a slow server must not hold it.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Exchange> running = new ConcurrentHashMap<>();

    @Override
    public void load() {
        super.load();
        // Capacitor's cookie plugin, loaded before ours, makes the WebView's cookie store the
        // default jar of every HttpURLConnection. The tester keeps no cookies, as the browser's
        // relay keeps none: without a default, a connection neither stores nor sends any.
        CookieHandler.setDefault(null);
    }

    @PluginMethod
    public void exchange(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method");
        String url = call.getString("url");
        JSArray headers = call.getArray("headers", new JSArray());
        String body = call.getString("body");
        Exchange exchange = new Exchange();
        if (id != null) running.put(id, exchange);
        try {
            exchanges.execute(() -> {
                ScheduledFuture<?> deadline = scheduleDeadline(exchange);
                try {
                    call.resolve(send(exchange, method, url, headers, body));
                } catch (OutOfMemoryError outOfMemory) {
                    call.reject("no memory left for the response", OUT_OF_MEMORY);
                } catch (BadHeader bad) {
                    JSObject data = new JSObject();
                    data.put("header", bad.name);
                    call.reject(bad.getMessage(), BAD_HEADER, data);
                } catch (Exception failure) {
                    // The failure's own message may name the target: only its kind goes out.
                    call.reject(failure.getClass().getSimpleName(), codeOf(exchange, failure));
                } finally {
                    if (deadline != null) deadline.cancel(false);
                    if (id != null) running.remove(id, exchange);
                }
            });
        } catch (RejectedExecutionException closing) {
            if (id != null) running.remove(id, exchange);
            call.reject("the app is closing", FAILED);
        }
    }

    /** Ends the exchange of the given id, if it still runs: it rejects with CANCELLED. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : running.get(id);
        if (exchange != null) exchange.end(false);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        for (Exchange exchange : running.values()) exchange.end(false);
        exchanges.shutdownNow();
        deadlines.shutdownNow();
    }

    private ScheduledFuture<?> scheduleDeadline(Exchange exchange) {
        try {
            return deadlines.schedule(() -> exchange.end(true), EXCHANGE_TIMEOUT_MS, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException closing) {
            return null;
        }
    }

    /** One running exchange: its connection, once open, and why it was ended from outside. */
    private static final class Exchange {

        private HttpURLConnection connection;
        private boolean cancelled;
        private boolean timedOut;
        private boolean connected;

        synchronized void open(HttpURLConnection opened) {
            connection = opened;
        }

        synchronized void end(boolean byDeadline) {
            if (cancelled || timedOut) return;
            if (byDeadline) timedOut = true;
            else cancelled = true;
            // Unblocks the exchange's thread wherever it waits: connecting, sending or reading.
            if (connection != null) connection.disconnect();
        }

        /** Throws when the exchange was ended while its connection was not yet there to end. */
        synchronized void markConnected() throws IOException {
            if (cancelled || timedOut) throw new IOException("ended while connecting");
            connected = true;
        }

        synchronized String endedBy() {
            if (cancelled) return CANCELLED;
            if (timedOut) return ANSWER_TIMED_OUT;
            return null;
        }

        synchronized boolean isConnected() {
            return connected;
        }
    }

    private static String codeOf(Exchange exchange, Exception failure) {
        String ended = exchange.endedBy();
        if (ended != null) return ended;
        if (failure instanceof BodyTooLarge) return BODY_TOO_LARGE;
        if (failure instanceof UnknownHostException) return UNKNOWN_HOST;
        if (failure instanceof SocketTimeoutException) return exchange.isConnected() ? ANSWER_TIMED_OUT : CONNECT_TIMED_OUT;
        if (failure instanceof SSLException) return TLS;
        if (failure instanceof NoRouteToHostException || failure instanceof PortUnreachableException) return UNREACHABLE;
        String message = String.valueOf(failure.getMessage());
        // Android words most socket failures as a ConnectException or SocketException naming the errno.
        if (message.contains("ENETUNREACH") || message.contains("EHOSTUNREACH")) return UNREACHABLE;
        if (failure instanceof ConnectException || message.contains("ECONNREFUSED")) return REFUSED;
        if (failure instanceof SocketException && (message.contains("reset") || message.contains("ECONNRESET") || message.contains("EPIPE"))) {
            return RESET;
        }
        return FAILED;
    }

    private static JSObject send(Exchange exchange, String method, String url, JSArray headers, String body) throws IOException, JSONException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        try {
            exchange.open(connection);
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            connection.setRequestProperty("Connection", "close");
            addHeaders(connection, headers);
            byte[] bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
            if (bytes != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
            }
            connection.connect();
            exchange.markConnected();
            if (bytes != null) {
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            // Over the limit the exchange ends here: nothing more is read.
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

    private static void addHeaders(HttpURLConnection connection, JSArray headers) throws JSONException, BadHeader {
        for (int i = 0; i < headers.length(); i++) {
            JSONArray header = headers.getJSONArray(i);
            String name = header.getString(0);
            try {
                connection.addRequestProperty(name, header.getString(1));
            } catch (IllegalArgumentException refused) {
                throw new BadHeader(name);
            }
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

    /** A header the connection refuses: a name or value with a character HTTP does not allow. */
    private static final class BadHeader extends IOException {

        final String name;

        BadHeader(String name) {
            super("the header " + name + " cannot be sent");
            this.name = name;
        }
    }
}
