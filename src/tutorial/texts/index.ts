import { texts as ar } from './ar';
import { texts as ca } from './ca';
import { texts as de } from './de';
import { texts as en } from './en';
import { texts as es } from './es';
import { texts as fr } from './fr';
import { texts as hi } from './hi';
import { texts as it } from './it';
import { texts as ja } from './ja';
import { texts as ko } from './ko';
import { texts as pl } from './pl';
import { texts as pt } from './pt';
import { texts as ru } from './ru';
import type { TutorialLanguageTexts } from './types';
import { texts as zh } from './zh';

/**
 * The tutorial's languages, by application language code. A language without an entry shows the step texts in
 * English and the labels in Spanish.
 */
export const TUTORIAL_TEXTS: Partial<Record<string, TutorialLanguageTexts>> = {
  es,
  en,
  ca,
  pt,
  de,
  fr,
  it,
  zh,
  ja,
  ko,
  ru,
  ar,
  pl,
  hi,
};

/** Every language's texts are at hand here; the web build fetches all but Spanish and English on first use. */
export async function loadTutorialTexts(_code: string): Promise<void> {}
