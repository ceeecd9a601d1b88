/*
 * Checks the goal projection from its small date and month helpers up to whole lists of goals.
 * Most projections start from one fixed instant, and the expected figures follow from savings,
 * recurring templates and days to the deadline, so they can be worked out by hand. Single goals
 * come first, then goals drawing on the same savings, then the estimate by wallet and amounts in
 * another currency. One group starts a child process, because the time zone it tests has to be set
 * from outside the process.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import {
  addUtcMonths,
  buildGoalEtaBreakdown,
  calculateMonthsNeeded,
  compareGoals,
  goalDelayMonths,
  projectGoals,
  recurringMonthlyCashflow,
} from './goals';
import type { GoalProjection } from './goals';
import { rateFnFromTable } from './rates';

const NOW = '2024-01-15T10:00:00.000Z';
/**
 * The UTC day of NOW, kept apart because expected dates and the exchange-rate key need a bare day;
 * the two constants must change together.
 */
const TODAY = '2024-01-15';

/**
 * Starts a year before NOW and pays on the 1st, so the first payment after NOW falls on 1
 * February. The extra members are spread last and can replace any default, the id included.
 */
const monthlyIncome = (amount: number, extra: Record<string, unknown> = {}) => ({
  id: `rec_in_${amount}`,
  type: 'income',
  amount,
  frequency: 'monthly',
  start_date: '2023-01-01',
  payment_day: 1,
  ...extra,
});

/**
 * The cast hides a missing id from the type checker; a wrong id then shows up as a failure when
 * the result is used.
 */
const byId = (list: GoalProjection[], id: string) => list.find((goal) => goal.id === id) as GoalProjection;

describe('day and month arithmetic', () => {
  // A day the target month lacks rolls into the next one: 31 January plus 1 month is 2 March in
  // leap year 2024 and 3 March in 2023. A fraction of 2.4 counts as 2 months, and a negative count
  // leaves the day as it is.
  it.each([
    ['2024-01-31', 1, '2024-03-02'],
    ['2023-01-31', 1, '2023-03-03'],
    ['2024-05-15', 2.4, '2024-07-15'],
    ['2024-05-15', -3, '2024-05-15'],
    ['2024-11-30', 3, '2025-03-02'],
  ])('%s plus %s months is %s', (from, months, expected) => {
    expect(addUtcMonths(from, months)).toBe(expected);
  });

  // Months round up, so 301 at 100 takes 4, but an excess of 0.00000001 does not add one. An
  // amount below zero needs 0 months, while a rate of 0 or 0.005 gives null, meaning it is never
  // reached.
  it.each([
    [300, 100, 3],
    [300.00000001, 100, 3],
    [301, 100, 4],
    [-50, 100, 0],
    [300, 0.005, null],
    [300, 0, null],
  ])('months needed for %s at %s a month is %s', (amount, rate, expected) => {
    expect(calculateMonthsNeeded(amount, rate)).toBe(expected);
  });
});

describe('today of an instant written without an offset', () => {
  // Jest cannot move its own process to another zone, so the projection runs in a child process that is in one.
  const projectIn = (zone: string, now: string): string => {
    // The script takes projectGoals from the module or from its default export, whichever carries
    // it, since the loader may expose either form. JSON.stringify turns the instant into a quoted
    // literal inside the script text.
    const script =
      "import('./src/engines/goals.ts').then((m) => { const g = m.projectGoals ? m : m.default; " +
      "const goal = { id: 'g', name: 'G', target_amount: 800, current_amount: 0 }; " +
      `process.stdout.write(String(g.projectGoals([goal], [], 0, 0, ${JSON.stringify(now)})[0].estimated_date)); })`;
    // The working directory is set two levels up so that the script's relative import resolves. TZ
    // comes after the copied environment in order to override any zone already set there.
    return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
  };

  // Each zone has one instant that would change day if read as local time: 05:00 in Tokyo is still
  // 30 January in UTC, and 23:30 in Los Angeles is already 1 February. The expected date is 31
  // January 2024 plus 25 months, rolled over from February to 3 March 2026.
  it.each(['Asia/Tokyo', 'America/Los_Angeles'])('reads it as UTC with the machine in %s', (zone) => {
    expect(projectIn(zone, '2024-01-31T05:00:00')).toBe('2026-03-03');
    expect(projectIn(zone, '2024-01-31T23:30:00')).toBe('2026-03-03');
  });
});

describe('recurringMonthlyCashflow', () => {
  // The paused, transfer and zero-amount templates leave no trace in the totals or the breakdown.
  // The weekly 120 becomes 120 * 52 / 12 = 520 a month, and the two yearly insurances become 360 /
  // 12 = 30. Expenses are therefore 520 + 700 + 30 = 1250.
  it('counts active income and expense templates by their monthly equivalent and names their source', () => {
    const summary = recurringMonthlyCashflow(
      [
        monthlyIncome(2000, { concept: 'Nómina' }),
        { id: 'rec_w', type: 'expense', amount: 120, frequency: 'weekly', category: 'food' },
        { id: 'rec_p', type: 'expense', amount: 500, paused: true },
        { id: 'rec_t', type: 'transfer', amount: 300 },
        { id: 'rec_z', type: 'expense', amount: 0 },
      ],
      [{ id: 'mtg_a', name: 'Casa', monthly_payment: 700, life_insurance_annual: 120, home_insurance_annual: 240 }],
    );
    expect(summary.income).toBe(2000);
    expect(summary.expense).toBe(1250);
    expect(summary.net).toBe(750);
    // The rows have a fixed order, templates before mortgage rows, and toEqual fails if it
    // changes. The weekly expense has no concept, so its category names the row.
    expect(summary.breakdown).toEqual([
      { concept: 'Nómina', amount: 2000, kind: 'income', source: 'income' },
      { concept: 'food', amount: 520, kind: 'expense', source: 'recurring' },
      { concept: 'Cuota hipoteca · Casa', amount: 700, kind: 'expense', source: 'mortgage' },
      { concept: 'Seguros hipoteca · Casa', amount: 30, kind: 'expense', source: 'insurance' },
    ]);
  });
});

describe('projectGoals: single goals', () => {
  // With a target of 0 no progress can be divided out, so the figures must stay undefined; a 0
  // would look like a computed result.
  it('keeps a goal with target 0 at its status, or achievable, with no figures', () => {
    const [plain, risky] = projectGoals(
      [
        { id: 'g1', target_amount: 0 },
        { id: 'g2', target_amount: 0, status: 'risk' },
      ],
      [],
      1000,
      0,
      NOW,
    );
    expect(plain.status).toBe('achievable');
    expect(risky.status).toBe('risk');
    for (const goal of [plain, risky]) {
      expect(goal.progress).toBeUndefined();
      expect(goal.required_monthly).toBeUndefined();
      expect(goal.shortfall).toBeUndefined();
    }
  });

  // The second row saves more than its target, 650 of 500, and progress must still stop at 100
  // instead of reaching 130.
  it.each([
    [500, 500],
    [500, 650],
  ])('completes a goal of %s with %s saved at progress 100', (target, current) => {
    const [goal] = projectGoals([{ id: 'g', target_amount: target, current_amount: current }], [], 0, 0, NOW);
    expect(goal).toMatchObject({ status: 'completed', progress: 100, required_monthly: 0, shortfall: 0 });
  });

  it('marks a goal whose date was yesterday as overdue', () => {
    const [goal] = projectGoals(
      [{ id: 'g', target_amount: 700, current_amount: 200, target_date: '2024-01-14' }],
      [],
      200,
      0,
      NOW,
    );
    // With no time left, the whole remaining 700 - 200 = 500 is required at once, and the
    // shortfall is what the 200 of savings does not cover.
    expect(goal).toMatchObject({ status: 'overdue', required_monthly: 500, shortfall: 300 });
  });

  // 100 of 400 gives progress 25, which shows that both short names were read; an unread target
  // would leave progress undefined.
  it('reads target and current when only the short names are stored', () => {
    const [goal] = projectGoals([{ id: 'g', target: 400, current: 100, target_date: '2024-07-15' }], [], 1000, 0, NOW);
    expect(goal).toMatchObject({ status: 'achievable', progress: 25, shortfall: 0 });
  });

  it('measures a goal without a date against the 24-month horizon', () => {
    const [goal] = projectGoals([{ id: 'g', target_amount: 100 }], [], 1000, 0, NOW);
    // 731 days to 2026-01-15 make 25 months.
    expect(goal.months_remaining).toBe(25);
    // The estimate counts the rounded-up 25 months from today, so it lands on 2026-02-15, a month
    // after the horizon itself.
    expect(goal.estimated_date).toBe(addUtcMonths(TODAY, 25));
    expect(goal.status).toBe('achievable');
  });

  it('gives an impossible goal its delay and realistic date from the monthly surplus', () => {
    const [goal] = projectGoals(
      [{ id: 'g', name: 'Coche', target_amount: 1200, target_date: '2024-07-10' }],
      [monthlyIncome(100)],
      0,
      0,
      NOW,
    );
    // 177 days in 30-day months are 5.9, rounded up to 6. Six payments of 100 make 600 available,
    // while 1200 needs 12 months: 6 late, on 2025-01-15.
    expect(goal.months_remaining).toBe(6);
    expect(goal).toMatchObject({
      status: 'impossible',
      actual_months_needed: 12,
      months_delay: 6,
      realistic_date: '2025-01-15',
    });
    expect(goal.conflict_info).toMatchObject({
      reason: 'insufficient_monthly',
      individually_achievable: false,
      monthly_possible_for_goal: 100,
      remaining_for_goal: 1200,
      months_needed: 12,
      available_for_this_goal: 600,
      monthly_income_expected: 100,
      liquid: 0,
    });
    expect(goalDelayMonths(goal)).toBe(6);
  });

  // The deadline is today, yet months_remaining is 1, not 0. No salary falls by then, which
  // explains the reason no_surplus, although at 100 a month the goal of 80 takes one month.
  it('rolls the realistic date over a day the month lacks', () => {
    const [goal] = projectGoals(
      [{ id: 'g', target_amount: 80, target_date: '2024-01-31' }],
      [monthlyIncome(100)],
      0,
      0,
      '2024-01-31T08:00:00Z',
    );
    expect(goal).toMatchObject({ status: 'impossible', months_remaining: 1, actual_months_needed: 1 });
    expect(goal.realistic_date).toBe('2024-03-02');
    expect(goal.conflict_info?.reason).toBe('no_surplus');
  });

  it('says no_surplus when the templates add nothing by the deadline', () => {
    const [goal] = projectGoals([{ id: 'g', target_amount: 500, target_date: '2024-07-15' }], [], 100, 0, NOW);
    expect(goal.status).toBe('impossible');
    expect(goal.conflict_info?.reason).toBe('no_surplus');
    // Without a monthly surplus no number of months would reach the goal, so the field is left
    // out.
    expect(goal.actual_months_needed).toBeUndefined();
  });

  // 550 less the margin of 100 leaves 450, which is 50 short of the target; without the deduction
  // the goal would be covered.
  it('takes the reserved margin off the savings', () => {
    const [goal] = projectGoals([{ id: 'g', target_amount: 500, target_date: '2024-07-15' }], [], 550, 100, NOW);
    expect(goal.status).toBe('impossible');
    expect(goal.shortfall).toBe(50);
    expect(goal.conflict_info?.liquid).toBe(450);
  });
});

describe('projectGoals: shared savings', () => {
  // B comes first in the list but has the later deadline, so a result sorted by deadline would
  // differ from the input order checked below.
  const goals = [
    { id: 'goa_b', name: 'B', target_amount: 500, target_date: '2025-01-15' },
    { id: 'goa_a', name: 'A', target_amount: 800, target_date: '2024-07-15' },
  ];

  // Either goal fits into the 1000 alone, but together they need 800 + 500 = 1300. Both therefore
  // carry the same shortfall of 300, not just the one served last.
  it('puts goals that compete for the same savings at risk with the cohort shortfall', () => {
    const result = projectGoals(goals, [], 1000, 0, NOW);
    const a = byId(result, 'goa_a');
    const b = byId(result, 'goa_b');
    expect(result.map((goal) => goal.id)).toEqual(['goa_b', 'goa_a']);
    for (const goal of [a, b]) {
      expect(goal.status).toBe('risk');
      expect(goal.shortfall).toBe(300);
      expect(goal.conflict_info).toMatchObject({
        reason: 'shared_savings',
        individually_achievable: true,
        cohort_shortfall: 300,
        cohort_remaining: 1300,
      });
    }
    // The amount reserved for others is what the other goal still needs: B's 500 seen from A, and
    // A's 800 seen from B.
    expect(a.conflict_info?.reserved_for_other_goals).toBe(500);
    expect(b.conflict_info?.reserved_for_other_goals).toBe(800);
    expect(a.conflict_info?.other_goal_names).toEqual(['B']);
    expect(a.conflict_info?.interfering_goal_name).toBe('B');
    // 182 days to A's deadline.
    expect(a.required_monthly).toBe(Math.round((300 / (182 / 30)) * 100) / 100);
  });

  // The 2000 covers the combined 1300, so no reason is set, but conflict_info is still present and
  // carries the savings figure.
  it('finds both achievable with enough savings, without a conflict reason', () => {
    const result = projectGoals(goals, [], 2000, 0, NOW);
    for (const goal of result) {
      expect(goal.status).toBe('achievable');
      expect(goal.conflict_info?.reason).toBeUndefined();
      expect(goal.conflict_info?.liquid).toBe(2000);
    }
  });

  // Goal B needs 900 and the savings are 500, so it fails even alone; without goal A the reason
  // would be no_surplus, as in the single-goal case. Goal A fits alone and fails only together
  // with B, hence risk.
  it('gives an impossible goal with other goals in the cohort the reason shared_savings', () => {
    const result = projectGoals(
      [
        { id: 'goa_a', name: 'A', target_amount: 300, target_date: '2024-03-15' },
        { id: 'goa_b', name: 'B', target_amount: 900, target_date: '2024-06-15' },
      ],
      [],
      500,
      0,
      NOW,
    );
    expect(byId(result, 'goa_b')).toMatchObject({ status: 'impossible', conflict_info: { reason: 'shared_savings' } });
    expect(byId(result, 'goa_a').status).toBe('risk');
  });

  // The ids are numbered against the input order so that each rule shows. goa_5 leads by its
  // earlier deadline despite its priority of 5 and largest amount; goa_4 has the least remaining
  // on the shared day but comes after the goals without a priority; goa_0 has no deadline and goes
  // last.
  it('serves goals of one deadline by priority, then the smaller remaining, then id', () => {
    const day = '2024-06-01';
    const sorted = [
      { id: 'goa_4', target_amount: 100, target_date: day, priority: 2 },
      { id: 'goa_3', target_amount: 300, target_date: day },
      { id: 'goa_2', target_amount: 200, target_date: day },
      { id: 'goa_1', target_amount: 200, target_date: day },
      { id: 'goa_0', target_amount: 50 },
      { id: 'goa_5', target_amount: 999, target_date: '2024-05-01', priority: 5 },
    ].sort(compareGoals);
    expect(sorted.map((goal) => goal.id)).toEqual(['goa_5', 'goa_1', 'goa_2', 'goa_3', 'goa_4', 'goa_0']);
  });

  it('gives completed, cancelled and paused goals back as the same objects in their places', () => {
    // Only 10 of 100 is saved, so it is the stored status, not the amounts, that marks this goal
    // as completed.
    const done = { id: 'g1', target_amount: 100, current_amount: 10, status: 'completed' };
    const cancelled = { id: 'g2', target_amount: 100, status: 'cancelled' };
    const paused = { id: 'g3', target_amount: 100, status: 'paused' };
    const open = { id: 'g4', target_amount: 100, target_date: '2024-06-01' };
    const result = projectGoals([done, open, cancelled, paused], [], 1000, 0, NOW, [], { wallets: [] });
    expect(result[0]).toBe(done);
    expect(result[2]).toBe(cancelled);
    expect(result[3]).toBe(paused);
    // The open goal must be a new object, so the caller's own record does not take on the
    // projected figures.
    expect(result[1]).not.toBe(open);
    expect(result[1].status).toBe('achievable');
  });
});

// The rows follow the order in which sources are tried. A delay of 2.5 rounds up to 3, and a
// stored delay of 0 gives way to the conflict record, 7 - 4 = 3. Otherwise 1000 at 300 a month
// takes 4 months, less the 2 remaining. The result does not go below 0.
describe('goalDelayMonths', () => {
  it.each([
    ['its own delay rounded', { months_delay: 2.5 }, 3],
    ['the conflict record', { months_delay: 0, conflict_info: { months_needed: 7, months_remaining: 4 } }, 3],
    [
      'the months needed at the possible rate',
      { target_amount: 1000, months_remaining: 2, conflict_info: { monthly_possible_for_goal: 300 } },
      2,
    ],
    ['nothing to go on', {}, 0],
    ['needs no more than it has', { conflict_info: { months_needed: 3, months_remaining: 4 } }, 0],
  ])('uses %s', (_label, goal, expected) => {
    expect(goalDelayMonths(goal)).toBe(expected);
  });
});

describe('per-wallet estimate', () => {
  // One wallet has a safety margin and another has no name, which exercises the margin deduction
  // and the use of the id as a name.
  const wallets = [
    { id: 'wal_a', name: 'Nómina', balance: 300, safety_margin: 100 },
    { id: 'wal_b', name: 'Ahorro', balance: 500 },
    { id: 'wal_c', balance: 50 },
  ];
  // rec_any belongs to no wallet, so its 50 counts in the row of each wallet but once in the
  // combined row.
  const templates = [
    monthlyIncome(400, { id: 'rec_a', wallet_id: 'wal_a' }),
    { id: 'rec_b', type: 'expense', amount: 100, wallet_id: 'wal_b', start_date: '2023-01-01' },
    { id: 'rec_any', type: 'income', amount: 50, start_date: '2023-01-01' },
  ];
  // wal_x matches none of the wallets and is ignored, so the combined row speaks of 2 selected
  // wallets, not 3.
  const goal = { id: 'g', target_amount: 2000, target_date: '2024-12-15', eta_wallet_ids: ['wal_a', 'wal_b', 'wal_x'] };

  it('gives one row per wallet and a combined row over the chosen wallets', () => {
    const rows = buildGoalEtaBreakdown(goal, wallets, templates, [], 80);
    expect(rows.map((row) => [row.wallet_id, row.wallet_name])).toEqual([
      ['wal_a', 'Nómina'],
      ['wal_b', 'Ahorro'],
      ['wal_c', 'wal_c'],
      [null, 'Carteras seleccionadas (2)'],
    ]);
    // Liquid is 300 - 100 = 200 and surplus 400 + 50 = 450, so the remaining 1800 takes 4 months.
    expect(rows[0]).toMatchObject({ surplus: 450, liquid: 200, months: 4, never: false });
    // Income of 50 against an expense of 100 loses 50 a month, and the 500 saved does not cover
    // the 2000, so months is null and never is true.
    expect(rows[1]).toMatchObject({
      surplus: -50,
      liquid: 500,
      months: null,
      never: true,
      reason: 'no_income_or_surplus',
    });
    // Two of three wallets: their margins (100) come off, not the reserved margin.
    expect(rows[3]).toMatchObject({ surplus: 350, income: 450, expense: 100, liquid: 700, months: 4 });
  });

  // Without eta_wallet_ids the combined row covers all wallets. With a single wallet it would
  // repeat that wallet's row and is left out, and a goal already reached gets no rows.
  it('names the combined row for all wallets and gives a single wallet one row', () => {
    const all = buildGoalEtaBreakdown({ id: 'g', target_amount: 100 }, wallets, templates);
    expect(all[all.length - 1].wallet_name).toBe('Todas las carteras');
    expect(buildGoalEtaBreakdown({ id: 'g', target_amount: 100 }, [wallets[1]], templates)).toHaveLength(1);
    expect(buildGoalEtaBreakdown({ id: 'g', target_amount: 100, current_amount: 100 }, wallets, templates)).toEqual([]);
  });

  it('needs the whole remaining from the surplus when the goal does not count saved money', () => {
    const rows = buildGoalEtaBreakdown({ ...goal, include_saved_balance: false }, wallets, templates);
    expect(rows.every((row) => row.liquid === 0)).toBe(true);
    // The full 2000 at 450 a month takes 4.44 months, rounded up to 5; with the 200 saved counted
    // it was 4.
    expect(rows[0].months).toBe(5);
  });

  it('gives no realistic date of today to a goal that is impossible by its deadline', () => {
    // 6,000 € today, 1,500 € of instalments a month: the 100 € are there now but gone by June.
    const loan = {
      id: 'rec_loan',
      type: 'expense',
      amount: 1500,
      frequency: 'monthly',
      start_date: '2023-01-01',
      payment_day: 1,
    };
    const [projected] = projectGoals(
      [{ id: 'g', target_amount: 100, target_date: '2024-06-15' }],
      [loan],
      6000,
      0,
      NOW,
      [],
      { wallets: [{ id: 'wal', name: 'Principal', balance: 6000 }] },
    );
    // Five instalments from 1 February to 1 June take 7,500 out of 6,000, so the money that covers
    // the goal today must not be reported as a date on which it is reached.
    expect(projected.status).toBe('impossible');
    expect(projected.realistic_date).toBeUndefined();
    // A goal the wallets cover and the deadline keeps covered is reached now, and says so.
    const [covered] = projectGoals([{ id: 'g', target_amount: 100, target_date: '2024-06-15' }], [], 6000, 0, NOW, [], {
      wallets: [{ id: 'wal', name: 'Principal', balance: 6000 }],
    });
    expect(covered).toMatchObject({ status: 'achievable', realistic_date: TODAY });
  });

  // The projection is given savings of 850 and a margin of 80, but the conflict figures come from
  // the chosen wallets: 700 liquid, not 770. That leaves 1300, and at 350 a month it takes 4
  // months, so the realistic date is 2024-05-15.
  it('adds the estimate to projected goals when wallets are given', () => {
    const [projected] = projectGoals([goal], templates, 850, 80, NOW, [], { wallets });
    expect(projected.months_needed).toBe(4);
    expect(projected.eta_breakdown).toHaveLength(4);
    expect(projected.conflict_info).toMatchObject({
      eta_wallet_ids: ['wal_a', 'wal_b'],
      liquid: 700,
      remaining_for_goal: 1300,
      include_saved_balance: true,
      base_available_monthly: 350,
    });
    expect(projected.realistic_date).toBe('2024-05-15');
  });
});

describe('projectGoals in a foreign currency', () => {
  // The user reports in EUR; the salary and the savings wallet are in USD at 0.5 EUR.
  const wallets = [{ id: 'wal_usd', currency: 'USD', balance: 1000 }];
  const templates = [monthlyIncome(1000, { id: 'rec_usd', wallet_id: 'wal_usd' })];
  const goal = { id: 'g', target_amount: 3600, target_date: '2024-07-10' };
  // The key holds source currency, reporting currency and day. The day must equal the UTC day of
  // NOW, or the lookup would not match this entry.
  const getRate = rateFnFromTable({ [`USD|EUR|${TODAY}`]: 0.5 });

  it('projects template amounts converted into the reporting currency', () => {
    // Without conversion the salary counts as 1000 units as it stands, so 500 plus six payments
    // far exceeds 3600. This shows that the impossible status below comes from the conversion
    // alone.
    const plain = projectGoals([goal], templates, 500, 0, NOW);
    expect(plain[0].status).toBe('achievable');
    const [converted] = projectGoals([goal], templates, 500, 0, NOW, [], {
      conversion: { getRate, reporting: 'EUR', wallets },
    });
    // 500 EUR saved plus six salaries of 500 EUR fall 100 short of 3,600.
    expect(converted.status).toBe('impossible');
    expect(converted.shortfall).toBe(100);
    expect(converted.conflict_info).toMatchObject({ monthly_income_expected: 500, available_for_this_goal: 3500 });
  });

  // Here the wallets are passed beside conversion rather than inside it, and the currency must
  // still be found. The balance of 1000 USD becomes 500 EUR, leaving 3100; at 500 a month that
  // takes 6.2 months, rounded up to 7.
  it('converts the wallets of the per-wallet estimate too', () => {
    const [projected] = projectGoals([goal], templates, 500, 0, NOW, [], {
      wallets,
      conversion: { getRate, reporting: 'EUR' },
    });
    expect(projected.eta_breakdown?.[0]).toMatchObject({ liquid: 500, surplus: 500, months: 7 });
  });
});
