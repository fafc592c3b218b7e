import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { galleryChannelName } from '../../app/platform/gallery_channel';
import { rawHttpName } from '../../app/platform/native_http';
import { nativeUrlLauncherName } from '../../app/platform/url_launcher';
import { nativeVibratorName } from '../../app/platform/vibration';
import { appId } from '../../capacitor.config.js';
import { argumentText, blockingEntryPoints, type JavaPlugin, readJavaPlugin } from './java_source';

// The Android sources cannot be compiled here; these checks keep the two sides of each plugin in
// step, the plugins off the thread they share, and the package's manifest to what the app uses.
const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const javaSources = 'android/app/src/main/java/com/moonreed/utility/';
const plugins = {
  gallery: readJavaPlugin(read('host/android/NativeGallerySaverPlugin.java')),
  launcher: readJavaPlugin(read(`${javaSources}UrlLauncherPlugin.java`)),
  http: readJavaPlugin(read(`${javaSources}RawHttpPlugin.java`)),
  vibrator: readJavaPlugin(read(`${javaSources}VibratorPlugin.java`)),
};
const activity = readJavaPlugin(read(`${javaSources}MainActivity.java`));
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** The attributes of every `<tag …>` in an XML text, by attribute name. */
function elements(xml: string, tag: string): Map<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(
    ([, attributes]) =>
      new Map([...(attributes ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** Reply keys: "always" when the value is never null, "or null" when the app reads null too. */
type ReplyShape = Record<string, 'always' | 'or null'>;

const contracts: [
  string,
  JavaPlugin,
  { name: string; module: string; methods: string[]; keys: string[]; reply: ReplyShape },
][] = [
  [
    'the gallery channel',
    plugins.gallery,
    {
      name: galleryChannelName,
      module: 'app/platform/gallery_channel.ts',
      methods: ['saveImageToGallery(options: { filePath: string })'],
      keys: ['filePath'],
      reply: { value: 'always' },
    },
  ],
  [
    'the URL launcher',
    plugins.launcher,
    {
      name: nativeUrlLauncherName,
      module: 'app/platform/url_launcher.ts',
      methods: ['canLaunch(options: { url: string })', 'launch(options: { url: string })'],
      keys: ['url'],
      reply: { value: 'always' },
    },
  ],
  [
    'the HTTP client',
    plugins.http,
    {
      name: rawHttpName,
      module: 'app/platform/native_http.ts',
      methods: ['exchange(options: {'],
      keys: ['method', 'url', 'headers', 'body'],
      reply: { status: 'always', location: 'or null', contentType: 'or null', body: 'always' },
    },
  ],
  [
    'the vibrator query',
    plugins.vibrator,
    {
      name: nativeVibratorName,
      module: 'app/platform/vibration.ts',
      methods: ['hasVibrator()'],
      keys: [],
      reply: { value: 'always' },
    },
  ],
];

describe('the Android plugins match what the app calls', () => {
  test.each(contracts)('%s', (_, plugin, contract) => {
    expect(plugin.pluginName).toBe(contract.name);
    const exposed = plugin.methods.filter((method) => method.annotations.includes('PluginMethod'));
    expect(exposed.map((method) => method.name)).toEqual(
      contract.methods.map((signature) => signature.slice(0, signature.indexOf('('))),
    );
    for (const method of exposed) expect(method.parameters, method.name).toEqual(['PluginCall']);
    const typeScript = read(contract.module);
    for (const signature of contract.methods) expect(typeScript).toContain(signature);

    const argumentKeys = plugin.methods.flatMap((method) =>
      method.calls
        .filter((call) => call.receiver === 'call' && /^get[A-Z]/.test(call.name))
        .map((call) => call.literal),
    );
    expect(new Set(argumentKeys)).toEqual(new Set(contract.keys));
  });

  // org.json drops a key put with null, and the page then reads undefined.
  test.each(contracts)('%s always sends every key of its reply', (_, plugin, { reply }) => {
    const replies = plugin.variablesOfType('JSObject');
    const puts = plugin.methods.flatMap((method) =>
      method.calls.filter((call) => call.name === 'put' && replies.has(call.receiver)),
    );
    expect(new Set(puts.map((put) => put.literal))).toEqual(new Set(Object.keys(reply)));
    for (const put of puts) {
      const value = argumentText(put, 1);
      expect(value, `${put.literal}`).not.toBe('null');
      if (reply[put.literal ?? ''] !== 'or null') continue;
      const helper = plugin.method(value.split(' ')[0] ?? '');
      expect(
        `${value} ${helper?.text ?? ''}`,
        `${put.literal} is sent as JSONObject.NULL when there is none`,
      ).toContain('JSONObject . NULL');
    }
  });

  test('our plugins are registered before the bridge starts', () => {
    const onCreate = activity.method('onCreate');
    const calls = onCreate?.calls ?? [];
    const start = calls.findIndex((call) => call.receiver === 'super' && call.name === 'onCreate');
    const registered = calls
      .slice(0, Math.max(start, 0))
      .filter((call) => call.name === 'registerPlugin')
      .map((call) => argumentText(call, 0));
    expect(start).toBeGreaterThan(-1);
    expect(new Set(registered)).toEqual(
      new Set(Object.values(plugins).map((plugin) => `${plugin.className} . class`)),
    );
    expect(read('android/app/build.gradle')).toContain("main.java.srcDirs += '../../host/android'");
  });
});

describe('the plugins leave the thread they share free', () => {
  test.each(Object.entries(plugins))(
    '%s does no blocking work where Capacitor calls it',
    (_, plugin) => {
      expect(blockingEntryPoints(plugin)).toEqual([]);
    },
  );

  test('the check finds work posted to the shared thread, also through a helper', () => {
    const plugin = readJavaPlugin(`package p;
      @CapacitorPlugin(name = "Slow")
      public class SlowPlugin extends Plugin {
        private final ExecutorService own = Executors.newSingleThreadExecutor();
        @PluginMethod public void posted(PluginCall call) {
          getBridge().execute(() -> call.resolve(fetch(call.getString("url"))));
        }
        @PluginMethod public void direct(PluginCall call) { fetch(call.getString("url")); }
        @PluginMethod public void offThread(PluginCall call) { own.execute(() -> fetch("x")); }
        private static InputStream fetch(String url) throws IOException {
          return new URL(url).openConnection().getInputStream();
        }
      }`);
    expect(blockingEntryPoints(plugin)).toEqual([
      'posted → fetch → openConnection',
      'direct → fetch → openConnection',
    ]);
  });
});

describe('the permissions the plugins need', () => {
  test('are declared on the plugin and in the manifest, and asked for under their alias', () => {
    const declared = new Set(
      elements(manifest, 'uses-permission').map((element) => element.get('android:name')),
    );
    for (const plugin of Object.values(plugins)) {
      for (const [alias, names] of plugin.permissions) {
        for (const name of names) expect(declared, `${plugin.className} ${alias}`).toContain(name);
      }
      for (const call of plugin.methods.flatMap((method) => method.calls)) {
        if (call.name === 'getPermissionState' || call.name.startsWith('requestPermissionFor')) {
          expect([...plugin.permissions.keys()], `${plugin.className} ${call.name}`).toContain(
            plugin.stringArgument(call, 0),
          );
        }
        if (call.name.startsWith('requestPermissionFor')) {
          const callback = plugin.method(plugin.stringArgument(call, 2) ?? '');
          expect(callback?.annotations, `${plugin.className} ${call.name}`).toContain(
            'PermissionCallback',
          );
        }
      }
    }
    // The gallery asks before Android 10, where the insert needs the storage permission.
    expect(plugins.gallery.permissions.get('storage')).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('the manifest asks for exactly the permissions the app uses', () => {
    const permissions = elements(manifest, 'uses-permission').map((element) =>
      [element.get('android:name'), element.get('android:maxSdkVersion')].filter(Boolean).join(' '),
    );
    expect(permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE 28',
    ]);
  });
});

describe('the Android package', () => {
  test('lets the HTTP tester reach http:// addresses', () => {
    const [application] = elements(manifest, 'application');
    expect(application?.get('android:usesCleartextTraffic')).toBe('true');
    // A network security config would override the attribute.
    expect(application?.has('android:networkSecurityConfig')).toBe(false);
  });

  test('can ask whether web, phone and dialler addresses open', () => {
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body = '']) =>
      [
        elements(body, 'action')[0]?.get('android:name'),
        elements(body, 'data')[0]?.get('android:scheme'),
      ]
        .filter(Boolean)
        .join(' '),
    );
    expect(new Set(intents)).toEqual(
      new Set([
        'android.intent.action.VIEW http',
        'android.intent.action.VIEW https',
        'android.intent.action.VIEW tel',
        'android.intent.action.DIAL',
      ]),
    );
  });

  test('has one app id, in the config, the Gradle build, the strings and the Java package', () => {
    const gradle = read('android/app/build.gradle');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect([
      gradle.match(/namespace "([^"]+)"/)?.[1],
      gradle.match(/applicationId "([^"]+)"/)?.[1],
      strings.match(/<string name="package_name">([^<]+)</)?.[1],
      strings.match(/<string name="custom_url_scheme">([^<]+)</)?.[1],
      ...[...Object.values(plugins), activity].map((plugin) => plugin.packageName),
    ]).toEqual(Array(9).fill(appId));
  });

  test('finds every Capacitor project it includes inside this checkout', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [
      ...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g),
    ];
    expect(included.length).toBeGreaterThan(0);
    for (const [, project, path] of included) {
      const folder = new URL(`${path}/`, new URL('android/', root));
      expect(folder.href, project).toMatch(new RegExp(`^${root.href}node_modules/`));
      expect(existsSync(new URL('build.gradle', folder)), `${project} at ${path}`).toBe(true);
    }
    const used = [
      ...read('android/app/capacitor.build.gradle').matchAll(/project\('(:[\w-]+)'\)/g),
    ];
    expect(new Set(included.map(([, project]) => project))).toEqual(
      new Set([':capacitor-android', ...used.map(([, project]) => project)]),
    );
  });

  test('has no generated web assets committed (sync writes them)', () => {
    const tracked = execFileSync('git', ['ls-files', 'android/app/src/main/assets'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(tracked).toBe('');
  });
});
