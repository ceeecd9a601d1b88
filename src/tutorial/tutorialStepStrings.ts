import { TUTORIAL_TEXTS } from './texts';

type StepTable = Readonly<Partial<Record<string, string>>>;

const own = (table: StepTable, key: string): string | undefined =>
  Object.hasOwn(table, key) && typeof table[key] === 'string' ? table[key] : undefined;

/**
 * Completes a language's step table from English: the override's non-empty texts win, then what the table already
 * holds when it is not empty, then English. Only English keys are filled, and none of the three tables changes.
 */
export function fillFromEn(
  base: StepTable | null | undefined,
  english: StepTable | null | undefined,
  override: StepTable,
): Partial<Record<string, string>> {
  const result: Partial<Record<string, string>> = { ...(base ?? {}) };
  for (const [key, englishText] of Object.entries(english ?? {})) {
    const overrideText = own(override, key);
    if (overrideText) result[key] = overrideText;
    else if (!own(result, key)) result[key] = englishText;
  }
  return result;
}

// Spanish and English are the full tables every other language leans on; these are the languages the tutorial
// first shipped with, completed in the order they were added, and any later language after them.
const FILL_ORDER = ['ca', 'pt', 'de', 'fr', 'it', 'zh', 'ja', 'ko', 'ru', 'ar', 'pl', 'hi'];

function buildStepStrings(): ReadonlyMap<string, StepTable> {
  const tables = new Map<string, StepTable>();
  const spanish = TUTORIAL_TEXTS.es?.steps;
  const english = TUTORIAL_TEXTS.en?.steps;
  if (spanish) tables.set('es', spanish);
  if (english) tables.set('en', english);
  const codes = Object.keys(TUTORIAL_TEXTS).filter((code) => code !== 'es' && code !== 'en');
  const ordered = [
    ...FILL_ORDER.filter((code) => codes.includes(code)),
    ...codes.filter((c) => !FILL_ORDER.includes(c)),
  ];
  for (const code of ordered) {
    const override = TUTORIAL_TEXTS[code]?.steps;
    if (override) tables.set(code, fillFromEn(tables.get(code), english, override));
  }
  return tables;
}

// Built again when a language's texts arrive (the web build fetches them when the language is chosen).
let built: { size: number; tables: ReadonlyMap<string, StepTable> } | null = null;

function stepTables(): ReadonlyMap<string, StepTable> {
  const size = Object.keys(TUTORIAL_TEXTS).length;
  if (!built || built.size !== size) built = { size, tables: buildStepStrings() };
  return built.tables;
}

/**
 * A step text in the given language, else English, else Spanish, else the key itself. An empty text is a text:
 * only a missing key looks further.
 */
export function getTutorialStepString(lang: string | null | undefined, key: string): string {
  const tutorialStepStrings = stepTables();
  const english = tutorialStepStrings.get('en');
  const spanish = tutorialStepStrings.get('es');
  const table = (typeof lang === 'string' ? tutorialStepStrings.get(lang) : undefined) ?? english ?? spanish ?? {};
  for (const candidate of [table, english, spanish]) {
    const text = candidate ? own(candidate, key) : undefined;
    if (text !== undefined) return text;
  }
  return key;
}
