package android.os;

public class PowerManager {

    public static final String ACTION_POWER_SAVE_MODE_CHANGED = "android.os.action.POWER_SAVE_MODE_CHANGED";

    public boolean powerSaveMode;

    public boolean isPowerSaveMode() {
        return powerSaveMode;
    }
}
