/*
 * Plays one scripted session through the ledger's routes and checks the money after each stage,
 * using a rate server with fixed rates per day. `scenario` runs the steps in a fixed order, each
 * building on the balances the previous one left: wallets, movements, a transfer, a goal saving,
 * then two currency changes. One test checks the figures and the movement filters on the result;
 * the other runs the session twice and compares the outcomes.
 */
import type { RateServer } from '../../engines/testing/rateServer';
import { byName, createDomainDevice, pairRates, startRates } from './domainTestKit';
import type { DomainUser } from './domainTestKit';

let rates: RateServer;

beforeAll(async () => {
  // USD per EUR for each day the session uses. The four rates differ, so converting a movement at
  // the wrong day's rate shows up in its amount.
  rates = await startRates({
    frankfurter: pairRates('EUR', 'USD', {
      '2026-03-01': 1.25,
      '2026-02-20': 1.1,
      '2026-02-10': 2,
      '2026-02-05': 1.6,
    }),
  });
});
afterAll(() => rates.close());

type ScenarioResult = {
  user: DomainUser;
  walletsAfterCurrency: { name: unknown; balance: unknown; currency: unknown }[];
  total: number;
};

/**
 * `checks` turns on the balance and conversion assertions; the checks on the direct answers of
 * most writes run either way. Each call creates its own device, while all share one rate server.
 */
async function scenario(checks: boolean): Promise<ScenarioResult> {
  const device = createDomainDevice(rates);
  const user = await device.signIn();
  const start = await user.call('GET', '/wallets');
  const principal = byName(start.wallets, 'Principal');

  const dollars = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 1000 });
  expect(dollars).toMatchObject({ currency: 'USD', balance: 1000, opening_balance: 1000, is_default: false });
  await user.call('POST', '/movements', {
    type: 'income',
    amount: 500,
    wallet_id: principal.id,
    date: '2026-02-05T10:00:00',
    category: 'salary',
  });
  const expense = await user.call('POST', '/movements', {
    type: 'expense',
    amount: 50,
    wallet_id: principal.id,
    date: '2026-02-10T10:00:00',
    category: 'food',
  });
  expect(expense).toMatchObject({ date_only: '2026-02-10', user_id: user.userId });

  const listed = await user.call('GET', '/wallets');
  if (checks) {
    expect(byName(listed.wallets, 'Principal')).toMatchObject({ balance: 450, my_role: 'owner', is_owner: true });
    expect(byName(listed.wallets, 'Dólares')).toMatchObject({ balance: 1000 });
    // 450 EUR + 1000 USD at 0.8 EUR per USD on the day.
    expect(listed.total_balance).toBe(1250);
  }

  const moved = await user.call('POST', '/wallets/transfer', {
    from_wallet_id: principal.id,
    to_wallet_id: dollars.id,
    amount: 100,
    date: '2026-02-20',
  });
  // 100 EUR leaves at the rate of 20 February, 1.1, so 110 USD arrives.
  expect(moved).toMatchObject({ ok: true, amount: 100, amount_dest: 110, fx_rate: 1.1, fx_from: 'EUR', fx_to: 'USD' });

  const goal = await user.call('POST', '/goals', { name: 'Viaje', target_amount: 300 });
  const saved = await user.call('POST', `/goals/${goal.id}/add-savings`, { amount: 100, wallet_id: principal.id });
  expect(saved).toMatchObject({ current_amount: 100, current: 100 });
  const afterGoal = await user.call('GET', '/wallets');
  if (checks) {
    // 450 - 100 for the transfer - 100 for the goal = 250; the dollar wallet holds 1000 + 110.
    expect(byName(afterGoal.wallets, 'Principal').balance).toBe(250);
    expect(byName(afterGoal.wallets, 'Dólares').balance).toBe(1110);
  }

  // Symbol mode only relabels the amounts, so it must ask for no rate: the request count taken
  // here has to stay the same, and 250 EUR becomes 250 USD.
  const asked = rates.requests.length;
  const symbol = await user.call('POST', '/user/currency', { currency: 'USD', from: 'EUR', mode: 'symbol' });
  expect(symbol).toMatchObject({ ok: true, currency: 'USD', mode: 'symbol' });
  if (checks) expect(rates.requests.length).toBe(asked);
  const stamped = await user.call('GET', '/wallets');
  if (checks) {
    expect(byName(stamped.wallets, 'Principal')).toMatchObject({ currency: 'USD', balance: 250 });
    expect((await user.call('GET', '/user/settings')).currency).toBe('USD');
  }

  const converted = await user.call('POST', '/user/currency', { currency: 'EUR', mode: 'convert' });
  expect(converted).toMatchObject({ ok: true, currency: 'EUR', mode: 'convert' });
  const all = await user.call('GET', '/movements');
  if (checks) {
    const amountOf = (category: string) => all.find((m: { category: string }) => m.category === category)?.amount;
    // Each movement at its own day's rate: 1.6, 2 and 1.1 USD per EUR.
    expect(amountOf('salary')).toBe(312.5);
    // 50 / 2 = 25 for the food and 100 / 1.1 = 90.91 for the transfer, rounded to cents. The 110
    // that arrived is divided by the same 1.1, giving back 100.
    expect(amountOf('food')).toBe(25);
    expect(amountOf('transfer')).toBe(90.91);
    expect(all.find((m: { category: string }) => m.category === 'transfer').amount_dest).toBe(100);
  }
  const final = await user.call('GET', '/wallets');
  if (checks) {
    // Principal: 312.5 - 25 - 90.91 - 80 (the goal saving of today, 100 USD); Dólares: 1000 USD opening at today's
    // 0.8 plus the 100 EUR the transfer brought.
    expect(byName(final.wallets, 'Principal')).toMatchObject({ balance: 116.59, currency: 'EUR' });
    expect(byName(final.wallets, 'Dólares')).toMatchObject({ balance: 900, currency: 'EUR' });
    // 116.59 + 900; both wallets are in EUR by now, so the total is a plain sum.
    expect(final.total_balance).toBe(1016.59);
  }
  return {
    user,
    walletsAfterCurrency: final.wallets.map((w: Record<string, unknown>) => ({
      name: w.name,
      balance: w.balance,
      currency: w.currency,
    })),
    total: final.total_balance,
  };
}

describe('a local-mode session over wallets, movements, a goal and two currency changes', () => {
  it('keeps every balance and total right, and answers the movement list with each filter', async () => {
    const { user } = await scenario(true);
    const list = (query: string) => user.call('GET', `/movements${query}`);
    // The income, the expense, the transfer and the goal saving. The dollar wallet's opening 1000
    // is not listed as a movement.
    expect(await list('')).toHaveLength(4);
    expect((await list('?type=expense')).map((m: { category: string }) => m.category).sort()).toEqual([
      'food',
      'goal_transfer',
    ]);
    // The blank entry between the commas must not widen the filter, and `transport` matches
    // nothing, which leaves the food expense.
    expect(await list('?category=food,%20,transport')).toHaveLength(1);
    const wallets = (await user.call('GET', '/wallets')).wallets;
    // Seen from the receiving wallet, the transfer is marked as incoming.
    const incoming = await list(`?wallet_id=${byName(wallets, 'Dólares').id}`);
    expect(incoming).toEqual([expect.objectContaining({ type: 'transfer', transfer_role: 'incoming' })]);
    // Keeps the movements of 5 and 10 February; the transfer of the 20th and the later goal saving
    // fall outside.
    expect(await list('?period=custom&date_from=2026-02-01T00:00:00&date_to=2026-02-15')).toHaveLength(2);
    expect(await list('?period=all&date_from=2026-02-01')).toHaveLength(4);
    expect(await list('?skip=1')).toHaveLength(3);
    // A `skip` that is no number leaves the list whole, and one equal to its length gives an empty
    // list, not an error.
    expect(await list('?skip=abc')).toHaveLength(4);
    expect(await list('?skip=4')).toEqual([]);
  });

  it('gives identical balances when run twice', async () => {
    const first = await scenario(false);
    const second = await scenario(false);
    expect(second.walletsAfterCurrency).toEqual(first.walletsAfterCurrency);
    expect(second.total).toBe(first.total);
  });
});
