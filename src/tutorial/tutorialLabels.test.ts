/*
 * Checks the label lookup's fallbacks: an unknown language reads Spanish, and an unknown key comes
 * back as itself.
 */
import { TUTORIAL_LABEL_KEYS } from './texts/types';
import { getTutorialLabel, tutorialLabels } from './tutorialLabels';

describe('label lookup', () => {
  const spanish = tutorialLabels.es ?? {};

  it('shows every label in Spanish for a language without a table, and for odd codes', () => {
    // The last two codes are names plain objects inherit, so they fall back to Spanish only
    // because the lookup accepts own keys alone; `hasOwnProperty` below tests the same for label
    // keys.
    for (const code of ['gl', 'nl', '', undefined, null, 'constructor', '__proto__']) {
      expect(TUTORIAL_LABEL_KEYS.map((key) => getTutorialLabel(code, key))).toEqual(
        TUTORIAL_LABEL_KEYS.map((key) => spanish[key]),
      );
    }
  });

  it.each([
    ['es', 'skip', 'Omitir'],
    ['en', 'skip', 'Skip'],
    ['en', 'start', 'Get started'],
    ['en', 'years', 'years'],
    ['es', 'monthly_day', 'Mensual - día'],
    ['gl', 'start', 'Empezar'],
    // A key no table knows shows as itself.
    ['es', 'unknown_label', 'unknown_label'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('(%p, %p) gives %p', (code, key, expected) => {
    expect(getTutorialLabel(code, key)).toBe(expected);
  });
});
