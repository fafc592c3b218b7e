package android.util;

/** Android's Base64 as far as our plugins use it, on the JDK's. */
public final class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String text, int flags) {
        return java.util.Base64.getMimeDecoder().decode(text);
    }

    public static String encodeToString(byte[] bytes, int flags) {
        return encodeToString(bytes, 0, bytes.length, flags);
    }

    public static String encodeToString(byte[] bytes, int offset, int length, int flags) {
        java.nio.ByteBuffer slice = java.nio.ByteBuffer.wrap(bytes, offset, length);
        return new String(java.util.Base64.getEncoder().encode(slice).array(), java.nio.charset.StandardCharsets.US_ASCII);
    }
}
