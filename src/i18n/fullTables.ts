import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { hi } from './hi';
import { ja } from './ja';
import { ko } from './ko';
import { ru } from './ru';
import { zh } from './zh';
import type { FullLangCode, TranslationTable } from './types';

/**
 * The full language tables that exist. A further language joins with its own file and one entry here; the resolver
 * and the table tests pick it up as it is.
 */
export const FULL_TABLES: Readonly<Partial<Record<FullLangCode, TranslationTable>>> & {
  readonly es: TranslationTable;
  readonly en: TranslationTable;
} = { es, en, zh, ja, ko, ru, ar, hi };
