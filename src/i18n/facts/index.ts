import { facts as ca } from './ca';
import { facts as de } from './de';
import { facts as fr } from './fr';
import { facts as it } from './it';
import { facts as pl } from './pl';
import { facts as pt } from './pt';
import type { TableFacts } from './types';

export type { TableFacts } from './types';

/** The written-down facts of each language table, one entry per language that has them. */
export const TABLE_FACTS: readonly TableFacts[] = [pt, de, fr, it, ca, pl];
