package com.moonreed.utility;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.os.Build;
import android.os.PowerManager;
import android.os.VibrationAttributes;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * The phone's vibrator. The WebView's navigator.vibrate is offered on every phone, with or
 * without a vibrator, and stays still while the ringer is silent; this plugin vibrates as media
 * does, which silent mode leaves alone. hasVibrator replies { value: boolean }; vibrate takes
 * { pattern }, durations in ms alternating pause and vibration, pause first, played once; cancel
 * ends any vibration of the app. isPowerSaving replies { value: boolean }, and the event
 * "powerSavingChange" tells each change: battery saver drops the app's vibration without a word.
 */
@CapacitorPlugin(name = "Vibrator")
public class VibratorPlugin extends Plugin {

    private BroadcastReceiver powerSavingChanges;

    @Override
    public void load() {
        super.load();
        powerSavingChanges = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                JSObject change = new JSObject();
                change.put("value", powerSaving());
                notifyListeners("powerSavingChange", change);
            }
        };
        // A system broadcast only: no exported flag is needed, on any level.
        getContext().registerReceiver(powerSavingChanges, new IntentFilter(PowerManager.ACTION_POWER_SAVE_MODE_CHANGED));
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        if (powerSavingChanges != null) getContext().unregisterReceiver(powerSavingChanges);
        powerSavingChanges = null;
    }

    @PluginMethod
    public void hasVibrator(PluginCall call) {
        Vibrator vibrator = vibrator();
        JSObject result = new JSObject();
        result.put("value", vibrator != null && vibrator.hasVibrator());
        call.resolve(result);
    }

    @PluginMethod
    public void vibrate(PluginCall call) {
        long[] timings;
        try {
            timings = timings(call.getArray("pattern", new JSArray()));
        } catch (JSONException | IllegalArgumentException bad) {
            call.reject("pattern must be a list of durations in ms", "INVALID_ARGUMENT");
            return;
        }
        Vibrator vibrator = vibrator();
        try {
            if (vibrator != null && timings.length > 0) play(vibrator, timings);
        } catch (IllegalArgumentException | SecurityException refused) {
            // A pattern the system will not play (all pauses, say) is no reason to end the app.
            call.reject("the vibrator refused the pattern", "INVALID_ARGUMENT");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Vibrator vibrator = vibrator();
        if (vibrator != null) vibrator.cancel();
        call.resolve();
    }

    @PluginMethod
    public void isPowerSaving(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", powerSaving());
        call.resolve(result);
    }

    private boolean powerSaving() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isPowerSaveMode();
    }

    @SuppressWarnings("deprecation")
    private static void play(Vibrator vibrator, long[] timings) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            VibrationEffect effect = VibrationEffect.createWaveform(timings, -1);
            vibrator.vibrate(effect, VibrationAttributes.createForUsage(VibrationAttributes.USAGE_MEDIA));
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(timings, -1), mediaAudio());
        } else {
            vibrator.vibrate(timings, -1, mediaAudio());
        }
    }

    private static AudioAttributes mediaAudio() {
        AudioAttributes.Builder attributes = new AudioAttributes.Builder();
        attributes.setUsage(AudioAttributes.USAGE_MEDIA);
        return attributes.build();
    }

    private static long[] timings(JSArray pattern) throws JSONException {
        long[] timings = new long[pattern.length()];
        for (int i = 0; i < timings.length; i++) {
            timings[i] = pattern.getLong(i);
            if (timings[i] < 0) throw new IllegalArgumentException("a negative duration");
        }
        return timings;
    }

    @SuppressWarnings("deprecation")
    private Vibrator vibrator() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) getContext().getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return (Vibrator) getContext().getSystemService(Context.VIBRATOR_SERVICE);
    }
}
