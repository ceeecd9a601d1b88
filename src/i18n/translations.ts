import { LANGUAGE_CURRENCIES } from './catalogues';
import { FULL_TABLES, loadFullTable } from './fullTables';
import { OVERLAY_TEXTS } from './overlays';
import type { FullLangCode, OverlayLangCode, TranslationTable } from './types';

export type { FullLangCode, OverlayLangCode, TranslationTable } from './types';

/** The full languages in the order their tables are laid down. */
export const FULL_LANG_CODES: readonly FullLangCode[] = Object.freeze([
  'es',
  'en',
  'pt',
  'de',
  'fr',
  'it',
  'ca',
  'zh',
  'ja',
  'ko',
  'ru',
  'ar',
  'pl',
  'hi',
] satisfies FullLangCode[]);

export const OVERLAY_LANG_CODES: readonly OverlayLangCode[] = Object.freeze([
  'nl',
  'sv',
  'no',
  'da',
  'fi',
  'tr',
  'uk',
  'ro',
  'el',
  'cs',
  'hu',
  'sk',
  'hr',
  'bg',
  'id',
  'vi',
  'th',
  'gl',
  'eu',
] satisfies OverlayLangCode[]);

/**
 * Entries of a table that the catalogue replaces with the English text when the table is laid down: the Chinese
 * table shows these settings, lock and password texts in English.
 */
const ENGLISH_ENTRIES_BY_LANGUAGE: Readonly<Partial<Record<FullLangCode, readonly string[]>>> = {
  zh: [
    'settings_recurring_notify_time',
    'settings_recurring_notify_hint',
    'recurring_execution_time',
    'recurring_execution_time_hint',
    'mortgage_payment_execution_time',
    'mortgage_insurance_execution_time',
    'pass_min_8',
    'pass_uppercase',
    'pass_lowercase',
    'pass_number',
    'pass_special',
    'biometric_unlock_password',
    'biometric_unlock_submit',
    'info_analytics',
  ],
};

/** A full table as the screens read it: the catalogue's English entries laid over where the language asks. */
function assembled(code: FullLangCode, table: TranslationTable, english: TranslationTable): TranslationTable {
  const entries: Record<string, string | undefined> = { ...table };
  for (const key of ENGLISH_ENTRIES_BY_LANGUAGE[code] ?? []) entries[key] = english[key];
  return Object.freeze(entries);
}

function assembleFullTables(): Partial<Record<FullLangCode, TranslationTable>> {
  const english = FULL_TABLES.en;
  const tables: Partial<Record<FullLangCode, TranslationTable>> = {};
  for (const code of FULL_LANG_CODES) {
    const table = FULL_TABLES[code];
    if (table) tables[code] = assembled(code, table, english);
  }
  return tables;
}

/**
 * The full tables at hand, keyed by language code; none changes once there. Spanish and English always are; in the
 * web build another language's table joins when `loadLanguage` has fetched it.
 */
export const translations: Readonly<Partial<Record<FullLangCode, TranslationTable>>> & {
  readonly es: TranslationTable;
  readonly en: TranslationTable;
} = (() => {
  const tables = assembleFullTables();
  const es = tables.es;
  const en = tables.en;
  if (!es || !en) throw new Error('The Spanish and English tables must be registered');
  return Object.assign(tables, { es, en });
})();

/** Whether a language's texts are at hand (always, but for a full language the web build has not fetched yet). */
export function isLanguageLoaded(code: string | null | undefined): boolean {
  return typeof code !== 'string' || !isFullCode(code) || Boolean(translations[code]);
}

/**
 * Fetches a full language's table when it is not at hand yet. Settles when it is (at once where it already is); a
 * failed fetch leaves the language reading Spanish, and a later call tries again.
 */
export async function loadLanguage(code: string | null | undefined): Promise<void> {
  if (typeof code !== 'string' || !isFullCode(code) || translations[code]) return;
  const table = await loadFullTable(code).catch(() => undefined);
  const held = translations as Partial<Record<FullLangCode, TranslationTable>>;
  if (table && !held[code]) held[code] = assembled(code, table, translations.en);
}

/** Language code to its default reporting currency; callers use "EUR" for a code without an entry. */
export const languageCurrencies: Readonly<Record<string, string>> = Object.freeze({ ...LANGUAGE_CURRENCIES });

/**
 * The overlay tables by code: English with each language's own texts laid over it, built once, the first time a
 * language is read (nineteen copies of the English table cost a slow phone's start more than any one of them).
 */
export const extraTranslations: Readonly<Record<string, TranslationTable>> = (() => {
  const built = new Map<string, TranslationTable>();
  const tables: Record<string, TranslationTable> = {};
  for (const code of OVERLAY_LANG_CODES) {
    Object.defineProperty(tables, code, {
      enumerable: true,
      get() {
        let table = built.get(code);
        if (!table) {
          table = Object.freeze({ ...translations.en, ...OVERLAY_TEXTS[code] });
          built.set(code, table);
        }
        return table;
      },
    });
  }
  return Object.freeze(tables);
})();

const FULL_CODE_SET: ReadonlySet<string> = new Set(FULL_LANG_CODES);

function isFullCode(code: string): code is FullLangCode {
  return FULL_CODE_SET.has(code);
}

function isOverlayCode(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(extraTranslations, code);
}

/**
 * The table the screens read for a language code (compared exactly, case included). Spanish is the base table
 * itself; another full language is a fresh merge of Spanish with that language's own texts at every call, so a key
 * it lacks shows Spanish (and a full language whose table has not landed or not been fetched yet shows Spanish
 * throughout); an overlay
 * language is its English-based table; anything else reads English. Never fails.
 */
export function translationsFor(code: string | null | undefined): TranslationTable {
  if (code === 'es') return translations.es;
  if (typeof code === 'string' && isFullCode(code)) return { ...translations.es, ...translations[code] };
  if (typeof code === 'string' && isOverlayCode(code)) return extraTranslations[code];
  return translations.en;
}
