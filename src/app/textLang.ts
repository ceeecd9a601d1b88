// Texts that still show in Spanish inside another interface language (a key a table lacks, a literal the screen
// writes beside its key) are marked as Spanish, so a screen reader speaks them with a Spanish voice and not as
// misread words of the page's language. Shared controls (sheets, dialogs, titles, option rows) apply it to what
// they draw; a text the current table holds is the language's own and is never marked.
import { Platform } from 'react-native';

import { isRightToLeft } from '../i18n/direction';
import type { TranslationTable } from '../i18n/translations';
import { useI18n } from './providers/LanguageProvider';

const tableTexts = new WeakMap<TranslationTable, Set<string>>();

function textsOf(t: TranslationTable): Set<string> {
  let texts = tableTexts.get(t);
  if (!texts) {
    texts = new Set(Object.values(t).filter((value): value is string => typeof value === 'string'));
    tableTexts.set(t, texts);
  }
  return texts;
}

const MARKS = /[ñÑ¿¡]/;
const ACCENTS = /[áéíóú]/i;
const WORDS = new Set(
  'de del la las los el y tu tus su sus para con sin un una esta este al se que por en es más mes'.split(' '),
);
// Languages that share these short words with Spanish: there only the marks no other of them writes count.
const ROMANCE = new Set(['fr', 'it', 'pt', 'ca', 'gl', 'ro']);

/** Whether a text reads as Spanish to a reader of `lang`. */
function looksSpanish(text: string, lang: string): boolean {
  if (MARKS.test(text)) return true;
  if (ROMANCE.has(lang)) return false;
  const words = new Set(
    text
      .toLowerCase()
      .split(/[^a-záéíóúüñ]+/)
      .filter((word) => WORDS.has(word)),
  );
  return words.size >= 2 || (words.size >= 1 && ACCENTS.test(text));
}

/** "es" when `text` is Spanish shown inside another language's interface; undefined otherwise. */
export function spanishIn(text: string, lang: string, t: TranslationTable): 'es' | undefined {
  if (lang === 'es' || text === '' || textsOf(t).has(text)) return undefined;
  return looksSpanish(text, lang) ? 'es' : undefined;
}

/**
 * Props that mark a Spanish text as such on the web; nothing for any other text or on the phone. `box`: the mark goes
 * on a row that holds the text, whose layout keeps the interface's direction (a language mark alone would also turn
 * the row's direction to Spanish's, left to right, inside a right-to-left screen).
 */
export function useTextLang(): (text: string | undefined, options?: { box?: boolean }) => object {
  const { lang, t } = useI18n();
  return (text, options) => {
    if (Platform.OS !== 'web' || !text) return NONE;
    const marked = spanishIn(text, lang, t);
    if (!marked) return NONE;
    return options?.box ? { lang: marked, dir: isRightToLeft(lang) ? 'rtl' : 'ltr' } : { lang: marked };
  };
}

const NONE = Object.freeze({});
