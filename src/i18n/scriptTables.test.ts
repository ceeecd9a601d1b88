/*
 * Runs three kinds of checks over the language tables. For the codes in SCRIPT_RULES, ownTexts
 * strips shared marks from a table's own texts, and the rules' patterns run over what is left,
 * collecting the keys that break them so that a failure names them. Next, texts are filled through
 * formatMovementConcept and interpolateParams and the finished sentences are compared. Last, Hindi
 * spellings that look almost alike are compared sign by sign. The tests only read the tables, so
 * they need no order among themselves.
 */
import { typedWordMatches } from '../app/typedWord';
import { TUTORIAL_TEXTS } from '../tutorial/texts';
import { formatMovementConcept, interpolateParams } from '../engines/concepts';
import { es } from './es';
import { TABLE_FACTS } from './facts';
import { SCRIPT_RULES } from './facts/scripts';
import { FULL_TABLES } from './fullTables';
import { translationsFor, type TranslationTable } from './translations';

// The tables in Chinese, Japanese, Korean, Cyrillic, Arabic and Devanagari script are held, beyond the checks every
// language table passes, to their own script and punctuation, and to the edge cases that their screens show.
const spanish: Readonly<Record<string, string>> = es;
/**
 * Keys listed under `english` for a language are left out of ownTexts, so the script and
 * punctuation rules do not apply to them.
 */
const englishKeys = new Map<string, ReadonlySet<string>>(
  TABLE_FACTS.map((facts) => [facts.code, new Set(facts.english)]),
);

const tables: Readonly<Partial<Record<string, TranslationTable>>> = FULL_TABLES;
/**
 * A code without a full table reads as an empty one. The cast also hides that a missing key gives
 * undefined.
 */
const tableOf = (code: string) => (tables[code] ?? {}) as Readonly<Record<string, string>>;
/** The table's own texts, without the placeholders, digit groups and three-dot ellipses that every script shares. */
const ownTexts = (code: string) =>
  Object.entries(tableOf(code)).flatMap(([key, text]) =>
    englishKeys.get(code)?.has(key)
      ? []
      : [
          [
            key,
            text
              .replace(/\{\w+\}/g, '')
              .replace(/(\d)[.,](\d)/g, '$1$2')
              .replace(/\.\.\./g, ''),
          ] as const,
        ],
  );
/**
 * A text ending in three dots does not count as closed: with the mark ".", "Listo." gives true and
 * "Cargando..." gives false.
 */
const endsWithFullStop = (text: string, mark: string) => text.endsWith(mark) && !text.endsWith('...');

describe.each(SCRIPT_RULES.map((rules) => [rules.code, rules] as const))('the %s script rules', (code, rules) => {
  // Worked out once while the tests are being collected, then shared by the checks below.
  const own = ownTexts(code);

  it('writes every own text in the language script', () => {
    const without = own.filter(([, text]) => !rules.letters.test(text)).map(([key]) => key);
    // An exact comparison, order included: withoutLetters must list its keys in table order, and a
    // listed key whose text gains letters of the script fails too.
    expect(without).toEqual([...(rules.withoutLetters ?? [])]);
  });

  it('holds none of the marks the language does not use', () => {
    // The texts arrive without digit separators, so the comma in "12,99" (read here as "1299") is
    // not taken for a forbidden mark.
    expect(own.filter(([, text]) => rules.forbidden.test(text)).map(([key]) => key)).toEqual([]);
  });

  // The mark is put first as a string only to fill the test title; the callback ignores it and
  // uses the pattern itself.
  it.each(rules.onlyIn.map(([mark, keys]) => [String(mark), mark, keys] as const))(
    'uses %s only where the language puts it',
    (_, mark, keys) => {
      const holders = own.filter(([, text]) => mark.test(text)).map(([key]) => key);
      // This works one way: a key outside the list may not hold the mark, but a listed key may go
      // without it.
      expect(holders.filter((key) => !keys.includes(key))).toEqual([]);
    },
  );

  it("writes the tutorial's labels and step texts in the language script too", () => {
    const tutorial = TUTORIAL_TEXTS[code];
    const texts = Object.entries({ ...tutorial?.labels, ...tutorial?.steps }).filter(([key]) => key !== 'netflix');
    // This count keeps the two checks below from passing on nothing: a language without tutorial
    // texts spreads to 0 entries, not 106. A key present in both labels and steps would merge into
    // one and also fall short.
    expect(texts).toHaveLength(46 + 60);
    expect(texts.filter(([, text]) => !rules.letters.test(text ?? '')).map(([key]) => key)).toEqual([]);
    expect(texts.filter(([, text]) => rules.forbidden.test(text ?? '')).map(([key]) => key)).toEqual([]);
  });

  // Kept in a constant so that its narrowed type still holds inside the test callback. A language
  // without a fullStop rule gets no such test.
  const fullStop = rules.fullStop;
  if (fullStop) {
    it(`closes with "${fullStop.mark}" exactly where the Spanish text closes with a full stop`, () => {
      // `own` supplies only the keys here. The endings are read from the untouched table, because
      // ownTexts has already removed the three dots that endsWithFullStop looks for.
      const table = tableOf(code);
      // Differences count in both directions: a mark missing where Spanish closes with a stop, and
      // a mark added where it does not. Keys without a Spanish text have nothing to be compared
      // with and are skipped.
      const wrong = own
        .filter(([key]) => key in spanish && !fullStop.except.includes(key))
        .filter(([key]) => endsWithFullStop(table[key], fullStop.mark) !== endsWithFullStop(spanish[key], '.'))
        .map(([key]) => key);
      expect(wrong).toEqual([]);
    });
  }
});

describe('the screens, read in each language', () => {
  // The Chinese and Japanese texts use the full-width colon with no space after it, the Russian
  // one a plain colon and a space. The goal's name goes in unchanged.
  it.each([
    ['zh', '目标已完成：Viaje'],
    ['ja', '目標達成：Viaje'],
    ['ru', 'Цель достигнута: Viaje'],
  ])('name a completed goal in %s with the name right after the colon', (code, expected) => {
    const movement = { concept_key: 'auto_goal_completed', concept_params: { name: 'Viaje' } };
    expect(formatMovementConcept(movement, translationsFor(code))).toBe(expected);
  });

  it('put the Russian mortgage type, frequency and counts into the texts in their one form', () => {
    const ru = translationsFor('ru');
    // The type is a code, not a text: "mixed" has to come out as the Russian word, unlike a goal's
    // name.
    const payment = { concept_key: 'auto_mortgage_payment', concept_params: { type: 'mixed' } };
    expect(formatMovementConcept(payment, ru)).toBe('Ипотечный платёж (Смешанная)');
    const body = interpolateParams(ru.suggest_recurring_body, {
      concept: 'Netflix',
      amount: '12,99 €',
      frequency: ru.suggest_recurring_freq_monthly,
    });
    expect(body).toContain('«Netflix» (12,99 €) может быть ежемесячно операцией');
    // Russian grammar would ask for a different noun form after 1, 3 and 25; the text keeps a
    // single form for all three.
    for (const n of [1, 3, 25]) {
      expect(interpolateParams(ru.import_csv_success, { n })).toBe(`Импортировано ${n} операций`);
    }
    expect(ru.years).toBe('лет');
  });

  it('label the Russian chart months with two letters, so March and May, June and July share a label', () => {
    // Trimming comes before the letters are taken, or a blank after a comma would become the first
    // letter of the label.
    const labels = (translationsFor('ru').months_short ?? '')
      .split(',')
      .map((name) => name.trim())
      .map((name) => name.charAt(0) + name.charAt(1).toLowerCase());
    // Positions count from 0: January, March, May, June and July.
    expect([labels[0], labels[2], labels[4], labels[5], labels[6]]).toEqual(['Ян', 'Ма', 'Ма', 'Ию', 'Ию']);
  });

  it('keep the Korean particle pair and counters as written, whatever the value', () => {
    const ko = translationsFor('ko');
    const body = interpolateParams(ko.suggest_recurring_body, {
      concept: 'Netflix',
      amount: '₩12,000',
      frequency: ko.suggest_recurring_freq_monthly,
    });
    // The particle depends on the final sound of the word before it, which is a filled value here,
    // so the text carries both forms as "이(가)".
    expect(body).toBe('"Netflix" (₩12,000)이(가) 매월 거래일 수 있습니다. 정기로 추가할까요?');
    expect(interpolateParams(ko.import_csv_success, { n: 5 })).toBe('5건 가져오기 완료');
    expect(interpolateParams(ko.import_csv_errors, { n: 2 })).toBe('2행 오류');
  });

  it('keep the Arabic and Latin percent signs and the order of the interest figures once filled', () => {
    const ar = translationsFor('ar');
    // This text uses the Arabic percent sign, while the interest text below uses the Latin one;
    // unifying them would break one of the two checks.
    expect(interpolateParams(ar.suggest_wallet_tax_rate, { pct: 19 })).toContain('19٪');
    expect(interpolateParams(ar.wallet_interest_info, { rate: 2, monthly: 0.17 })).toBe(
      'تُدرّ هذه المحفظة 2% سنويًا (0.17% شهريًا)',
    );
    const confirm = interpolateParams(ar.apply_interest_confirm, { avg: '100', amount: '5' });
    // Positions are those in the stored string, not on a right-to-left screen: average, arrow,
    // amount. "100" holds no 5, so the search for the amount cannot stop at the average.
    expect(confirm.indexOf('100')).toBeLessThan(confirm.indexOf('→'));
    expect(confirm.indexOf('→')).toBeLessThan(confirm.indexOf('5'));
  });

  it('put the date first in the Hindi checkpoint question', () => {
    const hi = translationsFor('hi');
    expect(interpolateParams(hi.dlg_delete_checkpoint, { date: '01/02/2027' })).toMatch(/^01\/02\/2027 /);
    // Checked on the unfilled text: the placeholders themselves must stand at the two ends. A
    // missing text gives undefined and fails.
    expect(hi.wallet_share_received_body?.startsWith('{user}')).toBe(true);
    expect(hi.wallet_share_received_body?.endsWith('{wallet}')).toBe(true);
  });
});

describe('the Hindi table', () => {
  const hi = translationsFor('hi');

  it('tells the typed deletion word from the dismiss button, which differs by one nasal sign', () => {
    const word = hi.confirm_delete_word ?? '';
    const dismiss = hi.notices_dismiss ?? '';
    expect(word).toBe('हटाएं');
    expect(dismiss).toBe('हटाएँ');
    expect(word).toHaveLength(dismiss.length);
    // Both words have the same length and their characters take one string position each, so
    // comparing by index lines them up and leaves only the differing sign.
    expect([...word].filter((char, index) => char !== dismiss[index])).toEqual(['ं']);
    // Blanks around the typed word are ignored, but the look-alike word below must still be
    // refused.
    expect(typedWordMatches(` ${word} `, word)).toBe(true);
    expect(typedWordMatches(dismiss, word)).toBe(false);
    // Normalising would not join the two either: they are different letters, not two spellings of one.
    expect(dismiss.normalize('NFC')).not.toBe(word.normalize('NFC'));
  });

  it('writes notices and notifications with the two nasal signs', () => {
    // These two words also differ only in the nasal sign, so replacing one sign with the other
    // across the table would break one of them.
    expect(hi.notices).toBe('सूचनाएँ');
    expect(hi.notifications).toBe('सूचनाएं');
  });

  it('keeps nukta letters as the plain letter and the nukta sign, as the quoted texts have them', () => {
    // The escapes spell the letter as U+092B followed by the nukta U+093C. The single character
    // U+095E looks the same but would not match.
    expect(hi.export_csv_saved_body).toContain('\u092B\u093C\u093E\u0907\u0932');
    // Decomposing and recomposing splits U+095E into those two characters and does not join them
    // again, so a text typed with the single character changes and is reported.
    expect(Object.values(tableOf('hi')).filter((text) => text !== text.normalize('NFD').normalize('NFC'))).toEqual([]);
  });
});
