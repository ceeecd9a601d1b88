import type { MockupType } from './PhoneMockup';
import { getTutorialLabel } from './tutorialLabels';
import { getTutorialStepString } from './tutorialStepStrings';

export const TUTORIAL_STEPS = [
  'step1',
  'step2',
  'step3',
  'step4',
  'step5',
  'step6',
  'step7',
  'step8',
  'step9',
  'step10',
  'step11',
  'step12',
  'step13',
  'step14',
  'step15',
] as const;

/** The drawing above each step, by position in `TUTORIAL_STEPS`; step 12 reuses the dashboard. */
export const TUTORIAL_STEP_MOCKUPS: readonly MockupType[] = [
  'dashboard',
  'wallets',
  'movements',
  'goals',
  'mortgage',
  'simulator',
  'recurring',
  'alert',
  'settings',
  'backup',
  'categories',
  'dashboard',
  'analytics',
  'budgets',
  'debts',
];

const STEP_TEXT_KEY = /^step\d+_(title|desc|tip|loc)$/;

/** A tutorial text: step texts from the step tables, everything else from the label table. */
export function getTxt(lang: string | null | undefined, key: string): string {
  return STEP_TEXT_KEY.test(key) ? getTutorialStepString(lang, key) : getTutorialLabel(lang, key);
}

export type DotLook = 'current' | 'done' | 'ahead';

/** How each progress dot looks while the step at `index` is shown. */
export function progressDots(index: number, count: number = TUTORIAL_STEPS.length): DotLook[] {
  return Array.from({ length: count }, (_, dot) => (dot === index ? 'current' : dot < index ? 'done' : 'ahead'));
}

export function stepCounter(index: number, count: number = TUTORIAL_STEPS.length): string {
  return `${index + 1} / ${count}`;
}

/** What a step shows, in the order it is drawn; a location or tip that its table lacks is left out. */
export function stepTexts(text: (key: string) => string, index: number) {
  const step = TUTORIAL_STEPS[index];
  const loc = text(`${step}_loc`);
  const tip = text(`${step}_tip`);
  return {
    title: text(`${step}_title`),
    loc: loc === `${step}_loc` ? null : loc,
    desc: text(`${step}_desc`),
    tip: tip === '' ? null : tip,
    last: index === TUTORIAL_STEPS.length - 1,
  };
}
