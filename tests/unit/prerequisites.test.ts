import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
// A PATH with node alone: no javac, as on a machine without a JDK.
const bare = mkdtempSync(join(tmpdir(), 'bare-path-'));
symlinkSync(process.execPath, join(bare, 'node'));
afterAll(() => rmSync(bare, { recursive: true, force: true }));

test('npm test on a machine without a JDK stops at once with the command that installs it', () => {
  const run = spawnSync(process.execPath, ['scripts/test.js'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 20_000,
    env: {
      PATH: bare,
      CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      ANDROID_JSON_JAR: join(bare, 'com.android.json.jar'),
    },
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('javac, JDK 17 or later');
  expect(run.stderr).toContain(`ANDROID_JSON_JAR names: ${join(bare, 'com.android.json.jar')}`);
  expect(run.stderr).toMatch(
    /\n {2}(sudo )?apt-get update && (sudo )?apt-get install -y (\S+ )*default-jdk-headless libandroid-json-java/,
  );
  // Nothing of the run itself started.
  expect(run.stdout).not.toContain('biome');
});
