/*
 * Drives the settings, currency, balance recalculation and checkpoint paths of a local ledger, and
 * checks both the answers and what reached storage. One rate server is started for the whole run
 * and shared by the tests, while setUp signs in a user with a Principal wallet. Request and write
 * counters keep growing, so a test notes the count first and compares the difference. Several
 * refusal cases also compare the stored documents before and after, to show that nothing was half
 * done.
 */
import type { RateServer } from '../../engines/testing/rateServer';
import { byName, pairRates, signInWithPrincipal, startRates, storedDocs } from './domainTestKit';
import type { DomainDevice } from './domainTestKit';

let rates: RateServer;

beforeAll(async () => {
  // One EUR is 1.25 USD on 1 March and 2 USD on 10 February. Because the two differ, a result
  // shows which day's rate was used: 40 EUR becomes 50 USD at one and 80 USD at the other. Going
  // back, 1 USD is 0.8 EUR on 1 March.
  rates = await startRates({
    frankfurter: pairRates('EUR', 'USD', { '2026-03-01': 1.25, '2026-02-10': 2 }),
  });
});
afterAll(() => rates.close());

const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

const setUp = () => signInWithPrincipal(rates);

/**
 * Turned into text at once, so a snapshot taken before a call can't change along with the
 * documents it came from.
 */
const vaultText = async (device: DomainDevice) => JSON.stringify((await device.ledger.vault.loadVault()).docs);

describe('current savings in the settings', () => {
  // A new wallet's money counted at once, on the settings and on the stored copy, not after a read past the
  // resync throttle (it read 1000 against 1550).
  it.each([
    ['in the reporting currency', { name: 'Ahorro', balance: 550 }, 1550],
    ["converted at today's rate", { name: 'Dólares', currency: 'USD', balance: 500 }, 1400],
  ])('follow a new wallet %s', async (_case, wallet, expected) => {
    const { device, user, principal } = await setUp();
    await user.call('POST', '/movements', { type: 'income', amount: 1000, wallet_id: principal.id, concept: 'Nómina' });
    // This read comes before the new wallet, so an answer kept from it would show as 1000 in the
    // next one. The dollar wallet then adds 500 × 0.8 = 400, giving 1400.
    expect((await user.call('GET', '/user/settings')).current_balance).toBe(1000);
    await user.call('POST', '/wallets', wallet);
    expect((await user.call('GET', '/user/settings')).current_balance).toBe(expected);
    const [stored] = await storedDocs(device, 'settings');
    expect(stored.value?.current_balance).toBe(expected);
  });
});

describe('settings document', () => {
  it('answers the defaults without id and writes nothing when no document is stored', async () => {
    const { device, user } = await setUp();
    await user.withContext((context) => context.writeDoc('settings', 'me', {}, true));
    // Counted after the setup write, so a read that saved its defaults would show up as an extra
    // write.
    const writes = device.kv.writes.length;
    const settings = await user.call('GET', '/user/settings');
    expect(settings).toMatchObject({ language: 'es', currency: 'EUR', safety_margin: 80 });
    expect(settings).not.toHaveProperty('id');
    expect(device.kv.writes.length).toBe(writes);
    expect(await user.call('GET', '/user/onboarding-status')).toEqual({ completed: false });
  });

  it('lays the body over the stored document but keeps the owner', async () => {
    const { user } = await setUp();
    const written = await user.call('PUT', '/user/settings', {
      user_id: 'x',
      id: 'other',
      theme: 'dark',
      onboarding_completed: true,
    });
    // The user_id and id in the body lose to the real ones, while theme is taken over and
    // currency, absent from the body, keeps its value.
    expect(written).toMatchObject({ id: 'me', user_id: user.userId, theme: 'dark', currency: 'EUR' });
    expect(await user.call('GET', '/user/onboarding-status')).toEqual({ completed: true });
  });

  it('refuses a general margin below the wallet margins, converted into the reporting currency', async () => {
    const { user } = await setUp();
    await user.call('PUT', '/user/settings', { safety_margin: 300 });
    await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', safety_margin: 100 });
    // 80 EUR on Principal and 100 USD (80 EUR at 0.8) on Dólares.
    await expect(user.call('PUT', '/user/settings', { safety_margin: 150 })).rejects.toEqual(
      failure('QV-401', 'El margen general no puede ser menor que los márgenes ya repartidos en las carteras (160)'),
    );
    // Exactly the sum of the wallet margins is allowed, so the limit is inclusive.
    await expect(user.call('PUT', '/user/settings', { safety_margin: 160 })).resolves.toMatchObject({
      safety_margin: 160,
    });
    // Null means no general margin and is not compared as 0, which would fall below 160 and be
    // refused.
    await expect(user.call('PUT', '/user/settings', { safety_margin: null })).resolves.toMatchObject({
      safety_margin: null,
    });
  });
});

describe('first choice of currency', () => {
  it('moves the wallets of an empty ledger to the new currency, with no rate asked', async () => {
    const { user, principal } = await setUp();
    const asked = rates.requests.length;
    // With nothing recorded there is no amount to convert, so the wallet only gets a new currency
    // code.
    await user.call('PUT', '/user/settings', { language: 'en', currency: 'USD' });
    const answer = await user.call('GET', '/wallets');
    expect(byName(answer.wallets, 'Principal')).toMatchObject({ id: principal.id, currency: 'USD' });
    expect(answer.total_balance).toBe(0);
    expect(rates.requests.length).toBe(asked);
  });

  it('leaves the wallets alone once anything is recorded', async () => {
    const { user, principal } = await setUp();
    await user.call('POST', '/movements', {
      type: 'income',
      amount: 10,
      wallet_id: principal.id,
      date: '2026-03-01T10:00:00+00:00',
      concept: 'Nómina',
    });
    // The wallet holds 10 EUR by now. Restamping it would turn that into 10 USD without a
    // conversion, so Principal stays in EUR.
    await user.call('PUT', '/user/settings', { currency: 'USD' });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Principal').currency).toBe('EUR');
  });
});

describe('balance recalculation', () => {
  it('replays from the opening balances with an empty body', async () => {
    const { user, principal } = await setUp();
    await user.call('POST', '/movements', { type: 'income', amount: 70, wallet_id: principal.id });
    // No body is sent. With no checkpoint stored, the replay has no starting date and runs over
    // the one movement: 0 + 70 = 70.
    const answer = await user.call('POST', '/user/recalculate-balance');
    expect(answer).toMatchObject({
      ok: true,
      calculated_balance: 70,
      balance: 70,
      native_total: 70,
      movements_count: 1,
      used_checkpoint: false,
      from_date: null,
      actual_start_date: null,
      wallet_balances: { [principal.id]: 70 },
      message: 'Ahorro recalculado desde el punto de control y los movimientos posteriores.',
    });
  });
});

describe('reporting-currency change', () => {
  // Leaves Principal at -40 EUR, Dólares at 10 USD and a goal at 10 of 100. The goal's 10 is typed
  // in and takes nothing from a wallet, which is why the total below doesn't reflect it.
  async function withLedger() {
    const setup = await setUp();
    const { user, principal } = setup;
    const dollars = await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 10 });
    const movement = await user.call('POST', '/movements', {
      type: 'expense',
      amount: 40,
      wallet_id: principal.id,
      date: '2026-02-10T09:00:00',
    });
    const goal = await user.call('POST', '/goals', { name: 'Viaje', target_amount: 100, current_amount: 10 });
    return { ...setup, dollars, movement, goal };
  }

  it('in symbol mode looks up no rate and stamps only the wallets of the old currency', async () => {
    const { user, principal, dollars, movement, goal } = await withLedger();
    const asked = rates.requests.length;
    const answer = await user.call('POST', '/user/currency', { currency: 'usd', from: 'EUR', mode: 'symbol' });
    // Principal's -40 is relabelled as dollars and added to the 10 already there, giving -30. The
    // lower-case code comes back in capitals.
    expect(answer).toEqual({ ok: true, currency: 'USD', mode: 'symbol', total: -30 });
    expect(rates.requests.length).toBe(asked);
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Principal')).toMatchObject({ id: principal.id, currency: 'USD', balance: -40 });
    expect(byName(wallets, 'Dólares')).toMatchObject({ id: dollars.id, currency: 'USD', balance: 10 });
    expect(await user.call('GET', `/movements/${movement.id}`)).toMatchObject({ amount: 40 });
    expect(await user.call('GET', `/goals/${goal.id}`)).toMatchObject({ target_amount: 100, current_amount: 10 });
  });

  it('in convert mode converts movements at their day and goals at today, and never twice on a retry', async () => {
    const { device, user, movement, goal } = await withLedger();
    const writes = device.kv.writes.length;
    const body = { currency: 'USD', from: 'EUR', mode: 'convert' };
    await user.call('POST', '/user/currency', body);
    // One unit of work: everything it wrote went to storage in one save.
    expect(device.kv.writes.length - writes).toBe(1);
    // The ledger is already in USD, so this repeat must leave the amounts alone although it still
    // says from EUR. A second pass would give 160 for the movement and 156.25 for the goal target.
    await user.call('POST', '/user/currency', body);
    // The movement uses the rate of 10 February, 40 × 2 = 80. The goal uses today's: 100 × 1.25 =
    // 125 and 10 × 1.25 = 12.5.
    expect(await user.call('GET', `/movements/${movement.id}`)).toMatchObject({ amount: 80 });
    expect(await user.call('GET', `/goals/${goal.id}`)).toMatchObject({ target_amount: 125, current_amount: 12.5 });
    expect((await user.call('GET', '/user/settings')).currency).toBe('USD');
  });

  it.each([
    ['no new currency', { mode: 'convert' }, 'QV-401'],
    ['a rate that cannot be found', { currency: 'GBP', mode: 'convert' }, undefined],
  ])('with %s writes nothing', async (_label, body, code) => {
    const { device, user } = await withLedger();
    const before = await vaultText(device);
    const writes = device.kv.writes.length;
    const failing = user.call('POST', '/user/currency', body);
    // The missing rate has no code in its row, so that case is matched by message. The rate server
    // was given only EUR and USD, so GBP has no rate to find.
    if (code) await expect(failing).rejects.toEqual(failure(code, 'Indica la nueva divisa'));
    else await expect(failing).rejects.toThrow('No hay tipo de cambio histórico para EUR → GBP el 2026-03-01');
    expect(device.kv.writes.length).toBe(writes);
    expect(await vaultText(device)).toBe(before);
  });

  // usdx must not be cut down to usd, which the symbol test above shows is accepted in lower case.
  it.each(['dollar', 'XYZ', 'NaN', 'usdx'])(
    'refuses %s, a code outside the catalogue, and keeps the currency',
    async (code) => {
      const { user } = await withLedger();
      // Moves off the default EUR first, so that a refusal which fell back to the default would be
      // noticed.
      await user.call('POST', '/user/currency', { currency: 'USD', mode: 'symbol' });
      await expect(user.call('POST', '/user/currency', { currency: code, mode: 'symbol' })).rejects.toMatchObject({
        code: 'QV-401',
        detail: 'Moneda no válida',
      });
      await expect(user.call('PUT', '/user/settings', { currency: code })).rejects.toMatchObject({ code: 'QV-401' });
      expect(await user.call('GET', '/user/settings')).toMatchObject({ currency: 'USD' });
    },
  );
});

describe('general balance checkpoint', () => {
  async function twoWallets() {
    const setup = await setUp();
    const savings = await setup.user.call('POST', '/wallets', { name: 'Ahorro', balance: 40 });
    return { ...setup, savings };
  }

  it('takes the typed wallet balances and the stored ones for the others, in one save', async () => {
    const { device, user, principal, savings } = await twoWallets();
    const writes = device.kv.writes.length;
    // Principal takes the typed 120 and Ahorro keeps its stored 40, which makes up the 160. The
    // unknown id ghost is dropped from the answer instead of being refused.
    const answer = await user.call('PUT', '/user/balance-checkpoint', {
      balance: 160,
      date: '2026-02-28',
      wallet_balances: { [principal.id]: 120, ghost: 5 },
    });
    expect(device.kv.writes.length - writes).toBe(1);
    expect(answer).toEqual({
      ok: true,
      balance: 160,
      date: '2026-02-28',
      wallet_balances: { [principal.id]: 120, [savings.id]: 40 },
    });
    const checkpoint = (await user.call('GET', '/movements')).find((m: { type: string }) => m.type === 'checkpoint');
    expect(checkpoint).toMatchObject({
      date: '2026-02-28T00:00:00',
      date_only: '2026-02-28',
      is_checkpoint: true,
      concept: 'Punto de control',
    });
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance).toBe(120);
  });

  it('puts the whole total on the default wallet without typed balances, and keeps a later anchor', async () => {
    const { user, principal, savings } = await twoWallets();
    const answer = await user.call('POST', '/user/balance-checkpoint', {
      amount: 500,
      date: '2026-02-28T10:00:00+00:00',
    });
    // Without typed balances Ahorro goes to 0 although it held 40, since the default wallet takes
    // the full 500.
    expect(answer.wallet_balances).toEqual({ [principal.id]: 500, [savings.id]: 0 });
    const checkpoint = (await user.call('GET', '/movements')).find((m: { type: string }) => m.type === 'checkpoint');
    expect(checkpoint).toMatchObject({ wallet_id: principal.id, date: '2026-02-28T10:00:00+00:00' });
    // Dated before the existing anchor of 28 February, so it is accepted but the balance stays 500
    // and not 900.
    await user.call('POST', '/user/balance-checkpoint', { amount: 900, date: '2026-02-01' });
    const wallets = (await user.call('GET', '/wallets')).wallets;
    expect(byName(wallets, 'Principal').balance).toBe(500);
    expect((await user.call('GET', '/user/settings')).current_balance).toBe(500);
  });

  // A null entry is refused, not read as 0. Values are checked even for an id like w that matches
  // no wallet; ghost above passes because its value is a number.
  it.each([
    ['a total that is no number', { balance: 'mucho' }, 'El saldo del punto de control no es un número válido'],
    [
      'a wallet entry that is no number',
      { balance: 10, wallet_balances: { w: 'x' } },
      'El saldo de una cartera del punto de control no es un número válido',
    ],
    [
      'an empty wallet entry',
      { balance: 10, wallet_balances: { w: null } },
      'El saldo de una cartera del punto de control no es un número válido',
    ],
  ])('refuses %s and writes nothing', async (_label, body, detail) => {
    const { device, user } = await twoWallets();
    const before = await vaultText(device);
    await expect(user.call('PUT', '/user/balance-checkpoint', body)).rejects.toEqual(failure('QV-401', detail));
    expect(await vaultText(device)).toBe(before);
  });

  it("anchors a member's checkpoint on their own default wallet, never in the owner's ledger", async () => {
    const { device, user: owner, principal } = await twoWallets();
    const member = await device.signIn();
    await owner.withContext(async (context) => {
      const held = await context.getOwnDoc('wallets', principal.id);
      await context.writeDoc('wallets', principal.id, {
        ...held,
        members: [
          { email: owner.email, role: 'owner', status: 'active' },
          { email: member.email, role: 'editor', status: 'active' },
        ],
      });
    });
    await owner.call('POST', '/movements', { type: 'income', amount: 75, wallet_id: principal.id });
    const answer = await member.call('POST', '/user/balance-checkpoint', { balance: 500 });
    // The member now sees two wallets called Principal, their own and the shared one, so the name
    // alone would not tell them apart.
    const mine = byName(
      (await member.call('GET', '/wallets')).wallets.filter((w: { is_owner: boolean }) => w.is_owner),
      'Principal',
    );
    // The shared wallet is listed with 0, but that figure is not applied to it: the owner still
    // has 75 below.
    expect(answer.wallet_balances).toEqual({ [principal.id]: 0, [String(mine.id)]: 500 });
    expect(mine.balance).toBe(500);
    const checkpoints = (await owner.call('GET', '/movements')).filter(
      (m: { type: string }) => m.type === 'checkpoint',
    );
    expect(checkpoints).toEqual([]);
    expect(byName((await owner.call('GET', '/wallets')).wallets, 'Principal').balance).toBe(75);
  });

  it("never writes a shared wallet its member doesn't own", async () => {
    const { device, user: owner, savings } = await twoWallets();
    const member = await device.signIn();
    await owner.withContext((context) =>
      context.writeDoc('wallets', savings.id, {
        ...savings,
        members: [{ email: member.email, role: 'editor', status: 'active' }],
      }),
    );
    // The member types a balance for the owner's wallet, which must neither change it nor create a
    // second copy under the same id.
    await member.call('PUT', '/user/balance-checkpoint', { balance: 7, wallet_balances: { [savings.id]: 999 } });
    const copies = (await storedDocs(device, 'wallets')).filter((doc) => doc.id === savings.id);
    expect(copies).toHaveLength(1);
    expect(copies[0].value.balance).toBe(40);
  });
});
