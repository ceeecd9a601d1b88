/**
 * One language's texts by catalogue key. A table need not hold every key: a lookup of an absent key gives no text,
 * and the reading screen then shows the fallback it writes beside the key.
 */
export type TranslationTable = Readonly<Partial<Record<string, string>>>;

/** The languages with a full table of their own, in the order the catalogue lays them down. */
export type FullLangCode =
  'es' | 'en' | 'pt' | 'de' | 'fr' | 'it' | 'ca' | 'zh' | 'ja' | 'ko' | 'ru' | 'ar' | 'pl' | 'hi';

/** The languages that lay a handful of their own texts over English. */
export type OverlayLangCode =
  | 'nl'
  | 'sv'
  | 'no'
  | 'da'
  | 'fi'
  | 'tr'
  | 'uk'
  | 'ro'
  | 'el'
  | 'cs'
  | 'hu'
  | 'sk'
  | 'hr'
  | 'bg'
  | 'id'
  | 'vi'
  | 'th'
  | 'gl'
  | 'eu';
