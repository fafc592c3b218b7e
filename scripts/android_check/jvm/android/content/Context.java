package android.content;

import java.util.HashMap;
import java.util.Map;

/** The system services a plugin asks for, by name. */
public class Context {

    public static final String VIBRATOR_SERVICE = "vibrator";
    public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";

    public final Map<String, Object> services = new HashMap<>();

    public Object getSystemService(String name) {
        return services.get(name);
    }
}
