/*
 * Pins the rules of the budget engine: how a loose stored budget is split into portions, which
 * stored form and status it gets, when its expiry blocks or revives it, and which payments a
 * trigger releases. Each check passes plain objects and day strings, so no clock, store or mock is
 * involved. The earlier groups take one function at a time, mostly through tables whose rows hold
 * an input and its expected answers. The last group chains the functions as a caller would,
 * feeding each returned budget into the next step, so its steps only hold in the order written.
 */
import {
  BUDGET_STATUSES,
  budgetExpiryBlocksAction,
  budgetIsFullyPaid,
  budgetPortions,
  canAcceptBudget,
  dueBudgetPortionPlans,
  isExpiredCancelledBudget,
  isLegacyCategoryBudget,
  isPendingBudget,
  markPortionsPaid,
  nextBudgetExpiry,
  pendingBudgetPayload,
  reviveBudgetIfExpiryFixed,
  type BudgetTrigger,
} from './budgets';
import type { Budget } from './records';

/**
 * Builds a stored portion with nothing but an id, a type and what the case needs. The members left
 * out are the point: the engine has to fill them in. `extra` is spread last, so it could also
 * override the id or the type.
 */
const stored = (id: string, type: string, extra: Record<string, unknown> = {}) => ({ id, type, ...extra });

describe('budget portions', () => {
  it('gives one opening portion of 100 % without a budget', () => {
    expect(budgetPortions(null)).toEqual([
      {
        id: 'spl_1',
        percent: 100,
        type: 'opening',
        date: null,
        paid: false,
        paid_at: null,
        movement_id: null,
        label: '',
      },
    ]);
  });

  // The percents come from the cuts, while id, type, date and paid state come from the stored
  // portions by position.
  it('lets split_cuts win over the stored percents, an empty list included', () => {
    const portions = [
      stored('a', 'date', { percent: 30, date: '2024-06-01', paid: true }),
      stored('b', 'manual', { percent: 30 }),
      stored('c', 'close', { percent: 40 }),
    ];
    // No cuts means one portion of 100 %, so only the first stored portion survives, with its date
    // and paid flag but not its old 30 %.
    expect(budgetPortions({ split_cuts: [], portions })).toEqual([
      {
        id: 'a',
        percent: 100,
        type: 'date',
        date: '2024-06-01',
        paid: true,
        paid_at: null,
        movement_id: null,
        label: '',
      },
    ]);
    // Without `split_cuts` the cuts are running sums of the percents, 30 and 30 + 30 = 60, which
    // give back shares of 30, 30 and 40.
    expect(budgetPortions({ portions }).map((p) => [p.id, p.percent])).toEqual([
      ['a', 30],
      ['b', 30],
      ['c', 40],
    ]);
    // One cut at 50 makes two portions, so the third stored one is dropped and the stored 30s are
    // ignored.
    expect(budgetPortions({ split_cuts: [50], portions }).map((p) => [p.id, p.percent])).toEqual([
      ['a', 50],
      ['b', 50],
    ]);
  });
});

describe('pendingBudgetPayload', () => {
  it('builds the stored form of a new budget, fields in order', () => {
    // Each odd value here exercises one fallback: a blank name, an amount given as text with half
    // a cent, a blank goal, an end date with a time, an unknown split basis and no `split_cuts`.
    const payload = pendingBudgetPayload({
      id: 'bud_1',
      name: '  ',
      category: 'travel',
      amount: '1000.005',
      wallet_id: 'wal_1',
      goal_id: '  ',
      expiry_date: '2024-06-30',
      end_date: '2024-08-31T00:00:00Z',
      split_basis: 'weird',
      portions: [stored('spl_1', 'opening', { percent: 30 }), stored('spl_2', 'close', { percent: 70 })],
    });
    // Compares the key list as an array because `toEqual` on the object itself would ignore the
    // order of its members. The `id` passed in is absent from the list: the payload doesn't carry
    // it.
    expect(Object.keys(payload)).toEqual([
      'name',
      'category',
      'amount',
      'period',
      'wallet_id',
      'goal_id',
      'expiry_date',
      'accepted_date',
      'end_date',
      'split_basis',
      'split_cuts',
      'portions',
      'status',
      'cancel_reason',
    ]);
    // The blank name gives way to the category, 1000.005 rounds up to 1000.01 and the end date
    // loses its time. The single cut, 30, is the first portion's percent; the last portion's 70 is
    // never read.
    expect(payload).toMatchObject({
      name: 'travel',
      category: 'travel',
      amount: 1000.01,
      period: 'monthly',
      goal_id: null,
      expiry_date: '2024-06-30',
      accepted_date: null,
      end_date: '2024-08-31',
      split_basis: 'remaining',
      split_cuts: [30],
      status: 'pending',
      cancel_reason: null,
    });
    // The 70 here is what remains after the cut, 100 - 30.
    expect(payload.portions.map((p) => [p.id, p.type, p.percent])).toEqual([
      ['spl_1', 'opening', 30],
      ['spl_2', 'close', 70],
    ]);
  });

  // Columns are the input, the expected status and the expected accepted day. Without a status, an
  // accepted day alone is enough to make the budget accepted, and an `accepted_at` instant is
  // shortened to its day. An unknown status with no accepted day becomes pending.
  it.each([
    [{ status: 'accepted' }, 'accepted', null],
    [{ status: 'bogus' }, 'pending', null],
    [{}, 'pending', null],
    [{ accepted_date: '2024-05-01' }, 'accepted', '2024-05-01'],
    [{ accepted_at: '2024-05-01T10:00:00.000Z' }, 'accepted', '2024-05-01'],
    [{ status: 'completed', accepted_date: '2024-05-01' }, 'completed', '2024-05-01'],
    [{ status: 'cancelled', cancel_reason: 'expired' }, 'cancelled', null],
    [{ status: 'cancelled' }, 'cancelled', null],
  ])('stores %p with the status %p and the accepted day %p', (input, status, accepted) => {
    // The row is spread last, so it could replace the shared wallet and expiry.
    const payload = pendingBudgetPayload({ wallet_id: 'w', expiry_date: '2024-06-30', ...input });
    expect([payload.status, payload.accepted_date]).toEqual([status, accepted]);
    // The expiry only matters while a budget can still be accepted or revived, so accepted and
    // completed budgets lose it, and pending and cancelled ones keep it.
    expect(payload.expiry_date).toBe(status === 'accepted' || status === 'completed' ? null : '2024-06-30');
  });

  it('keeps a cancel reason only on a cancelled budget', () => {
    expect(pendingBudgetPayload({ status: 'cancelled', cancel_reason: 'expired' }).cancel_reason).toBe('expired');
    expect(pendingBudgetPayload({ status: 'pending', cancel_reason: 'expired' }).cancel_reason).toBeNull();
  });

  it('defaults the name, the category and an unreadable amount', () => {
    // Amount text that is no number counts as 0, and with neither cuts nor portions the cut list
    // is empty.
    expect(pendingBudgetPayload({ amount: 'abc', split_basis: 'total' })).toMatchObject({
      name: 'Presupuesto',
      category: 'other',
      amount: 0,
      wallet_id: '',
      split_basis: 'total',
      split_cuts: [],
    });
    // Negative amounts are raised to 0 instead of being stored.
    expect(pendingBudgetPayload({ amount: -20 }).amount).toBe(0);
    // `category_id` stands in for a missing category, and through it for the missing name as well.
    expect(pendingBudgetPayload({ category_id: 'food' })).toMatchObject({ name: 'food', category: 'food' });
  });
});

describe('statuses', () => {
  it('lists the statuses in order', () => {
    expect(BUDGET_STATUSES).toEqual(['pending', 'accepted', 'completed', 'cancelled']);
  });

  // The two flags exclude each other, and both are false for an accepted budget. A wallet alone
  // turns a legacy shape into a pending budget; an accepted day alone makes it neither. An unknown
  // status such as 'weird' counts as pending as long as no accepted day is stored.
  it.each([
    [{ category: 'food', amount: 200, period: 'monthly' }, true, false],
    [{ category: 'food', amount: 200, status: 'pending' }, false, true],
    [{ category: 'food', amount: 200, wallet_id: 'w' }, false, true],
    [{ category: 'food', amount: 200, accepted_date: '2024-05-01' }, false, false],
    [{ category: 'food', amount: 200, accepted_at: '2024-05-01T09:00:00Z', status: '' }, false, false],
    [{ wallet_id: 'w', status: 'accepted' }, false, false],
    [{ wallet_id: 'w', status: 'weird' }, false, true],
    [null, false, false],
  ])('%p: legacy %p, pending %p', (budget, legacy, pending) => {
    expect(isLegacyCategoryBudget(budget)).toBe(legacy);
    expect(isPendingBudget(budget)).toBe(pending);
  });

  // Only the boolean `true` counts, not the text 'true'. The empty list needs its own row because
  // `every` on an empty array is true, which would complete a budget that has no portions.
  it.each([
    [[{ paid: true }, { paid: true }], true],
    [[{ paid: true }, { paid: false }], false],
    [[{ paid: 'true' }], false],
    [[], false],
    [null, false],
  ])('budgetIsFullyPaid(%p) is %p', (portions, paid) => {
    expect(budgetIsFullyPaid(portions)).toBe(paid);
  });

  // Shared by the expiry and revival cases below, whose dates lie one day around it or on it.
  const today = '2024-05-10';

  // The expiry day itself already counts as expired. For a budget that is already cancelled as
  // expired, actions stay blocked but there is no further transition to apply. Accepted and legacy
  // budgets ignore a past expiry altogether.
  it.each([
    ['pending without expiry', { wallet_id: 'w', status: 'pending' }, true, false, null],
    ['pending expiring tomorrow', { wallet_id: 'w', status: 'pending', expiry_date: '2024-05-11' }, true, false, null],
    [
      'pending expiring today',
      { wallet_id: 'w', status: 'pending', expiry_date: '2024-05-10' },
      false,
      true,
      { status: 'cancelled', cancel_reason: 'expired' },
    ],
    ['accepted', { wallet_id: 'w', status: 'accepted', expiry_date: '2024-05-01' }, false, false, null],
    ['expired', { wallet_id: 'w', status: 'cancelled', cancel_reason: 'expired' }, false, true, null],
    ['legacy', { category: 'food', expiry_date: '2024-05-01' }, false, false, null],
  ])('a budget %s: accept %p, blocked %p, expiry %p', (_, budget, accept, blocked, expiry) => {
    expect(canAcceptBudget(budget, today)).toBe(accept);
    expect(budgetExpiryBlocksAction(budget, today)).toBe(blocked);
    expect(nextBudgetExpiry(budget, today)).toEqual(expiry);
  });

  // Removing the expiry or moving it past today revives the budget. An expiry equal to today
  // doesn't, since the budget would expire again at once.
  it.each([
    [undefined, { status: 'pending', cancel_reason: null }],
    ['2024-05-11', { status: 'pending', cancel_reason: null }],
    ['2024-05-10', null],
  ])('an expired budget whose expiry is now %p is revived: %p', (expiry, transition) => {
    const budget = { wallet_id: 'w', status: 'cancelled', cancel_reason: 'expired', expiry_date: expiry };
    // Checks the precondition first, so that a null answer below can only come from the date.
    expect(isExpiredCancelledBudget(budget)).toBe(true);
    expect(reviveBudgetIfExpiryFixed(budget, today)).toEqual(transition);
  });

  it('revives only expired budgets', () => {
    // A cancellation without the reason 'expired' is final here, even though no expiry stands in
    // the way.
    expect(reviveBudgetIfExpiryFixed({ wallet_id: 'w', status: 'cancelled' }, today)).toBeNull();
    expect(reviveBudgetIfExpiryFixed({ wallet_id: 'w', status: 'pending' }, today)).toBeNull();
  });
});

describe('due portion payments', () => {
  // Four cuts 20 apart split 100 into five portions of 20 each, so the stored portions need no
  // percents. There is one opening, one manual and one close portion, and two dated ones either
  // side of the boundary: on the accepted day and the day after it.
  const budget = {
    id: 'bud_1',
    name: 'Viaje',
    amount: 100,
    wallet_id: 'w',
    status: 'accepted',
    accepted_date: '2024-05-01',
    split_cuts: [20, 40, 60, 80],
    portions: [
      stored('spl_1', 'opening'),
      stored('spl_2', 'date', { date: '2024-05-01', label: 'Vuelos' }),
      stored('spl_3', 'date', { date: '2024-05-02' }),
      stored('spl_4', 'manual'),
      stored('spl_5', 'close'),
    ],
  };

  // Columns are the trigger, today, the portion asked for, and the expected id, payment date and
  // concept. 'accept' compares dates with the accepted day, so spl_3 (2024-05-02) stays out
  // although today is 2024-05-10. 'date' compares with today and also picks up earlier days still
  // unpaid. 'manual' may pay a dated portion, which keeps its own date, but refuses opening and
  // close portions, and releases nothing without an id.
  it.each<[BudgetTrigger, string, string | undefined, [string, string, string][]]>([
    [
      'accept',
      '2024-05-10',
      undefined,
      [
        ['spl_1', '2024-05-01', 'Viaje: opening'],
        ['spl_2', '2024-05-01', 'Viaje: Vuelos'],
      ],
    ],
    ['date', '2024-05-01', undefined, [['spl_2', '2024-05-01', 'Viaje: Vuelos']]],
    [
      'date',
      '2024-05-02',
      undefined,
      [
        ['spl_2', '2024-05-01', 'Viaje: Vuelos'],
        ['spl_3', '2024-05-02', 'Viaje: date'],
      ],
    ],
    ['close', '2024-05-10', undefined, [['spl_5', '2024-05-10', 'Viaje: close']]],
    ['manual', '2024-05-10', 'spl_4', [['spl_4', '2024-05-10', 'Viaje: manual']]],
    ['manual', '2024-05-10', 'spl_3', [['spl_3', '2024-05-02', 'Viaje: date']]],
    ['manual', '2024-05-10', 'spl_1', []],
    ['manual', '2024-05-10', 'spl_5', []],
    ['manual', '2024-05-10', undefined, []],
  ])('%s on %s (portion %p) releases %p', (trigger, today, portionId, expected) => {
    const plans = dueBudgetPortionPlans(budget, today, trigger, portionId);
    expect(plans.map((p) => [p.portionId, p.date, p.concept])).toEqual(expected);
    // The amount is the same for every row, since each portion is a fifth of 100 and no goal is
    // linked.
    plans.forEach((p) => expect(p).toMatchObject({ amount: 20, type: 'expense' }));
  });

  it('reads a typed budget record', () => {
    // The annotation makes the compiler check that a `Budget` can be passed as a source. With no
    // cuts and no portions, the whole 80 falls to one opening portion.
    const typed: Budget = { id: 'bud_2', amount: 80, wallet_id: 'w', status: 'accepted', accepted_date: '2024-05-01' };
    expect(dueBudgetPortionPlans(typed, '2024-05-10', 'accept').map((p) => p.amount)).toEqual([80]);
  });

  it('pays each portion its share, the last one taking the rest', () => {
    // Cuts at 33.33 and 66.67 leave shares of 33.33, 33.34 and 33.33, which add up to exactly 100.
    // All three portions are of type close so that a single trigger releases them together.
    const thirds = {
      amount: 100,
      split_cuts: [33.33, 66.67],
      portions: [stored('a', 'close'), stored('b', 'close'), stored('c', 'close')],
    };
    expect(dueBudgetPortionPlans(thirds, '2024-05-10', 'close').map((p) => p.amount)).toEqual([33.33, 33.34, 33.33]);
  });

  it('skips paid portions and portions without money, and pays into a goal when one is linked', () => {
    // The paid portion still holds its half: the other one pays 50, not the full 100.
    const portions = [stored('a', 'opening', { paid: true }), stored('b', 'opening')];
    expect(dueBudgetPortionPlans({ ...budget, split_cuts: [50], portions }, '2024-05-10', 'accept')).toEqual([
      { portionId: 'b', amount: 50, type: 'expense', date: '2024-05-01', concept: 'Viaje: opening', kind: 'opening' },
    ]);
    expect(dueBudgetPortionPlans({ ...budget, amount: 0 }, '2024-05-10', 'close')).toEqual([]);
    // The goal id is trimmed before the test, so padding doesn't matter and an id of blanks counts
    // as no goal.
    expect(dueBudgetPortionPlans({ ...budget, goal_id: ' goa_1 ' }, '2024-05-10', 'close')[0].type).toBe(
      'goal_transfer',
    );
    expect(dueBudgetPortionPlans({ ...budget, goal_id: '   ' }, '2024-05-10', 'close')[0].type).toBe('expense');
  });

  it('pays an opening portion with a date of its own on that date, and accepts on today without an accepted day', () => {
    // An opening portion is released on acceptance whatever its date; the date only sets the day
    // of the payment, here weeks after today.
    const dated = { amount: 50, portions: [stored('a', 'opening', { date: '2024-07-01' })] };
    expect(dueBudgetPortionPlans(dated, '2024-05-10', 'accept')[0].date).toBe('2024-07-01');
    // No portions, name or accepted day: the default opening portion is used, the category serves
    // as the name and today as the payment date.
    const plain = { amount: 50, category: 'ocio' };
    expect(dueBudgetPortionPlans(plain, '2024-05-10', 'accept')).toEqual([
      {
        portionId: 'spl_1',
        amount: 50,
        type: 'expense',
        date: '2024-05-10',
        concept: 'ocio: opening',
        kind: 'opening',
      },
    ]);
  });

  it('marks the planned portions paid with their movements', () => {
    const plans = dueBudgetPortionPlans(budget, '2024-05-10', 'accept');
    // The id map leaves out spl_2 on purpose: a portion is marked paid even when no movement id is
    // known for it.
    const portions = markPortionsPaid(budget, plans, { spl_1: 'mov_1' }, '2024-05-10T09:00:00.000Z');
    expect(portions.map((p) => [p.id, p.paid, p.paid_at, p.movement_id])).toEqual([
      ['spl_1', true, '2024-05-10T09:00:00.000Z', 'mov_1'],
      ['spl_2', true, '2024-05-10T09:00:00.000Z', null],
      ['spl_3', false, null, null],
      ['spl_4', false, null, null],
      ['spl_5', false, null, null],
    ]);
    // Marking a portion a second time without an id keeps its earlier movement but overwrites the
    // time of payment.
    const again = markPortionsPaid({ ...budget, portions }, [{ portionId: 'spl_1' }], new Map(), 'later');
    expect(again[0]).toMatchObject({ movement_id: 'mov_1', paid_at: 'later' });
  });
});

describe('a budget through its life, day by day', () => {
  type Stored = Record<string, unknown> & { portions?: unknown };

  // What the ledger does with the engine's answers: pay the released portions, mark them, complete when all paid.
  function pay(budget: Stored, today: string, trigger: BudgetTrigger, portionId?: string) {
    // Plans have to be made before marking, as a portion already marked paid is left out of the
    // plans.
    const plans = dueBudgetPortionPlans(budget, today, trigger, portionId);
    const ids = Object.fromEntries(plans.map((p) => [p.portionId, `mov_${p.portionId}`]));
    const portions = markPortionsPaid(budget, plans, ids, `${today}T10:00:00.000Z`);
    // The engine reports portions and never changes the status itself, so completion is decided
    // here.
    const status = budgetIsFullyPaid(portions) ? 'completed' : budget.status;
    // Returns a new budget for the next step along with compact "id:amount" texts to compare.
    return { budget: { ...budget, portions, status }, paid: plans.map((p) => `${p.portionId}:${p.amount}`) };
  }

  // Cuts at 30, 65 and 90 give shares of 30, 35, 25 and 10 %, so 1000 is paid as 300, 350, 250 and
  // 100.
  it('expires, revives, is accepted and pays each portion on its trigger until complete', () => {
    let budget: Stored = {
      id: 'bud_1',
      ...pendingBudgetPayload({
        name: 'Viaje',
        amount: 1000,
        wallet_id: 'w',
        expiry_date: '2024-05-05',
        end_date: '2024-06-30',
        split_cuts: [30, 65, 90],
        portions: [
          stored('spl_1', 'opening'),
          stored('spl_2', 'date', { date: '2024-06-01' }),
          stored('spl_3', 'manual', { label: 'Extras' }),
          stored('spl_4', 'close'),
        ],
      }),
    };
    expect(budget.status).toBe('pending');
    expect(nextBudgetExpiry(budget, '2024-05-04')).toBeNull();

    // Transitions hold only the members that change, so they are merged over the budget.
    budget = { ...budget, ...nextBudgetExpiry(budget, '2024-05-05') };
    expect([budget.status, budget.cancel_reason]).toEqual(['cancelled', 'expired']);
    expect(canAcceptBudget(budget, '2024-05-06')).toBe(false);

    // The expiry has to be cleared before reviving: 2024-05-05 is already past on 2024-05-06, and
    // the engine would answer null, which spreads to no change.
    budget = { ...budget, expiry_date: null };
    budget = { ...budget, ...reviveBudgetIfExpiryFixed(budget, '2024-05-06') };
    expect(budget.status).toBe('pending');
    expect(canAcceptBudget(budget, '2024-05-06')).toBe(true);

    // The dated portion falls after the accepted day, so acceptance pays only the opening one.
    let step = pay({ ...budget, status: 'accepted', accepted_date: '2024-05-06' }, '2024-05-06', 'accept');
    expect(step.paid).toEqual(['spl_1:300']);
    step = pay(step.budget, '2024-05-31', 'date');
    expect(step.paid).toEqual([]);
    step = pay(step.budget, '2024-06-01', 'date');
    expect(step.paid).toEqual(['spl_2:350']);
    step = pay(step.budget, '2024-06-02', 'manual', 'spl_3');
    expect(step.paid).toEqual(['spl_3:250']);
    // Asking again for the same portion pays nothing, because the step before stored it as paid.
    step = pay(step.budget, '2024-06-02', 'manual', 'spl_3');
    expect(step.paid).toEqual([]);
    // Three of four portions are paid, so the budget isn't complete until the close trigger.
    expect(step.budget.status).toBe('accepted');
    step = pay(step.budget, '2024-06-30', 'close');
    expect(step.paid).toEqual(['spl_4:100']);
    expect(step.budget.status).toBe('completed');
    // Ids stored in earlier steps survive each later marking.
    expect(budgetPortions(step.budget).map((p) => p.movement_id)).toEqual([
      'mov_spl_1',
      'mov_spl_2',
      'mov_spl_3',
      'mov_spl_4',
    ]);
  });
});
