import type { FullLangCode } from '../types';

/**
 * What is fixed about one language's full table, written down apart from the table so that the table tests can
 * hold the table to it. Key lists keep the base table's order where the source gives one.
 */
export type TableFacts = {
  readonly code: FullLangCode;
  /** Base keys the table leaves out on purpose, so that the Spanish base text shows for them. */
  readonly lacking: readonly string[];
  /** Keys the table defines that the Spanish base table does not. */
  readonly own: readonly string[];
  /** Keys whose text is the English table's text, character for character. */
  readonly english: readonly string[];
  /** Keys whose text is the Spanish base text on purpose (not a missed translation). */
  readonly spanish: readonly string[];
  /** Texts given word for word: the telling rows, the glossary and every quoted text. */
  readonly quoted: Readonly<Record<string, string>>;
  /** The only keys whose texts run over several lines; each breaks as often as its Spanish text. */
  readonly lineBreakKeys: readonly string[];
  /** The keys whose texts name the product; `app_name` is the name alone. */
  readonly productNameKeys: readonly string[];
  /**
   * Own texts that may equal the Spanish or the English text of their key because the language spells the word
   * the same way ("Saldo", "Status"). Any other such text counts as untranslated.
   */
  readonly sameSpelled: readonly string[];
  /** Most own texts allowed to equal the Spanish or English text without being explained by `sameSpelled`. */
  readonly untranslatedTolerance: number;
  /** The typed word of the deletion dialogs: inputs the check must accept and refuse. */
  readonly confirmation: {
    readonly word: string;
    readonly accepts: readonly string[];
    readonly refuses: readonly string[];
  };
  /** Month labels of the chart, January first. */
  readonly months: readonly string[];
  /** Typography the table keeps. */
  readonly typography?: {
    /** When set, the only keys that may hold the typographic apostrophe ’ (the rest use the straight one). */
    readonly typographicApostropheKeys?: readonly string[];
    /** Keys whose texts begin in lower case because screens set them inside a sentence. */
    readonly lowerCaseKeys?: readonly string[];
    /** Keys whose texts use three full stops rather than the ellipsis character. */
    readonly threeDotKeys?: readonly string[];
  };
  /** What `translationsFor(code)` yields at a key: the text itself, or the Spanish / English table's text. */
  readonly resolved: readonly (readonly [key: string, expected: string | { readonly from: 'es' | 'en' }])[];
};
