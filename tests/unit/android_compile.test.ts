import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  compileJava,
  type JavaError,
  javaFiles,
  ourJavaRoots,
  prepareStubs,
} from '../../scripts/android_check/compile_check.js';
import { importSpans, sdkGuards } from '../support/java_source';

// Our Java compiled with javac against Android's signatures: at compileSdk it must compile; at
// minSdk, and at each level one of our SDK_INT checks names, every error must sit inside a check
// of a higher level (an import runs nothing and may name a newer type).
//
// The Android stubs come from NativeScript's declarations, which cannot say everything; where
// they cannot, the stubs accept more than Android would, and only a Gradle build finds it:
// - int, long, float and double are all `number`: a numeric argument of any kind is accepted,
//   a numeric result is an int, an array of numbers may be any primitive array;
// - protected and public are not told apart (all is public), nor abstract methods from others;
// - no method says what it throws: a checked exception of an Android method is never required
//   to be caught, and catching one that nothing throws is not reported here;
// - some types are only `any` there (AudioAttributes, for one): a value of that type takes
//   whatever type its use expects, so a call chained on it cannot be checked;
// - there are no generic methods, and generics with an open argument are raw.
// Capacitor's and Cordova's stubs are their own sources reduced to signatures, exact but for
// what Capacitor gets from AndroidX WebKit, which the declarations lack.

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const gradleLevel = (name: string) =>
  Number(read('android/variables.gradle').match(new RegExp(`${name} = (\\d+)`))?.[1]);
const minSdk = gradleLevel('minSdkVersion');
const compileSdk = gradleLevel('compileSdkVersion');

// The compiler may report a catch that nothing in its try throws only because the stubs do not
// say what an Android method throws.
const unknowable = new Set(['compiler.err.except.never.thrown.in.try']);

interface Finding {
  file: string;
  line: number;
  message: string;
}

type Sources = Map<string, string>;

/** The levels to compile at: minSdk, compileSdk, and every level our checks name between. */
function levelsOf(sources: Sources, versionCodes: Map<string, number>): number[] {
  const named = [...sources.values()].flatMap((source) =>
    sdkGuards(source, versionCodes).map((guard) => guard.level),
  );
  return [...new Set([minSdk, compileSdk, ...named])]
    .filter((level) => level >= minSdk && level <= compileSdk)
    .sort((a, b) => a - b);
}

/** The errors at `level` that a phone of that level would run into. */
function unguarded(
  errors: JavaError[],
  level: number,
  sources: Sources,
  versionCodes: Map<string, number>,
): Finding[] {
  return errors
    .filter((error) => {
      if (unknowable.has(error.code)) return false;
      const source = sources.get(error.path);
      if (source === undefined) return true;
      const at = error.offset;
      const inside = (span: { start: number; end: number }) => at >= span.start && at <= span.end;
      if (importSpans(source).some(inside)) return false;
      return !sdkGuards(source, versionCodes).some((guard) => guard.level > level && inside(guard));
    })
    .map((error) => ({ file: basename(error.path), line: error.line, message: error.message }));
}

const ours = ourJavaRoots.flatMap(javaFiles);

/**
 * Deliberately broken copies of one file each, and the level at which the check must find the
 * fault: [what is wrong, file, text, its replacement, level].
 */
const brokenCopies: [string, string, string, string, 'minSdk' | 'compileSdk' | number][] = [
  [
    'a Capacitor method given the wrong type',
    'UrlLauncherPlugin.java',
    'call.resolve(result);',
    'call.resolve(String.valueOf(value));',
    'compileSdk',
  ],
  [
    'an Android member that does not exist',
    'VibratorPlugin.java',
    'vibrator.hasVibrator()',
    'vibrator.hasVibrators()',
    'compileSdk',
  ],
  [
    'an Android call with an argument too many',
    'UrlLauncherPlugin.java',
    'Uri.parse(url)',
    'Uri.parse(url, 0)',
    'compileSdk',
  ],
  [
    'a checked exception not caught',
    'RawHttpPlugin.java',
    'headerList(JSArray headers) throws JSONException {',
    'headerList(JSArray headers) {',
    'compileSdk',
  ],
  [
    'an API 31 call outside its check',
    'VibratorPlugin.java',
    'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {',
    'if (getContext() != null) {',
    'minSdk',
  ],
  [
    'an API 33 call under a check of API 26',
    'VibratorPlugin.java',
    'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {',
    'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {',
    26,
  ],
];

const scratch = mkdtempSync(join(tmpdir(), 'android-compile-'));
/** What counts of the errors of our own Java, by level. */
let ourFindings: Map<number, Finding[]>;
/** What counts of the errors of each broken copy, at its level. */
const brokenFindings = new Map<string, Finding[]>();

describe('our Java against Android, Capacitor and org.json', () => {
  beforeAll(async () => {
    const { dir, versionCodes } = prepareStubs();
    const sourcesOf = (files: string[]): Sources =>
      new Map(files.map((path) => [path, readFileSync(path, 'utf8')]));
    const ourSources = sourcesOf(ours);
    const jobs = levelsOf(ourSources, versionCodes).map((level) => ({
      id: `ours@${level}`,
      level,
      files: ours,
      sources: ourSources,
    }));
    brokenCopies.forEach(([name, file, from, to, at], index) => {
      const original = ours.find((path) => basename(path) === file) ?? '';
      const text = readFileSync(original, 'utf8');
      // The table stays real: each change still finds exactly the text it breaks.
      expect(text.split(from).length - 1, `${name}: ${from}`).toBe(1);
      const folder = join(scratch, String(index));
      mkdirSync(folder);
      const copy = join(folder, file);
      writeFileSync(copy, text.replace(from, to));
      const files = ours.map((path) => (path === original ? copy : path));
      const level = at === 'minSdk' ? minSdk : at === 'compileSdk' ? compileSdk : at;
      jobs.push({ id: name, level, files, sources: sourcesOf(files) });
    });

    // Reached through a symlink, as node_modules or the checkout may be.
    const linked = join(scratch, 'stubs');
    symlinkSync(dir, linked);
    const errors = await compileJava(linked, jobs);
    const findingsOf = (job: (typeof jobs)[number]) =>
      unguarded(errors.get(job.id) ?? [], job.level, job.sources, versionCodes);
    ourFindings = new Map(
      jobs.filter((job) => job.files === ours).map((job) => [job.level, findingsOf(job)]),
    );
    for (const job of jobs) if (job.files !== ours) brokenFindings.set(job.id, findingsOf(job));
  }, 120_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  test('compiles at compileSdk', () => {
    expect(ourFindings.get(compileSdk)).toEqual([]);
  });

  test('uses nothing newer than minSdk outside a check of its level', () => {
    const levels = [...ourFindings.keys()];
    expect(levels).toContain(minSdk);
    for (const level of levels) expect(ourFindings.get(level), `at ${level}`).toEqual([]);
  });

  test.each(brokenCopies)('fails on %s', (name, file) => {
    const findings = brokenFindings.get(name) ?? [];
    expect(findings.length).toBeGreaterThan(0);
    expect(new Set(findings.map((finding) => finding.file))).toEqual(new Set([file]));
  });
});

describe('what counts as a check of the API level', () => {
  const codes = new Map([
    ['O', 26],
    ['S', 31],
  ]);
  /** The level from which the call `marked()` in `body` runs, as the guards see it. */
  const levelOf = (body: string) => {
    const source = `class A { void f() { ${body} } }`;
    const at = source.indexOf('marked()');
    const levels = sdkGuards(source, codes)
      .filter((guard) => at >= guard.start && at <= guard.end)
      .map((guard) => guard.level);
    return levels.length ? Math.max(...levels) : undefined;
  };

  test.each([
    ['if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { marked(); }', 31],
    ['if (Build.VERSION.SDK_INT > 30) marked();', 31],
    ['if (Build.VERSION_CODES.O <= Build.VERSION.SDK_INT && ready) { marked(); }', 26],
    ['if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) { a(); } else { marked(); }', 31],
    ['if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return; marked();', 31],
    ['int x = Build.VERSION.SDK_INT >= 26 ? marked() : 0;', 26],
    ['if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { a(); } marked();', undefined],
    ['if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S || debug) { marked(); }', undefined],
    [
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S && ready) { a(); } else { marked(); }',
      undefined,
    ],
    ['if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { a(); } else { marked(); }', undefined],
  ])('%s', (body, level) => {
    expect(levelOf(body)).toBe(level);
  });
});
