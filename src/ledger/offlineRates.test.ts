// A user with an EUR and a USD wallet, with the rate services answering, failing at once (no connection) and never
// answering (a captive portal): every read answers within a bound, converting what it can and naming what it could
// not; every write that needs a rate is done or refused with the missing rate, never left waiting, never half done.
import { forgetKnownRates, resetRateNetwork } from '../engines/rates';
import { RATE_SERVICE_MODES, type RateServer, type RateServiceMode } from '../engines/testing/rateServer';
import { pairRates, signInWithPrincipal, startRates } from './handlers/domainTestKit';

let rates: RateServer;

beforeAll(async () => {
  rates = await startRates({ frankfurter: pairRates('EUR', 'USD', { '2026-03-01': 1.25, '2026-02-20': 1.2 }) });
});
afterAll(() => rates.close());
beforeEach(() => {
  rates.mode('answer');
  resetRateNetwork();
  forgetKnownRates();
});

/** Generous: the point is that nothing waits on the network without end, not how fast the machine is. */
const BOUND_MS = 6000;

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value?: T; error?: any }> {
  const started = Date.now();
  try {
    const value = await run();
    return { ms: Date.now() - started, value };
  } catch (error) {
    return { ms: Date.now() - started, error };
  }
}

/**
 * A device whose EUR "Principal" holds 100 and whose USD wallet got 50 $ on 2026-02-20, the foreign part seeded in
 * the given mode (so no rate is known in the modes without an answer).
 */
async function twoCurrencies(mode: RateServiceMode) {
  const { user, principal } = await signInWithPrincipal(rates);
  // Room for a further wallet margin, set while only euros are held (no rate needed).
  await user.call('PUT', '/user/settings', { safety_margin: 200 });
  rates.mode(mode);
  await user.call('POST', '/movements', {
    type: 'income',
    amount: 100,
    concept: 'Nómina',
    date: '2026-02-20T09:00:00+00:00',
    category: 'salary',
    wallet_id: principal.id,
  });
  const usd = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 0 });
  await user.call('POST', '/movements', {
    type: 'income',
    amount: 50,
    concept: 'Venta',
    date: '2026-02-20T10:00:00+00:00',
    category: 'other',
    wallet_id: usd.id,
  });
  return { user, principal, usd };
}

describe.each(RATE_SERVICE_MODES)('rate services: %s', (mode) => {
  const answering = mode === 'answer';

  it('reads answer within the bound, converting what they can and naming the rest', async () => {
    const { user } = await twoCurrencies(mode);
    const wallets = await timed(() => user.call('GET', '/wallets'));
    expect(wallets.ms).toBeLessThan(BOUND_MS);
    // 100 € and 50 $ at today's 1.25 $ per €, or the euros alone and the dollars named.
    expect(wallets.value.total_balance).toBe(answering ? 140 : 100);
    expect(Boolean(wallets.value.rates_incomplete)).toBe(!answering);
    for (const path of ['/movements', '/user/settings']) {
      const read = await timed(() => user.call('GET', path));
      expect(read.error).toBeUndefined();
      expect(read.ms).toBeLessThan(BOUND_MS);
    }
  });

  it('a transfer across currencies is saved, or refused with the missing rate and nothing written', async () => {
    const { user, principal, usd } = await twoCurrencies(mode);
    const before = (await user.call('GET', '/movements')).length;
    const transfer = await timed(() =>
      user.call('POST', '/wallets/transfer', {
        from_wallet_id: principal.id,
        to_wallet_id: usd.id,
        amount: 10,
        date: '2026-02-20T12:00:00.000Z',
      }),
    );
    expect(transfer.ms).toBeLessThan(BOUND_MS);
    if (answering) {
      expect(transfer.value).toMatchObject({ ok: true, amount_dest: 12, fx_rate: 1.2 });
      return;
    }
    // The REST door gives it code QV-502; the app says it in the user's language.
    expect(transfer.error?.message).toBe('No hay tipo de cambio histórico para EUR → USD el 2026-02-20');
    expect(await user.call('GET', '/movements')).toHaveLength(before);
  });

  it('a currency change with conversion is done, or refused whole with the missing rate', async () => {
    const { user } = await twoCurrencies(mode);
    const change = await timed(() =>
      user.call('POST', '/user/currency', { currency: 'USD', from: 'EUR', mode: 'convert' }),
    );
    expect(change.ms).toBeLessThan(BOUND_MS);
    const settings = await user.call('GET', '/user/settings');
    if (answering) {
      expect(change.error).toBeUndefined();
      expect(settings.currency).toBe('USD');
      return;
    }
    expect(change.error?.message).toMatch(/^No hay tipo de cambio/);
    expect(settings.currency).toBe('EUR');
  });

  it('a USD wallet with a margin is saved, or refused with the missing rate; one without a margin is saved', async () => {
    const { user } = await twoCurrencies(mode);
    const plain = await timed(() => user.call('POST', '/wallets', { name: 'Viaje', currency: 'USD', balance: 15 }));
    expect(plain.ms).toBeLessThan(BOUND_MS);
    expect(plain.value).toMatchObject({ name: 'Viaje', currency: 'USD' });
    const margined = await timed(() =>
      user.call('POST', '/wallets', { name: 'Reserva', currency: 'USD', balance: 5, safety_margin: 10 }),
    );
    expect(margined.ms).toBeLessThan(BOUND_MS);
    const names = (await user.call('GET', '/wallets')).wallets.map((wallet: { name: string }) => wallet.name);
    if (answering) {
      expect(margined.error).toBeUndefined();
      expect(margined.value).toMatchObject({ name: 'Reserva' });
      expect(names).toContain('Reserva');
      return;
    }
    expect(margined.error?.message).toMatch(/^No hay tipo de cambio/);
    expect(names).not.toContain('Reserva');
  });
});
