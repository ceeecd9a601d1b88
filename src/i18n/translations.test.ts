import { APP_LANG_CODES } from './catalogues';
import { en } from './en';
import { es } from './es';
import { OVERLAY_TEXTS } from './overlays';
import {
  extraTranslations,
  FULL_LANG_CODES,
  languageCurrencies,
  OVERLAY_LANG_CODES,
  translations,
  translationsFor,
  type TranslationTable,
} from './translations';

/**
 * The wider type lets the loops below index these tables with any string key and get undefined
 * where it is absent.
 */
const spanish: TranslationTable = es;
const english: TranslationTable = en;

describe('translationsFor', () => {
  it('gives the very Spanish table for "es", every time', () => {
    expect(translationsFor('es')).toBe(translations.es);
    expect(translationsFor('es')).toBe(translationsFor('es'));
    // Only English holds this key, and the Spanish table is returned unmerged, so the lookup gives
    // nothing.
    expect(translationsFor('es').auth_no_account).toBeUndefined();
  });

  // Codes are compared exactly, so a different case or a region suffix counts as unknown, just
  // like null.
  it.each(['ES', '', 'xx', 'es-ES', 'EN', null, undefined])('falls back to the English table for %p', (code) => {
    expect(translationsFor(code)).toBe(translations.en);
  });

  it('makes a fresh merge at every call for the other full languages', () => {
    const first = translationsFor('de');
    const second = translationsFor('de');
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
  });

  it.each(FULL_LANG_CODES.filter((code) => code !== 'es'))('lays the %s table over Spanish key by key', (code) => {
    const own: TranslationTable = translations[code] ?? {};
    const resolved = translationsFor(code);
    // The set drops keys held by both tables, and sorting removes the order that the merge gives
    // them.
    expect(Object.keys(resolved).sort()).toEqual([...new Set([...Object.keys(es), ...Object.keys(own)])].sort());
    // Presence decides, not truthiness: an own text that is empty still wins over the Spanish one.
    for (const key of Object.keys(resolved)) expect(resolved[key]).toBe(key in own ? own[key] : spanish[key]);
  });

  it('never lets a caller change a shared table through a merged one', () => {
    const merged = { ...translationsFor('pt') };
    merged.dashboard = 'changed';
    expect(translations.es.dashboard).toBe('Panel');
    expect(Object.isFrozen(translations.es)).toBe(true);
    expect(Object.isFrozen(translations.en)).toBe(true);
    expect(Object.isFrozen(extraTranslations.fi)).toBe(true);
  });

  it('shows the English texts for the keys only English holds', () => {
    expect(translationsFor('en').auth_no_account).toBe("Don't have an account?");
    expect(translationsFor('en').confirm_delete_word).toBe('DELETE');
    expect(translationsFor('en').confirm_delete_hint).toBe('Type "DELETE" to confirm');
  });
});

describe('overlay languages', () => {
  it('covers exactly the languages without a full table', () => {
    expect([...FULL_LANG_CODES, ...OVERLAY_LANG_CODES].sort()).toEqual([...APP_LANG_CODES].sort());
    expect(Object.keys(extraTranslations).sort()).toEqual([...OVERLAY_LANG_CODES].sort());
  });

  it('gives the same overlay table at every call', () => {
    expect(translationsFor('fi')).toBe(extraTranslations.fi);
    expect(translationsFor('fi')).toBe(translationsFor('fi'));
  });

  // An English-looking row is not always a fallback: the next test requires an own `mortgage` text
  // in every overlay, so the Turkish row pins one that reads "Mortgage".
  it.each([
    ['fi', 'dashboard', 'Yhteenveto'],
    ['fi', 'movements', 'Movements'],
    ['tr', 'mortgage', 'Mortgage'],
    ['tr', 'cancel', 'İptal'],
    ['nl', 'current_payment', 'Huidige termijn'],
    ['gl', 'remaining_capital', 'Capital pendente'],
    ['eu', 'remaining_capital', 'Kapital gelditzen dena'],
    ['th', 'save', 'บันทึก'],
    ['ro', 'dashboard', 'Dashboard'],
    ['vi', 'goals', 'Goals'],
  ])('%s shows %s as %p', (code, key, text) => {
    expect(translationsFor(code)[key]).toBe(text);
  });

  it.each(OVERLAY_LANG_CODES)('%s reads English wherever it has no text of its own', (code) => {
    const table = extraTranslations[code];
    const own = OVERLAY_TEXTS[code];
    // An overlay key unknown to English would widen the merged table and fail here.
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(table)) expect(table[key]).toBe(own[key] ?? english[key]);
    for (const key of ['language', 'currency', 'settings', 'mortgage', 'save', 'cancel']) {
      expect(own[key]).toBeTruthy();
    }
  });
});

describe('languageCurrencies', () => {
  it.each([
    ['pl', 'PLN'],
    ['gl', 'EUR'],
    ['en', 'USD'],
    ['ar', 'SAR'],
    ['xx', undefined],
  ])('%s -> %p', (code, currency) => {
    expect(languageCurrencies[code]).toBe(currency);
  });
});

describe('catalogue assembly', () => {
  // Stand-in tables prove the assembly before the real ones land.
  const load = (tables: Record<string, TranslationTable>) => {
    // The isolated registry makes the module assemble its tables again. `doMock` is not hoisted,
    // so its factory can use `tables`, and it must run before the require. Spanish and English are
    // always supplied because the module throws on load without them.
    let loaded: typeof import('./translations') | undefined;
    jest.isolateModules(() => {
      jest.doMock('./fullTables', () => ({ FULL_TABLES: { es, en, ...tables } }));
      loaded = jest.requireActual<typeof import('./translations')>('./translations');
    });
    jest.dontMock('./fullTables');
    if (!loaded) throw new Error('not loaded');
    return loaded;
  };

  it('shows a lacking key in Spanish and an own key in the language', () => {
    const { translationsFor: resolve } = load({ pt: { dashboard: 'Painel', auth_no_account: 'Não tem conta?' } });
    expect(resolve('pt').dashboard).toBe('Painel');
    expect(resolve('pt').active_debts).toBe(es.active_debts);
    expect(resolve('pt').auth_no_account).toBe('Não tem conta?');
    expect(resolve('es').auth_no_account).toBeUndefined();
  });

  it('lets an empty own text replace the Spanish one, so the screen falls back', () => {
    const { translationsFor: resolve } = load({ de: { dashboard: '' } });
    // The merge goes by key, so '' replaces "Panel" instead of letting it through.
    expect(resolve('de').dashboard).toBe('');
  });

  it('gives the Chinese table the English texts of its settings, lock and password entries', () => {
    const { translations: assembled, translationsFor: resolve } = load({
      zh: { biometric_unlock_submit: '解锁', pass_min_8: '至少8个字符', dashboard: '仪表盘' },
    });
    expect(resolve('zh').biometric_unlock_submit).toBe('Unlock');
    expect(resolve('zh').pass_min_8).toBe(en.pass_min_8);
    expect(resolve('zh').info_analytics).toBe(en.info_analytics);
    expect(resolve('zh').dashboard).toBe('仪表盘');
    // Read without `translationsFor`, this shows the English entry is already in the assembled
    // table before the Spanish merge.
    expect(assembled.zh?.settings_recurring_notify_time).toBe(en.settings_recurring_notify_time);
  });

  it('shows Spanish throughout for a full language whose table has not landed', () => {
    const { translationsFor: resolve } = load({});
    expect(resolve('hi')).toEqual(es);
    // Equal content but a new object: the merge runs even when there is nothing to lay over
    // Spanish.
    expect(resolve('hi')).not.toBe(resolve('es'));
  });
});
