package android.os;

/** A waveform as the plugin made it: its timings, amplitudes (null: the default) and repeat index. */
public class VibrationEffect {

    public final long[] timings;
    public final int[] amplitudes;
    public final int repeat;

    private VibrationEffect(long[] timings, int[] amplitudes, int repeat) {
        if (repeat < -1 || repeat >= timings.length) throw new IllegalArgumentException("repeat index " + repeat);
        this.timings = timings.clone();
        this.amplitudes = amplitudes == null ? null : amplitudes.clone();
        this.repeat = repeat;
    }

    public static VibrationEffect createWaveform(long[] timings, int repeat) {
        return new VibrationEffect(timings, null, repeat);
    }

    public static VibrationEffect createWaveform(long[] timings, int[] amplitudes, int repeat) {
        return new VibrationEffect(timings, amplitudes, repeat);
    }
}
