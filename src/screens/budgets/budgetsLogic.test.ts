/*
 * Checks the pure functions behind the budgets tab: levels and labels, the card, the payment made
 * on acceptance, and the editor's form with its checks and body. Shared fixtures supply a small
 * text table, one category, one wallet and an accepted budget, which tests spread and override
 * instead of changing. The day is passed in as a fixed string, so results do not depend on the
 * clock. Table cases sit on the boundaries where a rule switches.
 */
import { getColorPalette } from '../../app/theme';
import {
  acceptancePayment,
  budgetBody,
  budgetCard,
  budgetFormFromRow,
  budgetFormProblem,
  emptyBudgetForm,
  getBarColor,
  getCatLabel,
  getPeriodLabel,
  getStatusInfo,
  lifecycleLabel,
  portionChipLabel,
  type BudgetForm,
} from './budgetsLogic';

/**
 * Holds few keys on purpose of the cases below: period and lifecycle texts are absent, so those
 * tests exercise the built-in Spanish fallbacks. The `food` text differs from the category's own
 * name, which shows which of the two sources a label came from.
 */
const t = {
  budget_ok: 'En orden',
  budget_warning: 'Cerca del límite',
  budget_exceeded: '¡Límite superado!',
  food: 'Comida (tabla)',
};
const colors = getColorPalette('dark');
const CATS = [{ id: 'food', name: 'Comida', type: 'expense' }];
const WALLETS = [{ id: 'w1', name: 'Principal' }];
/**
 * Builds a stored portion; `extra` adds optional members such as `paid`, `date` or `label`.
 */
const portion = (id: string, type: string, percent: number, extra: object = {}) => ({ id, type, percent, ...extra });
/**
 * Half paid at opening and half left for manual payment, with the single cut at 50 that matches
 * them. Tests that change the portions to another division change `split_cuts` too, or remove it.
 */
const ACCEPTED = {
  id: 'b1',
  name: 'Comida',
  category: 'food',
  amount: 300,
  status: 'accepted',
  wallet_id: 'w1',
  accepted_date: '2026-01-15',
  split_cuts: [50],
  portions: [portion('spl_1', 'opening', 50, { paid: true }), portion('spl_2', 'manual', 50)],
  spent: 0,
  percentage: 0,
};

describe('levels and labels', () => {
  // 69.99 and 70 sit on either side of the warning limit, and 100 is already exceeded, not just
  // near it.
  it.each([
    [69.99, colors.success, 'En orden', 'check-circle'],
    [70, colors.warning, 'Cerca del límite', 'alert'],
    [100, colors.error, '¡Límite superado!', 'alert-circle'],
    [250, colors.error, '¡Límite superado!', 'alert-circle'],
    [0, colors.success, 'En orden', 'check-circle'],
  ])('%d %%', (p, color, label, icon) => {
    expect(getBarColor(p, colors)).toBe(color);
    expect(getStatusInfo(p, colors, t)).toEqual({ color, label, icon });
  });

  // The rows with a category and amount but no wallet or status are labelled by period: a missing
  // period gives an empty text and an unknown one is shown as it is. The rows with a wallet are
  // labelled by state, and one without a status counts as pending.
  it.each([
    [{ category: 'food', amount: 50, period: 'weekly' }, 'Semanal'],
    [{ category: 'food', amount: 50 }, ''],
    [{ category: 'food', amount: 50, period: 'daily' }, 'daily'],
    [{ status: 'cancelled', cancel_reason: 'expired', wallet_id: 'w1' }, 'Caducado'],
    [{ status: 'pending', wallet_id: 'w1' }, 'Pendiente'],
    [{ wallet_id: 'w1' }, 'Pendiente'],
    [{ status: 'completed', wallet_id: 'w1' }, 'Completado'],
    [ACCEPTED, 'Aceptado'],
  ])('lifecycle of %j', (budget, label) => expect(lifecycleLabel(budget, t)).toBe(label));

  it('periods and categories', () => {
    expect(getPeriodLabel('quarterly', {})).toBe('Trimestral');
    // The same id is resolved three ways: by the category list, then by the text table, and
    // finally as the bare id.
    expect(getCatLabel('food', CATS, t)).toBe('Comida');
    expect(getCatLabel('food', [], t)).toBe('Comida (tabla)');
    expect(getCatLabel('zzz', [], t)).toBe('zzz');
  });
});

describe('the card', () => {
  // Four equal quarters, one of each kind. The opening is paid and the close is left to its own
  // action, so only `b` and `c` become chips, and the unpaid close sets `canClose`.
  it('an accepted budget offers its unpaid manual and date portions only', () => {
    const card = budgetCard(
      {
        ...ACCEPTED,
        split_cuts: [25, 50, 75],
        portions: [
          portion('a', 'opening', 25, { paid: true }),
          portion('b', 'manual', 25),
          portion('c', 'date', 25, { date: '2026-03-01', label: 'Marzo' }),
          portion('d', 'close', 25),
        ],
      },
      CATS,
      t,
    );
    // The chip uses the portion's label when it has one ("Marzo") and its type otherwise
    // ("manual").
    expect(card.chips.map(portionChipLabel)).toEqual(['manual 25%', 'Marzo 25%']);
    expect(card.canClose).toBe(true);
    expect(card.consumption).toBe(true);
  });

  it('only opening and close unpaid: no chips, but Finalizar', () => {
    const card = budgetCard(
      { ...ACCEPTED, portions: [portion('a', 'opening', 50, { paid: true }), portion('b', 'close', 50)] },
      CATS,
      t,
    );
    expect(card.chips).toEqual([]);
    expect(card.canClose).toBe(true);
  });

  it('a pending budget without a name is titled by its category, without consumption', () => {
    const card = budgetCard({ category: 'food', amount: 10, wallet_id: 'w1', status: 'pending' }, CATS, t);
    expect(card).toMatchObject({ title: 'Comida', pending: true, consumption: false, chips: [] });
  });
});

describe('what an acceptance pays at once', () => {
  // Half of 300 is 150. In the dated case, 10 January is on or before the acceptance day of 15
  // January and is paid, while 1 February is not. A budget without portions counts as one full
  // opening, so 99.99 is paid whole.
  it.each([
    [
      'opening half of 300',
      { amount: 300, split_cuts: [50], portions: [portion('a', 'opening', 50), portion('b', 'manual', 50)] },
      150,
    ],
    [
      'a date portion due by the day',
      {
        amount: 300,
        split_cuts: [50],
        portions: [portion('a', 'date', 50, { date: '2026-01-10' }), portion('b', 'date', 50, { date: '2026-02-01' })],
      },
      150,
    ],
    ['a whole opening', { amount: 99.99 }, 99.99],
    [
      'nothing due',
      { amount: 300, split_cuts: [50], portions: [portion('a', 'manual', 50), portion('b', 'close', 50)] },
      0,
    ],
  ])('%s', (_, budget, paid) => expect(acceptancePayment({ wallet_id: 'w1', ...budget }, '2026-01-15')).toBe(paid));
});

describe('the editor form', () => {
  // Starts from a valid empty form, so each case names only the fields it is about.
  const form = (patch: Partial<BudgetForm>): BudgetForm => ({ ...emptyBudgetForm(CATS, WALLETS), ...patch });

  it('a new budget: first category, default wallet, one opening portion, basis remaining', () => {
    expect(emptyBudgetForm(CATS, WALLETS)).toMatchObject({
      category: 'food',
      walletId: 'w1',
      period: 'monthly',
      cuts: [],
      basis: 'remaining',
      portions: [{ id: 'spl_1', percent: 100, type: 'opening' }],
    });
  });

  // Without stored cuts they are rebuilt as running sums: 50, then 50 + 30 = 80. The last portion
  // adds no cut.
  it('stored portions 50 / 30 / 20 without cuts open on the cuts 50 and 80', () => {
    const row = {
      ...ACCEPTED,
      split_cuts: undefined,
      portions: [portion('a', 'opening', 50), portion('b', 'date', 30), portion('c', 'close', 20)],
    };
    const values = budgetFormFromRow(row, WALLETS);
    expect(values.cuts).toEqual([50, 80]);
    expect(values.portions.map((p) => p.percent)).toEqual([50, 30, 20]);
    expect(budgetBody(values, false, '2026-01-15')).toMatchObject({ split_cuts: [50, 80] });
  });

  // A stored amount of 0 opens as an empty field, the timestamp is reduced to its day, and the
  // acceptance date switches `acceptNow` on.
  it('openEdit maps the row', () => {
    expect(
      budgetFormFromRow({ ...ACCEPTED, amount: 0, split_basis: 'total', end_date: '2026-06-30T00:00:00Z' }, WALLETS),
    ).toMatchObject({
      amount: '',
      acceptNow: true,
      acceptedDay: '2026-01-15',
      endDay: '2026-06-30',
      basis: 'total',
      walletId: 'w1',
    });
  });

  // An empty or zero amount gets the general message, while text that cannot be read or is too
  // large gets its own. The wallet is checked last.
  it.each([
    [{ amount: '' }, 'Selecciona categoría e importe'],
    [{ amount: '0,00' }, 'Selecciona categoría e importe'],
    [{ amount: 'abc' }, 'El importe no es un número válido: usa solo cifras y un separador decimal.'],
    [{ amount: '1e308' }, 'El importe es demasiado grande: el máximo es 1.000.000.000.000.'],
    [{ amount: '1.500' }, null],
    [{ category: '', amount: '5' }, 'Selecciona categoría e importe'],
    [{ amount: '5', walletId: null }, 'Selecciona una cartera'],
    [{ amount: '5' }, null],
  ])('checks %j', (patch, problem) => expect(budgetFormProblem(form(patch), false, {})).toBe(problem));

  // The same missing wallet that stops a new budget is accepted here, and `toEqual` proves that no
  // further members are sent.
  it('a legacy edit needs no wallet and sends three members', () => {
    const values = form({ amount: '50', walletId: null, period: 'weekly' });
    expect(budgetFormProblem(values, true, {})).toBeNull();
    expect(budgetBody(values, true, '2026-01-15')).toEqual({ category: 'food', amount: 50, period: 'weekly' });
  });

  // `toMatchObject` compares only the members named in each row. Accepting now drops the expiry
  // day, an empty acceptance day becomes today, and 1 March is brought back to 15 January; without
  // accepting, the acceptance day is ignored and the expiry day is sent.
  it.each([
    [{ amount: '1.234,56' }, { name: 'food', amount: 1234.56, accepted_date: null, expiry_date: null }],
    [
      { amount: '1.2345', expiryDay: '2026-02-01' },
      { amount: 1.2345, expiry_date: '2026-02-01' },
    ],
    [
      { amount: '5', acceptNow: true },
      { accepted_date: '2026-01-15', expiry_date: null },
    ],
    [
      { amount: '5', acceptNow: true, acceptedDay: '2026-01-10', expiryDay: '2026-02-01' },
      { accepted_date: '2026-01-10', expiry_date: null },
    ],
    [{ amount: '5', acceptNow: true, acceptedDay: '2026-03-01' }, { accepted_date: '2026-01-15' }],
    [
      { amount: '5', acceptNow: false, acceptedDay: '2026-01-10', expiryDay: '2026-02-01' },
      { accepted_date: null, expiry_date: '2026-02-01' },
    ],
  ])('body of %j', (patch, expected) => expect(budgetBody(form(patch), false, '2026-01-15')).toMatchObject(expected));
});
