// Compiles our Java against Android's signatures without an Android SDK: stubs generated from
// NativeScript's declarations of Android and AndroidX, Capacitor's and Cordova's own sources
// reduced to signatures, Android's org.json from Debian. The generated stubs are kept under
// node_modules/.cache, keyed by everything they are made from.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidJsonJar } from '../prerequisites.js';
import { foreignSupertypes, readDeclarations, versionCodes, writeStubs } from './android_stubs.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const here = fileURLToPath(new URL('./', import.meta.url));
const modules = join(root, 'node_modules');
const declarations = join(modules, '@nativescript/types-android/lib/android');
const capacitorSources = join(modules, '@capacitor/android/capacitor/src/main/java');
const cordovaSources = join(modules, 'cordova-android/framework/src');
const androidJson = androidJsonJar();

/** The folders of our own Java: the app's plugins and the gallery channel's host side. */
export const ourJavaRoots = ['android/app/src/main/java', 'host/android'].map((dir) =>
  join(root, dir),
);

/** @param {string} dir @returns {string[]} */
export function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** @param {string} name */
const versionOf = (name) =>
  JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')).version;

function cacheKey() {
  const hash = createHash('sha256');
  for (const file of ['AndroidCheck.java', 'android_stubs.js', 'compile_check.js']) {
    hash.update(readFileSync(join(here, file)));
  }
  for (const name of ['@nativescript/types-android', '@capacitor/android', 'cordova-android']) {
    hash.update(`${name}@${versionOf(name)}\n`);
  }
  hash.update(spawnSync('javac', ['-version'], { encoding: 'utf8' }).stdout ?? '');
  return hash.digest('hex').slice(0, 16);
}

/** @param {string} command @param {string[]} args @param {string} [input] */
function run(command, args, input) {
  const result = spawnSync(command, args, { input, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr || result.error}`);
  }
  return result.stdout;
}

/**
 * The stubs, made once per set of inputs.
 * @returns {{ dir: string, versionCodes: Map<string, number> }}
 */
export function prepareStubs() {
  for (const [needed, present] of [
    ['javac (apt-get install -y default-jdk-headless)', !spawnSync('javac', ['-version']).error],
    [`${androidJson} (apt-get install -y libandroid-json-java)`, existsSync(androidJson)],
  ]) {
    if (!present) throw new Error(`The Android compile check needs ${needed}.`);
  }
  const dir = join(modules, '.cache/android-check', cacheKey());
  if (!existsSync(join(dir, 'version_codes.json'))) {
    const building = `${dir}.${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(join(building, 'tool'), { recursive: true });
    run('javac', ['-d', join(building, 'tool'), join(here, 'AndroidCheck.java')]);

    /** @type {Map<string, import('./android_stubs.js').Declared>} */
    const classes = new Map();
    const platform = readFileSync(join(declarations, 'android-platform-21-37-merged.d.ts'), 'utf8');
    readDeclarations(platform, new Set(['android', 'org']), classes);
    for (const name of [...classes.keys()]) {
      // org.json comes from Android's own jar, with its checked exceptions.
      if (name.startsWith('org.') && !name.startsWith('org.xmlpull.')) classes.delete(name);
    }
    readDeclarations(
      readFileSync(join(declarations, 'androidx-32.d.ts'), 'utf8'),
      new Set(['androidx']),
      classes,
    );
    const foreign = foreignSupertypes(classes);
    const jdkInterfaces = new Set(
      run('java', ['-cp', join(building, 'tool'), 'AndroidCheck', 'interfaces'], foreign.join('\n'))
        .split('\n')
        .filter(Boolean),
    );
    writeStubs(classes, jdkInterfaces, join(building, 'android'));
    run('java', [
      '-cp',
      join(building, 'tool'),
      'AndroidCheck',
      'reduce',
      join(building, 'capacitor'),
      capacitorSources,
      cordovaSources,
    ]);
    writeFileSync(
      join(building, 'version_codes.json'),
      JSON.stringify(Object.fromEntries(versionCodes(classes))),
    );
    try {
      renameSync(building, dir);
    } catch {
      // Another run made the same stubs meanwhile.
      rmSync(building, { recursive: true, force: true });
    }
    // Stubs made from other inputs are of no more use.
    for (const old of readdirSync(join(dir, '..'))) {
      if (join(dir, '..', old) !== dir && !old.includes('.')) {
        rmSync(join(dir, '..', old), { recursive: true, force: true });
      }
    }
  }
  const codes = JSON.parse(readFileSync(join(dir, 'version_codes.json'), 'utf8'));
  return { dir, versionCodes: new Map(Object.entries(codes).map(([k, v]) => [k, Number(v)])) };
}

/**
 * @typedef {{ id: string, level: number, files: string[] }} CompileJob
 * @typedef {{ path: string, line: number, column: number, offset: number, code: string, message: string }} JavaError
 */

/**
 * Compiles each job's files at its API level, all in one JVM, and gives the errors found in
 * the job's own files by job id.
 * @param {string} stubs the folder of prepareStubs()
 * @param {CompileJob[]} jobs
 * @returns {Promise<Map<string, JavaError[]>>}
 */
export async function compileJava(stubs, jobs) {
  const jobFile = join(stubs, `jobs.${process.pid}.${Date.now()}.txt`);
  // The Java side tells a stub by its path under this folder, as javac lists it: resolved.
  const lines = [
    `stubs ${realpathSync(join(stubs, 'android'))}`,
    `sourcepath ${realpathSync(join(stubs, 'capacitor'))}`,
    `classpath ${androidJson}`,
  ];
  for (const job of jobs) {
    lines.push(`job ${job.level} ${job.id}`, ...job.files.map((file) => `file ${file}`));
  }
  writeFileSync(jobFile, `${lines.join('\n')}\n`);
  const output = await new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', join(stubs, 'tool'), 'AndroidCheck', 'compile', jobFile]);
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve(out) : reject(new Error(`the Java compile check failed:\n${err}`)),
    );
  });
  rmSync(jobFile, { force: true });

  /** @type {Map<string, JavaError[]>} */
  const errors = new Map(jobs.map((job) => [job.id, []]));
  const own = new Map(jobs.map((job) => [job.id, new Set(job.files)]));
  for (const line of String(output).split('\n')) {
    const [kind, id = '', path = '', row, column, offset, code = '', message = ''] =
      line.split('\t');
    if (kind !== 'error') continue;
    // The stubs have errors of their own (what their bodies once needed); only ours count.
    if (!own.get(id)?.has(path) && path !== '') continue;
    errors.get(id)?.push({
      path,
      line: Number(row),
      column: Number(column),
      offset: Number(offset),
      code,
      message,
    });
  }
  return errors;
}
