package com.getcapacitor;

import java.io.PrintStream;

/**
 * Hands each call's answer to the page, here one JSON line on stdout, built as Capacitor's own
 * message handler builds the message it posts to the WebView.
 */
public class MessageHandler {

    private final PrintStream out;
    private final Bridge bridge = new Bridge();

    public MessageHandler(PrintStream out) {
        this.out = out;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            PluginResult data = new PluginResult();
            data.put("save", call.isKeptAlive());
            data.put("callbackId", call.getCallbackId());
            data.put("pluginId", call.getPluginId());
            data.put("methodName", call.getMethodName());
            if (errorResult != null) {
                data.put("success", false);
                data.put("error", errorResult);
            } else {
                data.put("success", true);
                if (successResult != null) data.put("data", successResult);
            }
            String line = data.toString();
            synchronized (out) {
                out.println(line);
                out.flush();
            }
        } catch (Exception failure) {
            Logger.error("sendResponseMessage: error: " + failure);
        }
        if (!call.isKeptAlive()) call.release(bridge);
    }
}
