import type { TutorialLanguageTexts } from './texts/types';
import { getTutorialLabel } from './tutorialLabels';
import { getTxt } from './tutorialLogic';
import { getTutorialStepString } from './tutorialStepStrings';

// A language added the way the later tables are: 47 labels (no analytics, budgets or debts) and an override of
// the step texts, one of them left empty.
jest.mock('./texts', () => {
  const { texts: es } = jest.requireActual('./texts/es');
  const { texts: en } = jest.requireActual('./texts/en');
  const { SPANISH_ONLY_LABEL_KEYS, TUTORIAL_LABEL_KEYS, TUTORIAL_STEP_KEYS } = jest.requireActual('./texts/types');
  const labels = Object.fromEntries(
    (TUTORIAL_LABEL_KEYS as string[])
      .filter((key) => !(SPANISH_ONLY_LABEL_KEYS as string[]).includes(key))
      .map((key) => [key, `CA ${key}`]),
  );
  const steps = Object.fromEntries((TUTORIAL_STEP_KEYS as string[]).map((key) => [key, `CA ${key}`]));
  steps.step2_tip = '';
  const ca: TutorialLanguageTexts = { labels: { ...labels, skip: '' }, steps };
  return { TUTORIAL_TEXTS: { es, en, ca } };
});

describe('a registered language with a table of 47 labels', () => {
  it.each([
    ['next', 'CA next'],
    ['margin_warning', 'CA margin_warning'],
    // The three optional tabs' drawings, and a label the table leaves empty, read Spanish.
    ['analytics', 'Analíticas'],
    ['budgets', 'Presupuestos'],
    ['debts', 'Deudas'],
    ['skip', 'Omitir'],
  ])('labels %p as %p', (key, expected) => {
    expect(getTutorialLabel('ca', key)).toBe(expected);
  });

  it('reads its own step texts, completed from English where its override is empty', () => {
    expect(getTutorialStepString('ca', 'step1_title')).toBe('CA step1_title');
    expect(getTutorialStepString('ca', 'step2_tip')).toBe(getTutorialStepString('en', 'step2_tip'));
    expect(getTxt('ca', 'step15_loc')).toBe('CA step15_loc');
  });
});
