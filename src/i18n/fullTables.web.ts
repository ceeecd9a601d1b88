import { en } from './en';
import { es } from './es';
import type { FullLangCode, TranslationTable } from './types';

// The web build downloads what it starts with: Spanish and English are in the start-up bundle, every other table
// is a chunk of its own, fetched when its language is chosen (or found stored at start). The device build and the
// tests read fullTables.ts, which holds every table at once.

/** The tables at hand from the start. */
export const FULL_TABLES: Readonly<Partial<Record<FullLangCode, TranslationTable>>> & {
  readonly es: TranslationTable;
  readonly en: TranslationTable;
} = { es, en };

const LOADERS: Readonly<Partial<Record<FullLangCode, () => Promise<TranslationTable>>>> = {
  pt: () => import('./pt').then((module) => module.pt),
  de: () => import('./de').then((module) => module.de),
  fr: () => import('./fr').then((module) => module.fr),
  it: () => import('./it').then((module) => module.it),
  ca: () => import('./ca').then((module) => module.ca),
  zh: () => import('./zh').then((module) => module.zh),
  ja: () => import('./ja').then((module) => module.ja),
  ko: () => import('./ko').then((module) => module.ko),
  ru: () => import('./ru').then((module) => module.ru),
  ar: () => import('./ar').then((module) => module.ar),
  pl: () => import('./pl').then((module) => module.pl),
  hi: () => import('./hi').then((module) => module.hi),
};

/** A full language's table, fetched on first use; undefined for a language without one. */
export function loadFullTable(code: FullLangCode): Promise<TranslationTable | undefined> {
  const held = FULL_TABLES[code];
  if (held) return Promise.resolve(held);
  return LOADERS[code]?.() ?? Promise.resolve(undefined);
}
