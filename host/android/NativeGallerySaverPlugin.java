package com.moonreed.utility;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The Android side of the channel "native_gallery_saver": copies a PNG from the app's cache into
 * the phone's gallery through MediaStore. Replies { value: true } when the picture is in the
 * gallery, { value: false } when the system refused to take it, and rejects on any other fault.
 */
@CapacitorPlugin(name = "native_gallery_saver")
public class NativeGallerySaverPlugin extends Plugin {

    @PluginMethod
    public void saveImageToGallery(PluginCall call) {
        String filePath = call.getString("filePath");
        if (filePath == null || filePath.isEmpty()) {
            call.reject("filePath is missing", "INVALID_ARGUMENT");
            return;
        }
        File source = new File(filePath);
        if (!source.isFile()) {
            call.reject("no file at " + filePath, "FILE_NOT_FOUND");
            return;
        }

        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, source.getName());
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
            // Hidden from the gallery until the bytes are complete.
            values.put(MediaStore.Images.Media.IS_PENDING, 1);
        }

        Uri target;
        try {
            target = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        } catch (SecurityException refused) {
            // Before Android 10 this needs the storage permission, which the user may have refused.
            reply(call, false);
            return;
        }
        if (target == null) {
            reply(call, false);
            return;
        }

        try (InputStream in = new FileInputStream(source);
                OutputStream out = resolver.openOutputStream(target)) {
            if (out == null) throw new java.io.IOException("cannot open " + target);
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        } catch (Exception fault) {
            resolver.delete(target, null, null);
            call.reject("copying " + filePath + " into the gallery failed: " + fault.getMessage(), "SAVE_FAILED", fault);
            return;
        }

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            ContentValues done = new ContentValues();
            done.put(MediaStore.Images.Media.IS_PENDING, 0);
            resolver.update(target, done, null, null);
        }
        reply(call, true);
    }

    private static void reply(PluginCall call, boolean saved) {
        JSObject result = new JSObject();
        result.put("value", saved);
        call.resolve(result);
    }
}
