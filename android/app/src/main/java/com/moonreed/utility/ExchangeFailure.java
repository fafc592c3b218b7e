package com.moonreed.utility;

/**
 * Why an exchange ended without its answer, as a code the app words for the user
 * (app/platform/native_http.ts). The message is for developers only; `detail` is the one fact a
 * line names: the refused header, the coding, the interim status.
 */
final class ExchangeFailure extends Exception {

    static final String REFUSED = "REFUSED";
    static final String UNKNOWN_HOST = "UNKNOWN_HOST";
    static final String UNREACHABLE = "UNREACHABLE";
    static final String CONNECT_TIMED_OUT = "CONNECT_TIMED_OUT";
    static final String ANSWER_TIMED_OUT = "ANSWER_TIMED_OUT";
    static final String EXCHANGE_TIMED_OUT = "EXCHANGE_TIMED_OUT";
    static final String TLS = "TLS";
    static final String RESET = "RESET";
    static final String BODY_TOO_LARGE = "BODY_TOO_LARGE";
    static final String HEAD_TOO_LARGE = "HEAD_TOO_LARGE";
    static final String OUT_OF_MEMORY = "OUT_OF_MEMORY";
    static final String BAD_HEADER = "BAD_HEADER";
    static final String UPGRADE = "UPGRADE";
    static final String INTERIM = "INTERIM";
    static final String UNKNOWN_CODING = "UNKNOWN_CODING";
    static final String BAD_CODING = "BAD_CODING";
    static final String CANCELLED = "CANCELLED";
    static final String FAILED = "FAILED";

    final String code;
    final String detail;

    ExchangeFailure(String code, String detail, String message) {
        super(message);
        this.code = code;
        this.detail = detail;
    }

    ExchangeFailure(String code, String message) {
        this(code, null, message);
    }
}
