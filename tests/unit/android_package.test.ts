import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import { cleaningVibrationPattern } from '../../app/core/cleaning_run';
import { responseLimit } from '../../app/core/relay_protocol.js';
import { gallerySaveFailureLines, NativeGallerySaver } from '../../app/native_gallery_saver';
import {
  androidCameraRefusedForGood,
  nativeCameraPermissionName,
} from '../../app/platform/camera_permission';
import { galleryChannel, galleryChannelName } from '../../app/platform/gallery_channel';
import {
  failureKindOfCode,
  nativeHttpTransport,
  rawHttpName,
} from '../../app/platform/native_http';
import { androidLauncher, nativeUrlLauncherName } from '../../app/platform/url_launcher';
import {
  androidPowerSaving,
  androidVibration,
  nativeVibratorName,
} from '../../app/platform/vibration';
import { appId, android as capacitorAndroid } from '../../capacitor.config.js';
import {
  argumentText,
  blockingEntryPoints,
  type JavaCall,
  type JavaPlugin,
  readJavaPlugin,
} from '../support/java_source';

// Checks read from the Java's parse tree (android_compile.test.ts compiles it): they keep the two
// sides of each plugin in step, the plugins off the thread they share, the package's manifest to
// what the app uses, and what a phone does differently from a desktop browser.
const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const javaSources = 'android/app/src/main/java/com/moonreed/utility/';
const plugins = {
  gallery: readJavaPlugin(read('host/android/NativeGallerySaverPlugin.java')),
  launcher: readJavaPlugin(read(`${javaSources}UrlLauncherPlugin.java`)),
  http: readJavaPlugin(read(`${javaSources}RawHttpPlugin.java`)),
  vibrator: readJavaPlugin(read(`${javaSources}VibratorPlugin.java`)),
  camera: readJavaPlugin(read(`${javaSources}CameraPermissionPlugin.java`)),
};
const activity = readJavaPlugin(read(`${javaSources}MainActivity.java`));
const exchangeFailure = readJavaPlugin(read(`${javaSources}ExchangeFailure.java`));
const exchange = readJavaPlugin(read(`${javaSources}HttpExchange.java`));
const manifest = read('android/app/src/main/AndroidManifest.xml');

// Every plugin the app registers writes down what it is asked; each answer carries the fields
// any of our plugins answers with.
const pluginCalls = vi.hoisted(() => [] as { plugin: string; method: string; keys: string[] }[]);
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (plugin: string) =>
    new Proxy(
      {},
      {
        get: (_target, method) => async (options?: object) => {
          pluginCalls.push({ plugin, method: String(method), keys: Object.keys(options ?? {}) });
          return {
            value: true,
            status: 200,
            statusText: 'OK',
            location: null,
            contentType: null,
            coding: null,
            body: '',
            done: true,
          };
        },
      },
    ),
}));

/** The methods and argument keys the app asked of the plugin `name` while `use` ran. */
async function askedOf(name: string, use: () => Promise<unknown>) {
  pluginCalls.length = 0;
  await use();
  const asked = pluginCalls.filter((call) => call.plugin === name);
  return {
    methods: [...new Set(asked.map((call) => call.method))],
    keys: new Set(asked.flatMap((call) => call.keys)),
  };
}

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
  {
    name: string;
    /** Goes through every method the app calls on the plugin. */
    use: () => Promise<unknown>;
    methods: string[];
    keys: string[];
    reply: ReplyShape;
  },
][] = [
  [
    'the gallery channel',
    plugins.gallery,
    {
      name: galleryChannelName,
      use: () => NativeGallerySaver.saveImage('/cache/qr_code_1.png', galleryChannel),
      methods: ['saveImageToGallery'],
      keys: ['filePath'],
      reply: { value: 'always' },
    },
  ],
  [
    'the URL launcher',
    plugins.launcher,
    {
      name: nativeUrlLauncherName,
      use: async () => {
        const address = new URL('tel:400-820-8820');
        const urlLauncher = androidLauncher();
        await urlLauncher.canLaunch(address);
        await urlLauncher.launchExternal(address);
        await urlLauncher.launchDefault(address);
      },
      methods: ['canLaunch', 'launch'],
      keys: ['url'],
      reply: { value: 'always' },
    },
  ],
  [
    'the HTTP client',
    plugins.http,
    {
      name: rawHttpName,
      use: async () => {
        const transport = nativeHttpTransport();
        const get = { method: 'GET', url: 'http://example.com/', headers: [], body: null };
        await transport.exchange(get, new AbortController().signal);
        const page = new AbortController();
        const exchange = transport.exchange(
          {
            method: 'POST',
            url: 'http://example.com/',
            headers: [['x-a', '1']],
            body: new Uint8Array([1]),
          },
          page.signal,
        );
        page.abort();
        await exchange.catch(() => {});
      },
      methods: ['exchange', 'read', 'cancel'],
      keys: ['id', 'method', 'url', 'headers', 'body'],
      reply: {
        status: 'always',
        statusText: 'always',
        location: 'or null',
        contentType: 'or null',
        coding: 'or null',
        body: 'always',
        done: 'always',
      },
    },
  ],
  [
    'the vibrator',
    plugins.vibrator,
    {
      name: nativeVibratorName,
      use: async () => {
        const vibration = androidVibration();
        await vibration.hasVibrator();
        vibration.vibrate(cleaningVibrationPattern);
        vibration.cancel();
        await androidPowerSaving().isOn();
      },
      methods: ['hasVibrator', 'vibrate', 'cancel', 'isPowerSaving'],
      keys: ['pattern'],
      reply: { value: 'always' },
    },
  ],
  [
    'the camera permission',
    plugins.camera,
    {
      name: nativeCameraPermissionName,
      use: () => androidCameraRefusedForGood(),
      methods: ['refusedForGood'],
      keys: [],
      reply: { value: 'always' },
    },
  ],
];

describe('the Android plugins match what the app calls', () => {
  test.each(contracts)('%s', async (_, plugin, contract) => {
    expect(plugin.pluginName).toBe(contract.name);
    const exposed = plugin.methods.filter((method) => method.annotations.includes('PluginMethod'));
    expect(exposed.map((method) => method.name)).toEqual(contract.methods);
    for (const method of exposed) expect(method.parameters, method.name).toEqual(['PluginCall']);
    expect(await askedOf(contract.name, contract.use)).toEqual({
      methods: contract.methods,
      keys: new Set(contract.keys),
    });

    const argumentKeys = plugin.methods.flatMap((method) =>
      method.calls
        .filter((call) => call.receiver === 'call' && /^get[A-Z]/.test(call.name))
        .map((call) => call.literal),
    );
    expect(new Set(argumentKeys)).toEqual(new Set(contract.keys));
  });

  // org.json drops a key put with null, and the page then reads undefined.
  test.each(contracts)('%s always sends every key of its reply', (_, plugin, { reply }) => {
    // A rejection's details travel beside its code, not in the reply.
    const details = new Set(
      plugin.methods.flatMap((method) =>
        method.calls.filter((call) => call.name === 'reject').map((call) => argumentText(call, 2)),
      ),
    );
    const replies = new Set(
      [...plugin.variablesOfType('JSObject')].filter((name) => !details.has(name)),
    );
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

  test('keeps the page through font and display-size changes, and resizes for the keyboard', () => {
    const [main] = elements(manifest, 'activity');
    const handled = new Set(main?.get('android:configChanges')?.split('|'));
    for (const change of ['density', 'fontScale', 'fontWeightAdjustment', 'screenSize', 'uiMode']) {
      expect(handled, change).toContain(change);
    }
    expect(main?.get('android:windowSoftInputMode')).toBe('adjustResize');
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
    ]).toEqual(Array(5 + Object.keys(plugins).length).fill(appId));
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

describe('the plugins on a phone', () => {
  const codesOf = (plugin: JavaPlugin) =>
    new Set(
      [...plugin.fields]
        .filter(([name, field]) => field.type === 'String' && field.value === name)
        .map(([name]) => name),
    );

  test('a call while the app closes rejects instead of ending the process', () => {
    const handedOver: string[] = [];
    for (const plugin of Object.values(plugins)) {
      const executors = [...plugin.fields]
        .filter(([, field]) => /ExecutorService$/.test(field.type))
        .map(([name]) => name);
      const handOvers = plugin.methods
        .flatMap((method) => method.calls)
        .filter(
          (call) =>
            ['execute', 'submit', 'schedule'].includes(call.name) &&
            executors.includes(call.receiver.replace(/^this\./, '')),
        );
      for (const call of handOvers) {
        handedOver.push(`${plugin.className} ${call.receiver}`);
        expect(
          plugin.caughtAround(call),
          `${plugin.className} ${call.receiver}.${call.name}`,
        ).toContain('RejectedExecutionException');
      }
    }
  });

  // Capacitor's cookie plugin makes the WebView's cookie jar the default of every connection.
  test('the HTTP tester keeps no cookies', () => {
    const load = plugins.http.method('load');
    const calls = load?.calls ?? [];
    const reset = calls.findIndex(
      (call) => call.receiver === 'CookieHandler' && call.name === 'setDefault',
    );
    expect(reset).toBeGreaterThan(calls.findIndex((call) => call.receiver === 'super'));
    expect(argumentText(calls[reset] as JavaCall, 0)).toBe('null');
    expect(
      plugins.http.methods.flatMap((method) => method.calls).map((call) => call.name),
    ).not.toContain('setCookieHandler');

    // That default is set by Capacitor's plugin when it loads, before the app's own plugins.
    const bridge = readJavaPlugin(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'),
    );
    const registered = (bridge.method('registerAllPlugins')?.calls ?? [])
      .filter((call) => call.name === 'registerPlugin')
      .map((call) => argumentText(call, 0));
    expect(registered[0]).toBe('com . getcapacitor . plugin . CapacitorCookies . class');
    expect(registered.at(-1)).toBe('pluginClass');
  });

  test('every code the HTTP client rejects with has its line on the page', () => {
    const codes = new Set(
      [...exchangeFailure.fields]
        .filter(([name, field]) => field.type === 'String' && field.value === name)
        .map(([name]) => name),
    );
    // A cancelled exchange shows nothing: it has no line.
    expect(codes).toEqual(new Set([...Object.keys(failureKindOfCode), 'CANCELLED']));
    const source = [plugins.http, exchange];
    for (const call of source.flatMap((java) => java.methods.flatMap((method) => method.calls))) {
      if (call.name !== 'reject' || call.receiver === 'exchange') continue;
      const code = argumentText(call, 1).replace(/^ExchangeFailure \. /, '');
      expect(codes.has(code) || code === 'code', code).toBe(true);
    }
  });

  test('the HTTP client reads no more than the page shows, and waits as long as the relay', () => {
    const source = read(`${javaSources}HttpExchange.java`);
    expect(source).toMatch(
      /static final Limits PHONE = new Limits\(30_000, 300_000, 300_000, 256 \* 1024\);/,
    );
    expect(source).toMatch(/static final int BODY_BYTES = 32 \* 1024 \* 1024;/);
    expect(32 * 1024 * 1024).toBe(responseLimit);
    expect(
      plugins.http.method('RawHttpPlugin')?.text ?? read(`${javaSources}RawHttpPlugin.java`),
    ).toContain('HttpExchange.Limits.PHONE');
  });

  test('every code the gallery rejects with has its line on the page', () => {
    expect(codesOf(plugins.gallery)).toEqual(new Set(Object.keys(gallerySaveFailureLines)));
    for (const call of plugins.gallery.methods.flatMap((method) => method.calls)) {
      if (call.name === 'reject') expect(codesOf(plugins.gallery)).toContain(argumentText(call, 1));
    }
  });

  test('the vibration plays as media, which silent mode leaves alone', () => {
    const usages = plugins.vibrator.methods
      .flatMap((method) => method.calls)
      .filter((call) => call.name === 'createForUsage' || call.name === 'setUsage')
      .map((call) => argumentText(call, 0));
    expect(usages).toEqual(['VibrationAttributes . USAGE_MEDIA', 'AudioAttributes . USAGE_MEDIA']);
  });

  const onCreate = () => {
    const names = activity.method('onCreate')?.calls.map((call) => call.name) ?? [];
    return names.slice(names.indexOf('onCreate') + 1);
  };

  test('the status and navigation bars are white with dark icons', () => {
    expect(onCreate()).toContain('lightSystemBars');
    const calls = activity.method('lightSystemBars')?.calls ?? [];
    const argument = (name: string) =>
      calls.filter((call) => call.name === name).map((call) => argumentText(call, 0));
    expect(argument('setAppearanceLightStatusBars')).toEqual(['true']);
    expect(argument('setAppearanceLightNavigationBars')).toEqual(['true']);
    expect(argument('setStatusBarColor')).toEqual(['Color . WHITE']);
    expect(argument('setNavigationBarColor')).toEqual(['Color . WHITE']);
    // What shows through the transparent bars of Android 15.
    expect(argument('setBackgroundColor')).toEqual(['Color . WHITE']);
  });

  test('the web view keeps clear of the keyboard as well as of the bars', () => {
    expect(onCreate()).toContain('keepFocusedFieldAboveKeyboard');
    const method = activity.method('keepFocusedFieldAboveKeyboard');
    const listener = method?.calls.find((call) => call.name === 'setOnApplyWindowInsetsListener');
    expect(argumentText(listener as JavaCall, 0)).toBe('webView');
    for (const kind of ['systemBars', 'displayCutout', 'ime']) {
      expect(method?.text).toContain(`WindowInsetsCompat . Type . ${kind} ( )`);
    }
    // Capacitor's own listener reads no keyboard; it must not be the one installed.
    expect(capacitorAndroid?.adjustMarginsForEdgeToEdge).toBe('disable');
  });
});
