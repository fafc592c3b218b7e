package com.moonreed.utility;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.core.app.ActivityCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The Android side of the channel "native_gallery_saver": copies a PNG from the app's cache into
 * the phone's gallery through MediaStore, then removes it from the cache. Replies { value: true }
 * when the picture is in the gallery, { value: false } when the user or the system refused it, and
 * rejects on any other fault with one of the codes below (the page words each; the message, for
 * developers only, names no path).
 */
@CapacitorPlugin(
    name = "native_gallery_saver",
    permissions = {
        @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = NativeGallerySaverPlugin.STORAGE)
    }
)
public class NativeGallerySaverPlugin extends Plugin {

    static final String STORAGE = "storage";

    static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    static final String FILE_NOT_FOUND = "FILE_NOT_FOUND";
    static final String STORAGE_DENIED_PERMANENTLY = "STORAGE_DENIED_PERMANENTLY";
    static final String OUT_OF_MEMORY = "OUT_OF_MEMORY";
    static final String APP_CLOSING = "APP_CLOSING";
    static final String SAVE_FAILED = "SAVE_FAILED";

    // The copy is file work, kept off the thread that every plugin shares.
    private final ExecutorService saves = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveImageToGallery(PluginCall call) {
        String filePath = call.getString("filePath");
        if (filePath == null || filePath.isEmpty()) {
            call.reject("filePath is missing", INVALID_ARGUMENT);
            return;
        }
        // Before Android 10 the gallery takes a new picture only with the storage permission.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        startSave(call, Permit.GRANTED);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (call == null) return;
        boolean granted = getPermissionState(STORAGE) == PermissionState.GRANTED;
        // Refused with "don't ask again", Android answers at once without asking: every save
        // would fail the same way until the user allows it in the app's settings.
        boolean forGood = !granted && !ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), Manifest.permission.WRITE_EXTERNAL_STORAGE);
        startSave(call, granted ? Permit.GRANTED : forGood ? Permit.REFUSED_FOR_GOOD : Permit.REFUSED);
    }

    private enum Permit {
        GRANTED,
        REFUSED,
        REFUSED_FOR_GOOD
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        saves.shutdownNow();
    }

    private void startSave(PluginCall call, Permit permit) {
        File source = new File(call.getString("filePath"));
        try {
            saves.execute(() -> {
                try {
                    if (permit == Permit.REFUSED_FOR_GOOD) {
                        call.reject("storage permission refused for good", STORAGE_DENIED_PERMANENTLY);
                    } else if (permit == Permit.REFUSED) {
                        reply(call, false);
                    } else if (!source.isFile()) {
                        call.reject("no such file", FILE_NOT_FOUND);
                    } else {
                        reply(call, copyIntoGallery(source));
                    }
                } catch (OutOfMemoryError outOfMemory) {
                    call.reject("no memory left for the copy", OUT_OF_MEMORY);
                } catch (Exception fault) {
                    call.reject("the copy into the gallery failed: " + fault.getClass().getSimpleName(), SAVE_FAILED);
                } finally {
                    // The picture is the page's hand-over: once the gallery has it, or will not, it is spent.
                    removeFromCache(source);
                }
            });
        } catch (RejectedExecutionException closing) {
            call.reject("the app is closing", APP_CLOSING);
        }
    }

    /** True once the picture is in the gallery; false when the system refused to take it. */
    @SuppressWarnings("deprecation")
    private boolean copyIntoGallery(File source) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, source.getName());
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
            // Hidden from the gallery until the bytes are complete.
            values.put(MediaStore.Images.Media.IS_PENDING, 1);
        } else {
            // An older MediaProvider given no path makes one up, with a .jpg name for our PNG.
            File pictures = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES);
            if (!pictures.isDirectory() && !pictures.mkdirs()) throw new IOException("cannot create the pictures folder");
            values.put(MediaStore.Images.Media.DATA, new File(pictures, source.getName()).getAbsolutePath());
        }

        Uri target;
        try {
            target = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        } catch (SecurityException refused) {
            return false;
        }
        if (target == null) return false;

        try {
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(target)) {
                if (out == null) throw new IOException("cannot open the gallery entry");
                byte[] buffer = new byte[16 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                ContentValues done = new ContentValues();
                done.put(MediaStore.Images.Media.IS_PENDING, 0);
                resolver.update(target, done, null, null);
            }
            return true;
        } catch (IOException | RuntimeException fault) {
            try {
                resolver.delete(target, null, null);
            } catch (RuntimeException ignored) {
                // A pending row left behind is removed by the system after a week.
            }
            throw fault;
        }
    }

    /** Deletes `file` if it lies in the app's cache: the page may name only its own pictures. */
    private void removeFromCache(File file) {
        try {
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            if (file.getCanonicalPath().startsWith(cache)) file.delete();
        } catch (IOException | SecurityException ignored) {
            // Left for the system's own cache clean-up.
        }
    }

    private static void reply(PluginCall call, boolean saved) {
        JSObject result = new JSObject();
        result.put("value", saved);
        call.resolve(result);
    }
}
