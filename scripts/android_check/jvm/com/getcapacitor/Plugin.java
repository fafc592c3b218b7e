package com.getcapacitor;

/** The plugin lifecycle as Capacitor drives it: load once, destroy with the activity. */
public class Plugin {

    protected Bridge bridge = new Bridge();

    public void load() {}

    protected void handleOnDestroy() {}
}
