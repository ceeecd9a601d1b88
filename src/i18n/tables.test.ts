/*
 * Holds the registered tables to one shared key list and to the shape of the Spanish texts. The
 * key groups and the added keys form ALL_KEYS, against which the Spanish and English key sets are
 * matched exactly. The same block of checks then runs for each full table and overlay, with
 * referenceText giving the placeholders and line breaks to expect. Finally the base tables are
 * compared with fixed lists, so a text that gains or loses a placeholder or line break needs its
 * list changed too.
 */
import { en } from './en';
import { es } from './es';
import { LINE_BREAK_KEYS } from './facts/shared';
import { ENGLISH_ONLY_KEYS, FIXED_TEXTS, KEY_GROUPS, UNDEFINED_KEYS } from './fixtures';
import { FULL_TABLES } from './fullTables';
import { PROJECT_KEY_LIST, PROJECT_KEYS } from './projectKeys';
import { extraTranslations, type TranslationTable } from './translations';

// Every registered table, the overlays included, goes through the same checks, so a language table is held to
// them the day it is registered.
const spanish: TranslationTable = es;
/**
 * The wider type lets both tables be read with any string key, giving undefined when there is no
 * text; `es` and `en` keep their exact keys for direct reads.
 */
const english: TranslationTable = en;
/**
 * Codes registered without a table are dropped here, so the checks below receive real tables only.
 */
const fullTables = Object.entries(FULL_TABLES).flatMap(([code, table]) => (table ? [[code, table] as const] : []));
const allTables: (readonly [string, TranslationTable])[] = [...fullTables, ...Object.entries(extraTranslations)];

// The catalogue's own key set, then the keys the app's screens added, which every table holds as well.
const CATALOGUE_KEYS = Object.values(KEY_GROUPS).flat();
/**
 * Duplicates are kept on purpose: the first key test compares this list's length with the size of
 * its set to find them.
 */
const ALL_KEYS = [...CATALOGUE_KEYS, ...PROJECT_KEY_LIST];
const SPANISH_KEYS = ALL_KEYS.filter((key) => !ENGLISH_ONLY_KEYS.includes(key));
const KNOWN_KEYS = new Set(ALL_KEYS);

/**
 * The global flag is required: matchAll throws without it.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * Sorted so that a translation may reorder its placeholders; repeats are kept so that they can be
 * detected.
 */
const placeholdersOf = (text: string) => [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();
/**
 * English stands in for the keys that Spanish lacks. A key in neither table gives an empty text,
 * so no placeholders or line breaks are expected of it.
 */
const referenceText = (key: string) => spanish[key] ?? english[key] ?? '';
const lineBreaks = (text: string) => text.split('\n').length - 1;

/** Keys whose texts carry values for the screens to fill, with their placeholder words. */
const PLACEHOLDER_KEYS: Record<string, string[]> = {
  auth_temporarily_locked: ['time'],
  wallet_share_received_body: ['user', 'wallet'],
  goal_shortfall: ['amount'],
  mortgage_history_created: ['n'],
  dlg_delete_checkpoint: ['date'],
  dlg_delete_movement: ['concept'],
  apply_interest_confirm: ['amount', 'avg'],
  wallet_interest_info: ['monthly', 'rate'],
  remove_share_confirm: ['email'],
  suggest_wallet_tax_rate: ['pct'],
  suggest_recurring_body: ['amount', 'concept', 'frequency'],
  import_csv_success: ['n'],
  import_csv_errors: ['n'],
  export_csv_saved_body: ['filename'],
  share_app_message: ['url'],
  auto_mortgage_payment: ['type'],
  auto_goal_transfer: ['name'],
  auto_goal_return: ['name'],
  auto_goal_deleted_return: ['name'],
  auto_goal_saving_added: ['name'],
  auto_goal_complete_remaining: ['name'],
  auto_goal_completed: ['name'],
  auto_goal_cancelled_return: ['name'],
  auto_goal_reactivated: ['name'],
  auto_payment_note: ['freq'],
  auto_goal_completed_notes: ['name'],
  cleanup_orphans_success: ['count'],
  biometric_attempts_left: ['n'],
};

describe('key sets', () => {
  it('groups each key once, by who reads it', () => {
    expect(new Set(ALL_KEYS).size).toBe(ALL_KEYS.length);
    // The group sizes add up to 1057, the number the English table check uses before the added
    // keys. Moving a key to another group changes two of these counts but not the total.
    expect(Object.fromEntries(Object.entries(KEY_GROUPS).map(([group, keys]) => [group, keys.length]))).toEqual({
      families: 103,
      shared: 76,
      signInAndShell: 62,
      walletsAndMovements: 104,
      dashboardAndAnalytics: 83,
      goalsBudgetsLoans: 177,
      mortgageAndRecurring: 93,
      settingsAndNotices: 108,
      unread: 251,
    });
  });

  it('holds exactly the Spanish keys in the Spanish table', () => {
    // Both sides are sorted, so the order of keys in the table is free; a missing or extra key
    // fails.
    expect(Object.keys(es).sort()).toEqual([...SPANISH_KEYS].sort());
    // The 1057 catalogue keys less the nine English-only ones leave 1048. Added keys are counted
    // from their own list, so adding one does not touch this number.
    expect(SPANISH_KEYS).toHaveLength(1048 + PROJECT_KEY_LIST.length);
  });

  it('holds every Spanish key and nine more in the English table', () => {
    expect(Object.keys(en).sort()).toEqual([...ALL_KEYS].sort());
    expect(Object.keys(en)).toHaveLength(1057 + PROJECT_KEY_LIST.length);
    expect(
      Object.keys(en)
        .filter((key) => !(key in es))
        .sort(),
    ).toEqual([...ENGLISH_ONLY_KEYS].sort());
  });

  it('writes keys in lower snake case, with the English-only capitalised key as the one exception', () => {
    // Digits and underscores are allowed anywhere, and a key may have at most 44 characters.
    const odd = ALL_KEYS.filter((key) => !/^[a-z0-9_]{1,44}$/.test(key));
    expect(odd).toEqual(['Incremento']);
  });
});

describe.each(allTables)('the %s table', (code, table) => {
  // Keys whose value is undefined are left out, so an overlay is checked only on the texts it
  // really holds.
  const entries = Object.entries(table).flatMap(([key, text]) => (text === undefined ? [] : [[key, text] as const]));

  it('holds only catalogue keys, and none of those that screens always show from their own fallback', () => {
    expect(entries.filter(([key]) => !KNOWN_KEYS.has(key)).map(([key]) => key)).toEqual([]);
    // Tested with `in` on the table itself, so a key present with an undefined value is caught
    // too.
    expect(UNDEFINED_KEYS.filter((key) => key in table)).toEqual([]);
  });

  it('has no empty text and no text with blanks around it', () => {
    expect(entries.filter(([, text]) => text.length === 0 || text !== text.trim()).map(([key]) => key)).toEqual([]);
  });

  it('keeps the placeholders of every key, each once', () => {
    const wrong = entries.filter(([key, text]) => {
      const words = placeholdersOf(text);
      // The first half compares the sorted words with the reference, the second refuses repeats.
      // If a text and its reference both held {name} twice, the joined words would match, but a
      // set of 1 against 2 words would still fail.
      return words.join() !== placeholdersOf(referenceText(key)).join() || new Set(words).size !== words.length;
    });
    expect(wrong.map(([key]) => key)).toEqual([]);
  });

  it('breaks lines only where the Spanish text does, as many times', () => {
    // For English-only keys the English text sets the number of breaks, through referenceText.
    const wrong = entries.filter(([key, text]) => lineBreaks(text) !== lineBreaks(referenceText(key)));
    expect(wrong.map(([key]) => key)).toEqual([]);
  });

  it('gives twelve month labels', () => {
    // A table without this text fails the count, since splitting an empty string gives one label,
    // not twelve. Overlays therefore need their own month labels.
    const labels = (table.months_short ?? '').split(',');
    expect(labels).toHaveLength(12);
    expect(labels.every((label) => label.trim().length > 0)).toBe(true);
  });

  it('quotes its own deletion word in the deletion hint', () => {
    // The word must stand in straight double quotes, spelled exactly as stored, so changing the
    // word means changing the hint with it.
    expect(table.confirm_delete_hint).toContain(`"${table.confirm_delete_word}"`);
  });

  it('names the product as Quovane', () => {
    expect(table.app_name).toBe('Quovane');
    for (const key of ['biometric_unlock_prompt', 'share_app_hint', 'share_app_message', 'wallet_share_invite_body']) {
      // The name has to stay in Latin letters in these texts, whatever the table's script.
      // Overlays must hold them as well, because a missing text fails.
      expect(table[key]).toContain('Quovane');
    }
  });

  if (code === 'es' || code === 'en') {
    it('defines every key it holds beside the Spanish base', () => {
      // Entries leave out undefined values, so this count also shows that no key is present
      // without a text.
      expect(entries).toHaveLength((code === 'es' ? 1048 : 1057) + PROJECT_KEY_LIST.length);
    });
  }

  // Overlays are exempt, since they read the English text for the added keys.
  if (code in FULL_TABLES) {
    it('holds a text of its own for every key the screens added', () => {
      // An empty text counts as missing here, just like an absent key.
      expect(PROJECT_KEY_LIST.filter((key) => !table[key])).toEqual([]);
    });
  }
});

describe('the base tables', () => {
  it('carry placeholders exactly in the texts that screens fill', () => {
    const withPlaceholders = Object.entries(es).filter(([, text]) => placeholdersOf(text).length > 0);
    const added = Object.entries(PROJECT_KEYS).filter(([, words]) => words.length > 0);
    // An exact match in both directions: a Spanish text with an unlisted placeholder fails, and so
    // does a listed key whose text has none. PLACEHOLDER_KEYS must be written with its words
    // already sorted.
    expect(Object.fromEntries(withPlaceholders.map(([key, text]) => [key, placeholdersOf(text)]))).toEqual({
      ...PLACEHOLDER_KEYS,
      ...Object.fromEntries(added.map(([key, words]) => [key, [...words].sort()])),
    });
  });

  it('run over several lines only in the long messages', () => {
    expect(
      Object.keys(es)
        .filter((key) => spanish[key]?.includes('\n'))
        .sort(),
    ).toEqual([...LINE_BREAK_KEYS].sort());
    // Two breaks make a message of three lines.
    expect(lineBreaks(es.dlg_restore_warning)).toBe(2);
  });

  it.each(FIXED_TEXTS)('fix the texts of %s', (key, spanishText, englishText) => {
    // A null in the fixed list means that Spanish has no text for the key; it becomes undefined to
    // match what the table gives.
    expect(spanish[key]).toBe(spanishText ?? undefined);
    expect(english[key]).toBe(englishText);
  });

  it('split the chart months January first', () => {
    // January is checked at position 0 in Spanish and December at position 11 in English, so a
    // list that starts in another month fails.
    expect(es.months_short.split(',')[0]).toBe('Ene');
    expect(en.months_short.split(',')[11]).toBe('Dec');
  });
});
