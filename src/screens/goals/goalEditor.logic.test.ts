/*
 * Checks the goal editor's rules as plain functions, with no screen. A stored goal becomes a form
 * through formFromGoal, a test changes fields by spreading over that form, and goalBody or
 * goalEditBody turns it back into a request. The first builds the full body, while the second
 * compares the form with the one that was opened and sends only the differences. The current day
 * is passed in and not read from the clock, so results do not depend on when the tests run.
 */
import {
  amountProblem,
  canSave,
  deductShown,
  emptyGoalForm,
  formFromGoal,
  goalBody,
  goalEditBody,
  newGoalDate,
  returnShown,
  savingsPreview,
  toggleEtaWallet,
  type GoalForm,
} from './goalEditor.logic';

/**
 * A form without a stored date gets the day one year after this, 2027-01-15.
 */
const TODAY = '2026-01-15';

describe('newGoalDate', () => {
  // A leap day with no match in the next year rolls on to 1 March, not back to 28 February. The
  // reverse also holds: 2027-02-29 is not a real day, but moving the year gives 2028-02-29, which
  // is.
  it.each([
    ['2026-01-15', '2027-01-15'],
    ['2024-02-29', '2025-03-01'],
    ['2027-02-28', '2028-02-28'],
    ['2027-02-29', '2028-02-29'],
    ['2026-12-31', '2027-12-31'],
  ])('%s → %s', (today, day) => expect(newGoalDate(today)).toBe(day));
});

describe('record → form → body', () => {
  // Holds both a target date and a monthly saving, so the tests can show which of the two decides
  // the mode.
  const stored = {
    id: 'g',
    name: 'Coche',
    target_amount: 10000,
    current_amount: 300,
    priority: 2,
    wallet_id: 'w1',
    include_saved_balance: false,
    target_date: '2027-01-15',
    monthly_savings: 250,
  };

  it('opens a goal with both members in mode A, keeping the stored day as it is', () => {
    // The date wins, so monthlyText stays empty although 250 is stored. The single wallet_id
    // becomes a list of one.
    const form = formFromGoal(stored, TODAY);
    expect(form).toMatchObject({
      mode: 'A',
      targetDate: '2027-01-15',
      monthlyText: '',
      targetText: '10000',
      initialText: '300',
      loadedCurrent: 300,
      priority: 2,
      includeSaved: false,
      etaWalletIds: ['w1'],
    });
  });

  it('opens a goal with only a monthly saving in mode B', () => {
    expect(formFromGoal({ ...stored, target_date: null }, TODAY)).toMatchObject({ mode: 'B', monthlyText: '250' });
    // With neither member stored, the form falls back to mode A, the default date and priority 1.
    expect(formFromGoal({ name: 'x' }, TODAY)).toMatchObject({ mode: 'A', targetDate: '2027-01-15', priority: 1 });
  });

  it('names the mode it leaves as null, so the goal reopens in the mode it was saved in', () => {
    const form: GoalForm = { ...formFromGoal(stored, TODAY), mode: 'B', monthlyText: '500' };
    const body = goalBody(form, true);
    expect(body).toMatchObject({ monthly_savings: 500, target_date: null });
    // Lays the body over the old record as a save would. Without the explicit null the old date
    // would survive and the goal would reopen in mode A.
    expect(formFromGoal({ ...stored, ...body }, TODAY)).toMatchObject({ mode: 'B', monthlyText: '500' });
    expect(goalBody({ ...form, mode: 'A' }, true)).toMatchObject({ target_date: '2027-01-15', monthly_savings: null });
    // The second argument is false for a new goal. With no monthly amount typed, both members are
    // left out instead of being sent as null.
    const fresh = goalBody({ ...emptyGoalForm(TODAY), name: 'n', targetText: '5', mode: 'B' }, false);
    expect(fresh).not.toHaveProperty('monthly_savings');
    expect(fresh).not.toHaveProperty('target_date');
  });

  it.each([
    ['500', { deduct: true, ret: false, change: -200 }],
    ['100', { deduct: false, ret: true, change: 200 }],
    ['300', { deduct: false, ret: false, change: 0 }],
  ])('saved 300, typed %s', (typed, expected) => {
    // Both flags are switched on, so the differing results come from the amount alone: 500 is 200
    // above the loaded 300, 100 is 200 below it, and 300 is equal.
    const form: GoalForm = { ...formFromGoal(stored, TODAY), initialText: typed, deduct: true, returnFlag: true };
    expect(deductShown(form, true)).toBe(expected.deduct);
    expect(returnShown(form, true)).toBe(expected.ret);
    const body = goalBody(form, true);
    expect(body.deduct_from_savings).toBe(expected.deduct);
    // The return flag is missing from the body when it does not apply, while the deduct flag is
    // sent as false.
    expect('return_to_savings' in body).toBe(expected.ret);
    const kind = expected.ret ? 'return' : 'deduct';
    if (expected.change !== 0) expect(savingsPreview(form, true, 250, kind).change).toBe(expected.change);
  });

  it('previews a deduction of 200 from 250 as 50, not negative', () => {
    const form: GoalForm = { ...formFromGoal(stored, TODAY), initialText: '500' };
    // The change carries the sign, and the total is current plus change: 250 − 200 = 50.
    expect(savingsPreview(form, true, 250, 'deduct')).toEqual({ current: 250, change: -200, total: 50 });
  });

  // Unreadable text can still be pressed, while an empty or zero target cannot. The blank name in
  // every row shows that the name does not block the press.
  it.each([
    ['', false],
    ['abc', true],
    ['0', false],
    ['10', true],
  ])('target %j may be pressed: %s', (targetText, ok) =>
    expect(canSave({ ...emptyGoalForm(TODAY), name: ' ', targetText })).toBe(ok),
  );
});

describe('ETA wallets', () => {
  // A new wallet goes to the end and a chosen one is removed, except when it is the last: ['b']
  // with b pressed stays ['b'].
  it.each([
    [['a'], 'b', ['a', 'b']],
    [['a', 'b'], 'a', ['b']],
    [['b'], 'b', ['b']],
    [[], 'a', ['a']],
  ])('%j pressing %s gives %j', (list, id, next) => expect(toggleEtaWallet(list, id)).toEqual(next));
});

describe('what an edit sends', () => {
  const stored = {
    id: 'g',
    name: 'Viaje',
    target_amount: 1000,
    current_amount: 50,
    priority: 1,
    target_date: '2027-01-15',
  };
  // The form as first opened, against which each edit is compared.
  const opened = formFromGoal(stored, TODAY);

  // unchanged_since_open carries the opening value of each changed goal field, but not of the
  // deduct flag. A field the stored goal lacks, such as monthly_savings here, is given as null.
  it.each<[string, Partial<GoalForm>, Record<string, unknown>]>([
    ['nothing changed: nothing', {}, {}],
    // The saved amount is never sent back as loaded: money added meanwhile in another tab stays.
    ['a new name: the name only', { name: 'Japón' }, { name: 'Japón', unchanged_since_open: { name: 'Viaje' } }],
    [
      'a raised saved amount: with its flags and the amount it opened at',
      { initialText: '80', deduct: true },
      {
        current_amount: 80,
        deduct_from_savings: true,
        unchanged_since_open: { current_amount: 50 },
      },
    ],
    [
      'mode B: the day cleared and the monthly amount',
      { mode: 'B', monthlyText: '100' },
      {
        target_date: null,
        monthly_savings: 100,
        unchanged_since_open: { target_date: '2027-01-15', monthly_savings: null },
      },
    ],
  ])('%s', (_label, change, body) => {
    expect(goalEditBody({ ...opened, ...change }, opened, stored)).toEqual(body);
  });
});

describe('typed amounts', () => {
  const form = { ...emptyGoalForm(TODAY), name: 'Casa' };
  // The two functions answer different questions: '0' has no problem yet cannot be pressed, and
  // '12abc' can be pressed yet has one. The initial amount is checked too, even when the target is
  // fine.
  it.each<[Partial<GoalForm>, boolean, string | null]>([
    [{ targetText: '1.500' }, true, null],
    [{ targetText: '12abc' }, true, 'unreadable'],
    [{ targetText: '1e308' }, true, 'too_large'],
    [{ targetText: '0' }, false, null],
    [{ targetText: '' }, false, 'empty'],
    [{ targetText: '500', initialText: 'abc' }, true, 'unreadable'],
  ])('%j: press %p, problem %p', (change, pressable, problem) => {
    expect(canSave({ ...form, ...change })).toBe(pressable);
    expect(amountProblem({ ...form, ...change })).toBe(problem);
  });
});
