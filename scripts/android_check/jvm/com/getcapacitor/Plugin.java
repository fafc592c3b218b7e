package com.getcapacitor;

import android.content.Context;

/** The plugin lifecycle as Capacitor drives it: load once, destroy with the activity. */
public class Plugin {

    protected Bridge bridge = new Bridge();
    private final Context context = new Context();

    public void load() {}

    protected void handleOnDestroy() {}

    public Context getContext() {
        return context;
    }
}
