import { TUTORIAL_TEXTS } from './texts';
import type { TutorialLabelTable } from './texts/types';

const own = <T>(table: Partial<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The label table of each tutorial language at hand when this module loaded, by language code. */
export const tutorialLabels: Readonly<Partial<Record<string, TutorialLabelTable>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(TUTORIAL_TEXTS).flatMap(([code, texts]) => (texts ? [[code, texts.labels] as const] : [])),
  ),
);

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

/**
 * The tutorial's own words and the drawings' labels: the language's table, the Spanish one for a language without
 * a table; a key the table leaves out or empty reads the Spanish text, and a key no table knows shows as itself.
 */
export function getTutorialLabel(lang: string | null | undefined, key: string): string {
  // Read from the registry at each call: the web build adds a language's texts when it is chosen.
  const labelsOf = (code: string) => own(TUTORIAL_TEXTS, code)?.labels;
  const spanish = labelsOf('es') ?? {};
  const table = (typeof lang === 'string' ? labelsOf(lang) : undefined) ?? spanish;
  const text = own<string>(table, key);
  if (nonEmpty(text)) return text;
  const fallback = own<string>(spanish, key);
  return nonEmpty(fallback) ? fallback : key;
}
