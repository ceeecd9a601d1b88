import { facts as ar } from './ar';
import { facts as ca } from './ca';
import { facts as de } from './de';
import { facts as fr } from './fr';
import { facts as hi } from './hi';
import { facts as it } from './it';
import { facts as ja } from './ja';
import { facts as ko } from './ko';
import { facts as pl } from './pl';
import { facts as pt } from './pt';
import { facts as ru } from './ru';
import type { TableFacts } from './types';
import { facts as zh } from './zh';

export type { TableFacts } from './types';

/** The written-down facts of each language table, one entry per language that has them. */
export const TABLE_FACTS: readonly TableFacts[] = [pt, de, fr, it, ca, zh, ja, ko, ru, ar, pl, hi];
