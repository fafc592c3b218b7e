package android.content;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The system services a plugin asks for, by name, and the broadcasts it listens to. */
public class Context {

    public static final String VIBRATOR_SERVICE = "vibrator";
    public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";
    public static final String POWER_SERVICE = "power";

    public final Map<String, Object> services = new HashMap<>();
    private final Map<BroadcastReceiver, String> receivers = new HashMap<>();

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        receivers.put(receiver, filter.action);
        return null;
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {
        if (receivers.remove(receiver) == null) throw new IllegalArgumentException("Receiver not registered");
    }

    /** Sends `action` to every receiver registered for it, as the system does. */
    public void broadcast(String action) {
        List<BroadcastReceiver> listening = new ArrayList<>();
        for (Map.Entry<BroadcastReceiver, String> entry : receivers.entrySet()) {
            if (entry.getValue().equals(action)) listening.add(entry.getKey());
        }
        for (BroadcastReceiver receiver : listening) receiver.onReceive(this, new Intent(action));
    }
}
