/*
 * Checks each registered language table twice over: raw, for completeness, and through the step
 * lookup, for the text a reader sees after English has filled the gaps. The per-language suite is
 * generated from the registry, while the constants below hold the expectations that differ by
 * language or by step. Separators, symbols and paragraph breaks are compared exactly, so a
 * translation has to keep them unchanged. A last suite pins a few Spanish and English wordings.
 */
import { TUTORIAL_TEXTS } from '.';
import { getTutorialStepString } from '../tutorialStepStrings';
import {
  SPANISH_ONLY_LABEL_KEYS,
  TUTORIAL_LABEL_KEYS,
  TUTORIAL_STEP_KEYS,
  TUTORIAL_STEP_NUMBERS,
  type TutorialLabelKey,
  type TutorialStepKey,
  type TutorialStepNumber,
} from './types';

// Every language file that is registered, checked for what the screen and the drawings rely on. A new language
// is covered by adding its file to the registry.
const LANGUAGES = Object.entries(TUTORIAL_TEXTS).flatMap(([code, texts]) => (texts ? [{ code, texts }] : []));
const FULL = new Set(['es', 'en']);
// These languages carry the Spanish and English content step by step, the over-spending alert included.
const THREE_PARAGRAPH_STEP1 = new Set(['es', 'en', 'ca', 'pt', 'de']);

const SYMBOLS: Record<number, string> = {
  1: '\u{1F4CA}',
  2: '\u{1F45B}',
  3: '\u{1F4B0}',
  4: '\u{1F3AF}',
  5: '\u{1F3E0}',
  6: '\u{1F52E}',
  7: '\u{1F504}',
  8: '\u26A0\uFE0F',
  9: '\u2699\uFE0F',
  10: '\u{1F4BE}',
  11: '\u{1F3F7}\uFE0F',
  12: '\u{1F680}',
  13: '\u{1F4C8}',
  14: '\u{1F4B8}',
  15: '\u{1F3E6}',
};
/**
 * Step 8 is in neither list: its location has the two-part dot form, but its first part is not
 * held to the shared tab word.
 */
const TAB_STEPS: TutorialStepNumber[] = [1, 2, 3, 4, 5, 9, 13, 14, 15];
const PLACE_STEPS: TutorialStepNumber[] = [6, 7, 10, 11, 12];
// Names the product: English steps 4 and 9 and German step 9; everything else says "the app" in its own words.
const NAMES_PRODUCT: Record<string, string[]> = { en: ['step4_desc', 'step9_desc'], de: ['step9_desc'] };

/** What the screen shows for a key: the registered override completed from English. */
const shown = (code: string, key: TutorialStepKey) => getTutorialStepString(code, key);

describe.each(LANGUAGES)('tutorial texts of "$code"', ({ code, texts }) => {
  it('holds the labels its kind of table holds, each a real text', () => {
    const expected = FULL.has(code)
      ? [...TUTORIAL_LABEL_KEYS]
      : TUTORIAL_LABEL_KEYS.filter((key) => !(SPANISH_ONLY_LABEL_KEYS as readonly string[]).includes(key));
    // Both sides are sorted, so the order of labels in a language file is free, while a missing or
    // an extra key fails.
    expect(Object.keys(texts.labels).sort()).toEqual([...expected].sort());
    for (const [key, text] of Object.entries(texts.labels)) {
      // A key shown as itself reads as a missing text, except where the English word is the key ("years").
      const looksMissing = text === key && TUTORIAL_TEXTS.en?.labels[key as TutorialLabelKey] !== key;
      // The key sits in both compared objects so that a failure names the label at fault.
      expect({ key, ok: typeof text === 'string' && text.trim() !== '' && !looksMissing }).toEqual({ key, ok: true });
    }
    expect(texts.labels.netflix).toBe('Netflix');
    expect(texts.labels.margin_warning?.startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  it('holds all sixty step texts, none empty or its own key', () => {
    expect(Object.keys(texts.steps).sort()).toEqual([...TUTORIAL_STEP_KEYS].sort());
    for (const key of TUTORIAL_STEP_KEYS) {
      // Reads the registered table directly, because the lookup would hide a missing text behind
      // the English one.
      const text = texts.steps[key];
      expect({ key, ok: typeof text === 'string' && text.trim() !== '' && text !== key }).toEqual({ key, ok: true });
    }
  });

  it.each(TUTORIAL_STEP_NUMBERS)('step %i keeps its symbol, paragraphs, tip line and place', (step) => {
    const title = shown(code, `step${step}_title`);
    expect(title.startsWith(`${SYMBOLS[step]} `)).toBe(true);
    // Requires text after the symbol and its space. The step 1 symbol takes two UTF-16 units, so
    // that title must be longer than 3.
    expect(title.length).toBeGreaterThan(SYMBOLS[step].length + 1);

    const desc = shown(code, `step${step}_desc`);
    const paragraphs = desc.split('\n\n');
    expect(paragraphs).toHaveLength(step === 1 && THREE_PARAGRAPH_STEP1.has(code) ? 3 : 2);
    for (const paragraph of paragraphs) {
      expect(paragraph.trim()).toBe(paragraph);
      // Splitting on double breaks leaves single ones inside a paragraph, and those are rejected
      // here along with the Unicode line separators.
      expect(paragraph).not.toMatch(/[\n\r\u2028\u2029]/);
      expect(paragraph).not.toBe('');
    }

    expect(shown(code, `step${step}_tip`)).not.toMatch(/[\n\r\u2028\u2029]/);

    const loc = shown(code, `step${step}_loc`);
    // Parts that are empty or carry stray spaces are dropped, so a badly spaced location falls
    // short of the expected two. With two spaces after the dot, the second part starts with a
    // space and only one part remains.
    const parts = (separator: string) => loc.split(separator).filter((part) => part.trim() === part && part !== '');
    if (TAB_STEPS.includes(step) || step === 8) expect(parts(' \u00B7 ')).toHaveLength(2);
    if (PLACE_STEPS.includes(step)) expect(parts(' \u2192 ')).toHaveLength(2);
    // The part after the arrow must itself name two places, split by a spaced slash.
    if (step === 10) expect(loc.split(' \u2192 ')[1].split(' / ')).toHaveLength(2);
    expect(loc).not.toMatch(/\s{2}/);
  });

  it('calls every main tab by the same word', () => {
    // The first parts of all the tab steps go into one set, so a single differing word raises its
    // size to 2.
    const tabWords = new Set(TAB_STEPS.map((step) => shown(code, `step${step}_loc`).split(' \u00B7 ')[0]));
    expect(tabWords.size).toBe(1);
  });

  it('names the product only where the product is named', () => {
    // Ignores case to catch misspelt capitals too, which the check below then rejects. The filter
    // keeps key order, so the lists in `NAMES_PRODUCT` must follow step order.
    const naming = TUTORIAL_STEP_KEYS.filter((key) => /quovane/i.test(shown(code, key)));
    expect(naming).toEqual(NAMES_PRODUCT[code] ?? []);
    for (const key of naming) expect(shown(code, key)).toMatch(/\bQuovane\b/);
  });

  it('has no placeholders, markup or direction marks', () => {
    for (const key of TUTORIAL_STEP_KEYS) {
      expect(shown(code, key)).not.toMatch(/[{}<>]|\$\{|%s|[\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
    }
  });
});

describe('the full tables', () => {
  it('name the over-spending alert by its catalogue title in step 1', () => {
    expect(shown('es', 'step1_desc')).toContain('Por encima de tus posibilidades');
    expect(shown('en', 'step1_desc')).toContain('Beyond your means');
  });

  it.each([
    ['es', 'Pestaña'],
    ['en', 'Tab'],
  ])('"%s" calls a main tab "%s"', (code, word) => {
    expect(shown(code, 'step1_loc').split(' \u00B7 ')[0]).toBe(word);
  });
});
