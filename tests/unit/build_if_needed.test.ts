/*
 * Checks which changed files make needsBuild ask for a new build. Each test lays out a small
 * checkout whose files carry fixed times a day apart, changes one file and asks, so the result
 * does not hang on how fast the files were written.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { needsBuild } from '../../server/build_if_needed.js';
import { builtApp } from '../support/servers';

const built = new Date('2026-01-02T00:00:00Z');
const older = new Date('2026-01-01T00:00:00Z');
const newer = new Date('2026-01-03T00:00:00Z');

/**
 * Does nothing at first, so afterEach can run even if no checkout was made.
 */
let remove = () => {};
afterEach(() => remove());

/** A checkout whose sources all predate its build, and one file of it changed after the build. */
function checkoutWithChange(changed: string) {
  const checkout = builtApp({
    'app/main.tsx': '',
    'host/web_gallery_saver.ts': '',
    '.env.production': 'VITE_SERVICE_PHONE=400-000-0000',
    'dist/index.html': '',
  });
  remove = checkout.remove;
  const root = checkout.distDir;
  for (const path of [
    'app/main.tsx',
    'app',
    'host/web_gallery_saver.ts',
    'host',
    '.env.production',
  ]) {
    // The folders are dated as well, because creating files in them gave them the present time.
    utimesSync(join(root, path), older, older);
  }
  utimesSync(join(root, 'dist/index.html'), built, built);
  // For '.env.local' the parent is the checkout itself; recursive makes an existing folder no
  // error.
  mkdirSync(join(root, changed, '..'), { recursive: true });
  writeFileSync(join(root, changed), 'changed');
  // Must follow the write, which stamps the file with the present time.
  utimesSync(join(root, changed), newer, newer);
  return root;
}

describe('npm start builds again', () => {
  test.each(['app/main.tsx', 'host/web_gallery_saver.ts', '.env.production', '.env.local'])(
    'after a change of %s',
    (changed) => {
      const root = checkoutWithChange(changed);
      expect(needsBuild(root, join(root, 'dist'))).toBe(true);
    },
  );

  test('not after a change outside the sources', () => {
    const root = checkoutWithChange('tests/unit/x.test.ts');
    // The file is newer than the build, so its place and not its age decides.
    expect(needsBuild(root, join(root, 'dist'))).toBe(false);
  });
});
