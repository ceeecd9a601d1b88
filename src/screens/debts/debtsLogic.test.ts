/*
 * Checks the debts tab's pure functions from plain records and forms, with no screen or request
 * involved. The list side feeds loan records into the summary, the labels and the card model. The
 * editor side builds a form, either empty or from a record, then follows it through presets, term
 * preview, body and checks. Cases share constant fixtures and change them by spreading into new
 * objects, so they can run in any order.
 */
import { DEBT_DURATION_PRESETS } from '../../engines/debts';
import {
  amountForGoal,
  applyPreset,
  debtBody,
  debtCard,
  debtFormFromRecord,
  debtFormProblem,
  debtSummary,
  deliveryLocked,
  durationLabel,
  emptyDebtForm,
  formTerms,
  statusLabel,
  todayYmd,
  type DebtForm,
} from './debtsLogic';

/**
 * An empty translation table: the labels expected below are the Spanish fallbacks that the logic
 * passes along with each key.
 */
const t = {};
const WALLETS = [{ id: 'w1', name: 'Principal', is_default: true }];
/**
 * The figures agree with each other: 12 instalments of 8.47 make the 101.64 that the card and
 * preview cases expect. Changing the rate, duration or instalment here means recalculating those
 * expectations.
 */
const ACTIVE = {
  id: 'd1',
  name: 'Coche',
  status: 'active',
  total_amount: 100,
  current_balance: 100,
  interest_rate: 3,
  duration_months: 12,
  duration_years: 1,
  payment_frequency: 'monthly',
  installment_amount: 8.47,
  monthly_payment: 8.47,
  months_remaining: 12,
  disbursement_date: '2026-01-15',
  income_movement_id: 'mov_1',
  wallet_id: 'w1',
};

/**
 * Starts from the new-loan defaults, so a patch that names no duration or wallet still has one
 * year and wallet w1.
 */
const form = (patch: Partial<DebtForm>): DebtForm => ({ ...emptyDebtForm(WALLETS), ...patch });
/**
 * Uses ?? so that a money value of 0 stays 0 instead of falling through to the text. Row order is
 * lost here, so cases about order read card.rows directly.
 */
const rowValues = (card: ReturnType<typeof debtCard>) =>
  Object.fromEntries(card.rows.map((row) => [row.key, row.money ?? row.text]));

describe('the summary', () => {
  // In the last case only ACTIVE and the record with no status but a delivery date count as open:
  // 100 + 40 owed, 100 + 50 requested, 8.47 + 4 monthly. The cancelled loan's balance of 9 adds
  // nothing. A record with neither status nor delivery date counts as pending.
  it.each([
    ['empty', [], { totalDebt: 0, requested: 0, monthly: 0, openCount: 0, pendingCount: 0 }],
    [
      'only pending: requested, not owed',
      [{ status: 'pending', total_amount: 50 }, { total_amount: 20 }],
      { totalDebt: 0, requested: 70, monthly: 0, openCount: 0, pendingCount: 2 },
    ],
    [
      'open and terminal',
      [
        ACTIVE,
        { status: 'cancelled', current_balance: 9, total_amount: 9 },
        { status: 'completed', current_balance: 0, total_amount: 9 },
        { disbursement_date: '2025-01-01', current_balance: 40, total_amount: 50, monthly_payment: 4 },
      ],
      { totalDebt: 140, requested: 150, monthly: 12.47, openCount: 2, pendingCount: 0 },
    ],
  ])('%s', (_, debts, expected) => {
    const summary = debtSummary(debts);
    // The monthly sum is not rounded by the summary, so it is brought to cents before the exact
    // comparison.
    expect({ ...summary, monthly: Math.round(summary.monthly * 100) / 100 }).toEqual(expected);
  });
});

describe('labels', () => {
  // Expiry has to be tested before plain cancellation, since both carry the status 'cancelled'. An
  // unknown status with a delivery date falls through to the active label.
  it.each([
    [{ status: 'cancelled', cancel_reason: 'expired' }, 'Caducada'],
    [{ status: 'pending' }, 'Pendiente'],
    [{}, 'Pendiente'],
    [{ status: 'completed' }, 'Completado'],
    [{ status: 'paid' }, 'Pagada'],
    [{ status: 'cancelled' }, 'Cancelada'],
    [{ status: 'whatever', disbursement_date: '2025-01-01' }, 'Activa'],
  ])('status of %j', (debt, label) => expect(statusLabel(debt, t)).toBe(label));

  // Only listed durations get a label of their own; 36 is not among them, so it stays in months
  // rather than becoming 3 years.
  it.each([
    [12, '12 meses'],
    [24, '2 años'],
    [240, '20 años'],
    [36, '36 meses'],
    [0, '0 meses'],
  ])('duration %d', (months, label) => expect(durationLabel(months, t)).toBe(label));
});

describe('the card', () => {
  it('a just-activated 100 at 3 % over 12', () => {
    const card = debtCard(ACTIVE, { wallets: WALLETS, goals: [] }, t);
    expect(rowValues(card)).toMatchObject({
      installment: 8.47,
      paid: 0,
      remaining: 100,
      total: 101.64,
      periods: '0 / 12',
      months: '12',
      wallet: 'Principal',
    });
    expect(card.bar).toBe(0);
  });

  it('three instalments in', () => {
    const card = debtCard({ ...ACTIVE, current_balance: 75.28, months_remaining: 9 }, { wallets: [], goals: [] }, t);
    // Paid counts whole instalments, interest included: 3 × 8.47 = 25.41. It therefore differs
    // from the principal repaid, 100 − 75.28 = 24.72, which the bar shows.
    expect(rowValues(card)).toMatchObject({ paid: 25.41, remaining: 75.28, periods: '3 / 12', months: '9' });
    expect(card.bar).toBeCloseTo(24.72, 2);
    // The record still has wallet_id w1, but the row needs a match in the wallet list, which is
    // empty here.
    expect(card.rows.find((r) => r.key === 'wallet')).toBeUndefined();
  });

  it('expired: struck, empty bar, no progress rows', () => {
    // The delivery date is cleared because a delivery row appears for any loan that has one,
    // expired or not.
    const card = debtCard(
      { ...ACTIVE, status: 'cancelled', cancel_reason: 'expired', expiry_date: '2025-01-01', disbursement_date: null },
      { wallets: [], goals: [] },
      t,
    );
    expect(card.rows.map((r) => r.key)).toEqual(['amount', 'duration', 'frequency', 'installment', 'expiry']);
    expect(card.rows[0].struck).toBe(true);
    // Zero rather than null: an expired loan with an amount keeps an empty bar, while a pending
    // one has none.
    expect(card.bar).toBe(0);
  });

  it('completed: full bar, remaining in success, no months row', () => {
    const card = debtCard(
      { ...ACTIVE, status: 'completed', current_balance: 0, months_remaining: 0 },
      { wallets: [], goals: [] },
      t,
    );
    expect(card.bar).toBe(100);
    expect(card.rows.find((r) => r.key === 'remaining')).toMatchObject({ money: 0, tone: 'success' });
    expect(card.rows.find((r) => r.key === 'months')).toBeUndefined();
  });
});

describe('the editor form', () => {
  it('a new loan: one year, the 12-month preset, monthly, default wallet, list open', () => {
    expect(emptyDebtForm(WALLETS)).toMatchObject({
      years: '1',
      extraMonths: '',
      durationChoice: '12m',
      frequency: 'monthly',
      walletId: 'w1',
      walletListOpen: true,
    });
  });

  // Whole years are taken out of the total months: 18 months with 1 year leaves 6. Zero parts
  // become empty fields, and a total matching no preset selects 'custom'.
  it.each([
    [{ duration_years: 2, duration_months: 24 }, '24m', '2', ''],
    [{ duration_years: 1, duration_months: 18 }, 'custom', '1', '6'],
    [{ duration_years: 0, duration_months: 6 }, 'custom', '', '6'],
    [{}, 'custom', '', ''],
  ])('openEdit of %j', (record, choice, years, extra) => {
    expect(debtFormFromRecord(record, WALLETS)).toMatchObject({ durationChoice: choice, years, extraMonths: extra });
  });

  it('openEdit maps the record', () => {
    // The wallet comes from the record, so an empty wallet list does no harm and the picker starts
    // closed. The expiry timestamp is cut to its day.
    expect(debtFormFromRecord({ ...ACTIVE, goal_id: 'g1', expiry_date: '2026-02-01T00:00:00Z' }, [])).toMatchObject({
      name: 'Coche',
      amount: '100',
      rate: '3',
      delivered: true,
      deliveryDay: '2026-01-15',
      expiryDay: '2026-02-01',
      walletId: 'w1',
      walletListOpen: false,
      goalId: 'g1',
    });
  });

  it('presets write years and extra months', () => {
    // Relies on the 24-month preset being second in the list.
    const preset = DEBT_DURATION_PRESETS[1];
    expect(applyPreset(form({ durationChoice: 'custom' }), preset.id, preset.months)).toMatchObject({
      durationChoice: '24m',
      years: '2',
      extraMonths: '',
    });
  });

  // Thirteen months paid quarterly take five instalments: 5 × 185.44 = 927.20. At 0 % the total
  // stays 100 although 12 × 8.33 is 99.96. Thirty extra months are carried over into 2 years and 6
  // months.
  it.each([
    ['100', '3', '1', '', 'monthly', [8.47, 1.64, 101.64], 8.47, 1, 12, 0],
    ['100', '0', '1', '', 'monthly', [8.33, 0, 100], 8.33, 1, 12, 0],
    ['900', '4', '1', '1', 'quarterly', [185.44, 27.2, 927.2], 61.81, 1, 13, 1],
    ['900', '4', '1', '1', 'monthly', [70.86, 21.18, 921.18], 70.86, 1, 13, 1],
    ['100', '3,5', '0', '30', 'monthly', null, null, 2, 30, 6],
  ])('%s at %s%% over %sy %sm %s', (amount, rate, years, extraMonths, frequency, preview, monthly, y, m, e) => {
    const values = form({ name: 'X', amount, rate, years, extraMonths, frequency });
    const terms = formTerms(values);
    if (preview) expect([terms.installment, terms.totalInterest, terms.totalToPay]).toEqual(preview);
    const body = debtBody(values);
    if (monthly !== null) expect(body.monthly_payment).toBe(monthly);
    expect(body).toMatchObject({ duration_years: y, duration_months: m, duration_extra_months: e });
    if (rate === '3,5') expect(body.interest_rate).toBe(3.5);
  });

  it('the 900 quarterly body is the monthly equivalent of 185.44', () => {
    expect(
      debtBody(form({ name: 'X', amount: '900', rate: '4', extraMonths: '1', frequency: 'quarterly' })),
    ).toMatchObject({
      installment_amount: 185.44,
      monthly_payment: 61.81,
    });
  });

  it('sends the days by delivery and the lender untrimmed', () => {
    // Both days are filled in to show that the delivered flag picks one and nulls the other, so a
    // leftover date in the form is not sent.
    const delivered = debtBody(
      form({
        name: ' A ',
        amount: '1',
        delivered: true,
        deliveryDay: '2026-01-02',
        expiryDay: '2026-03-01',
        lender: ' Banco ',
      }),
    );
    expect(delivered).toMatchObject({
      name: 'A',
      disbursement_date: '2026-01-02',
      expiry_date: null,
      lender: ' Banco ',
    });
    const pending = debtBody(form({ name: 'A', amount: '1', expiryDay: '2026-03-01', deliveryDay: '2026-01-02' }));
    expect(pending).toMatchObject({ disbursement_date: null, expiry_date: '2026-03-01' });
  });

  // Amount and rate are read by the same loop, so an unreadable rate gives the message about the
  // amount. That loop runs before the check for a positive amount, which is why '1e308' reports
  // its size.
  it.each([
    [{ name: '  ' }, 'Nombre'],
    [{ name: 'A', amount: '0' }, 'Indica importe y duración'],
    [{ name: 'A', amount: '-5' }, 'Indica importe y duración'],
    [{ name: 'A', amount: '10', years: '0', extraMonths: '' }, 'Indica importe y duración'],
    [{ name: 'A', amount: '10', walletId: null }, 'Selecciona una cartera'],
    [{ name: '', amount: '', walletId: null }, 'Nombre'],
    [{ name: 'A', amount: '10' }, null],
    [{ name: 'A', amount: '1e308' }, 'El importe es demasiado grande: el máximo es 1.000.000.000.000.'],
    [
      { name: 'A', amount: '10', rate: '3,5x' },
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
  ])('check order %j', (patch, problem) => expect(debtFormProblem(form(patch), t)).toBe(problem));

  // Null stands for a new loan. A completed loan is locked even without a delivery date, while an
  // expired one stays editable.
  it.each([
    [null, false],
    [{ status: 'pending' }, false],
    [{ status: 'cancelled', cancel_reason: 'expired' }, false],
    [ACTIVE, true],
    [{ status: 'completed' }, true],
  ])('delivery locked for %j', (edited, locked) => expect(deliveryLocked(edited)).toBe(locked));

  // '0,00' parses to zero and so takes the target; a non-zero amount comes back exactly as typed,
  // separators included.
  it.each([
    ['', '1500'],
    ['0', '1500'],
    ['0,00', '1500'],
    ['1.234,56', '1.234,56'],
    ['200', '200'],
  ])('a goal of 1500 on the amount %j gives %j', (typed, expected) => {
    expect(amountForGoal(typed, { target_amount: 1500 })).toBe(expected);
  });

  it('a goal without a target leaves the amount', () => expect(amountForGoal('', { target_amount: 0 })).toBe(''));
});

describe('today', () => {
  it('is the day in the user zone, not the UTC one', () => {
    // Months count from 0, so this is 14 January, 23:30 UTC. Madrid is an hour ahead in winter,
    // where it is already 00:30 on the 15th.
    const lateInMadrid = Date.UTC(2026, 0, 14, 23, 30);
    expect(todayYmd(lateInMadrid, 'Europe/Madrid')).toBe('2026-01-15');
    expect(todayYmd(lateInMadrid, 'UTC')).toBe('2026-01-14');
  });
});
