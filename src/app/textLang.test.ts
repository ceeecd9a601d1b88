/*
 * Checks which texts count as Spanish inside another interface language, and which props the hook
 * puts on them on the web. The first suite hands spanishIn a language and a table directly; the
 * second renders the hook over a mocked language context that is swapped before each render.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ar } from '../i18n/ar';
import { de } from '../i18n/de';
import { en } from '../i18n/en';
import { es } from '../i18n/es';
import type { TranslationTable } from '../i18n/translations';
import { spanishIn, useTextLang } from './textLang';

/**
 * Jest lifts the jest.mock call above the imports and rejects a factory that refers to an outer
 * variable whose name lacks the "mock" prefix.
 */
let mockI18n: { lang: string; t: TranslationTable } = { lang: 'es', t: {} };
jest.mock('./providers/LanguageProvider', () => ({
  ...jest.requireActual('./providers/LanguageProvider'),
  // The variable is read on each call, so a reassigned mockI18n reaches the next render.
  useI18n: () => ({ ...mockI18n, setLang: async () => undefined }),
}));

describe('Spanish texts inside another language', () => {
  // "Salir de esta cartera" counts through two listed words, "de" and "esta"; "Categoría de
  // gastos" has one, "de", and needs its accent as well. The French sentence has "la" and "de",
  // but in a Romance language only ñ, ¿ and ¡ count.
  it.each([
    ['a Spanish literal in English', 'Salir de esta cartera', 'en', en, 'es'],
    ['a question in Spanish', '¿Guardar los cambios?', 'de', de, 'es'],
    ['a text of the current table', en.add_movement, 'en', en, undefined],
    ['an English text', 'Delete the wallet', 'en', en, undefined],
    ['a German text with its own words', 'Ziel bearbeiten', 'de', de, undefined],
    ['the Spanish interface itself', 'Salir de esta cartera', 'es', es, undefined],
    ['a French sentence with words Spanish shares', 'Supprimer la catégorie de test', 'fr', en, undefined],
    ['an accented Spanish word in English', 'Categoría de gastos', 'en', en, 'es'],
  ])('%s', (_case, text, lang, table, expected) => {
    expect(spanishIn(text, lang, table)).toBe(expected);
  });
});

describe('the marks on the web', () => {
  it('keeps the interface direction on a row that holds a Spanish text, and marks only the language on a text', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const marksIn = (lang: string) => {
      mockI18n = { lang, t: lang === 'ar' ? ar : en };
      const { result } = renderHook(() => useTextLang());
      return [result.current('Salir de esta cartera'), result.current('Salir de esta cartera', { box: true })];
    };
    expect(marksIn('ar')).toEqual([{ lang: 'es' }, { lang: 'es', dir: 'rtl' }]);
    expect(marksIn('en')).toEqual([{ lang: 'es' }, { lang: 'es', dir: 'ltr' }]);
    mockI18n = { lang: 'ar', t: ar };
    const { result } = renderHook(() => useTextLang());
    // The text belongs to the current table, so even a row gets neither a language nor a
    // direction.
    expect(result.current(ar.save, { box: true })).toEqual({});
  });
});
