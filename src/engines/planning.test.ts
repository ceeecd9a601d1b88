/*
 * Checks the planning engine from its small calculations up to the alert list built from them. The
 * month's totals and a goal's assessment are tested first with exact boundary values, then the
 * alerts are checked for order, ids, tone and wording. The cases share a pinned moment, a goal
 * needing 100 a month and a helper that builds totals, so thresholds can be worked out by hand.
 * Dates are compared on the device's own calendar, which is why the pinned moment is built from
 * local date parts.
 */
import { assessGoal, buildPlanningAlerts, isActiveGoal, monthlyCashflow, monthsUntil } from './planning';
import type { MonthlyCashflowTotals } from './planning';

// Noon of 15 January 2024 on the machine's own calendar, whatever its zone.
const NOW = new Date(2024, 0, 15, 12).getTime();

/**
 * Deriving net here keeps the three totals consistent, so a case picks a net through income and
 * expense alone.
 */
const flow = (income: number, expense: number): MonthlyCashflowTotals => ({ income, expense, net: income - expense });

// 1,200 still to save by a day twelve device months ahead: 100 a month.
const yearGoal = { id: 'goa_1', name: 'Viaje', target_amount: 1500, current_amount: 300, target_date: '2025-01-03' };

describe('monthlyCashflow', () => {
  // The first income counts in May because date_only wins over a date already in June, while the
  // 99 has only its June date and drops out. The expense without an amount adds 0, leaving 1000 -
  // 40.5 = 959.5.
  it('adds the stored amounts of the month by date_only, else date, leaving transfers and checkpoints out', () => {
    const totals = monthlyCashflow(
      [
        { type: 'income', amount: 1000, date_only: '2024-05-31', date: '2024-06-01T00:30:00+02:00' },
        { type: 'expense', amount: 40.5, date: '2024-05-02T10:00:00' },
        { type: 'expense', amount: 99, date: '2024-06-01T00:10:00' },
        { type: 'transfer', amount: 300, date_only: '2024-05-10' },
        { type: 'checkpoint', amount: 5000, date_only: '2024-05-10', is_checkpoint: true },
        { type: 'expense', date_only: '2024-05-11' },
      ],
      '2024-05',
    );
    expect(totals).toEqual({ income: 1000, expense: 40.5, net: 959.5 });
  });

  it('gives zeros without movements', () => {
    expect(monthlyCashflow(undefined, '2024-05')).toEqual({ income: 0, expense: 0, net: 0 });
  });
});

describe('assessGoal', () => {
  // The risk band includes its lower edge: 0.6 of 100 is 60, so 60 is a risk and 59.99 is not.
  // Zero and negative nets are impossible before any ratio is compared.
  it.each([
    [100, 'achievable'],
    [60, 'risk'],
    [59.99, 'impossible'],
    [0, 'impossible'],
    [-20, 'impossible'],
  ])('with a net of %s a goal needing 100 a month is %s', (net, health) => {
    // Needed is (1500 - 300) / 12 = 100. Only year and month are subtracted, so 3 January still
    // counts twelve months from 15 January.
    expect(assessGoal(yearGoal, net, NOW)).toEqual({ health, needed: 100, months: 12 });
  });

  // A planned saving rounds months up: 1000 / 300 gives 4, hence 250 a month. With neither date
  // nor plan, 600 is spread over 12 months as 50.
  it('counts months by the planned saving without a date, and 12 with neither', () => {
    expect(assessGoal({ target: 1000, monthly_savings: 300 }, 500, NOW)).toMatchObject({ months: 4, needed: 250 });
    expect(assessGoal({ target_amount: 600 }, 500, NOW)).toMatchObject({ months: 12, needed: 50 });
  });

  // Both goals return before the net is looked at, so -5 does not make them impossible. Saving 120
  // towards 100 leaves a remainder held at 0.
  it('finds a completed or fully saved goal achievable', () => {
    expect(assessGoal({ status: 'completed', target_amount: 100 }, -5, NOW)).toEqual({
      health: 'achievable',
      needed: 0,
      months: 0,
    });
    expect(assessGoal({ target_amount: 100, current_amount: 120 }, -5, NOW).health).toBe('achievable');
  });

  // The same month gives 0 and June 2023 gives -7; both are raised to 1, which keeps the later
  // division meaningful. Only the first ten characters are read, so a time and offset after the
  // day change nothing.
  it.each([
    [undefined, 12],
    ['soon', 12],
    ['2024-01-31', 1],
    ['2023-06-01', 1],
    ['2024-03-01', 2],
    ['2026-01-15T10:00:00Z', 24],
  ])('months until %s is %s', (day, months) => {
    expect(monthsUntil(day, NOW)).toBe(months);
  });
});

describe('isActiveGoal', () => {
  // Exclusion goes by a list of statuses, so a goal with no status stays active, while a missing
  // goal does not.
  it.each([
    [{ status: 'risk' }, true],
    [{}, true],
    [{ status: 'paused' }, false],
    [{ status: 'cancelled' }, false],
    [{ status: 'completed' }, false],
    [undefined, false],
  ])('%o is active: %s', (goal, active) => {
    expect(isActiveGoal(goal)).toBe(active);
  });
});

describe('buildPlanningAlerts', () => {
  // Equal income and expense raise nothing because the comparison is strict. The paused goal is
  // not counted as active, so the goals-ok note is not added either.
  it('is empty without margins, with income covering expense and no active goal', () => {
    const alerts = buildPlanningAlerts([{ id: 'wal_a', balance: 10 }], [], [{ id: 'g', status: 'paused' }], {
      cashflow: flow(100, 100),
      now: NOW,
    });
    expect(alerts).toEqual([]);
  });

  it('lists the margin, spending, wallet and goal items in that order', () => {
    // A missing or non-numeric balance is unknown and skips the wallet, whereas null reads as 0
    // and falls below 20. The stored goal statuses decide the health here, with overdue treated as
    // impossible.
    const alerts = buildPlanningAlerts(
      [
        { id: 'wal_a', name: 'Diario', balance: 99, safety_margin: 100 },
        { id: 'wal_b', name: 'Sin saldo', safety_margin: 100 },
        { id: 'wal_c', name: 'Texto', balance: 'mucho', safety_margin: 100 },
        { id: 'wal_d', balance: null, safety_margin: 20 },
      ],
      [],
      [
        { ...yearGoal, id: 'goa_r', required_monthly: 250, status: 'risk' },
        { ...yearGoal, id: 'goa_o', status: 'overdue' },
      ],
      { cashflow: flow(0, 10), safetyMargin: 80, total: 50, now: NOW },
    );
    expect(alerts.map((alert) => [alert.id, alert.type, alert.tone])).toEqual([
      ['global-margin', 'low_margin', 'bad'],
      ['beyond-means', 'beyond_means', 'bad'],
      ['margin-wal_a', 'wallet_low_margin', 'warn'],
      ['margin-wal_d', 'wallet_low_margin', 'warn'],
      ['goal-risk-goa_r', 'goal_risk', 'warn'],
      ['goal-bad-goa_o', 'goal_impossible', 'bad'],
    ]);
    expect(alerts[0].detail).toBe(
      'Tu ahorro actual es 50 y el margen está en 80. Revisa Avisos para marcarlo como leído.',
    );
    expect(alerts[1]).toMatchObject({ expense: 10, income: 0 });
    expect(alerts[2].detail).toBe('Diario está en 99, por debajo de 100.');
    // The leading space is the empty name of a wallet that has none.
    expect(alerts[3].detail).toBe(' está en 0, por debajo de 20.');
    // The stored required_monthly of 250 takes precedence over the 100 the assessment would give.
    expect(alerts[4]).toMatchObject({
      title: 'Objetivo en riesgo: Viaje',
      detail: 'Con el ritmo actual te faltarían unos 250/mes para llegar a tiempo.',
      goal: 'Viaje',
    });
    expect(alerts[5].detail).toBe('No hay excedente este mes: o bajas gastos o alargas la fecha.');
  });

  it.each([
    [100, []],
    [60, ['goal-risk-goa_1']],
    [59.99, ['goal-bad-goa_1']],
  ])('judges a goal without status with a net of %s', (net, ids) => {
    // Income stays above the expense of 1000 for these nets, so no spending alert mixes with the
    // goal result.
    const alerts = buildPlanningAlerts([], [], [yearGoal], { cashflow: flow(net + 1000, 1000), now: NOW });
    expect(alerts.map((alert) => alert.id)).toEqual(ids.length === 0 ? ['goals-ok'] : ids);
  });

  it('explains an impossible goal by the amount needed when there is a surplus', () => {
    // A net of 4900 would cover the goal, but the stored overdue status wins. The positive net
    // then selects the text with the amount, taken from the assessment.
    const [alert] = buildPlanningAlerts([], [], [{ ...yearGoal, status: 'overdue' }], {
      cashflow: flow(5000, 100),
      formatAmount: (amount) => `${amount.toFixed(2)} €`,
      now: NOW,
    });
    expect(alert.detail).toBe('Harían falta unos 100.00 €/mes y ahora el neto no llega.');
  });

  // The note needs an otherwise empty alert list, so a total of 10 under a margin of 100
  // suppresses it.
  it('gives goals-ok for a single achievable goal, and not next to another item', () => {
    const goals = [{ id: 'g', status: 'achievable' }];
    expect(buildPlanningAlerts([], [], goals, { cashflow: flow(0, 0) }).map((a) => a.id)).toEqual(['goals-ok']);
    expect(
      buildPlanningAlerts([], [], goals, { cashflow: flow(0, 0), safetyMargin: 100, total: 10 }).map((a) => a.id),
    ).toEqual(['global-margin']);
  });

  // The default formatter rounds 1234.5 up to 1235, and a language without its own texts falls
  // back to Spanish.
  it.each([
    [
      'en',
      'Goals are achievable',
      'Your current savings are 1235 and the margin is 2000. Open Notices to mark it as read.',
    ],
    [
      'ca',
      'Els objectius són assolibles',
      'El teu estalvi actual és 1235 i el marge està en 2000. Revisa Avisos per marcar-lo com a llegit.',
    ],
    [
      'fr',
      'Los objetivos son alcanzables',
      'Tu ahorro actual es 1235 y el margen está en 2000. Revisa Avisos para marcarlo como leído.',
    ],
  ])('speaks %s', (lang, okTitle, marginDetail) => {
    const ok = buildPlanningAlerts([], [], [{ id: 'g', status: 'achievable' }], { lang, cashflow: flow(1, 0) });
    expect(ok[0].title).toBe(okTitle);
    const margin = buildPlanningAlerts([], [], [], { lang, cashflow: flow(1, 0), safetyMargin: 2000, total: 1234.5 });
    expect(margin[0].detail).toBe(marginDetail);
  });

  it('writes the English and Catalan goal and spending texts', () => {
    const options = { cashflow: flow(0, 10), now: NOW };
    const goals = [{ ...yearGoal, status: 'risk' }];
    const en = buildPlanningAlerts([], [], goals, { ...options, lang: 'en' });
    expect(en.map((alert) => alert.title)).toEqual(['Beyond your means', 'Goal at risk: Viaje']);
    expect(en[0].detail).toBe(
      'This month expenses (10) exceed income (0). If this continues, savings goals will not close.',
    );
    const ca = buildPlanningAlerts([{ id: 'w', name: 'Caixa', balance: 5, safety_margin: 10 }], [], [], {
      ...options,
      lang: 'ca',
    });
    expect(ca.map((alert) => alert.detail)).toEqual([
      "Aquest mes les despeses (10) superen els ingressos (0). Si continua així, els objectius d'estalvi no tanquen.",
      'Caixa està en 5, per sota de 10.',
    ]);
  });

  // Balances add up to 50, under the margin of 60. The December expense of 500 lies outside the
  // pinned month, leaving 25 against 10.
  it('falls back to the device month of the given movements and the wallets stored balances', () => {
    const alerts = buildPlanningAlerts(
      [
        { id: 'a', balance: 30 },
        { id: 'b', balance: 20 },
      ],
      [
        { type: 'income', amount: 10, date_only: '2024-01-03' },
        { type: 'expense', amount: 25, date_only: '2024-01-04' },
        { type: 'expense', amount: 500, date_only: '2023-12-31' },
      ],
      [],
      { safetyMargin: 60, now: NOW },
    );
    expect(alerts.map((alert) => alert.id)).toEqual(['global-margin', 'beyond-means']);
    expect(alerts[0].detail).toContain('Tu ahorro actual es 50');
    expect(alerts[1]).toMatchObject({ expense: 25, income: 10 });
  });
});

describe('degenerate goals', () => {
  // Dividing 1e300 by 1e-320 overflows to Infinity, which is replaced by 12 months. The other two
  // goals have a target of 0, so nothing remains to save.
  it('keeps the needed amount finite for a vanishing planned saving or an empty goal', () => {
    for (const goal of [{ target_amount: 1e300, monthly_savings: 1e-320 }, {}, { target_amount: 'x' }]) {
      const { needed, months } = assessGoal(goal, 10, NOW);
      expect(Number.isFinite(needed) && Number.isFinite(months)).toBe(true);
    }
  });
});
