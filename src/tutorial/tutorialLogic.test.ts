import { getTxt, progressDots, stepCounter, stepTexts, TUTORIAL_STEP_MOCKUPS, TUTORIAL_STEPS } from './tutorialLogic';

describe('getTxt', () => {
  it.each([
    // Whole step keys go to the step tables: English for a language without a table.
    ['gl', 'step1_title', '📊 Dashboard'],
    ['es', 'step3_tip', expect.stringContaining('recurrentes')],
    ['es', 'step12_loc', 'Ajustes → Tutorial'],
    // Everything else is a label: Spanish for a language without a table.
    ['gl', 'skip', 'Omitir'],
    ['en', 'next', 'Next'],
    // Near misses are labels, and unknown labels show as their key.
    ['en', 'step1_titles', 'step1_titles'],
    ['en', 'xstep1_title', 'xstep1_title'],
    ['en', 'step_title', 'step_title'],
    ['en', 'stepA_loc', 'stepA_loc'],
    ['en', 'step99_loc', 'step99_loc'],
  ])('(%p, %p) reads %p', (code, key, expected) => {
    expect(getTxt(code, key)).toEqual(expected);
  });

  it('sends whole step keys to the step tables and the rest to the labels', () => {
    // "step1_title" is no label: through the label lookup it would come back as itself.
    expect(getTxt('es', 'step1_title')).toBe('📊 Panel');
    expect(getTxt('es', 'guide')).toBe('Tutorial');
  });
});

describe('progress and counter', () => {
  it('on step 1: the first dot is current, none done, "1 / 15"', () => {
    expect(progressDots(0)).toEqual(['current', ...Array(14).fill('ahead')]);
    expect(stepCounter(0)).toBe('1 / 15');
  });

  it('on step 15: the fourteen dots before are done, the last current, "15 / 15"', () => {
    expect(progressDots(14)).toEqual([...Array(14).fill('done'), 'current']);
    expect(stepCounter(14)).toBe('15 / 15');
  });
});

describe('steps', () => {
  it('has fifteen steps, with step 12 reusing the dashboard drawing under texts of its own', () => {
    expect(TUTORIAL_STEPS).toHaveLength(15);
    expect(TUTORIAL_STEP_MOCKUPS).toHaveLength(15);
    expect([TUTORIAL_STEP_MOCKUPS[0], TUTORIAL_STEP_MOCKUPS[11]]).toEqual(['dashboard', 'dashboard']);
    const text = (key: string) => getTxt('es', key);
    expect(stepTexts(text, 11).title).not.toBe(stepTexts(text, 0).title);
  });

  it('leaves out a location its table lacks and an empty tip, and marks the last step', () => {
    const text = (key: string) => (key.endsWith('_tip') ? '' : key.endsWith('_loc') ? key : `T ${key}`);
    expect(stepTexts(text, 14)).toEqual({
      title: 'T step15_title',
      desc: 'T step15_desc',
      loc: null,
      tip: null,
      last: true,
    });
    expect(stepTexts(getTxt.bind(null, 'es'), 0)).toMatchObject({ loc: 'Pestaña · Panel', last: false });
  });
});
