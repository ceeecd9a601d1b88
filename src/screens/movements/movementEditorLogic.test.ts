/*
 * Checks the movement editor's rules by calling its functions directly, with no screen, hook or
 * request involved. The cases follow an edit from start to end: a stored movement or the current
 * moment becomes a form, typed fields complete one another, the save rule judges the form, and a
 * body is built from it. Clocks are passed in as arguments where a result would depend on the
 * present moment. Many expectations are Spanish because an empty or omitted translation table
 * makes the code use its built-in texts.
 */
import { localMomentInZone } from '../../engines/localDay';
import {
  editorTitle,
  autoFillInterest,
  breakdownEntries,
  canSave,
  formatDateValue,
  formatTimeValue,
  formFromMovement,
  goalPartsTotal,
  interestBody,
  movementBody,
  movementInstant,
  newForm,
  offeredSuggestion,
  parseDateValue,
  pickCategoryForType,
  previewText,
  shouldCategorise,
  suggestionOf,
  transferBody,
  withholdingOffer,
  withholdingQuestion,
  type EditedKind,
  type EditorForm,
} from './movementEditorLogic';

/**
 * Only the expense side has an "other", which lets the same list reach both fallbacks. The order
 * matters too: "salary" comes before "bonus" and is therefore the first income.
 */
const CATEGORIES = [
  { id: 'food', type: 'expense' },
  { id: 'other', type: 'expense' },
  { id: 'salary', type: 'income' },
  { id: 'bonus', type: 'income' },
];

describe('pickCategoryForType', () => {
  // The current id is looked up among the categories of the requested type only. "salary" under
  // expense is searched in food and other, is not found, and gives "other"; "food" under income
  // finds neither itself nor an "other", so the first entry, "salary", wins.
  it.each([
    ['keeps a current category of the type', CATEGORIES, 'expense', 'food', 'food'],
    ['falls back to "other" of the type', CATEGORIES, 'expense', 'salary', 'other'],
    ['takes the first of the type without an "other"', CATEGORIES, 'income', 'food', 'salary'],
    ['gives "other" when no category has the type', [{ id: 'food', type: 'expense' }], 'income', 'food', 'other'],
    ['gives "other" for an empty list', [], 'expense', 'food', 'other'],
  ])('%s', (_name, categories, type, current, expected) => {
    expect(pickCategoryForType(categories, type, current)).toBe(expected);
  });
});

describe('autoFillInterest', () => {
  // The marks decide which field gets computed, not whether its text is empty. The arguments go in
  // the same order as the texts in each row: gross, withholding, net.
  const typed = (g: boolean, w: boolean, n: boolean) => ({ gross: g, withholding: w, net: n });
  // The clamped case is 10 - 12 = -2, written as 0.00 because a withholding may not go negative.
  // Filling the net also fills the amount, which follows it; filling the withholding or the gross
  // leaves the amount alone.
  it.each([
    [
      'gross and withholding fill net and amount',
      ['100', '19', ''],
      typed(true, true, false),
      { net: '81.00', amount: '81.00' },
    ],
    ['gross and net fill the withholding', ['100', '', '81'], typed(true, false, true), { withholding: '19.00' }],
    [
      'a net above gross gives a withholding of 0.00',
      ['10', '', '12'],
      typed(true, false, true),
      { withholding: '0.00' },
    ],
    ['withholding and net fill the gross', ['', '19', '81,5'], typed(false, true, true), { gross: '100.50' }],
    ['a comma decimal is read', ['100,5', '19', ''], typed(true, true, false), { net: '81.50', amount: '81.50' }],
    ['one typed field changes nothing', ['100', '', ''], typed(true, false, false), {}],
    ['a difference of 0.01 is coherent', ['100', '19', '80.99'], typed(true, true, true), {}],
  ])('%s', (_name, [gross, withholding, net], marks, expected) => {
    // Each row lists just the fields that should be filled. toEqual rejects any additional defined
    // field, so a row also proves that the typed values are not sent back.
    expect(autoFillInterest({ gross, withholding, net }, marks)).toEqual({ coherenceError: '', ...expected });
  });

  // 100 - 19 - 80.98 leaves 0.02, over the tolerance, while the 0.01 of the table above stays
  // under it. A limit halfway between one and two cents keeps float noise from tipping either
  // case.
  it('flags three typed values that differ by more than 0.015, without blocking anything', () => {
    const fill = autoFillInterest({ gross: '100', withholding: '19', net: '80.98' }, typed(true, true, true), {
      interest_coherence_error: 'Los valores no son coherentes:',
    });
    // The translated lead loses its trailing blanks before one space is added, so the spacing is
    // the same whether or not the catalogue's text ends in a space.
    expect(fill).toEqual({ coherenceError: 'Los valores no son coherentes: 100.00 ≠ 80.98 + 19.00' });
  });
});

describe('the form of a stored movement', () => {
  // The stored text is cut at the "T" and the next five characters are the time. No Date is built,
  // so neither the offset nor the machine's zone can move the day or the hour.
  it.each([
    ['a wall-clock instant', '2024-03-05T18:45:00+00:00', '2024-03-05', '18:45'],
    ['a bare day shows midday', '2024-03-05', '2024-03-05', '12:00'],
    ['a UTC instant keeps its written clock', '2024-03-05T07:05:09.000Z', '2024-03-05', '07:05'],
  ])('reads the day and time of %s', (_name, date, day, time) => {
    const form = formFromMovement({ type: 'expense', amount: 12.5, date });
    expect([form.day, form.time]).toEqual([day, time]);
  });

  // Loose stored values are normalised on the way in: an empty category becomes "other", null
  // notes become an empty string and the 1 becomes true.
  it('maps a plain movement field by field, the amount as it reads', () => {
    expect(
      formFromMovement({
        type: 'income',
        amount: 12.5,
        concept: 'Pan',
        date: '2024-03-05T18:45:00+00:00',
        category: '',
        notes: null,
        wallet_id: 'w1',
        no_autorecalculate: 1,
      }),
    ).toMatchObject({
      type: 'income',
      amount: '12.5',
      concept: 'Pan',
      category: 'other',
      notes: '',
      walletId: 'w1',
      noRecalculation: true,
      breakdown: [],
    });
  });

  // Both is_auto_generated and the category "interest" are needed to get these fields. The absent
  // interest_tax reads as 0.00, and the net is taken from the movement's amount. With no field
  // marked typed, autoFillInterest changes nothing until the user edits.
  it('fills an interest movement with two-decimal amounts, none marked typed', () => {
    const form = formFromMovement({
      type: 'income',
      amount: 81,
      category: 'interest',
      is_auto_generated: true,
      interest_gross: 100,
      date: '2024-03-31',
    });
    expect(form).toMatchObject({
      gross: '100.00',
      withholding: '0.00',
      net: '81.00',
      typed: { gross: false, withholding: false, net: false },
    });
  });

  // The parts are built in a Map seeded with the listed wallets. Setting "b" keeps its seeded
  // place, while the unlisted "z" is a new key and lands at the end.
  it.each([
    [
      'stored parts over every listed wallet, an unlisted one last',
      [
        { wallet_id: 'b', amount: 30 },
        { wallet_id: 'z', amount: 20 },
      ],
      [
        ['a', ''],
        ['b', '30'],
        ['z', '20'],
      ],
    ],
    [
      'no parts: the whole amount on its own wallet',
      [],
      [
        ['a', ''],
        ['b', '50'],
      ],
    ],
  ])('a goal transfer: %s', (_name, parts, expected) => {
    // The flag alone is not enough: only an expense with is_goal_transfer counts as a goal
    // transfer and gets a breakdown.
    const movement = { type: 'expense', amount: 50, is_goal_transfer: true, wallet_id: 'b', wallet_breakdown: parts };
    expect(formFromMovement(movement, ['a', 'b']).breakdown).toEqual(expected);
  });

  it('refuses a movement without an amount (the loader then closes the editor)', () => {
    expect(() => formFromMovement({ type: 'expense', concept: 'x' })).toThrow();
  });
});

describe('automatic categorisation', () => {
  // The minimum is three characters, counted on the concept as typed: "Pa" has two and is not
  // asked about, "Pan" has exactly enough.
  it.each([
    [false, 'expense', 'Pa', false],
    [false, 'expense', 'Pan', true],
    [false, 'income', 'Nómina', true],
    [true, 'expense', 'Pan', false],
    [false, 'transfer', 'Pan', false],
  ])('editing %s, type %s, concept %s: asks %s', (editing, type, concept, expected) => {
    expect(shouldCategorise(editing, type, concept)).toBe(expected);
  });

  // The threshold is inclusive, so 0.4 passes and 0.39 does not. "other" is turned down here for
  // its missing confidence, not for being "other".
  it.each([
    [{ category: 'food', confidence: 0.4 }, 'food'],
    [{ category: 'food', confidence: 0.39 }, null],
    [{ category: 'other' }, null],
    [null, null],
  ])('answer %j offers %s', (answer, expected) => {
    expect(suggestionOf(answer)).toBe(expected);
  });

  // The second call is refused because the suggestion is already chosen, the third because
  // "travel" is not in the list, which leaves the chip no category to show.
  it('offers only a loaded category other than the chosen one', () => {
    const list = [{ id: 'food' }, { id: 'other' }];
    expect(offeredSuggestion('food', 'other', list)).toEqual({ id: 'food' });
    expect(offeredSuggestion('food', 'food', list)).toBeNull();
    expect(offeredSuggestion('travel', 'other', list)).toBeNull();
  });
});

describe('day and time values', () => {
  // Date counts months from 0, so the 2 is March. A month of 00 and an empty text both yield a
  // zero or missing part, which sends the function to the clock it was given; toBe checks that
  // this very Date comes back.
  it('reads a day as its local midnight, and an incomplete one as now', () => {
    const day = parseDateValue('2024-03-05');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 2, 5, 0]);
    const now = new Date(2027, 0, 1, 10, 0);
    expect(parseDateValue('2024-00-05', () => now)).toBe(now);
    expect(parseDateValue('', () => now)).toBe(now);
  });

  // Half past midnight is the telling hour: read through UTC, it would fall on the previous day in
  // any zone east of it. Building the date from local parts keeps the expectation independent of
  // the machine's zone.
  it('writes a picked date and time on their own local clock', () => {
    const picked = new Date(2024, 2, 5, 0, 30);
    expect([formatDateValue(picked), formatTimeValue(picked)]).toEqual(['2024-03-05', '00:30']);
  });

  // 2024-03-04T23:30Z is 00:30 on the 5th in Madrid: the day and the time both come from the user's zone.
  it.each([
    ['UTC', '2024-03-04', '23:30'],
    ['Europe/Madrid', '2024-03-05', '00:30'],
    ['Asia/Tokyo', '2024-03-05', '08:30'],
  ])('a new movement in %s starts on %s at %s', (zone, day, time) => {
    const form = newForm(localMomentInZone(Date.parse('2024-03-04T23:30:00Z'), zone));
    expect(form).toMatchObject({ mode: 'standard', type: 'expense', category: 'other', day, time });
  });
});

/**
 * Starts from an untouched new form, whose amount and concept are empty and whose wallets are
 * null. Each case must therefore patch in whatever the rule under test requires.
 */
const form = (patch: Partial<EditorForm>): EditorForm => ({
  ...newForm({ day: '2024-03-05', time: '18:45' }),
  ...patch,
});

describe('the save rule', () => {
  const goalParts = (a: string, b: string) =>
    [
      ['w1', a],
      ['w2', b],
    ] as const;
  // The columns are name, form patch, edited kind, whether a save is running, and the expected
  // answer. A goal is judged only by its parts: 30 + 19.99 is 49.99 against 50 and fails, while
  // two empty parts add up to 0 and match an amount of 0. That is why the goal rows need no
  // concept or wallet.
  it.each<[string, Partial<EditorForm>, EditedKind, boolean, boolean]>([
    [
      'a plain movement with amount, concept and wallet',
      { amount: '12.5', concept: 'Pan', walletId: 'w1' },
      'new',
      false,
      true,
    ],
    ['a plain movement without wallet', { amount: '12.5', concept: 'Pan' }, 'new', false, false],
    ['a plain movement without concept', { amount: '12.5', walletId: 'w1' }, 'new', false, false],
    ['a concept of blanks counts', { amount: '12.5', concept: '  ', walletId: 'w1' }, 'plain', false, true],
    ['nothing while a save runs', { amount: '12.5', concept: 'Pan', walletId: 'w1' }, 'new', true, false],
    [
      'a transfer between two wallets',
      { mode: 'transfer', amount: '100', concept: 'Ahorro', fromWalletId: 'a', toWalletId: 'b' },
      'new',
      false,
      true,
    ],
    [
      'a transfer without concept stays dimmed',
      { mode: 'transfer', amount: '100', fromWalletId: 'a', toWalletId: 'b' },
      'new',
      false,
      false,
    ],
    [
      'a transfer to the same wallet',
      { mode: 'transfer', amount: '100', concept: 'x', fromWalletId: 'a', toWalletId: 'a' },
      'new',
      false,
      false,
    ],
    [
      'a transfer of 0',
      { mode: 'transfer', amount: '0', concept: 'x', fromWalletId: 'a', toWalletId: 'b' },
      'new',
      false,
      false,
    ],
    ['goal parts matching the amount', { amount: '50', breakdown: goalParts('30', '20') }, 'goal', false, true],
    ['goal parts a cent short', { amount: '50', breakdown: goalParts('30', '19.99') }, 'goal', false, false],
    [
      'a goal of 0 with empty parts reacts (and then refuses)',
      { amount: '0', breakdown: goalParts('', '') },
      'goal',
      false,
      true,
    ],
  ])('%s', (_name, patch, kind, saving, expected) => {
    expect(canSave(form(patch), kind, saving)).toBe(expected);
  });

  // The total is rounded once, after adding: 30 + 0 + 19.999 = 49.999 becomes 50. Each entry is
  // rounded by itself, so 19.999 is sent as 20, and the empty part reads as 0 and is dropped.
  it('sums the goal parts as typed and sends only those above 0', () => {
    const breakdown = [
      ['w1', '30'],
      ['w2', ''],
      ['w3', '19,999'],
    ] as const;
    expect(goalPartsTotal(breakdown)).toBe(50);
    expect(breakdownEntries(breakdown)).toEqual([
      { wallet_id: 'w1', amount: 30 },
      { wallet_id: 'w3', amount: 20 },
    ]);
  });
});

describe('bodies', () => {
  // A day far from those in the forms, so a body that wrongly used the fallback clock would show
  // it at once.
  const now = () => ({ day: '2027-01-01', time: '09:00' });
  it('sends an expense with the chosen wall-clock time in every zone', () => {
    const instant = movementInstant('2024-03-05', '18:45', now);
    // The concept keeps its trailing blank here, unlike in a transfer, where it is trimmed. The
    // exact match also shows that a plain movement carries no wallet_breakdown.
    expect(movementBody(form({ amount: '12,5', concept: 'Pan ', category: 'food', walletId: 'W' }), instant)).toEqual({
      type: 'expense',
      amount: 12.5,
      concept: 'Pan ',
      date: '2024-03-05T18:45:00+00:00',
      category: 'food',
      notes: '',
      wallet_id: 'W',
    });
  });

  // The ledger files a transfer under the first ten characters of its date: a UTC instant for 00:30 in Madrid
  // would land on the day before.
  it.each([
    ['a trimmed concept', '  Ahorro ', 'Ahorro'],
    ['blanks become the transfer label', '   ', 'Transferencia entre carteras'],
  ])('sends a transfer on the chosen day and time, with %s', (_name, concept, sent) => {
    const instant = movementInstant('2024-03-05', '00:30', now);
    const body = transferBody(
      form({ mode: 'transfer', amount: '100', concept, fromWalletId: 'a', toWalletId: 'b' }),
      instant,
      { transfer_type: 'Transferencia entre carteras' },
    );
    expect(body).toEqual({
      from_wallet_id: 'a',
      to_wallet_id: 'b',
      amount: 100,
      concept: sent,
      date: '2024-03-05T00:30:00+00:00',
    });
  });

  // Day and time are replaced together: the valid 18:45 is dropped as well, because mixing it with
  // today's date would describe a moment nobody chose.
  it('takes the current moment when the form holds no usable day', () => {
    expect(movementInstant('', '18:45', now)).toBe('2027-01-01T09:00:00+00:00');
  });

  // The form is given a wallet and a category on purpose, and the exact match fails if either
  // reaches the body. Both amount and interest_net are read from the net field.
  it('sends an interest correction with its amounts only: no type, day, category or wallet', () => {
    const body = interestBody(
      form({
        gross: '100',
        withholding: '19',
        net: '81',
        amount: '81',
        concept: 'Intereses',
        noRecalculation: true,
        walletId: 'w1',
        category: 'food',
      }),
    );
    expect(body).toEqual({
      amount: 81,
      concept: 'Intereses',
      notes: '',
      no_autorecalculate: true,
      interest_gross: 100,
      interest_tax: 19,
      interest_net: 81,
    });
  });
});

describe('the withholding offer', () => {
  // The ratio is rounded to four decimals and compared with the stored rate in millionths, where
  // 100 or more counts as different. 19.01 of 100 gives 190100 against 190000, exactly 100 apart,
  // so it is offered. A gross of 0 is turned away before the division.
  it.each([
    ['the wallet already holds 19 %', '100', '19', 19, false],
    ['no rate was loaded', '100', '19', null, true],
    ['the wallet holds 21 %', '100', '19', 21, true],
    // One reading on every screen: a stored 0.19 is the fraction of 19 %, a half percent is stored as 0.005.
    ['a stored 0.19 is 19 %', '100', '19', 0.19, false],
    ['a stored 0.005 matches a half-percent withholding', '1000', '5', 0.005, false],
    ['a stored 0.21 differs', '100', '19', 0.21, true],
    ['a gross of 0', '0', '19', null, false],
    ['a negative withholding', '100', '-1', null, false],
    ['a difference of one ten-thousandth', '100', '19.01', 19, true],
  ])('%s', (_name, gross, withholding, rate, offered) => {
    expect(withholdingOffer(gross, withholding, rate).offer).toBe(offered);
  });

  // 57.5 / 300 is 0.19166..., rounded to 0.1917 and so 19.17 %. The question receives the percent
  // as text, which preserves the zeros of "19.00".
  it('names and stores the implied percent with two decimals', () => {
    expect(withholdingOffer('300', '57.5', 21)).toEqual({ offer: true, percent: 19.17, percentText: '19.17' });
    expect(withholdingQuestion({}, '19.00')).toBe(
      '¿Quieres establecer el 19.00% como tipo de retención para esta cartera?',
    );
  });
});

// The converted amount is rounded to cents, 100 × 1.0842 = 108.42, while the rate keeps four
// decimals so that it can be told apart from a nearby one.
it('previews a conversion with the rate at four decimals', () => {
  expect(previewText(100, 1.0842, 'EUR', 'USD')).toBe('100.00 € → 108.42 $ · 1.0842');
});

// Incomes and expenses join a verb and a noun; a transfer takes a whole phrase of its own, hence
// the lower-case noun in its titles.
describe('the editor title', () => {
  it.each([
    [false, 'expense', 'Añadir Gastos'],
    [false, 'income', 'Añadir Ingresos'],
    [false, 'transfer', 'Añadir transferencia'],
    [true, 'transfer', 'Editar transferencia'],
  ])('editing %p a %p reads %p', (editing, type, title) => {
    expect(editorTitle({}, editing, type)).toBe(title);
  });
});
