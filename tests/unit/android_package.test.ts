import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

// The Android sources cannot be compiled here; these checks keep the two sides of each plugin in
// step and the package's permissions to what the app uses.
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const java = {
  gallery: read('host/android/NativeGallerySaverPlugin.java'),
  launcher: read('android/app/src/main/java/com/moonreed/utility/UrlLauncherPlugin.java'),
  http: read('android/app/src/main/java/com/moonreed/utility/RawHttpPlugin.java'),
  activity: read('android/app/src/main/java/com/moonreed/utility/MainActivity.java'),
};

/** The methods a Java plugin exposes and the argument keys it reads. */
function javaPlugin(source: string) {
  return {
    name: source.match(/@CapacitorPlugin\(name = "([^"]+)"\)/)?.[1],
    methods: [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    ),
    keys: [...source.matchAll(/call\.getString\("(\w+)"\)/g)].map((m) => m[1]),
  };
}

describe('the Android plugins match what the app calls', () => {
  test('the gallery channel', () => {
    const channel = read('app/platform/gallery_channel.ts');
    const plugin = javaPlugin(java.gallery);
    expect(plugin.name).toBe(channel.match(/galleryChannelName = '([^']+)'/)?.[1]);
    expect(plugin.name).toBe('native_gallery_saver');
    expect(plugin.methods).toEqual(['saveImageToGallery']);
    expect(channel).toMatch(/saveImageToGallery\(options: \{ filePath: string \}\)/);
    expect(new Set(plugin.keys)).toEqual(new Set(['filePath']));
  });

  test('the URL launcher', () => {
    const launcher = read('app/platform/url_launcher.ts');
    const plugin = javaPlugin(java.launcher);
    expect(plugin.name).toBe(launcher.match(/nativeUrlLauncherName = '([^']+)'/)?.[1]);
    expect(plugin.methods).toEqual(['canLaunch', 'launch']);
    for (const method of plugin.methods) {
      expect(launcher).toContain(`${method}(options: { url: string })`);
    }
    expect(new Set(plugin.keys)).toEqual(new Set(['url']));
  });

  test('the HTTP client', () => {
    const client = read('app/platform/native_http.ts');
    const plugin = javaPlugin(java.http);
    expect(plugin.name).toBe(client.match(/rawHttpName = '([^']+)'/)?.[1]);
    expect(plugin.methods).toEqual(['exchange']);
    expect(client).toContain('exchange(options: {');
    expect(new Set([...plugin.keys, 'headers'])).toEqual(
      new Set(['method', 'url', 'headers', 'body']),
    );
    expect(java.http).toContain('call.getArray("headers"');
    for (const field of ['status', 'location', 'contentType', 'body']) {
      expect(java.http).toContain(`result.put("${field}"`);
    }
  });

  test('our plugins are registered before the bridge starts', () => {
    const onCreate = java.activity.slice(java.activity.indexOf('onCreate'));
    const start = onCreate.indexOf('super.onCreate');
    for (const plugin of ['NativeGallerySaverPlugin', 'UrlLauncherPlugin', 'RawHttpPlugin']) {
      const registered = onCreate.indexOf(`registerPlugin(${plugin}.class)`);
      expect(registered, plugin).toBeGreaterThan(-1);
      expect(registered, plugin).toBeLessThan(start);
    }
    expect(read('android/app/build.gradle')).toContain("main.java.srcDirs += '../../host/android'");
  });
});

describe('the Android package', () => {
  test('asks for exactly the permissions the app uses', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(
        /<uses-permission\s+android:name="([^"]+)"\s*(android:maxSdkVersion="\d+")?\s*\/>/g,
      ),
    ].map(([, name, limit]) => (limit ? `${name} ${limit}` : name));
    expect(permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE android:maxSdkVersion="28"',
    ]);
  });

  test('has no generated web assets committed (sync writes them)', () => {
    const tracked = execFileSync('git', ['ls-files', 'android/app/src/main/assets'], {
      cwd: new URL('../..', import.meta.url),
      encoding: 'utf8',
    });
    expect(tracked).toBe('');
  });
});
