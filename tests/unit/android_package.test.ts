import { readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';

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
    keys: [...source.matchAll(/call\.get(?:String|Array)\("(\w+)"/g)].map((m) => m[1]),
  };
}

interface PluginCall {
  plugin: string;
  method: string;
  keys: string[];
}

// The app runs as inside the Android package, and every plugin it registers writes down what it
// is asked; each answer carries the fields any of our plugins answers with.
const calls = vi.hoisted(() => [] as PluginCall[]);
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (plugin: string) =>
    new Proxy(
      {},
      {
        get: (_target, method) => async (options: object) => {
          calls.push({ plugin, method: String(method), keys: Object.keys(options).sort() });
          return { value: true, status: 200, location: null, contentType: null, body: '' };
        },
      },
    ),
}));

/** What the app asked of the plugin that the Java source names, method by method. */
function askedOf(source: string) {
  const { name } = javaPlugin(source);
  const asked = calls.filter((call) => call.plugin === name);
  return {
    methods: [...new Set(asked.map((call) => call.method))].sort(),
    keys: [...new Set(asked.flatMap((call) => call.keys))].sort(),
  };
}

const sorted = (names: string[]) => [...new Set(names)].sort();

describe('the Android plugins match what the app calls', () => {
  test('the gallery channel', async () => {
    const { NativeGallerySaver } = await import('../../app/native_gallery_saver');
    expect(await NativeGallerySaver.saveImage('/cache/qr_code_1.png')).toBe(true);
    const plugin = javaPlugin(java.gallery);
    expect(plugin.name).toBe('native_gallery_saver');
    expect(askedOf(java.gallery)).toEqual({ methods: ['saveImageToGallery'], keys: ['filePath'] });
    expect(sorted(plugin.methods)).toEqual(['saveImageToGallery']);
    expect(sorted(plugin.keys)).toEqual(['filePath']);
  });

  test('the URL launcher', async () => {
    const { urlLauncher } = await import('../../app/platform/url_launcher');
    const address = new URL('tel:400-820-8820');
    await urlLauncher.canLaunch(address);
    await urlLauncher.launchExternal(address);
    await urlLauncher.launchDefault(address);
    const plugin = javaPlugin(java.launcher);
    expect(askedOf(java.launcher)).toEqual({ methods: sorted(plugin.methods), keys: ['url'] });
    expect(sorted(plugin.keys)).toEqual(['url']);
  });

  test('the HTTP client', async () => {
    const { nativeHttpTransport } = await import('../../app/platform/native_http');
    await nativeHttpTransport().exchange({
      method: 'POST',
      url: 'http://example.com/',
      headers: [['x-a', '1']],
      body: new Uint8Array([1]),
    });
    const plugin = javaPlugin(java.http);
    const keys = ['body', 'headers', 'method', 'url'];
    expect(askedOf(java.http)).toEqual({ methods: sorted(plugin.methods), keys });
    expect(sorted(plugin.keys)).toEqual(keys);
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

  test('keeps out of the repository what sync writes into it', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const written of [
      'app/src/main/assets/public',
      'app/src/main/assets/capacitor.config.json',
      'app/src/main/assets/capacitor.plugins.json',
    ]) {
      expect(ignored).toContain(written);
    }
  });
});
