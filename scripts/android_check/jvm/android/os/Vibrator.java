package android.os;

import android.media.AudioAttributes;
import java.util.function.Consumer;

/** A vibrator that tells each thing asked of it, as a line of JSON. */
public class Vibrator {

    private final Consumer<String> told;

    public Vibrator(Consumer<String> told) {
        this.told = told;
    }

    public boolean hasVibrator() {
        return true;
    }

    public void cancel() {
        told.accept("{\"cancel\":true}");
    }

    public void vibrate(VibrationEffect effect, VibrationAttributes attributes) {
        played(effect.timings, effect.amplitudes, effect.repeat, "vibration:" + attributes.usage);
    }

    public void vibrate(VibrationEffect effect, AudioAttributes attributes) {
        played(effect.timings, effect.amplitudes, effect.repeat, "audio:" + attributes.usage);
    }

    public void vibrate(long[] timings, int repeat, AudioAttributes attributes) {
        if (repeat < -1 || repeat >= timings.length) throw new ArrayIndexOutOfBoundsException(repeat);
        played(timings, null, repeat, "audio:" + attributes.usage);
    }

    private void played(long[] timings, int[] amplitudes, int repeat, String usage) {
        StringBuilder line = new StringBuilder("{\"played\":{\"timings\":");
        line.append(java.util.Arrays.toString(timings).replace(" ", ""));
        line.append(",\"amplitudes\":").append(amplitudes == null ? "null" : java.util.Arrays.toString(amplitudes).replace(" ", ""));
        line.append(",\"repeat\":").append(repeat).append(",\"usage\":\"").append(usage).append("\"}}");
        told.accept(line.toString());
    }
}
