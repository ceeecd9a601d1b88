/*
 * Pairs each language table with its facts by code and runs one suite per pair. The first checks
 * in a suite read the raw table; the nested ones read what `translationsFor` returns, where a
 * lacking key has fallen back to Spanish. Most checks filter out the offending keys and expect an
 * empty list, so that a failure names the keys. The suite bodies run while tests are being
 * collected, and the tests only read the values shared there, so they need no order among
 * themselves.
 */
import { typedWordMatches } from '../app/typedWord';
import { interpolateParams } from '../engines/concepts';
import { en } from './en';
import { es } from './es';
import { TABLE_FACTS, type TableFacts } from './facts';
import { UNDEFINED_KEYS } from './fixtures';
import { FULL_TABLES } from './fullTables';
import { translationsFor, type TranslationTable } from './translations';

// Every registered language table beyond Spanish and English is held to the facts written down for it: its exact
// key set, the texts it must share with English or Spanish, the texts given word for word, and the rules that
// screens rely on (placeholders, line breaks, the product name, the typed deletion word, the month labels).
const spanish: Readonly<Record<string, string>> = es;
/**
 * Widened to plain string keys so that keys from the facts can index it; a missing key reads as
 * undefined at run time although the type says string.
 */
const english: Readonly<Record<string, string>> = en;
/**
 * Of two entries with the same code the map keeps the later; the comparison of code lists below
 * fails in that case, as a table's code occurs once.
 */
const factsByCode = new Map(TABLE_FACTS.map((facts) => [facts.code, facts]));
/**
 * `flatMap` flattens one level, hence the pair inside an outer array; an empty array drops the
 * entry.
 */
const languageTables = Object.entries(FULL_TABLES).flatMap(([code, table]) =>
  code !== 'es' && code !== 'en' && table ? [[code, table] as const] : [],
);

/**
 * `matchAll` throws without the g flag, and it works on a copy, so no `lastIndex` carries over
 * between texts.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * Sorted because word order differs between languages; repeats stay, so "{n} / {total} / {n}"
 * gives n, n, total.
 */
const placeholdersOf = (text: string) => [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();
const lineBreaks = (text: string) => text.split('\n').length - 1;
/**
 * Falls to English for keys that Spanish does not define; with neither text, no placeholder is
 * expected.
 */
const baseText = (key: string) => spanish[key] ?? english[key] ?? '';
// Direction marks, isolates and embeddings never belong in a text: the layout takes its direction from the language,
// and figures are isolated where they are formatted.
const HIDDEN_MARKS = /[\t\r\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

it('has written-down facts for every registered language table, and a table for every set of facts', () => {
  expect(languageTables.map(([code]) => code).sort()).toEqual(TABLE_FACTS.map((facts) => facts.code).sort());
});

describe.each(languageTables)('the %s table', (code, table) => {
  // The cast relies on every table having facts: without them, reading `facts.typography` below
  // would throw during collection, before any test runs.
  const facts = factsByCode.get(code as TableFacts['code']) as TableFacts;
  const texts = table as Readonly<Record<string, string>>;
  const entries = Object.entries(texts);

  it('holds exactly the base keys less the lacking ones, plus its own', () => {
    const expected = Object.keys(es)
      .filter((key) => !facts.lacking.includes(key))
      .concat(facts.own);
    // The set absorbs a key listed as own that the base also holds.
    expect(Object.keys(table).sort()).toEqual([...new Set(expected)].sort());
    // Catches a key listed both as lacking and as own, which the concatenation above would have
    // put back.
    expect(facts.lacking.filter((key) => key in table)).toEqual([]);
    // A lacking key that has left the base would filter nothing out above and go unnoticed without
    // this.
    expect(facts.lacking.filter((key) => !(key in es))).toEqual([]);
  });

  it('carries the English text where the language shows English, and the Spanish where it shows Spanish', () => {
    expect(facts.english.filter((key) => texts[key] !== english[key])).toEqual([]);
    expect(facts.spanish.filter((key) => texts[key] !== spanish[key])).toEqual([]);
  });

  it('holds every text given word for word', () => {
    const given = Object.keys(facts.quoted);
    expect(Object.fromEntries(given.map((key) => [key, texts[key]]))).toEqual(facts.quoted);
  });

  it('has only non-empty, trimmed texts without tabs, carriage returns or direction marks', () => {
    // `trim` also strips no-break and ideographic spaces, so those fail at either end of a text
    // too.
    const bad = entries.filter(([, text]) => !text || text !== text.trim() || HIDDEN_MARKS.test(text));
    expect(bad.map(([key]) => key)).toEqual([]);
  });

  it('keeps the placeholders of the base text of every key, each as often', () => {
    const wrong = entries.filter(([key, text]) => placeholdersOf(text).join() !== placeholdersOf(baseText(key)).join());
    expect(wrong.map(([key]) => key)).toEqual([]);
  });

  it('breaks lines only in the long messages, as often as the Spanish text does', () => {
    expect(
      entries
        .filter(([, text]) => text.includes('\n'))
        .map(([key]) => key)
        .sort(),
    ).toEqual(facts.lineBreakKeys.filter((key) => key in table).sort());
    // The list above fixes which keys break; this compares how often, so two breaks against one in
    // Spanish fails.
    const wrong = facts.lineBreakKeys.filter(
      (key) => key in table && lineBreaks(texts[key]) !== lineBreaks(spanish[key]),
    );
    expect(wrong).toEqual([]);
  });

  it('names the product as Quovane exactly where a text names it', () => {
    expect(texts.app_name).toBe('Quovane');
    expect(
      entries
        .filter(([, text]) => /quovane/i.test(text))
        .map(([key]) => key)
        .sort(),
    ).toEqual([...facts.productNameKeys].sort());
    // The search above ignores case, so a name in the wrong case is still found there and then
    // fails here.
    expect(facts.productNameKeys.filter((key) => !texts[key].includes('Quovane'))).toEqual([]);
  });

  it('asks for its own deletion word, names it in the hint, and checks the typed word as the dialogs do', () => {
    const word = texts.confirm_delete_word;
    expect(word).toBe(facts.confirmation.word);
    expect(texts.confirm_delete_hint).toContain(`"${word}"`);
    expect(facts.confirmation.accepts.filter((typed) => !typedWordMatches(typed, word))).toEqual([]);
    expect(facts.confirmation.refuses.filter((typed) => typedWordMatches(typed, word))).toEqual([]);
  });

  it('gives the twelve month labels of the chart, January first', () => {
    // Splits on the ASCII comma only: labels joined by an ideographic comma would come out as a
    // single label.
    expect(texts.months_short.split(',').map((label) => label.trim())).toEqual(facts.months);
    expect(facts.months).toHaveLength(12);
  });

  it('leaves no more than a handful of own texts equal to the Spanish or English text unexplained', () => {
    const explained = new Set([...facts.english, ...facts.spanish, ...facts.sameSpelled]);
    const suspects = entries.filter(
      ([key, text]) => !explained.has(key) && (text === spanish[key] || text === english[key]),
    );
    // Counts rather than names the suspects: with a tolerance of 2, a third unexplained text
    // fails.
    expect(suspects.length).toBeLessThanOrEqual(facts.untranslatedTolerance);
    // An allow-listed key must still be one of the table's own texts, or the list hides nothing.
    expect(facts.sameSpelled.filter((key) => !(key in table) || facts.english.includes(key))).toEqual([]);
  });

  const typography = facts.typography;
  // An empty list still registers the test, which then demands that no own text holds the mark;
  // only a missing list skips it.
  if (typography?.typographicApostropheKeys) {
    const curly = typography.typographicApostropheKeys;
    it('uses the typographic apostrophe only in its own few texts, and the straight one elsewhere', () => {
      const ownTexts = entries.filter(([key]) => !facts.english.includes(key));
      expect(
        ownTexts
          .filter(([, text]) => text.includes('’'))
          .map(([key]) => key)
          .sort(),
      ).toEqual([...curly].sort());
      expect(curly.filter((key) => texts[key].includes("'"))).toEqual([]);
    });
  }
  if (typography?.lowerCaseKeys) {
    const lower = typography.lowerCaseKeys;
    it('starts in lower case the words that screens set inside a sentence', () => {
      // Characters without case, such as digits, pass because lowering leaves them unchanged.
      expect(lower.filter((key) => texts[key][0] !== texts[key][0].toLowerCase())).toEqual([]);
    });
  }
  if (typography?.threeDotKeys) {
    const dots = typography.threeDotKeys;
    it('writes three full stops where the base text does, and the ellipsis character in the other progress texts', () => {
      const ownTexts = entries.filter(([key]) => !facts.english.includes(key));
      expect(
        ownTexts
          .filter(([, text]) => text.includes('...'))
          .map(([key]) => key)
          .sort(),
      ).toEqual([...dots].sort());
    });
  }

  describe('as the screens read it', () => {
    const resolved = translationsFor(code);

    it.each(facts.resolved.map(([key, expected]) => [key, expected] as const))(
      'shows %s as written',
      (key, expected) => {
        // An object stands for the text of the named table at the same key, so rewording that
        // table needs no change in the facts.
        const want = typeof expected === 'string' ? expected : (expected.from === 'es' ? spanish : english)[key];
        expect(resolved[key]).toBe(want);
      },
    );

    it('shows the Spanish base text for every lacking key and its own text for every other key', () => {
      expect(facts.lacking.filter((key) => resolved[key] !== spanish[key])).toEqual([]);
      expect(entries.filter(([key, text]) => resolved[key] !== text).map(([key]) => key)).toEqual([]);
    });

    it('leaves the keys that no table defines to the screen fallback', () => {
      // The value has to be undefined itself; an empty string would fail here.
      expect(UNDEFINED_KEYS.filter((key) => resolved[key] !== undefined)).toEqual([]);
    });

    it('fills placeholders and puts the frequency word into the recurring suggestion', () => {
      const body = interpolateParams(resolved.suggest_recurring_body, {
        concept: 'Netflix',
        amount: '12,99 €',
        frequency: resolved.suggest_recurring_freq_monthly,
      });
      expect(body).toContain('Netflix');
      expect(body).toContain(`${resolved.suggest_recurring_freq_monthly}`);
      expect(body).not.toMatch(/[{}]/);
      // `\b` knows only ASCII word characters, so "7件" passes while "17" does not.
      expect(interpolateParams(resolved.import_csv_success, { n: 7 })).toMatch(/\b7\b/);
    });

    it("is a fresh table at every call, so no screen can change another screen's texts", () => {
      // Identity and content are checked apart: one cached object returned at every call would
      // pass the second check but not this one.
      expect(translationsFor(code)).not.toBe(resolved);
      expect(translationsFor(code)).toEqual(resolved);
    });
  });
});

it('keeps every lacking key and every own key of the facts inside the catalogue', () => {
  const catalogue: TranslationTable = { ...es, ...en };
  for (const facts of TABLE_FACTS) {
    // An own key that Spanish lacks must therefore exist in English, which is where `baseText`
    // finds the placeholders to compare.
    expect([...facts.lacking, ...facts.own, ...facts.english].filter((key) => !(key in catalogue))).toEqual([]);
  }
});
