package com.getcapacitor;

/** Capacitor's logger, to stderr: stdout carries the bridge's messages. */
public class Logger {

    public static String tags(String... subtags) {
        return "Capacitor/" + String.join("/", subtags);
    }

    public static void debug(String message) {}

    public static void error(String tag, String message, Throwable failure) {
        System.err.println(tag + ": " + message + (failure == null ? "" : " " + failure));
    }

    public static void error(String message) {
        System.err.println(message);
    }
}
