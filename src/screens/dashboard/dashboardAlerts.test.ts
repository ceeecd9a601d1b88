/*
 * Checks which alert rows the dashboard shows, in what order and with what words, and then the
 * month's cash flow and the texts of goal and suggestion cards. Most alert cases start from
 * `base`, whose defaults raise no alert, and override just the fields under test, so a resulting
 * row can be traced to those fields. Stub `t` and `money` functions replace translation and
 * formatting, which makes the expected strings independent of the language tables.
 */
import type { GoalProjection } from '../../engines/goals';
import type { Movement } from '../../engines/records';
import {
  alertRowTexts,
  budgetRowTexts,
  buildDashboardAlertItems,
  convertedMonthlyCashflow,
  type AlertInputs,
} from './dashboardAlerts';
import { goalCardTexts, goalsConflict, suggestionBody } from './goalCards';

const money = (amount: unknown) => `${Number(amount ?? 0).toFixed(2)} €`;
/**
 * Returns the fallback whatever the key, so the expected texts below are the literals written in
 * the code, some in English and some in Spanish.
 */
const t = (_key: string, fallback: string) => fallback;

/**
 * A balance of 5000 against a margin of 0, no movements and no goals: `over` is spread last, so
 * each test's own values win.
 */
const base = (over: Partial<AlertInputs> = {}): AlertInputs => ({
  answer: {},
  safetyMargin: 0,
  language: 'es',
  displayBalance: 5000,
  formatAmount: (n) => money(n),
  wallets: [],
  movements: [],
  monthCashflow: { income: 0, expense: 0, net: 0 },
  goalProjections: [],
  marginAlertsHidden: false,
  hasUnreadMarginNotice: false,
  noticesLoaded: false,
  hasActiveMarginNotice: false,
  ...over,
});

const types = (input: AlertInputs) => buildDashboardAlertItems(input).map((item) => item.type);

describe('dashboardAlertItems', () => {
  it('puts a device margin alert first when the answer lacks one, and only then', () => {
    const [first] = buildDashboardAlertItems(base({ safetyMargin: 1000, displayBalance: 800 }));
    expect(first).toEqual({ type: 'low_margin', severity: 'error', current: 800, margin: 1000 });
    // With a margin of 0 even a negative balance raises no margin alert.
    expect(types(base({ safetyMargin: 0, displayBalance: -5 }))).toEqual([]);
    // The answer already holds a `low_margin` alert, so the device's figures must not add a second
    // one.
    const answer = { alerts: [{ type: 'low_margin', severity: 'error', current: 1, margin: 2 }] };
    expect(types(base({ answer, safetyMargin: 1000, displayBalance: 800 }))).toEqual(['low_margin']);
  });

  it('merges the engine alert of the same situation into the answer row, in its place', () => {
    // The second alert matches the engine's `beyond_means` only through its hyphenated id. The row
    // must stay in second place, take the engine's title and severity, and not appear twice.
    const answer = {
      alerts: [
        { type: 'wallet_low_margin', severity: 'warning', wallet_name: 'A', current: 1, margin: 2 },
        { type: 'x', id: 'beyond-means', title: 'old' },
      ],
      goals: [],
    };
    const items = buildDashboardAlertItems(base({ answer, monthCashflow: { income: 100, expense: 300, net: -200 } }));
    expect(items.map((item) => item.type)).toEqual(['wallet_low_margin', 'beyond_means']);
    expect(items[1].title).not.toBe('old');
    expect(items[1].severity).toBe('error');
  });

  it('falls back to the answer figures when the month has no movements, and never shows goals_ok', () => {
    // `base` leaves the month at zero, so only the answer's 10 and 40 can produce the alert.
    const answer = { income: 10, expense: 40, goals: [] };
    expect(types(base({ answer }))).toEqual(['beyond_means']);
    const okGoal = { id: 'g', name: 'Casa', status: 'achievable', target_amount: 10, current_amount: 9 };
    expect(types(base({ answer: { goals: [okGoal] } }))).toEqual([]);
  });

  it('adds the goal delay of its projection, and unmatched goal alerts after the answer alerts', () => {
    const goal = {
      id: 'g1',
      name: 'Viaje',
      status: 'risk',
      target_amount: 1000,
      current_amount: 0,
      target_date: '2027-06-01',
    };
    // The projection repeats the goal's id and adds `months_delay`, so the 2 expected in the row
    // can only come from matching the two.
    const projection = { ...goal, months_delay: 2 } as unknown as GoalProjection;
    const answer = { alerts: [{ type: 'custom_thing', severity: 'info' }], goals: [goal] };
    const items = buildDashboardAlertItems(base({ answer, goalProjections: [projection] }));
    expect(items.map((item) => item.type)).toEqual(['custom_thing', 'goal_risk']);
    expect(items[1].months_delay).toBe(2);
    expect(alertRowTexts(items[1], t, money).delay).toBe('Retrasado 2 meses');
  });

  // Margin rows disappear in two cases: they were acknowledged on the dashboard, or the notices
  // are loaded, one is active and none is unread. While notices are still loading, the rows stay
  // visible.
  it.each([
    ['notices not loaded yet', { noticesLoaded: false }, true],
    ['every undismissed margin notice read', { noticesLoaded: true, hasActiveMarginNotice: true }, false],
    [
      'an unread margin notice',
      { noticesLoaded: true, hasActiveMarginNotice: true, hasUnreadMarginNotice: true },
      true,
    ],
    ['every margin notice dismissed', { noticesLoaded: true, hasActiveMarginNotice: false }, true],
    ['acknowledged on the dashboard', { marginAlertsHidden: true }, false],
  ])('margin rows with %s', (_name, flags, shown) => {
    // The `other` alert is there to show that the flags hide margin rows alone.
    const answer = { alerts: [{ type: 'wallet_low_margin', wallet_name: 'A' }, { type: 'other' }] };
    expect(types(base({ answer, ...flags }))).toEqual(shown ? ['wallet_low_margin', 'other'] : ['other']);
  });
});

describe('alert and budget row texts', () => {
  // A name is appended only when the item has one, an unknown type is shown as its own id, and an
  // item's own title wins over the text for its type.
  it.each([
    [{ type: 'low_margin' }, 'Balance below safety margin'],
    [{ type: 'wallet_low_margin', wallet_name: 'Viajes' }, 'Wallet below margin: Viajes'],
    [{ type: 'goal_impossible', name: 'Casa' }, 'Objetivo imposible: Casa'],
    [{ type: 'goal_risk' }, 'Objetivo en riesgo'],
    [{ type: 'mystery' }, 'mystery'],
    [{ type: 'low_margin', title: 'Propio', detail: 'Detalle' }, 'Propio'],
  ])('%j', (item, title) => {
    expect(alertRowTexts(item, t, money).title).toBe(title);
  });

  it('shows the wallet amounts the service sends in place of the plain ones', () => {
    const item = { type: 'wallet_low_margin', current: 1, margin: 2, wallet_balance: 50, wallet_margin: 200 };
    expect(alertRowTexts(item, t, money).amounts).toBe('50.00 € / 200.00 €');
  });

  // The limit counts as exceeded from 100 on, so 99.5 is still near it. `spent` stays at 75 of 100
  // in each case, which shows that the percentage is taken as given and not recalculated.
  it.each([
    [70, false, 'Budget: food — Near limit'],
    [99.5, false, 'Budget: food — Near limit'],
    [100, true, 'Budget: food — Limit exceeded!'],
  ])('budget at %s %%', (percentage, exceeded, title) => {
    const row = budgetRowTexts({ category: 'food', percentage, spent: 75, amount: 100 } as never, t, money);
    expect(row).toEqual({ exceeded, title, figures: `${percentage}% (75.00 € / 100.00 €)` });
  });
});

describe('the month cash flow handed to the planning engine', () => {
  it('converts each movement at its day and leaves other months out', () => {
    const wallets = [
      { id: 'e', currency: 'EUR' },
      { id: 'u', currency: 'USD' },
    ];
    // Only the first two rows may count: the third belongs to December and the fourth is a
    // transfer. The dates also come in two forms, a timestamp and a plain day.
    const movements = [
      { type: 'expense', amount: 110, wallet_id: 'u', date: '2027-01-03T10:00:00Z' },
      { type: 'income', amount: 50, wallet_id: 'e', date_only: '2027-01-02' },
      { type: 'expense', amount: 999, wallet_id: 'e', date: '2026-12-31' },
      { type: 'transfer', amount: 5, wallet_id: 'e', date: '2027-01-04' },
    ] as unknown as Movement[];
    // The rate is 1.1 dollars per euro on the day of the expense, so 110 / 1.1 = 100, and the net
    // is 50 - 100 = -50.
    expect(convertedMonthlyCashflow(movements, wallets, 'EUR', { 'EUR|USD|2027-01-03': 1.1 }, '2027-01')).toEqual({
      income: 50,
      expense: 100,
      net: -50,
    });
  });
});

describe('goal and suggestion cards', () => {
  // The bar is held between 0 and 100 while the text keeps the real figure, as with 135% and -5%.
  // The text is rounded, 12.5 to 13%, but the bar isn't. A realistic date is preferred to an
  // estimated one.
  it.each([
    [{ status: 'achievable', progress: 135 }, 100, '135%', null],
    [
      { status: 'impossible', progress: 10, realistic_date: '2030-01-01', estimated_date: '2028-01-01' },
      10,
      '10%',
      'Fecha realista 2030-01-01',
    ],
    [{ status: 'impossible', progress: 12.5, estimated_date: '2028-01-01' }, 12.5, '13%', 'Fecha estimada 2028-01-01'],
    [{ status: 'risk', progress: -5 }, 0, '-5%', null],
  ])('%j', (goal, bar, progress, date) => {
    const texts = goalCardTexts(goal as unknown as GoalProjection, t);
    expect(texts.barPercent).toBe(bar);
    expect(texts.progress).toBe(progress);
    expect(texts.date ? `${texts.date.label} ${texts.date.day}` : null).toBe(date);
  });

  it('flags goals that fit alone but not together', () => {
    // The shared-savings reason marks a conflict between goals; having no surplus does not.
    const shared = { conflict_info: { reason: 'shared_savings', individually_achievable: true } };
    expect(goalsConflict([shared as unknown as GoalProjection])).toBe(true);
    expect(goalsConflict([{ conflict_info: { reason: 'no_surplus' } } as unknown as GoalProjection])).toBe(false);
  });

  it('fills the body once each, an unknown frequency as its id, a "$" as it stands', () => {
    // "$&" is a special pattern in the replacement string of String.replace, where it inserts the
    // matched text. The concept must come through with those characters unchanged.
    const body = suggestionBody(
      { concept: 'Gym $&', amount: 30, frequency: 'biweekly', type: 'expense', category: 'x', start_date: '' },
      t,
      money,
    );
    expect(body).toBe('We detected that "Gym $&" (30.00 €) could be a biweekly movement. Add it as recurring?');
  });
});
