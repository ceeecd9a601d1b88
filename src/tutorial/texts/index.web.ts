import { texts as en } from './en';
import { texts as es } from './es';
import type { TutorialLanguageTexts } from './types';

// As the app's tables: the web build starts with the Spanish and English tutorial and fetches another language's
// texts when that language is chosen. index.ts (device build, tests) holds them all.

/**
 * The tutorial's languages at hand, by application language code. A language without an entry shows the step
 * texts in English and the labels in Spanish.
 */
export const TUTORIAL_TEXTS: Partial<Record<string, TutorialLanguageTexts>> = { es, en };

const LOADERS: Readonly<Partial<Record<string, () => Promise<TutorialLanguageTexts>>>> = {
  pt: () => import('./pt').then((module) => module.texts),
  de: () => import('./de').then((module) => module.texts),
  fr: () => import('./fr').then((module) => module.texts),
  it: () => import('./it').then((module) => module.texts),
  ca: () => import('./ca').then((module) => module.texts),
  zh: () => import('./zh').then((module) => module.texts),
  ja: () => import('./ja').then((module) => module.texts),
  ko: () => import('./ko').then((module) => module.texts),
  ru: () => import('./ru').then((module) => module.texts),
  ar: () => import('./ar').then((module) => module.texts),
  pl: () => import('./pl').then((module) => module.texts),
  hi: () => import('./hi').then((module) => module.texts),
};

/** Fetches a language's tutorial texts into `TUTORIAL_TEXTS` (nothing for a language without them). */
export async function loadTutorialTexts(code: string): Promise<void> {
  if (TUTORIAL_TEXTS[code] || !Object.hasOwn(LOADERS, code)) return;
  const texts = await (LOADERS[code] as () => Promise<TutorialLanguageTexts>)();
  TUTORIAL_TEXTS[code] = texts;
}
