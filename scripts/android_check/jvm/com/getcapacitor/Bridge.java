package com.getcapacitor;

/** What a call asks of the bridge when it is released: nothing is kept here. */
public class Bridge {

    public void releaseCall(PluginCall call) {}
}
