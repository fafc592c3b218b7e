import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { RawHttp } from '../../app/platform/native_http';
import { javaFiles } from '../../scripts/android_check/compile_check.js';
import { androidJsonJar } from '../../scripts/prerequisites.js';

// Our plugins run on this machine's JVM as Capacitor runs them on a phone: Capacitor's own
// PluginCall, JSObject and JSArray, Android's org.json, a few stand-ins for Android
// (scripts/android_check/jvm), and for the HTTP client OkHttp behind HttpURLConnection, the
// client Android's own is built on (Debian's libokhttp-java and libokio-java).

const root = fileURLToPath(new URL('../../', import.meta.url));
const capacitor = join(
  root,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);
const ours = join(root, 'android/app/src/main/java/com/moonreed/utility');
const sources = [
  ...javaFiles(join(root, 'scripts/android_check/jvm')),
  ...['PluginCall', 'JSObject', 'JSArray', 'PluginResult', 'PluginMethod'].map((name) =>
    join(capacitor, `${name}.java`),
  ),
  ...['CapacitorPlugin', 'Permission'].map((name) => join(capacitor, `annotation/${name}.java`)),
  ...['RawHttpPlugin', 'HttpExchange', 'ExchangeFailure', 'VibratorPlugin'].map((name) =>
    join(ours, `${name}.java`),
  ),
];
// Android's org.json where ANDROID_JSON_JAR puts it, as for the compile check; the rest Debian's.
const jarPackages: [string, string][] = [
  [androidJsonJar(), 'libandroid-json-java'],
  ['/usr/share/java/okhttp.jar', 'libokhttp-java'],
  ['/usr/share/java/okio.jar', 'libokio-java'],
  ['/usr/share/java/okhttp-urlconnection.jar', 'libokhttp-java'],
];
const jars = jarPackages.map(([jar]) => jar);

/** The classes, compiled once per set of sources. */
function compiled(): string {
  for (const [jar, debianPackage] of jarPackages) {
    if (!existsSync(jar)) {
      throw new Error(`The JVM run needs ${jar} (apt-get install -y ${debianPackage}).`);
    }
  }
  const hash = createHash('sha256');
  for (const file of sources) hash.update(file).update(readFileSync(file));
  const dir = join(root, 'node_modules/.cache/android-jvm', hash.digest('hex').slice(0, 16));
  if (!existsSync(join(dir, 'com/moonreed/utility/JvmBridge.class'))) {
    const building = `${dir}.${process.pid}`;
    mkdirSync(building, { recursive: true });
    const result = spawnSync(
      'javac',
      ['-nowarn', '-encoding', 'UTF-8', '-d', building, '-cp', jars.join(':'), ...sources],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`javac failed:\n${result.stderr || result.error}`);
    try {
      renameSync(building, dir);
    } catch {
      rmSync(building, { recursive: true, force: true });
    }
  }
  return dir;
}

export interface Limits {
  connectMs: number;
  readMs: number;
  exchangeMs: number;
  /** The answer head's limit, counted as its lines' characters: the phone's unless given. */
  headChars?: number;
  /** The JVM's heap. */
  heapMb?: number;
}

export interface JvmPlugin<Methods> {
  plugin: Methods;
  /** What the stand-ins of Android were asked, one parsed line each, in order. */
  told: unknown[];
  /** Hears each of those lines as it comes. */
  onTold: (told: unknown) => void;
  /** Ends the activity, then the JVM; answers what it wrote on stderr, and whether it had to be killed. */
  close(): Promise<string>;
}

/** What the phone's own client says it is, without a User-Agent of the request's. */
export const phoneAgent = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A)';

/**
 * RawHttpPlugin in a JVM of its own, with the limits given; `endActivity` does what Android does
 * as the activity ends, and calls made after it still reach the plugin.
 */
export function startJvmRawHttp({
  connectMs,
  readMs,
  exchangeMs,
  headChars = 256 * 1024,
  heapMb = 512,
}: Limits): JvmPlugin<RawHttp & { endActivity(): void }> {
  const limits = [connectMs, readMs, exchangeMs, headChars].map(String);
  return startJvm(['RawHttp', ...limits], heapMb, (ask, send) => ({
    exchange: (options) => ask('exchange', options),
    read: (options) => ask('read', options),
    cancel: (options) => ask('cancel', options),
    endActivity: () => send('endActivity', {}),
  }));
}

/**
 * VibratorPlugin in a JVM of its own, on a phone of the given API level with a vibrator;
 * `turnPowerSaving` does what the system does when the user turns battery saver on or off.
 */
export function startJvmVibrator(level: number) {
  const listeners = new Set<(change: { value?: unknown }) => void>();
  const jvm = startJvm(['Vibrator', String(level)], 64, (ask, send) => ({
    hasVibrator: () => ask('hasVibrator', {}),
    vibrate: (options: { pattern: number[] }) => ask('vibrate', options),
    cancel: () => ask('cancel', {}),
    isPowerSaving: () => ask('isPowerSaving', {}),
    // Capacitor's own: the events the plugin tells.
    async addListener(
      _event: 'powerSavingChange',
      listener: (change: { value?: unknown }) => void,
    ) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    turnPowerSaving: (on: boolean) => send('turnPowerSaving', { on }),
  }));
  jvm.onTold = (told) => {
    const { event, data } = told as { event?: string; data?: { value?: unknown } };
    if (event === 'powerSavingChange') for (const listener of listeners) listener(data ?? {});
  };
  return jvm;
}

type Ask = (methodName: string, options: object) => Promise<never>;
type Send = (methodName: string, options: object) => void;

function startJvm<Methods>(
  args: string[],
  heapMb: number,
  methods: (ask: Ask, send: Send) => Methods,
): JvmPlugin<Methods> {
  const classes = compiled();
  const java: ChildProcess = spawn(
    'java',
    [
      `-Xmx${heapMb}m`,
      `-Dhttp.agent=${phoneAgent}`,
      '-cp',
      [classes, ...jars].join(':'),
      'com.moonreed.utility.JvmBridge',
      ...args,
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  java.stderr?.on('data', (chunk) => (stderr += chunk));
  const waiting = new Map<
    string,
    { resolve: (data: unknown) => void; reject: (e: Error) => void }
  >();
  const told: unknown[] = [];
  let calls = 0;
  createInterface({ input: java.stdout as NodeJS.ReadableStream, crlfDelay: Infinity }).on(
    'line',
    (line) => {
      const message = JSON.parse(line);
      if (!('callbackId' in message)) {
        told.push(message);
        jvm.onTold(message);
        return;
      }
      const call = waiting.get(message.callbackId);
      if (!call) return;
      waiting.delete(message.callbackId);
      // As Capacitor's web side: the error's fields copied onto an Error.
      if (message.success) call.resolve(message.data);
      else call.reject(Object.assign(new Error(''), message.error));
    },
  );
  const ended = new Promise<void>((resolve) => java.once('close', () => resolve()));
  java.once('close', () => {
    for (const call of waiting.values()) call.reject(new Error(`the JVM ended:\n${stderr}`));
    waiting.clear();
  });
  const ask: Ask = (methodName, options) =>
    new Promise<never>((resolve, reject) => {
      const callbackId = String(++calls);
      waiting.set(callbackId, { resolve: resolve as (data: unknown) => void, reject });
      java.stdin?.write(`${JSON.stringify({ callbackId, methodName, options })}\n`);
    });
  const send: Send = (methodName, options) => {
    java.stdin?.write(`${JSON.stringify({ methodName, options })}\n`);
  };
  const jvm: JvmPlugin<Methods> = {
    plugin: methods(ask, send),
    told,
    onTold: () => {},
    async close() {
      java.stdin?.end();
      let killed = false;
      const killer = setTimeout(() => {
        killed = true;
        java.kill('SIGKILL');
      }, 5000);
      await ended;
      clearTimeout(killer);
      // The plugin's own threads, left running, would keep it alive.
      return killed ? `${stderr}the JVM did not end within 5 s of the activity's end` : stderr;
    },
  };
  return jvm;
}
