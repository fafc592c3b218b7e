package com.getcapacitor;

import android.content.Context;
import java.util.function.Consumer;

/** The plugin lifecycle as Capacitor drives it: load once, destroy with the activity. */
public class Plugin {

    /** Where an event a plugin tells the page goes, as a line of JSON. */
    public static Consumer<String> events = line -> {};

    protected Bridge bridge = new Bridge();
    private final Context context = new Context();

    public void load() {}

    protected void handleOnDestroy() {}

    public Context getContext() {
        return context;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        JSObject event = new JSObject();
        event.put("event", eventName);
        event.put("data", data);
        events.accept(event.toString());
    }
}
