import { fillFromEn, getTutorialStepString } from './tutorialStepStrings';

describe('getTutorialStepString', () => {
  it.each([
    ['es', 'step1_loc', 'Pestaña · Panel'],
    ['en', 'step12_title', '🚀 Your timeline'],
    ['es', 'step12_title', '🚀 Tu ritmo, tus reglas'],
    // A language without a table reads English, as do an empty and an absent code.
    ['nl', 'step2_title', '👛 Wallets'],
    ['gl', 'step1_loc', 'Tab · Dashboard'],
    ['', 'step2_title', '👛 Wallets'],
    [undefined, 'step2_title', '👛 Wallets'],
    [null, 'step2_title', '👛 Wallets'],
    // Keys no table holds come back as they are, so the screen shows no badge for them.
    ['es', 'step0_loc', 'step0_loc'],
    ['en', 'step16_title', 'step16_title'],
    ['es', 'step1_note', 'step1_note'],
    ['nl', 'step1_loc ', 'step1_loc '],
    // Names an object already has are neither languages nor keys.
    ['constructor', 'step2_title', '👛 Wallets'],
    ['es', 'constructor', 'constructor'],
    ['__proto__', 'toString', 'toString'],
  ])('(%p, %p) gives %p', (code, key, expected) => {
    expect(getTutorialStepString(code, key)).toBe(expected);
  });
});

describe('fillFromEn', () => {
  const english = { step1_title: 'EN 1', step1_tip: 'EN tip', step2_title: 'EN 2', step3_title: 'EN 3' };

  it('takes the override, else what the table holds, else English; drops override-only keys, keeps base-only ones', () => {
    const base = { step1_tip: 'base tip', step2_title: '', step9_loc: 'base only' };
    const override = { step1_title: 'override 1', step1_tip: '', step2_title: '', step7_desc: 'not in English' };
    const args = [base, english, override].map((table) => structuredClone(table));

    expect(fillFromEn(base, english, override)).toEqual({
      step1_title: 'override 1', // a non-empty override wins
      step1_tip: 'base tip', // an empty override leaves a non-empty base text
      step2_title: 'EN 2', // empty in both: English
      step3_title: 'EN 3', // nowhere else: English
      step9_loc: 'base only', // a key English lacks stays when the table already had it
    });
    expect([base, english, override]).toEqual(args);
  });

  it('gives a new table, and only the base without English or any base', () => {
    const base = { step1_title: 'base' };
    const filled = fillFromEn(base, undefined, { step1_title: 'override' });
    expect(filled).toEqual(base);
    expect(filled).not.toBe(base);
    expect(fillFromEn(undefined, undefined, { step1_title: 'override' })).toEqual({});
    expect(fillFromEn(null, english, {})).toEqual(english);
  });

  it('fills in the English order', () => {
    expect(Object.keys(fillFromEn(undefined, english, { step3_title: 'x' }))).toEqual(Object.keys(english));
  });
});
