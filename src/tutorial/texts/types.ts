/**
 * The shape every language file of the tutorial fills. The tutorial keeps its words apart from the app's text
 * catalogue, so a language gains its tutorial by adding one file here and one line to the registry.
 */

/** Keys of the tutorial's own words and of the phone drawings, in the order the tables list them. */
export const TUTORIAL_LABEL_KEYS = [
  'skip',
  'next',
  'start',
  'guide',
  'good_morning',
  'user',
  'balance',
  'income',
  'expenses',
  'projection',
  'movements',
  'salary',
  'supermarket',
  'gas',
  'goals',
  'vacation',
  'car',
  'mortgage',
  'capital',
  'term',
  'rate',
  'monthly',
  'simulator',
  'amount',
  'date',
  'simulate',
  'result',
  'safe',
  'recurring',
  'rent',
  'netflix',
  'margin_warning',
  'settings',
  'language',
  'currency',
  'margin',
  'checkpoint',
  'backup',
  'save_backup',
  'restore',
  'wallets_title',
  'wallet_main',
  'wallet_savings',
  'wallet_variable',
  'wallet_margin_label',
  'years',
  'monthly_day',
  'analytics',
  'budgets',
  'debts',
] as const;

export type TutorialLabelKey = (typeof TUTORIAL_LABEL_KEYS)[number];

/**
 * The drawings of the three optional tabs came later than the rest; languages other than Spanish and English leave
 * them out and show the Spanish words.
 */
export const SPANISH_ONLY_LABEL_KEYS = ['analytics', 'budgets', 'debts'] as const satisfies readonly TutorialLabelKey[];

export const TUTORIAL_STEP_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] as const;
export const TUTORIAL_STEP_FIELDS = ['title', 'desc', 'tip', 'loc'] as const;

export type TutorialStepNumber = (typeof TUTORIAL_STEP_NUMBERS)[number];
export type TutorialStepField = (typeof TUTORIAL_STEP_FIELDS)[number];
/** `step1_title` to `step15_loc`. */
export type TutorialStepKey = `step${TutorialStepNumber}_${TutorialStepField}`;

/** Every step key, per step in the order title, description, tip, location. */
export const TUTORIAL_STEP_KEYS: readonly TutorialStepKey[] = TUTORIAL_STEP_NUMBERS.flatMap((step) =>
  TUTORIAL_STEP_FIELDS.map((field): TutorialStepKey => `step${step}_${field}`),
);

export type TutorialLabelTable = Partial<Record<TutorialLabelKey, string>>;
export type TutorialStepTable = Partial<Record<TutorialStepKey, string>>;

/**
 * One language's tutorial: its labels (Spanish and English hold all of them, the others all but the three
 * Spanish-only ones) and its step texts (Spanish and English in full; for the others an override that is completed
 * from English).
 */
export type TutorialLanguageTexts = {
  labels: TutorialLabelTable;
  steps: TutorialStepTable;
};
