import { registerPlugin } from '@capacitor/core';

/** The Android side, android/app/src/main/java/.../CameraPermissionPlugin.java. */
interface NativeCameraPermission {
  refusedForGood(): Promise<{ value?: unknown }>;
}

export const nativeCameraPermissionName = 'CameraPermission';

// Capacitor registers a plugin's name once.
let registered: NativeCameraPermission | undefined;
const cameraPermissionPlugin = () =>
  (registered ??= registerPlugin<NativeCameraPermission>(nativeCameraPermissionName));

/** Whether the camera was refused with "don't ask again"; false when the phone cannot say. */
export async function androidCameraRefusedForGood(
  plugin: NativeCameraPermission = cameraPermissionPlugin(),
): Promise<boolean> {
  try {
    return (await plugin.refusedForGood()).value === true;
  } catch {
    return false;
  }
}
