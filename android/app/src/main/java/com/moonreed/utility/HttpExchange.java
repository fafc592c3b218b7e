package com.moonreed.utility;

import java.io.BufferedInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import java.util.zip.Inflater;
import java.util.zip.InflaterInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.SSLException;

/**
 * One HTTP exchange of the request tester, bytes in and bytes out, in plain Java so that a desktop
 * JVM runs it as the phone does. The request goes out with the headers it carries and no redirect
 * followed, cache or connection kept; the answer's head comes back first, then its body in pieces
 * with its content codings undone, never more of it than the page shows. Blocking: the caller runs
 * it on a thread of its own, and ends it from any thread.
 */
final class HttpExchange {

    /** Makes the connection for a URL: the platform's own client on the phone. */
    interface Opener {
        HttpURLConnection open(URL url) throws IOException;
    }

    /** Told once when the exchange is ended from outside, while its own thread may still wait. */
    interface Ended {
        void ended(String code);
    }

    static final class Limits {

        // The same figures as the browser's relay: connection and handshake, a silent target, the
        // whole exchange, and the largest answer head, counted as its lines' characters.
        static final Limits PHONE = new Limits(30_000, 300_000, 300_000, 256 * 1024);

        /** What the tester shows at most, as on every other transport: decoded bytes. */
        static final int BODY_BYTES = 32 * 1024 * 1024;
        /** One piece of the body handed over the bridge: its Base64 stays small. */
        static final int PIECE_BYTES = 1024 * 1024;

        final int connectMs;
        final int readMs;
        final long exchangeMs;
        final int headChars;

        Limits(int connectMs, int readMs, long exchangeMs, int headChars) {
            this.connectMs = connectMs;
            this.readMs = readMs;
            this.exchangeMs = exchangeMs;
            this.headChars = headChars;
        }
    }

    static final class Head {

        final int status;
        final String statusText;
        final String location;
        final String contentType;
        /** The coding the body still carries, for the page to undo (br), or null. */
        final String coding;

        Head(int status, String statusText, String location, String contentType, String coding) {
            this.status = status;
            this.statusText = statusText;
            this.location = location;
            this.contentType = contentType;
            this.coding = coding;
        }
    }

    /** A piece of the decoded body: `length` bytes of `bytes`; `last` once the body has ended. */
    static final class Piece {

        final byte[] bytes;
        final int length;
        final boolean last;

        Piece(byte[] bytes, int length, boolean last) {
            this.bytes = bytes;
            this.length = length;
            this.last = last;
        }
    }

    private final Opener opener;
    private final Limits limits;
    private final ScheduledExecutorService timers;
    private final Ended ended;

    private HttpURLConnection connection;
    private InputStream body;
    private long bodyRead;
    private boolean connected;
    private String endedBy;
    /** The answer's codings, as a corrupt body's line names them. */
    private String codingNames;
    private boolean closed;
    private ScheduledFuture<?> connectDeadline;
    private ScheduledFuture<?> exchangeDeadline;

    HttpExchange(Opener opener, Limits limits, ScheduledExecutorService timers, Ended ended) {
        this.opener = opener;
        this.limits = limits;
        this.timers = timers;
        this.ended = ended;
    }

    /** Sends the request and reads the answer's head; `body` is null for no body at all. */
    Head open(String method, String url, List<String[]> headers, byte[] requestBody) throws ExchangeFailure {
        connectDeadline = schedule(ExchangeFailure.CONNECT_TIMED_OUT, limits.connectMs);
        exchangeDeadline = schedule(ExchangeFailure.EXCHANGE_TIMED_OUT, limits.exchangeMs);
        try {
            HttpURLConnection opened = opener.open(new URL(url));
            synchronized (this) {
                connection = opened;
                if (endedBy != null) throw new IOException("ended before connecting");
            }
            opened.setConnectTimeout(limits.connectMs);
            opened.setReadTimeout(limits.readMs);
            opened.setInstanceFollowRedirects(false);
            opened.setUseCaches(false);
            opened.setRequestMethod(method);
            addHeaders(opened, headers);
            // Each request on a connection of its own, closed with the exchange.
            opened.setRequestProperty("Connection", "close");
            if (requestBody != null) {
                opened.setDoOutput(true);
                opened.setFixedLengthStreamingMode(requestBody.length);
            }
            opened.connect();
            markConnected();
            if (requestBody != null) {
                try (OutputStream out = opened.getOutputStream()) {
                    out.write(requestBody);
                }
            }
            int status = opened.getResponseCode();
            // The client skips a 100 only: another interim answer comes back as if final, with the
            // real answer still unread behind it.
            if (status == 101) throw new ExchangeFailure(ExchangeFailure.UPGRADE, "the target switched protocols");
            if (status >= 100 && status < 200) {
                throw new ExchangeFailure(ExchangeFailure.INTERIM, String.valueOf(status), "an interim answer came as the answer");
            }
            if (status < 0) throw new ExchangeFailure(ExchangeFailure.FAILED, "no valid status line");
            checkHeadSize(opened, limits.headChars);
            List<String> codings = codings(opened);
            synchronized (this) {
                codingNames = join(codings);
            }
            // No br decoder in Java: the page undoes it, once the codings applied after it are undone here.
            String passedOn = !codings.isEmpty() && codings.get(0).equals("br") ? codings.remove(0) : null;
            if (codings.isEmpty() && passedOn == null && declaredLength(opened) > Limits.BODY_BYTES) {
                throw new ExchangeFailure(ExchangeFailure.BODY_TOO_LARGE, "the declared length is over the limit");
            }
            InputStream raw = status >= 400 ? opened.getErrorStream() : opened.getInputStream();
            InputStream decoded = raw == null ? null : decode(raw, codings);
            synchronized (this) {
                body = decoded;
            }
            return new Head(status, textOrEmpty(opened.getResponseMessage()), opened.getHeaderField("Location"), contentType(opened), passedOn);
        } catch (ExchangeFailure failure) {
            close();
            throw endedBy() == null ? failure : new ExchangeFailure(endedBy(), failure.getMessage());
        } catch (IOException | RuntimeException failure) {
            close();
            throw failureOf(failure);
        }
    }

    /** The next piece of the decoded body, as full as the body allows. */
    Piece read() throws ExchangeFailure {
        InputStream in;
        synchronized (this) {
            in = body;
        }
        try {
            if (in == null) {
                if (endedBy() != null) throw new IOException("ended");
                close();
                return new Piece(new byte[0], 0, true);
            }
            byte[] piece = new byte[Limits.PIECE_BYTES];
            int length = 0;
            while (length < piece.length) {
                int read = in.read(piece, length, piece.length - length);
                if (read == -1) {
                    close();
                    return new Piece(piece, length, true);
                }
                length += read;
                bodyRead += read;
                // Decoded bytes count: a small coded answer may inflate past the limit.
                if (bodyRead > Limits.BODY_BYTES) {
                    throw new ExchangeFailure(ExchangeFailure.BODY_TOO_LARGE, "the body is over the limit");
                }
            }
            return new Piece(piece, length, false);
        } catch (ExchangeFailure failure) {
            close();
            throw failure;
        } catch (IOException | RuntimeException failure) {
            close();
            throw failureOf(failure);
        }
    }

    /** Ends the exchange wherever it stands; its thread fails with `code` where it waits. */
    void end(String code) {
        HttpURLConnection toEnd;
        synchronized (this) {
            if (endedBy != null || closed) return;
            endedBy = code;
            toEnd = connection;
        }
        // Unblocks the exchange's thread wherever it waits: connecting, sending or reading.
        if (toEnd != null) toEnd.disconnect();
        cancelDeadlines();
        ended.ended(code);
    }

    /** Releases the connection; the exchange is over. */
    void close() {
        HttpURLConnection toClose;
        synchronized (this) {
            closed = true;
            toClose = connection;
            body = null;
        }
        cancelDeadlines();
        if (toClose != null) toClose.disconnect();
    }

    synchronized String endedBy() {
        return endedBy;
    }

    private synchronized void markConnected() throws IOException {
        if (endedBy != null) throw new IOException("ended while connecting");
        connected = true;
        if (connectDeadline != null) connectDeadline.cancel(false);
    }

    private synchronized boolean isConnected() {
        return connected;
    }

    private void cancelDeadlines() {
        ScheduledFuture<?> connecting;
        ScheduledFuture<?> whole;
        synchronized (this) {
            connecting = connectDeadline;
            whole = exchangeDeadline;
        }
        if (connecting != null) connecting.cancel(false);
        if (whole != null) whole.cancel(false);
    }

    private ScheduledFuture<?> schedule(String code, long ms) {
        try {
            return timers.schedule(() -> end(code), ms, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException closing) {
            return null;
        }
    }

    private ExchangeFailure failureOf(Exception failure) {
        String code = endedBy();
        if (code == null) code = codeOf(failure, isConnected());
        String detail;
        synchronized (this) {
            detail = code.equals(ExchangeFailure.BAD_CODING) ? codingNames : null;
        }
        return new ExchangeFailure(code, detail, failure.getClass().getSimpleName());
    }

    private static String join(List<String> names) {
        StringBuilder joined = new StringBuilder();
        for (String name : names) joined.append(joined.length() == 0 ? "" : ", ").append(name);
        return joined.toString();
    }

    static String codeOf(Exception failure, boolean connected) {
        String message = String.valueOf(failure.getMessage());
        if (failure instanceof CorruptCoding) return ExchangeFailure.BAD_CODING;
        if (failure instanceof UnknownHostException) return ExchangeFailure.UNKNOWN_HOST;
        if (failure instanceof SocketTimeoutException) {
            return connected ? ExchangeFailure.ANSWER_TIMED_OUT : ExchangeFailure.CONNECT_TIMED_OUT;
        }
        if (failure instanceof InterruptedIOException) return ExchangeFailure.FAILED;
        if (failure instanceof SSLException) return ExchangeFailure.TLS;
        if (failure instanceof NoRouteToHostException || failure instanceof PortUnreachableException) {
            return ExchangeFailure.UNREACHABLE;
        }
        if (headOverClientLimit(failure)) return ExchangeFailure.HEAD_TOO_LARGE;
        // Android words most socket failures as a ConnectException or SocketException naming the errno.
        if (message.contains("ENETUNREACH") || message.contains("EHOSTUNREACH")) return ExchangeFailure.UNREACHABLE;
        if (failure instanceof ConnectException || message.contains("ECONNREFUSED")) return ExchangeFailure.REFUSED;
        if (failure instanceof SocketException && (message.contains("reset") || message.contains("ECONNRESET") || message.contains("EPIPE"))) {
            return ExchangeFailure.RESET;
        }
        // A connection closed before the answer, or before its announced end.
        if (message.contains("unexpected end of stream") || failure instanceof EOFException) return ExchangeFailure.RESET;
        return ExchangeFailure.FAILED;
    }

    /**
     * OkHttp's own words for a head past what it reads, under whatever it wrapped them in. A
     * connection closed mid-line says the same with what it had: nothing, or less than a full
     * 32-byte sample of it.
     */
    private static boolean headOverClientLimit(Throwable failure) {
        for (Throwable cause = failure; cause != null; cause = cause.getCause()) {
            if (cause instanceof EOFException && OVER_CLIENT_LIMIT.matcher(String.valueOf(cause.getMessage())).find()) return true;
            if (cause.getCause() == cause) break;
        }
        return false;
    }

    private static final Pattern OVER_CLIENT_LIMIT = Pattern.compile("not found: limit=[1-9][0-9]* content=[0-9a-f]{64}");

    private static void addHeaders(HttpURLConnection connection, List<String[]> headers) throws ExchangeFailure {
        for (String[] header : headers) {
            try {
                connection.addRequestProperty(header[0], header[1]);
            } catch (IllegalArgumentException | NullPointerException refused) {
                throw new ExchangeFailure(ExchangeFailure.BAD_HEADER, header[0], "the header cannot be sent");
            }
        }
    }

    /** Every header field of the answer named `name`, in the order they came. */
    private static List<String> fields(HttpURLConnection connection, String name) {
        List<String> values = new ArrayList<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            if (field.getKey() != null && field.getKey().equalsIgnoreCase(name)) values.addAll(field.getValue());
        }
        return values;
    }

    /**
     * Every Content-Type of the answer joined by commas, as the relay hands them on: the page
     * decodes where they agree and names the header where they differ. The client alone keeps one.
     */
    private static String contentType(HttpURLConnection connection) {
        List<String> values = fields(connection, "Content-Type");
        return values.isEmpty() ? null : join(values);
    }

    // Android's own client reads a head of any size; OkHttp on a desktop stops at 256 KiB itself.
    private static void checkHeadSize(HttpURLConnection connection, int limit) throws ExchangeFailure {
        long chars = 0;
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            int name = field.getKey() == null ? 0 : field.getKey().length() + 2;
            for (String value : field.getValue()) chars += name + (value == null ? 0 : value.length());
        }
        if (chars > limit) throw new ExchangeFailure(ExchangeFailure.HEAD_TOO_LARGE, "the answer head is over the limit");
    }

    /**
     * The answer's content codings in the order they were applied; identity left out. br only
     * where it came first, as the page undoes it after every other.
     */
    private static List<String> codings(HttpURLConnection connection) throws ExchangeFailure {
        List<String> codings = new ArrayList<>();
        for (String field : fields(connection, "Content-Encoding")) {
            for (String coding : field.split(",")) {
                String name = coding.trim().toLowerCase(Locale.ROOT);
                if (name.isEmpty() || name.equals("identity")) continue;
                if (!name.equals("gzip") && !name.equals("x-gzip") && !name.equals("deflate") && !name.equals("br")) {
                    throw new ExchangeFailure(ExchangeFailure.UNKNOWN_CODING, coding.trim(), "a content coding the app does not undo");
                }
                codings.add(name);
            }
        }
        if (codings.lastIndexOf("br") > 0) {
            throw new ExchangeFailure(ExchangeFailure.UNKNOWN_CODING, join(codings), "br after another coding");
        }
        return codings;
    }

    private static long declaredLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException unreadable) {
            return -1;
        }
    }

    private static InputStream decode(InputStream raw, List<String> codings) throws IOException {
        InputStream in = raw;
        for (int i = codings.size() - 1; i >= 0; i--) {
            in = codings.get(i).equals("deflate") ? inflating(in) : new LazyGzip(in);
        }
        return codings.isEmpty() ? in : new CodingErrors(in);
    }

    /** Deflate as the standard says (zlib-wrapped), or raw as some servers send it. */
    private static InputStream inflating(InputStream in) throws IOException {
        BufferedInputStream buffered = new BufferedInputStream(in, 2);
        buffered.mark(2);
        int first = buffered.read();
        int second = buffered.read();
        buffered.reset();
        boolean zlib = first != -1 && second != -1 && (first & 0x0f) == 8 && ((first << 8) | second) % 31 == 0;
        return new InflaterInputStream(buffered, new Inflater(!zlib));
    }

    /** Reads the gzip header on the first read, so that a corrupt one fails as the body does. */
    private static final class LazyGzip extends InputStream {

        private final InputStream raw;
        private InputStream gzip;

        LazyGzip(InputStream raw) {
            this.raw = raw;
        }

        private InputStream gzip() throws IOException {
            if (gzip == null) gzip = new GZIPInputStream(raw, 16 * 1024);
            return gzip;
        }

        @Override
        public int read() throws IOException {
            return gzip().read();
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            return gzip().read(into, offset, length);
        }

        @Override
        public void close() throws IOException {
            raw.close();
        }
    }

    /** A coded body that does not decode fails as such, not as a lost connection. */
    private static final class CodingErrors extends InputStream {

        private final InputStream in;

        CodingErrors(InputStream in) {
            this.in = in;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) == -1 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            try {
                return in.read(into, offset, length);
            } catch (ZipException corrupt) {
                throw new CorruptCoding(corrupt);
            } catch (EOFException cut) {
                if (String.valueOf(cut.getMessage()).contains("ZLIB") || String.valueOf(cut.getMessage()).contains("GZIP")) {
                    throw new CorruptCoding(cut);
                }
                throw cut;
            }
        }

        @Override
        public void close() throws IOException {
            in.close();
        }
    }

    static final class CorruptCoding extends IOException {

        CorruptCoding(IOException cause) {
            super("the coded body does not decode", cause);
        }
    }

    private static String textOrEmpty(String text) {
        return text == null ? "" : text;
    }
}
