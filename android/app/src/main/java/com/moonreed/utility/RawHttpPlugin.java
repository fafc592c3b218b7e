package com.moonreed.utility;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge to HttpExchange for the request tester. exchange replies with the answer's head,
 * { status, statusText, location, contentType, coding } (location and contentType null when the
 * answer has no such header; coding "br" when the body still carries it for the page to undo, else
 * null); read then replies { body, done } with the next piece of the decoded body in Base64, until
 * done. A failure rejects with one of ExchangeFailure's codes (and { detail } where
 * the line names something); its message is for developers only.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final HttpExchange.Limits limits;
    private final HttpExchange.Opener opener;
    // Every other plugin shares one thread; a slow server must not hold it.
    private final ExecutorService work = Executors.newCachedThreadPool();
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Running> running = new ConcurrentHashMap<>();

    public RawHttpPlugin() {
        this(HttpExchange.Limits.PHONE, url -> (HttpURLConnection) url.openConnection());
    }

    RawHttpPlugin(HttpExchange.Limits limits, HttpExchange.Opener opener) {
        this.limits = limits;
        this.opener = opener;
    }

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
        if (id == null || method == null || url == null) {
            call.reject("id, method and url are needed", ExchangeFailure.FAILED);
            return;
        }
        Running exchange = new Running(id);
        running.put(id, exchange);
        exchange.waitFor(call);
        try {
            work.execute(() -> {
                try {
                    HttpExchange.Head head = exchange.http.open(method, url, headerList(headers), body == null ? null : Base64.decode(body, Base64.NO_WRAP));
                    JSObject result = new JSObject();
                    result.put("status", head.status);
                    result.put("statusText", head.statusText);
                    result.put("location", orNull(head.location));
                    result.put("contentType", orNull(head.contentType));
                    result.put("coding", orNull(head.coding));
                    exchange.resolve(result);
                } catch (ExchangeFailure failure) {
                    exchange.reject(failure.code, failure.detail, failure.getMessage());
                } catch (JSONException | IllegalArgumentException unreadable) {
                    exchange.http.close();
                    exchange.reject(ExchangeFailure.FAILED, null, "the request is not one the app sends");
                } catch (OutOfMemoryError outOfMemory) {
                    exchange.http.close();
                    exchange.reject(ExchangeFailure.OUT_OF_MEMORY, null, "no memory left for the exchange");
                }
            });
        } catch (RejectedExecutionException closing) {
            exchange.reject(ExchangeFailure.FAILED, null, "the app is closing");
        }
    }

    /** The next piece of the body of the exchange of that id. */
    @PluginMethod
    public void read(PluginCall call) {
        String id = call.getString("id");
        Running exchange = id == null ? null : running.get(id);
        if (exchange == null) {
            call.reject("no exchange of that id runs", ExchangeFailure.CANCELLED);
            return;
        }
        exchange.waitFor(call);
        try {
            work.execute(() -> {
                try {
                    HttpExchange.Piece piece = exchange.http.read();
                    JSObject result = new JSObject();
                    result.put("body", Base64.encodeToString(piece.bytes, 0, piece.length, Base64.NO_WRAP));
                    result.put("done", piece.last);
                    if (piece.last) running.remove(id, exchange);
                    exchange.resolve(result);
                } catch (ExchangeFailure failure) {
                    exchange.reject(failure.code, failure.detail, failure.getMessage());
                } catch (OutOfMemoryError outOfMemory) {
                    exchange.http.close();
                    exchange.reject(ExchangeFailure.OUT_OF_MEMORY, null, "no memory left for the response");
                }
            });
        } catch (RejectedExecutionException closing) {
            exchange.reject(ExchangeFailure.FAILED, null, "the app is closing");
        }
    }

    /** Ends the exchange of the given id, if it still runs: what waits on it rejects with CANCELLED. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Running exchange = id == null ? null : running.get(id);
        if (exchange != null) exchange.http.end(ExchangeFailure.CANCELLED);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        // Shut down first: no exchange handed over meanwhile runs on in a dying activity. Those
        // that run are ended, not interrupted, so that each says it was cancelled.
        work.shutdown();
        for (Running exchange : running.values()) exchange.http.end(ExchangeFailure.CANCELLED);
        deadlines.shutdownNow();
        work.shutdownNow();
    }

    /** One exchange and the bridge call that waits on it, answered once. */
    private final class Running {

        final String id;
        final HttpExchange http;
        private PluginCall waiting;

        Running(String id) {
            this.id = id;
            this.http = new HttpExchange(opener, limits, deadlines, this::endedFromOutside);
        }

        // A deadline that passes between two reads is told by the next read; a cancel is final.
        private void endedFromOutside(String code) {
            if (code.equals(ExchangeFailure.CANCELLED)) running.remove(id, this);
            PluginCall call = take();
            if (call == null) return;
            running.remove(id, this);
            call.reject("ended from outside", code);
        }

        synchronized void waitFor(PluginCall call) {
            waiting = call;
        }

        void resolve(JSObject result) {
            PluginCall call = take();
            if (call == null) return;
            try {
                call.resolve(result);
            } catch (OutOfMemoryError outOfMemory) {
                // The bridge's message of the answer did not fit: nothing reached the page yet.
                http.close();
                running.remove(id, this);
                call.reject("no memory left for the bridge's message", ExchangeFailure.OUT_OF_MEMORY);
            }
        }

        void reject(String code, String detail, String message) {
            running.remove(id, this);
            PluginCall call = take();
            if (call == null) return;
            if (detail == null) {
                call.reject(message, code);
                return;
            }
            JSObject data = new JSObject();
            data.put("detail", detail);
            call.reject(message, code, data);
        }

        private synchronized PluginCall take() {
            PluginCall call = waiting;
            waiting = null;
            return call;
        }
    }

    // Android's JSON object drops a key put with null; the app reads JSON null as "no header".
    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }

    private static List<String[]> headerList(JSArray headers) throws JSONException {
        List<String[]> list = new ArrayList<>();
        for (int i = 0; i < headers.length(); i++) {
            JSONArray header = headers.getJSONArray(i);
            list.add(new String[] { header.getString(0), header.getString(1) });
        }
        return list;
    }
}
