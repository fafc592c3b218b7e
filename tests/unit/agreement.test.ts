import { describe, expect, test } from 'vitest';
import { readAgreement, readAgreementNow } from '../../app/platform/agreement';
import { booleanStore, type TextStore } from '../../app/platform/preferences';
import { agreementStorageKey } from '../support/stored_agreement.js';

// What the store holds: a text under its key, nothing, or a refusal to be read.
const refuses = Symbol('refuses');
type Stored = string | null | typeof refuses;

/** The plugin's store as the Android package has it: texts under the bare key. */
function pluginStore(stored: Stored): TextStore {
  return {
    async get(key) {
      if (stored === refuses) throw new Error('store is locked');
      return key === 'agreed_privacy' ? stored : null;
    },
    set: async () => {},
    remove: async () => {},
  };
}

/** localStorage as the first screen's script reads it. */
const localStorageGetItem = (stored: Stored) => (key: string) => {
  if (stored === refuses) throw new DOMException('denied', 'SecurityError');
  return key === agreementStorageKey ? stored : null;
};

describe.each([
  ['absent', null, false],
  ['"true"', 'true', true],
  ['"false"', 'false', false],
  ['junk', 'yes', false],
  ['"TRUE"', 'TRUE', false],
  ['a store that refuses', refuses, false],
] as const)('a stored agreement %s', (_case, stored, agreed) => {
  test(`is ${agreed ? '' : 'not '}an agreement to the app's check at start`, async () => {
    expect(await readAgreement(booleanStore(pluginStore(stored)))).toBe(agreed);
  });

  test(`is ${agreed ? '' : 'not '}an agreement to the first screen`, () => {
    expect(readAgreementNow(localStorageGetItem(stored))).toBe(agreed);
  });
});
