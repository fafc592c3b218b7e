package android.os;

public class VibrationAttributes {

    public static final int USAGE_MEDIA = 19;

    public final int usage;

    private VibrationAttributes(int usage) {
        this.usage = usage;
    }

    public static VibrationAttributes createForUsage(int usage) {
        return new VibrationAttributes(usage);
    }
}
