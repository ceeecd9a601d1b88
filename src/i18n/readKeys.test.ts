import * as path from 'path';

import { en } from './en';
import { es } from './es';
import { UNDEFINED_KEYS } from './fixtures';
import { PROJECT_KEY_LIST } from './projectKeys';
import { scanKeyReads } from './readKeys';

// Every key a screen reads must have a text in Spanish or English, unless it is one of the keys that no table holds
// by design (the reading screen's fallback shows in every language). A key read without a text shows its Spanish
// fallback to every user, English included, which is what this guards against.
const reads = scanKeyReads(path.join(__dirname, '..'));
const readKeys = new Set(reads.map((read) => read.key));
const undefinedKeys = new Set(UNDEFINED_KEYS);

describe('the keys the code reads', () => {
  it('finds the reading forms the screens use', () => {
    // One of each: textOf, a (key, fallback) wrapper parameter, a key-table row, a [key, fallback] pair, a constant
    // key, and a direct read of the table.
    for (const key of [
      'auth_login',
      'achievable',
      'period_week',
      'debt_duration_12m',
      'cloud_only_unavailable',
      'sync_error_banner',
    ]) {
      expect([key, readKeys.has(key)]).toEqual([key, true]);
    }
    expect(readKeys.size).toBeGreaterThan(600);
  });

  it('have a Spanish or English text, or are among the keys left to the screen fallback', () => {
    const lacking = reads
      .filter((read) => !(read.key in es) && !(read.key in en) && !undefinedKeys.has(read.key))
      .map((read) => `${read.key} (${read.file}:${read.line})`);
    expect(lacking).toEqual([]);
  });

  it('include every key the screens added, none of them one that no table may hold', () => {
    expect(PROJECT_KEY_LIST.filter((key) => !readKeys.has(key))).toEqual([]);
    expect(PROJECT_KEY_LIST.filter((key) => undefinedKeys.has(key))).toEqual([]);
  });
});
