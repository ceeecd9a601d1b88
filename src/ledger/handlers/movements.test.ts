/*
 * Drives the ledger through the calls a signed-in user makes and checks what comes back for
 * movements, categories and budget status. A single rate server is started before the tests and
 * shared by them, while each test signs in anew through setUp and builds its own wallets and
 * movements. Requests go through user.call; documents the routes are not asked to create, such as
 * budgets or an out-of-range movement, are written straight into the vault with user.withContext.
 * Results are then read back through the lists, wallet balances or status, so a stored value and
 * the figures derived from it are checked together.
 */
import type { RateServer } from '../../engines/testing/rateServer';
import { createFakeClock } from '../../platform/clock';
import { byName, pairRates, signInWithPrincipal, startRates } from './domainTestKit';
import type { DomainDevice } from './domainTestKit';

let rates: RateServer;

beforeAll(async () => {
  // One USD to EUR rate, 0.8 on 2026-03-01. The budget sums below depend on it, so changing it
  // changes their expected figures.
  rates = await startRates({ frankfurter: pairRates('USD', 'EUR', { '2026-03-01': 0.8 }) });
});
afterAll(() => rates.close());

/**
 * Matches a rejection by code and detail alone; other properties of the error may vary without
 * failing a test.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

/**
 * Without an instant the kit's own clock applies, and the expectations below rely on it standing
 * at 2026-03-01T09:30Z. The test against undefined, not truthiness, lets 0 count as an instant.
 */
const setUp = (clockAt?: number) =>
  signInWithPrincipal(rates, clockAt === undefined ? {} : { clock: createFakeClock(clockAt) });

/**
 * Turns the stored documents into one string, so two snapshots are equal only if no document was
 * added, removed or altered in between.
 */
const vaultText = async (device: DomainDevice) => JSON.stringify((await device.ledger.vault.loadVault()).docs);

describe('adding and changing movements', () => {
  it('never lets a body choose the id, owner, members or creation instant', async () => {
    const { user, principal } = await setUp();
    // The first three fields are legitimate; the other four try to set what the ledger decides
    // itself.
    const body = {
      type: 'expense',
      amount: 12,
      wallet_id: principal.id,
      id: 'mov_mine',
      user_id: 'someone',
      created_at: '2000-01-01T00:00:00.000Z',
      members: [{ email: 'x@y.z', role: 'owner' }],
    };
    const written = await user.call('POST', '/movements', body);
    expect(written.id).not.toBe('mov_mine');
    // No date was sent, so the day comes from the clock: 09:30Z on 1 March gives date_only
    // 2026-03-01.
    expect(written).toMatchObject({
      user_id: user.userId,
      created_at: '2026-03-01T09:30:00.000Z',
      date_only: '2026-03-01',
    });
    expect(written).not.toHaveProperty('members');
    // The same attempt through a change: concept is taken, while id and owner keep their stored
    // values and created_at is not renewed.
    const changed = await user.call('PUT', `/movements/${written.id}`, {
      user_id: 'someone',
      id: 'other',
      concept: 'Pan',
    });
    expect(changed).toMatchObject({
      id: written.id,
      user_id: user.userId,
      concept: 'Pan',
      created_at: written.created_at,
    });
    const category = await user.call('POST', '/categories', {
      name: 'Viajes',
      type: 'expense',
      user_id: 'someone',
      id: 'food',
    });
    expect(category).toMatchObject({ user_id: user.userId, name: 'Viajes' });
    // The body asked for the id 'food', so the prefix shows that a fresh id was made instead.
    expect(category.id).toMatch(/^cat_/);
    const goal = await user.call('POST', '/goals', { name: 'Moto', target_amount: 10, user_id: 'someone' });
    expect(goal.user_id).toBe(user.userId);
  });

  // Each row holds a label for the test title, the body to send and the expected detail. The
  // wallet id is added inside the test, because no wallet exists yet when the table is built.
  // '1e999' is sent as text since JSON has no infinity; as a number it overflows to Infinity.
  it.each([
    [
      'a type that is none of income, expense or transfer',
      { type: 'gift', amount: 5 },
      'El tipo del movimiento debe ser ingreso, gasto o transferencia',
    ],
    [
      'a checkpoint type',
      { type: 'checkpoint', amount: 5 },
      'El tipo del movimiento debe ser ingreso, gasto o transferencia',
    ],
    ['no amount', { type: 'expense' }, 'El importe debe ser un número mayor que 0'],
    ['an amount of 0', { type: 'expense', amount: 0 }, 'El importe debe ser un número mayor que 0'],
    ['a negative amount', { type: 'income', amount: -3 }, 'El importe debe ser un número mayor que 0'],
    ['an amount that is no number', { type: 'income', amount: 'diez' }, 'El importe debe ser un número mayor que 0'],
    ['an infinite amount', { type: 'income', amount: '1e999' }, 'El importe debe ser un número mayor que 0'],
    ['a date that is no day', { type: 'income', amount: 3, date: 'ayer' }, 'La fecha del movimiento no es válida'],
    [
      'a day that does not exist',
      { type: 'income', amount: 3, date: '2026-02-30' },
      'La fecha del movimiento no es válida',
    ],
    // Outside the years every list covers, a movement would count in the balance and show nowhere.
    ['a year typed as 2260', { type: 'expense', amount: 40, date: '2260-03-01T10:00:00' }, 'DAY_OUT_OF_RANGE'],
    ['a day before 1900', { type: 'expense', amount: 40, date: '1899-12-31' }, 'DAY_OUT_OF_RANGE'],
    ['a day of its own past 2099', { type: 'expense', amount: 40, date_only: '2100-01-01' }, 'DAY_OUT_OF_RANGE'],
  ])('refuses %s and writes nothing', async (_label, body, detail) => {
    const { device, user, principal } = await setUp();
    // Taken after sign-in, so the documents that setting up creates are in both snapshots and
    // cannot hide or fake a write.
    const before = await vaultText(device);
    await expect(user.call('POST', '/movements', { ...body, wallet_id: principal.id })).rejects.toEqual(
      failure('QV-401', detail),
    );
    expect(await vaultText(device)).toBe(before);
  });

  it('lists a movement an older vault stored outside 1900-2099 under "all", where it can be mended or deleted', async () => {
    const { user, principal } = await setUp();
    // A valid income of 100 beside the stray expense of 40 gives a balance of 60 while the expense
    // exists and 100 once it is gone.
    await user.call('POST', '/movements', { type: 'income', amount: 100, wallet_id: principal.id, date: '2026-02-01' });
    // Written before the ledger refused such days: a year typed as 2260.
    await user.withContext((context) =>
      context.writeDoc('movements', 'mov_typo', {
        user_id: user.userId,
        wallet_id: principal.id,
        type: 'expense',
        amount: 40,
        concept: 'Cena',
        date: '2260-03-01T10:00:00',
        date_only: '2260-03-01',
        created_at: '2026-02-02T10:00:00.000Z',
      }),
    );
    const balance = async () => byName((await user.call('GET', '/wallets')).wallets, principal.name).balance;
    const listed = async (period: string) =>
      (await user.call('GET', `/movements?period=${period}`)).map((m: { id: string }) => m.id);
    expect(await balance()).toBe(60);
    expect(await listed('all')).toContain('mov_typo');
    // The clock stands in 2026, so the period 'year' cannot reach a day in 2260, although the
    // balance above already counts it.
    expect(await listed('year')).not.toContain('mov_typo');
    // Mending the day brings it into the periods; the balance stays what the list shows.
    await user.call('PATCH', '/movements/mov_typo', { date: '2026-03-01T10:00:00' });
    expect(await listed('month')).toContain('mov_typo');
    expect(await balance()).toBe(60);
    await user.call('DELETE', '/movements/mov_typo');
    expect(await listed('all')).not.toContain('mov_typo');
    expect(await balance()).toBe(100);
  });

  it('checks the members a change sends, and answers a missing movement', async () => {
    const { user, principal } = await setUp();
    // 29 February 2024 is a real leap day, so it must pass the same date check that refuses 30
    // February 2026.
    const written = await user.call('POST', '/movements', {
      type: 'expense',
      amount: 8,
      wallet_id: principal.id,
      date: '2024-02-29',
    });
    await expect(user.call('PATCH', `/movements/${written.id}`, { amount: 'x' })).rejects.toEqual(
      failure('QV-401', 'El importe debe ser un número mayor que 0'),
    );
    await expect(user.call('PATCH', `/movements/${written.id}`, { date: '2260-03-01' })).rejects.toEqual(
      failure('QV-401', 'DAY_OUT_OF_RANGE'),
    );
    await expect(user.call('PUT', '/movements/mov_none', { amount: 1 })).rejects.toEqual(
      failure('QV-303', 'Movimiento no encontrado'),
    );
    // Only the change rejects for an unknown id. Reading gives null and deleting reports ok, so a
    // repeated delete does no harm.
    expect(await user.call('GET', '/movements/mov_none')).toBeNull();
    expect(await user.call('DELETE', '/movements/mov_none')).toEqual({ ok: true });
    // An amount sent alone leaves the date as it was, which also shows that the refused 2260 date
    // above was never stored.
    expect(await user.call('PATCH', `/movements/${written.id}`, { amount: 9 })).toMatchObject({
      amount: 9,
      date: '2024-02-29',
    });
  });

  it('moves the day of a movement whose date is changed', async () => {
    const { user, principal } = await setUp();
    const written = await user.call('POST', '/movements', {
      type: 'expense',
      amount: 8,
      wallet_id: principal.id,
      date: '2024-02-29',
    });
    // Only date is sent, so date_only has to follow it; otherwise the movement would stay listed
    // under its old day.
    const moved = await user.call('PUT', `/movements/${written.id}`, { date: '2024-05-10T10:00:00' });
    expect(moved).toMatchObject({ date: '2024-05-10T10:00:00', date_only: '2024-05-10' });
    // A change that names its own day keeps it.
    const named = await user.call('PATCH', `/movements/${written.id}`, {
      date: '2024-06-01T00:30:00+02:00',
      date_only: '2024-05-31',
    });
    expect(named.date_only).toBe('2024-05-31');
    // The stored date still reads 1 June in its own offset, yet a change that sends neither date
    // nor day must leave the chosen 31 May alone.
    expect((await user.call('PATCH', `/movements/${written.id}`, { amount: 9 })).date_only).toBe('2024-05-31');
  });

  it('stores a transfer as sent and replays it between its wallets', async () => {
    const { user, principal } = await setUp();
    const other = await user.call('POST', '/wallets', { name: 'Otra' });
    // In this body wallet_id is the receiving wallet and from_wallet_id the paying one. Both start
    // at 0, so the payer may go below zero here.
    await user.call('POST', '/movements', {
      type: 'transfer',
      amount: 20,
      from_wallet_id: principal.id,
      wallet_id: other.id,
    });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Principal').balance).toBe(-20);
    expect(byName(wallets, 'Otra').balance).toBe(20);
  });

  it('moves what a changed transfer delivers at its own rate', async () => {
    const { user, principal } = await setUp();
    const other = await user.call('POST', '/wallets', { name: 'Otra', balance: 100 });
    const sent = await user.call('POST', '/wallets/transfer', {
      from_wallet_id: other.id,
      to_wallet_id: principal.id,
      amount: 10,
    });
    // The transfer delivered 10 for 10, a rate of 1, so raising the amount to 15 must raise
    // amount_dest to 15 too. The wallets then hold 0 + 15 and 100 - 15.
    const changed = await user.call('PUT', `/movements/${sent.movement_id}`, { amount: 15 });
    expect(changed).toMatchObject({ amount: 15, amount_dest: 15 });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect([byName(wallets, 'Principal').balance, byName(wallets, 'Otra').balance]).toEqual([15, 85]);
  });

  it('leaves the goal alone when its linked movement is deleted', async () => {
    const { user, principal } = await setUp();
    await user.call('POST', '/movements', { type: 'income', amount: 100, wallet_id: principal.id });
    const goal = await user.call('POST', '/goals', { name: 'Moto', target_amount: 500 });
    await user.call('POST', `/goals/${goal.id}/add-savings`, { amount: 60, wallet_id: principal.id });
    // The saving created its own movement, found here through the goal because add-savings is not
    // asked for its id.
    const [linked] = await user.call('GET', `/goals/${goal.id}/movements`);
    await user.call('DELETE', `/movements/${linked.id}`);
    // The goal keeps its 60 even though the movement behind it is gone, while the wallet returns
    // to the full income of 100.
    expect((await user.call('GET', `/goals/${goal.id}`)).current_amount).toBe(60);
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance).toBe(100);
  });
});

describe('categories', () => {
  it('lists the own categories, optionally of one type', async () => {
    const { user } = await setUp();
    const all = await user.call('GET', '/categories');
    const income = await user.call('GET', '/categories?type=income');
    // Being longer than the income list proves that the filter dropped something.
    expect(all.length).toBeGreaterThan(income.length);
    expect(income.every((category: { type: string }) => category.type === 'income')).toBe(true);
    // The check with every() would also pass on an empty list; finding 'salary' rules that out.
    expect(income.map((category: { id: string }) => category.id)).toContain('salary');
  });
});

describe('budget status', () => {
  // Builds the spending and the three budgets that the tests below share. Their expected sums add
  // up these exact amounts, so a new or changed expense here alters several of them.
  async function withBudgets(clockAt?: number, timezone?: string) {
    const setup = await setUp(clockAt);
    const { user, principal } = setup;
    if (timezone) await user.call('PUT', '/user/settings', { timezone });
    const dollars = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD' });
    const spend = (amount: number, date: string, category = 'food', wallet = principal.id) =>
      user.call('POST', '/movements', { type: 'expense', amount, date, category, wallet_id: wallet });
    // Wednesday 25 February falls in the week of 1 March but not in March, which separates the
    // weekly budget from the monthly one.
    await spend(30, '2026-02-25T10:00:00');
    // Outside both that week and March, so it counts only when the current month is February.
    await spend(20, '2026-02-10T10:00:00');
    await spend(15, '2026-03-01T00:30:00');
    await spend(10, '2026-03-01T00:30:00', 'transport');
    // Paid from the dollar wallet: 10 USD at 0.8 add 8 to the food budgets, not 10.
    await spend(10, '2026-03-01T00:40:00', 'food', dollars.id);
    await user.withContext(async (context) => {
      const budget = (id: string, values: Record<string, unknown>) =>
        context.writeDoc('budgets', id, { user_id: context.user.id, ...values });
      // This budget names its category in category and the next one in category_id; both forms
      // must find the same food expenses.
      await budget('bud_week', { category: 'food', amount: 100, period: 'weekly' });
      await budget('bud_month', { category_id: 'food', amount: 100, period: 'monthly' });
      await budget('bud_zero', { category: 'transport', amount: 0 });
    });
    return setup;
  }

  it('measures each budget over its own period, in the reporting currency', async () => {
    const { user } = await withBudgets();
    // The week takes 30 + 15 + 8 = 53 and leaves out the 20 of 10 February.
    const status = await user.call('GET', '/budgets/status');
    const of = (id: string) => status.find((budget: { id: string }) => budget.id === id);
    // Today is Sunday 1 March: this week runs from Monday 23 February; 10 USD are 8 EUR.
    expect(of('bud_week')).toMatchObject({ spent: 53, remaining: 47, percentage: 53 });
    // March alone takes 15 + 8 = 23; the 30 from February is left out.
    expect(of('bud_month')).toMatchObject({ spent: 23, remaining: 77, percentage: 23 });
    // A budget of 0 still reports its spending, 0 - 10 = -10 remaining, but its percentage is 0
    // instead of a division by zero.
    expect(of('bud_zero')).toMatchObject({ spent: 10, remaining: -10, percentage: 0 });
  });

  it("leaves out a budget's own portion payments", async () => {
    const { user, principal } = await withBudgets();
    await user.call('POST', '/movements', {
      type: 'expense',
      amount: 40,
      date: '2026-03-01T12:00:00',
      category: 'food',
      wallet_id: principal.id,
      budget_id: 'bud_month',
      portion_id: 'spl_1',
      is_budget_portion: true,
    });
    const status = await user.call('GET', '/budgets/status');
    const of = (id: string) => status.find((budget: { id: string }) => budget.id === id);
    // The 40 carries this budget's own id and the portion flag, so the sum stays 23 rather than
    // 63. The weekly food budget does count it: 53 + 40 = 93.
    expect(of('bud_month')).toMatchObject({ spent: 23 });
    // Another budget's payment in the same category is spending like any other.
    expect(of('bud_week')).toMatchObject({ spent: 93 });
  });

  it("takes the period on the user's calendar", async () => {
    // 03:00 UTC on 1 March is still 28 February in Los Angeles.
    const { user } = await withBudgets(Date.UTC(2026, 2, 1, 3, 0), 'America/Los_Angeles');
    const status = await user.call('POST', '/budgets/status');
    // February is the current month there, so the sum is 30 + 20 = 50. The expenses dated 1 March
    // fall in the next month; on the UTC calendar the result would be 23.
    expect(status.find((budget: { id: string }) => budget.id === 'bud_month')).toMatchObject({ spent: 50 });
  });
});
