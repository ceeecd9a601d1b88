import { texts as en } from './en';
import { texts as es } from './es';
import type { TutorialLanguageTexts } from './types';

/**
 * The tutorial's languages, by application language code. A language without an entry shows the step texts in
 * English and the labels in Spanish.
 */
export const TUTORIAL_TEXTS: Partial<Record<string, TutorialLanguageTexts>> = {
  es,
  en,
};
