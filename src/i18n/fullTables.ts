import { ar } from './ar';
import { ca } from './ca';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import type { FullLangCode, TranslationTable } from './types';
import { zh } from './zh';

/**
 * The full language tables that exist. A further language joins with its own file and one entry here; the resolver
 * and the table tests pick it up as it is.
 */
export const FULL_TABLES: Readonly<Partial<Record<FullLangCode, TranslationTable>>> & {
  readonly es: TranslationTable;
  readonly en: TranslationTable;
} = { es, en, pt, de, fr, it, ca, zh, ja, ko, ru, ar, pl, hi };

/** A full language's table (at hand here; the web build fetches all but Spanish and English on first use). */
export function loadFullTable(code: FullLangCode): Promise<TranslationTable | undefined> {
  return Promise.resolve(FULL_TABLES[code]);
}
