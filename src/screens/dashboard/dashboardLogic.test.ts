/*
 * Checks the dashboard's pure functions by feeding them plain literals and comparing whole
 * results, mostly as tables with one row per case. Nothing is rendered and no network is used: a
 * fake lookup takes the place of the rate service, and the current time is passed in, so results
 * do not depend on the day the tests run. The engines behind the functions are not mocked, so the
 * goal, mortgage and balance cases run through them too. Fixtures shared within a group are only
 * read, so the cases do not need a fixed order; only the rate prefetch case runs several steps
 * that build on each other.
 */
import {
  budgetAlertsOf,
  customRangeOf,
  dashboardPath,
  displayBalanceOf,
  dropStaleWallets,
  estimationSwitchChange,
  estimationSwitchesFromAnswer,
  marginNoticeFlags,
  mortgageCardsOf,
  netFigure,
  netLabelKey,
  parseDismissedKeys,
  prefetchDashboardRates,
  projectDashboardGoals,
  projectionMortgages,
  ratePairs,
  ratesGapOf,
  rangeHint,
  readDashboardPrefs,
  splitOf,
  suggestionKey,
  suggestionPrefill,
  toggleWalletChoice,
  visibleSuggestions,
  walletsBalanceTotal,
  type LoadInputs,
} from './dashboardLogic';
import type { Movement } from '../../engines/records';

/**
 * The default view, whose path carries the period alone. Each case names only what differs from
 * it, so an extra parameter in the expected path comes from that difference.
 */
const view = (over: Partial<LoadInputs> = {}): LoadInputs => ({
  period: 'month',
  customStart: '',
  customEnd: '',
  selectedWallets: [],
  horizon: 'mirror',
  ...over,
});

describe('the dashboard request path', () => {
  // The wallet ids are joined with a comma before encoding, so 'w1' and 'w 2' become one
  // parameter: the comma turns into %2C and the space into +. The 'mirror' horizon is the default
  // and is not sent.
  it.each([
    [view(), '/dashboard?period=month'],
    [view({ period: 'custom', customStart: '2027-01-01', customEnd: '' }), '/dashboard?period=custom'],
    [
      view({ period: 'custom', customStart: '2027-01-01', customEnd: '2027-01-31' }),
      '/dashboard?period=custom&start_date=2027-01-01&end_date=2027-01-31',
    ],
    // Bounds typed earlier are not sent with another period.
    [view({ period: 'year', customStart: '2027-01-01', customEnd: '2027-01-31' }), '/dashboard?period=year'],
    [view({ selectedWallets: ['w1', 'w 2'] }), '/dashboard?period=month&wallet_id=w1%2Cw+2'],
    [view({ horizon: 'fwd_30d' }), '/dashboard?period=month&estimation_horizon=fwd_30d'],
    [
      view({ period: 'quarter', selectedWallets: ['a'], horizon: 'fwd_90d' }),
      '/dashboard?period=quarter&wallet_id=a&estimation_horizon=fwd_90d',
    ],
  ])('%j → %s', (inputs, path) => {
    // The whole string is compared, so the order of the parameters is fixed by these cases as
    // well.
    expect(dashboardPath(inputs)).toBe(path);
  });
});

describe('budget alerts and margin notices', () => {
  it('takes the rows at 70 % or more, in answer order, and nothing from an answer that is no list', () => {
    // 69.99 and 70 sit on either side of the threshold, and the null row shows that a broken entry
    // is skipped instead of failing the whole list.
    const rows = [{ percentage: 69.99 }, { percentage: 70, category: 'food' }, { percentage: 120 }, null];
    expect(budgetAlertsOf(rows)).toEqual([{ percentage: 70, category: 'food' }, { percentage: 120 }]);
    // Null tells an unusable answer apart from an empty list, which would mean that no budget is
    // near its limit.
    expect(budgetAlertsOf({ rows })).toBeNull();
  });

  // A dismissed notice counts neither as active nor as unread, even when its unread mark is still
  // set. A read one stays active, and a goal notice has no effect on these flags.
  it.each([
    [[{ kind: 'margin_breach', unread: true }], { unread: true, active: true }],
    [[{ kind: 'wallet_low_margin', unread: false }], { unread: false, active: true }],
    [[{ kind: 'margin_breach', unread: true, dismissed: true }], { unread: false, active: false }],
    [[{ kind: 'goal_risk', unread: true }], { unread: false, active: false }],
    [[], { unread: false, active: false }],
  ])('%j → %j', (items, flags) => {
    expect(marginNoticeFlags(items)).toEqual(flags);
  });
});

describe('stored preferences', () => {
  // A value that fails its test leaves its key out, so the caller's default stands. The array key
  // beats the legacy key by being present at all: '[]' means every wallet, and even broken JSON
  // keeps 'w7' from being used. In the mixed array, 1 becomes '1' while '' and null drop out.
  it.each([
    [
      'a full set',
      { period: 'quarter', horizon: 'fwd_90d', selectedWallets: '["w1"]' },
      { period: 'quarter', horizon: 'fwd_90d', selectedWallets: ['w1'] },
    ],
    [
      'values outside their tables',
      { period: 'decade', horizon: 'soon', chartMode: 'stacked', chartView: 'hourly' },
      {},
    ],
    ['only the legacy single-wallet key', { selectedWallet: 'w7' }, { selectedWallets: ['w7'] }],
    [
      '"[]" beside the legacy key: every wallet',
      { selectedWallets: '[]', selectedWallet: 'w7' },
      { selectedWallets: [] },
    ],
    ['bad JSON beside the legacy key: nothing', { selectedWallets: '{oops', selectedWallet: 'w7' }, {}],
    ['an array of mixed items', { selectedWallets: '[1, "", null, "w2"]' }, { selectedWallets: ['1', 'w2'] }],
    [
      'chart choices and ranges',
      {
        chartMode: 'cumulative',
        chartRange: 'all',
        chartView: 'monthly',
        chartCustomStart: '2027-01-01',
        chartCustomEnd: '',
      },
      { chartMode: 'cumulative', chartRange: 'all', chartView: 'monthly', chartCustomStart: '2027-01-01' },
    ],
  ])('%s', (_name, texts, prefs) => {
    expect(readDashboardPrefs(texts)).toEqual(prefs);
  });

  it('drops the ids no wallet has, in order, and leaves a clean selection alone', () => {
    const wallets = [{ id: 'a' }, { id: 'b' }];
    // The order kept is that of the selection, not of the wallet list: 'x' goes, and 'b' stays
    // ahead of 'a'.
    expect(dropStaleWallets(['x', 'b', 'a'], wallets)).toEqual(['b', 'a']);
    // Null means there is nothing to change, so a caller can tell it from a new selection.
    expect(dropStaleWallets(['a'], wallets)).toBeNull();
    // An empty wallet list proves nothing about the ids, so the selection is not wiped because of
    // it.
    expect(dropStaleWallets(['gone'], [])).toBeNull();
  });

  it('falls back to every wallet once the sheet holds all of them', () => {
    // An empty selection stands for every wallet, so the first tap narrows it to that one wallet.
    expect(toggleWalletChoice([], 'a', 3)).toEqual(['a']);
    expect(toggleWalletChoice(['a'], 'a', 3)).toEqual([]);
    // The third of three wallets would complete the list, which is stored as the empty selection
    // again.
    expect(toggleWalletChoice(['a', 'b'], 'c', 3)).toEqual([]);
  });

  // Reversed bounds are swapped instead of refused. 30 February has the right shape but is no real
  // day, and a trailing character spoils a bound as well, so both give null.
  it.each([
    ['2027-01-01', '2027-01-31', { start: '2027-01-01', end: '2027-01-31' }],
    ['2027-02-10', '2027-02-01', { start: '2027-02-01', end: '2027-02-10' }],
    ['', '2027-01-31', null],
    ['2027-02-30', '2027-03-01', null],
    ['0002-01-01x', '2027-03-01', null],
  ])('custom range %s – %s', (start, end, range) => {
    expect(customRangeOf(start, end)).toEqual(range);
  });

  it('writes the active-range hint day first', () => {
    // The end bound, 31 December, is the one that would expose a swap of day and month; 1 January
    // reads the same either way.
    expect(rangeHint('Mostrando', '2027-01-01', '2027-12-31')).toBe('Mostrando: 01/01/2027 – 31/12/2027');
    expect(rangeHint('Mostrando', '2027-01-01', undefined)).toBeNull();
  });
});

describe('the summary figures', () => {
  // Rolling periods share the label of their calendar counterpart, and five years share the annual
  // one. A custom range has no fixed length, so it gets the neutral period label.
  it.each([
    ['last_30_days', 'net_monthly'],
    ['5years', 'net_annual'],
    ['custom', 'net_period'],
    ['week', 'net_weekly'],
    ['last_90_days', 'net_quarterly'],
  ] as const)('the net label of %s is %s', (period, key) => {
    expect(netLabelKey(period)).toBe(key);
  });

  // The first two rows give balance and net_monthly different values to prove that only balance is
  // read. Zero counts as positive and gets a plus; a negative amount gets no sign text because the
  // number itself stays negative.
  it.each([
    [
      { balance: -12.5, net_monthly: 400 },
      { amount: -12.5, positive: false, sign: '' },
    ],
    [
      { balance: 0, net_monthly: -3 },
      { amount: 0, positive: true, sign: '+' },
    ],
    [{ net_monthly: 400 }, { amount: 0, positive: true, sign: '+' }],
    [null, { amount: 0, positive: true, sign: '+' }],
  ])('the period net of %j', (answer, figure) => {
    expect(netFigure(answer)).toEqual(figure);
  });

  it('shows both parts of a total as soon as one is above 0', () => {
    // The part that is 0 is still returned, so the two parts add up to the total beside them.
    expect(splitOf(0, 40)).toEqual({ manual: 0, recurring: 40 });
    expect(splitOf(0, undefined)).toBeNull();
  });

  // Switching the goals off also clears the deduction that depends on them. Switching them on does
  // not bring the deduction back, and the deduction alone leaves the other setting untouched.
  it.each([
    [
      'include off turns both off',
      'include_goals_in_estimations',
      false,
      { include_goals_in_estimations: false, deduct_goal_monthly_plans_in_estimations: false },
    ],
    ['include on sends only itself', 'include_goals_in_estimations', true, { include_goals_in_estimations: true }],
    [
      'deduct sends only itself',
      'deduct_goal_monthly_plans_in_estimations',
      true,
      { deduct_goal_monthly_plans_in_estimations: true },
    ],
  ] as const)('switch: %s', (_name, key, value, body) => {
    // The change made on the device and the one sent are the same, so the two cannot drift apart.
    expect(estimationSwitchChange(key, value)).toEqual({ patch: body, body });
  });

  it('copies back only the settings the PUT answer carries', () => {
    // Only a real true counts as on, so 1 reads as false. The other setting is missing from the
    // answer and stays out of the result, which keeps the device's value from being overwritten.
    expect(estimationSwitchesFromAnswer({ include_goals_in_estimations: 1 })).toEqual({
      include_goals_in_estimations: false,
    });
    expect(estimationSwitchesFromAnswer({ deduct_goal_monthly_plans_in_estimations: true })).toEqual({
      deduct_goal_monthly_plans_in_estimations: true,
    });
    expect(estimationSwitchesFromAnswer('ok')).toEqual({});
  });

  it('reads the ledger notice of missing rates as the currencies it lacks', () => {
    // Each key reads from|to|day and the first part is the currency that lacks a rate. USD, GBP,
    // USD come down to one entry each, sorted.
    expect(
      ratesGapOf({
        rates_incomplete: true,
        missing_rates: ['USD|EUR|2027-01-02', 'GBP|EUR|2027-01-01', 'USD|EUR|2027-01-01'],
      }),
    ).toEqual({
      incomplete: true,
      currencies: ['GBP', 'USD'],
    });
    expect(ratesGapOf({ total_income: 3 })).toEqual({ incomplete: false, currencies: [] });
  });
});

describe('supporting data', () => {
  // The lower-case 'usd' is deliberate input: the pairs expected below carry 'USD', so the code
  // has to be normalized before it becomes part of a rate key.
  const wallets = [
    { id: 'eur', currency: 'EUR', balance: 100 },
    { id: 'usd', currency: 'usd', balance: 110 },
  ];

  it('asks today for each foreign wallet, then each movement day once, in order', () => {
    // The second movement has date_only on the 3rd, which wins over its date on the 4th and so
    // repeats the first pair. The euro wallet needs no rate, the unknown wallet counts as display
    // currency, and the last movement has no day to ask for.
    const movements = [
      { wallet_id: 'usd', date: '2027-01-03T10:00:00Z' },
      { wallet_id: 'usd', date_only: '2027-01-03', date: '2027-01-04T00:00:00Z' },
      { wallet_id: 'eur', date: '2027-01-02' },
      { wallet_id: 'unknown', date: '2027-01-02' },
      { wallet_id: 'usd', date: '2027-01-01' },
      { wallet_id: 'usd' },
    ];
    // Today's pair comes first, then the movement days in the order they were met, not sorted by
    // date.
    expect(ratePairs(wallets, movements as unknown as Movement[], 'EUR', '2027-01-05')).toEqual([
      { currency: 'USD', day: '2027-01-05' },
      { currency: 'USD', day: '2027-01-03' },
      { currency: 'USD', day: '2027-01-01' },
    ]);
    // A wallet without a currency takes the display currency, and the other movements point to
    // wallets not in this list, so nothing needs converting.
    expect(ratePairs([{ id: 'eur', currency: '' }], movements as unknown as Movement[], 'EUR', '2027-01-05')).toEqual(
      [],
    );
  });

  it('asks 13 rates for a USD wallet with 12 days of movements, a few at a time, and keeps a miss a while', async () => {
    // Thirty movements fall on only 12 different days, because i % 12 repeats. With today's pair
    // for the wallet balance that makes 13 lookups.
    const movements = Array.from({ length: 30 }, (_, i) => ({
      wallet_id: 'usd',
      date: `2026-12-${String((i % 12) + 1).padStart(2, '0')}`,
    }));
    // These two counters record how many lookups overlap, which the number of calls alone would
    // not show.
    let running = 0;
    let widest = 0;
    const lookup = jest.fn(async (from: string, _to: string, day: string) => {
      running++;
      widest = Math.max(widest, running);
      // The pause keeps a lookup open while other workers start. Without it each call would finish
      // before the next began and widest would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      // One day fails on each attempt, so its later absence or return shows whether the miss was
      // remembered.
      if (day === '2026-12-05') throw new Error('no rate');
      return from === 'USD' ? 0.9 : 1;
    });
    // A private map keeps this test away from the module's shared record of misses, and the
    // hand-moved clock lets the retry time pass without waiting.
    const misses = new Map<string, number>();
    let clock = 1_000_000;
    const options = { width: 4, misses, now: () => clock };
    const pairs = ratePairs(wallets, movements as unknown as Movement[], 'EUR', '2027-01-05');
    const table = await prefetchDashboardRates(pairs, 'EUR', lookup, options);
    expect(lookup).toHaveBeenCalledTimes(13);
    // Equality checks both sides: the limit of 4 is respected, and the workers really do run side
    // by side.
    expect(widest).toBe(4);
    expect(table['USD|EUR|2027-01-05']).toBe(0.9);
    // A failed pair has no entry at all, so a conversion cannot mistake it for a rate of 0.
    expect('USD|EUR|2026-12-05' in table).toBe(false);

    // mockClear forgets the recorded calls but keeps the fake's behaviour, so the next check sees
    // the second run alone.
    lookup.mockClear();
    clock += 60_000;
    await prefetchDashboardRates(pairs, 'EUR', lookup, options);
    expect(lookup.mock.calls.map((call) => call[2])).not.toContain('2026-12-05');
    // Six minutes have now passed since the miss. The second run skipped the pair without renewing
    // its time stamp, so the wait still counts from the first failure and the day is asked again.
    clock += 5 * 60_000;
    lookup.mockClear();
    await prefetchDashboardRates(pairs, 'EUR', lookup, options);
    expect(lookup.mock.calls.map((call) => call[2])).toContain('2026-12-05');
  });

  it('sums converted balances and marks the total incomplete rather than adding dollars as euros', () => {
    // 110 dollars at 0.9 are 99 euros, and with the 100 of the euro wallet that makes 199.
    expect(walletsBalanceTotal(wallets, 'EUR', '2027-01-05', { 'USD|EUR|2027-01-05': 0.9 }, 0)).toEqual({
      total: 199,
      incomplete: false,
    });
    // Without a rate the dollar wallet is left out, giving 100 and the incomplete mark, not 210.
    expect(walletsBalanceTotal(wallets, 'EUR', '2027-01-05', {}, 0)).toEqual({ total: 100, incomplete: true });
    // With no wallets the balance from the settings stands in, and it counts as complete.
    expect(walletsBalanceTotal([], 'EUR', '2027-01-05', {}, 42)).toEqual({ total: 42, incomplete: false });
  });

  // The order is current_balance, then total_balance, then the wallets' total of 7, which also
  // serves when there is no answer.
  it.each([
    [{ current_balance: 5, total_balance: 6 }, 5],
    [{ total_balance: 6 }, 6],
    [{}, 7],
    [null, 7],
  ])('the balance shown for %j', (answer, balance) => {
    expect(displayBalanceOf(answer, 7)).toBe(balance);
  });

  it('projects with the service mortgages, else the working set one', () => {
    const mortgage = { id: 'm1', capital: 1000 };
    // An empty list from the service counts as no list, so the mortgage of the working set is
    // used.
    expect(projectionMortgages({ mortgages: [] }, { mortgage })).toEqual([mortgage]);
    expect(projectionMortgages({ mortgages: [{ id: 'm2' }] }, { mortgage })).toEqual([{ id: 'm2' }]);
    expect(projectionMortgages(undefined, null)).toEqual([]);
  });

  describe('mortgage cards', () => {
    const bootstrap = {
      mortgage: { id: 'm1', name: 'Piso', capital: 100_000, current_payment: 640.5, insurance_monthly: 20 },
      euribor: [],
    };
    const now = Date.parse('2027-01-05T12:00:00Z');
    // The expected amounts come from the function itself, called with no answer, so these cases
    // test the merging and do not repeat the payment formula.
    const fallback = mortgageCardsOf(null, bootstrap, now)[0];

    it('uses the working set card when the answer has none', () => {
      expect(fallback).toMatchObject({ id: 'm1', name: 'Piso' });
      // The cases below depend on this: if the fallback payment were 0, an empty card would equal
      // it without having been completed.
      expect(fallback.payment).toBeGreaterThan(0);
    });

    // A card is completed only when its payment and insurance are both 0 and its id is missing or
    // equal to the fallback's. Its own name wins unless it is blank, as 'Casa' and 'Piso' show.
    it.each([
      [
        'an empty card without id takes the amounts, keeps its name',
        { mortgage: { payment: 0, insurance: 0, name: 'Casa' } },
        'Casa',
        true,
      ],
      [
        'an empty card with the same id',
        { mortgages: [{ id: 'm1', payment: 0, insurance: 0, name: '' }] },
        'Piso',
        true,
      ],
      [
        'an empty card of another mortgage stays as it is',
        { mortgages: [{ id: 'm9', payment: 0, insurance: 0, name: 'Otra' }] },
        'Otra',
        false,
      ],
      [
        'a card with a payment stays as it is',
        { mortgages: [{ id: 'm1', payment: 10, insurance: 0, name: 'X' }] },
        'X',
        false,
      ],
    ])('%s', (_name, answer, name, completed) => {
      const [card] = mortgageCardsOf(answer, bootstrap, now);
      expect(card.name).toBe(name);
      // The comparison itself is checked against the flag, so one line covers cards that take the
      // fallback payment and cards that must not.
      expect(card.payment === fallback.payment).toBe(completed);
    });
  });

  it('projects only active goals and marks their delay', () => {
    const goals = [
      {
        id: 'g1',
        name: 'Viaje',
        status: 'active',
        target_amount: 100_000,
        current_amount: 0,
        target_date: '2027-03-01',
      },
      { id: 'g2', name: 'Hecho', status: 'completed', target_amount: 10, current_amount: 10 },
    ];
    const projected = projectDashboardGoals({
      goals,
      wallets: [{ id: 'w', balance: 0, opening_balance: 0 }],
      movements: [],
      templates: [],
      mortgages: [],
      safetyMargin: 0,
      now: Date.parse('2027-01-05T12:00:00Z'),
    });
    expect(projected.map((goal) => goal.id)).toEqual(['g1']);
    // With no active goal left the function returns before projecting anything, so the zero time
    // has no effect.
    expect(
      projectDashboardGoals({
        goals: [goals[1]],
        wallets: [],
        movements: [],
        templates: [],
        mortgages: [],
        safetyMargin: 0,
        now: 0,
      }),
    ).toEqual([]);
  });
});

describe('recurring suggestions', () => {
  // It has no wallet_id, which the prefill case at the end relies on.
  const a = {
    concept: 'Gym',
    frequency: 'monthly',
    amount: 30,
    type: 'expense',
    category: 'sport',
    start_date: '2027-01-01',
  };
  it('keys by concept and frequency; a dismissed key hides every copy', () => {
    expect(suggestionKey(a)).toBe('Gym|monthly');
    // The amount is not part of the key, so the copy at 31 disappears with the one at 30, while
    // the weekly one has another key and stays.
    const answer = { suggestions: [a, { ...a, amount: 31 }, { ...a, frequency: 'weekly' }] };
    expect(visibleSuggestions(answer, new Set(['Gym|monthly']))).toEqual([{ ...a, frequency: 'weekly' }]);
    expect(visibleSuggestions({}, new Set())).toEqual([]);
  });

  it('reads the stored dismissals, and refuses text that is not JSON', () => {
    expect(parseDismissedKeys(null)).toEqual(new Set());
    expect(parseDismissedKeys('["Gym|monthly"]')).toEqual(new Set(['Gym|monthly']));
    // Broken text throws instead of giving an empty set, so a caller can keep the dismissals it
    // already holds.
    expect(() => parseDismissedKeys('nope')).toThrow();
  });

  it('prefills the recurring form, an empty wallet id when it has none', () => {
    // Form values are all text: the amount 30 becomes '30', and the missing wallet becomes ''
    // instead of undefined.
    expect(suggestionPrefill(a)).toEqual({
      prefill_concept: 'Gym',
      prefill_amount: '30',
      prefill_type: 'expense',
      prefill_category: 'sport',
      prefill_frequency: 'monthly',
      prefill_start_date: '2027-01-01',
      prefill_wallet_id: '',
    });
  });
});
