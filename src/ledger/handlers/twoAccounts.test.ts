// Two accounts on one device, each with wallets, a movement, a goal, a debt and a template. Every case checks the
// answer and that what must not change did not: the other account's balances, and the stored vault text, read
// again by an app started over the same storage.
import { AppError } from '../../api/errors';
import { VAULT_KEY } from '../storageKeys';
import type { TestDevice } from '../testLedger';
import type { DocValue, JsonObject, Vault } from '../types';
import { readStoredVault } from '../vault';
import { createAppDevice, createPlanningUser, guestOn } from './domainTestKit';

/**
 * One day in milliseconds. The insurance cases use it to turn the gap up to the next charge into
 * whole days of the test clock.
 */
const DAY = 86_400_000;

/**
 * Matches an error by its code and user-facing detail and leaves any further members open. The
 * details are the literal Spanish texts, so rewording a message in a handler fails the cases here.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

/**
 * A request already bound to one account's token. The body may be an object or raw JSON text; the
 * case about odd member names depends on sending text.
 */
type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/**
 * The documents held here are the answers given at creation. Later requests don't refresh them, so
 * cases take ids from them and read balances again through balancesOf.
 */
type Account = {
  token: string;
  userId: string;
  did: string;
  call: Call;
  wallet: DocValue;
  savings: DocValue;
  movement: DocValue;
  goal: DocValue;
  debt: DocValue;
  template: DocValue;
};

/**
 * Fills an account that has just signed up. The calls run one after another because the movement,
 * the debt and the template all name the sign-up wallet's id. The second wallet, "Ahorro", gives
 * cases something of the account's own to transfer to, edit or delete.
 */
async function furnish(base: { token: string; user: { id: string; did: string }; wallet: DocValue; call: Call }) {
  const { call, wallet } = base;
  const savings = await call('POST', '/wallets', { name: 'Ahorro', balance: 500 });
  const movement = await call('POST', '/movements', {
    type: 'expense',
    amount: 20,
    wallet_id: wallet.id,
    concept: 'Pan',
  });
  const goal = await call('POST', '/goals', { name: 'Moto', target_amount: 1000 });
  // Sent without a disbursement date, which leaves it to the activation case to supply one. With
  // no interest, 1200 over 12 months comes to 100 a month.
  const debt = await call('POST', '/debts', {
    name: 'Coche',
    total_amount: 1200,
    duration_months: 12,
    interest_rate: 0,
    payment_frequency: 'monthly',
    wallet_id: wallet.id,
  });
  const template = await call('POST', '/recurring', {
    type: 'expense',
    amount: 30,
    concept: 'Gimnasio',
    frequency: 'monthly',
    start_date: '2026-04-10',
    payment_day: 10,
    wallet_id: wallet.id,
  });
  // The satisfies check reports a missing or mistyped member right here, where the object is
  // built, instead of at some later use.
  return {
    token: base.token,
    userId: base.user.id,
    did: base.user.did,
    call,
    wallet,
    savings,
    movement,
    goal,
    debt,
    template,
  } satisfies Account;
}

/**
 * Builds a fresh device holding two furnished accounts, so both sets of documents lie in the same
 * stored vault. Each case calls this for itself and inherits nothing from the case before it.
 */
async function world() {
  const device = createAppDevice();
  const { clock } = device;
  const a = await furnish(await guestOn(device));
  const b = await furnish(await guestOn(device));
  // The reads' resync has run for both, so what follows changes only what a request itself writes.
  await a.call('GET', '/wallets');
  // The second account needs its own read as well. holdingOf takes the stored text and then reads
  // balances; if that read were the account's first, it could still rewrite documents, and the
  // text compared afterwards would differ without the tested request having done anything.
  await b.call('GET', '/wallets');
  return { device, clock, a, b };
}

/**
 * Goes through the device's storage and not through the running app, so a change held only in
 * memory does not count as stored.
 */
const storedVault = (device: TestDevice): Promise<Vault> => readStoredVault(device.kv);

/** The stored text of one account's documents. */
const storedTextOf = async (device: TestDevice, did: string) =>
  JSON.stringify((await storedVault(device)).docs.filter((doc) => doc.ownerDid === did));

/**
 * Keys the balances by wallet id, so two results compare equal whatever order the wallets come
 * back in.
 */
const balancesOf = async (call: Call) =>
  Object.fromEntries(
    ((await call('GET', '/wallets')).wallets as JsonObject[]).map((wallet) => [wallet.id, wallet.balance]),
  );

/** What an account holds now: its stored text and, through an app started again over the storage, its balances. */
async function holdingOf(device: TestDevice, account: Account) {
  // The text is taken before the second app starts, so nothing that app might write while loading
  // or reading can get into it.
  const text = await storedTextOf(device, account.did);
  // Passing a device starts another app over the same storage, whereas calling without an argument
  // makes an empty one. The account's token is handed over explicitly below, so the session too
  // has to be found in the stored vault.
  const restarted = createAppDevice(device);
  const balances = await balancesOf((method, path, body) => restarted.call(method, path, body, account.token));
  return { text, balances };
}

// In each row the first account sends the request and names the second account's wallet somewhere
// in it: in the body, in one part of a split, or in the query of a delete.
describe("another account's wallets", () => {
  // Label, request builder, expected code, expected detail. The request is a function because
  // it.each needs its table when the file loads, while the wallet ids exist only once world() has
  // run inside a case.
  type Attack = [string, (a: Account, b: Account) => [string, string, unknown], string, string];
  // The same answer that an id nobody holds gets, so a reply does not reveal that the wallet
  // exists under another account. The last three rows differ because those routes word their
  // refusals themselves.
  const missing = ['QV-303', 'Cartera no encontrada'] as const;
  // Several rows mix the sender's own documents with the other account's wallet. In the split, 5
  // of the 10 would go to the sender's own wallet; the refusal has to come before that half is
  // booked, which is why the sender's text is compared as well.
  const attacks: Attack[] = [
    [
      'an expense',
      (a, b) => ['POST', '/movements', { type: 'expense', amount: 5, wallet_id: b.wallet.id }],
      ...missing,
    ],
    [
      'a transfer out of it',
      (a, b) => [
        'POST',
        '/movements',
        { type: 'transfer', amount: 5, from_wallet_id: b.wallet.id, wallet_id: a.wallet.id },
      ],
      ...missing,
    ],
    [
      'a split part',
      (a, b) => [
        'POST',
        '/movements',
        {
          type: 'expense',
          amount: 10,
          wallet_id: a.wallet.id,
          wallet_breakdown: [
            { wallet_id: a.wallet.id, amount: 5 },
            { wallet_id: b.wallet.id, amount: 5 },
          ],
        },
      ],
      ...missing,
    ],
    [
      'a movement moved onto it',
      (a, b) => ['PUT', `/movements/${a.movement.id}`, { wallet_id: b.wallet.id }],
      ...missing,
    ],
    [
      'a new template',
      (a, b) => [
        'POST',
        '/recurring',
        { type: 'expense', amount: 5, frequency: 'monthly', start_date: '2026-02-01', wallet_id: b.wallet.id },
      ],
      ...missing,
    ],
    [
      'a template moved onto it',
      (a, b) => ['PUT', `/recurring/${a.template.id}`, { wallet_id: b.wallet.id }],
      ...missing,
    ],
    [
      'a new debt paid out into it',
      (a, b) => [
        'POST',
        '/debts',
        { name: 'X', total_amount: 100, duration_months: 2, disbursement_date: '2026-02-01', wallet_id: b.wallet.id },
      ],
      ...missing,
    ],
    [
      'a debt activated into it',
      (a, b) => ['POST', `/debts/${a.debt.id}/activate`, { wallet_id: b.wallet.id, disbursement_date: '2026-02-01' }],
      ...missing,
    ],
    [
      'savings taken from it',
      (a, b) => ['POST', `/goals/${a.goal.id}/add-savings`, { amount: 10, wallet_id: b.wallet.id }],
      ...missing,
    ],
    [
      'a goal completed from it',
      (a, b) => [
        'POST',
        `/goals/${a.goal.id}/complete`,
        { wallet_distributions: [{ wallet_id: b.wallet.id, amount: 1000 }] },
      ],
      ...missing,
    ],
    [
      'a budget paid from it',
      (a, b) => ['POST', '/budgets', { category: 'food', amount: 50, period: 'monthly', wallet_id: b.wallet.id }],
      ...missing,
    ],
    [
      'a transfer route out of it',
      (a, b) => ['POST', '/wallets/transfer', { from_wallet_id: b.wallet.id, to_wallet_id: a.wallet.id, amount: 5 }],
      'QV-401',
      'No tienes acceso a esas carteras',
    ],
    [
      'a mortgage paid from it',
      (a, b) => [
        'POST',
        '/mortgage',
        { capital: 1000, duration_years: 1, interest_rate: 1, start_date: '2025-01-01', wallet_id: b.wallet.id },
      ],
      'QV-401',
      'MORTGAGE_WALLET_OWNER_REQUIRED',
    ],
    [
      'a wallet deleted onto it',
      (a, b) => ['DELETE', `/wallets/${a.savings.id}?transfer_to=${b.wallet.id}`, undefined],
      'QV-303',
      'Cartera destino no encontrada',
    ],
  ];

  // Runs one request per fresh pair of accounts. A refusal alone is not enough to pass: the stored
  // documents of both sides have to be identical before and after it.
  it.each(attacks)('refuses %s, leaving both accounts as they were', async (_label, make, code, detail) => {
    const { device, a, b } = await world();
    const before = { a: await storedTextOf(device, a.did), b: await holdingOf(device, b) };
    const [method, path, body] = make(a, b);
    // Had the call succeeded, rejects would fail the case at this point, before any comparison of
    // stored text.
    await expect(a.call(method, path, body)).rejects.toEqual(failure(code, detail));
    // Compares the JSON text itself, so a touched timestamp, a reordered member or an added
    // document fails too, even where the balances would still agree.
    expect(await storedTextOf(device, a.did)).toBe(before.a);
    expect(await holdingOf(device, b)).toEqual(before.b);
    // The owner still works on the wallet as before.
    await b.call('POST', '/movements', { type: 'income', amount: 1, wallet_id: b.wallet.id });
  });

  // Both sets of marks are ones the ledger uses for pinning balances. Sent by a client to the
  // general movements route, they must have no effect.
  it.each([
    ['a wallet checkpoint', { is_wallet_checkpoint: true, is_checkpoint: true }],
    ['a general checkpoint', { is_checkpoint: true }],
  ])('stores %s sent to the movements route as a plain movement', async (_label, marks) => {
    const { device, a, b } = await world();
    const before = await holdingOf(device, b);
    const aBefore = await balancesOf(a.call);
    // The body asks for a balance of 0 in both wallets, one of them the other account's. Were the
    // marks honoured, the sender's wallet would be reset and the other account's balance could
    // change with it.
    const written = await a.call('POST', '/movements', {
      type: 'income',
      amount: 5,
      wallet_id: a.wallet.id,
      wallet_balances: { [b.wallet.id]: 0, [a.wallet.id]: 0 },
      ...marks,
    });
    // The members have to be gone from the written movement. A stored false or an empty map would
    // fail this check too.
    for (const member of ['is_checkpoint', 'is_wallet_checkpoint', 'wallet_balances']) {
      expect(written).not.toHaveProperty(member);
    }
    // A starting balance of N has to end at N + 5, which shows that the movement was counted as
    // ordinary income and the requested 0 was ignored.
    expect((await balancesOf(a.call))[a.wallet.id]).toBe(Number(aBefore[a.wallet.id]) + 5);
    expect(await holdingOf(device, b)).toEqual(before);
  });

  it("leaves the other account's movements, goals and templates not found", async () => {
    const { device, a, b } = await world();
    const before = await holdingOf(device, b);
    await expect(a.call('PUT', `/goals/${b.goal.id}`, { target_amount: 1 })).rejects.toEqual(
      failure('QV-303', 'Objetivo no encontrado'),
    );
    await expect(a.call('PUT', `/movements/${b.movement.id}`, { amount: 1 })).rejects.toEqual(
      failure('QV-303', 'Movimiento no encontrado'),
    );
    // Reading a template that belongs to someone else answers null where the edits above reject,
    // so this line checks a value and not an error.
    expect(await a.call('GET', `/recurring/${b.template.id}`)).toBeNull();
    expect(await holdingOf(device, b)).toEqual(before);
  });
});

// These accounts sign up with nothing but a name, from which the address and the user name are
// derived. Two names can therefore lead to the same derived identity, and the second sign-up must
// not end up inside the first account.
describe('name-only accounts', () => {
  // The rows collide in different ways: identical text, names equal once letter case and blanks
  // are ignored, and different names that lead to one user name. In the last, "Ana Lopez" would
  // become ana_lopez, which the first account already holds, although the plain addresses of the
  // two differ.
  it.each([
    ['the same name', 'Ana', 'Ana'],
    ['the name in other letters and blanks', 'Ana María', '  ana   maría '],
    ['a name whose user name another account holds', 'ana_lopez', 'Ana Lopez'],
  ])('give a second account under %s an identity of its own', async (_label, firstName, secondName) => {
    const device = createAppDevice();
    const first = await device.call('POST', '/auth/simple', { name: firstName });
    const firstCall: Call = (method, path, body) => device.call(method, path, body, first.session_token);
    const [wallet] = (await firstCall('GET', '/wallets')).wallets;
    // Spending 7 gives the first account a document and a balance of its own, so a takeover or a
    // reset by the second sign-up would show in the wallets compared below.
    await firstCall('POST', '/movements', { type: 'expense', amount: 7, wallet_id: wallet.id });
    const before = await firstCall('GET', '/wallets');

    const second = await device.call('POST', '/auth/simple', { name: secondName });
    expect(second.session_token).not.toBe(first.session_token);
    expect(second.user_id).not.toBe(first.user_id);
    expect(second.email).not.toBe(first.email);
    // Only the outer blanks go: "  ana   maría " is kept as "ana   maría", with its inner blanks
    // and small letters. Names are folded for comparing, not for display.
    expect(second.name).toBe(secondName.trim());

    // The first account keeps its session, its documents and its wallets, also after a restart.
    expect(await firstCall('GET', '/auth/me')).toMatchObject({ user_id: first.user_id, email: first.email });
    expect(await firstCall('GET', '/wallets')).toEqual(before);
    const restarted = createAppDevice(device);
    expect(await restarted.call('GET', '/wallets', undefined, first.session_token)).toEqual(before);
    // The exact lists below also prove that two users are stored, in sign-up order, and that the
    // second sign-up did not rewrite the first one's address or user name.
    const users = (await storedVault(device)).users;
    expect(users.map((user) => user.email)).toEqual([first.email, second.email]);
    expect(users.map((user) => user.username)).toEqual([first.username, second.username]);
    expect(second.username).not.toBe(first.username);
    const secondWallets = await device.call('GET', '/wallets', undefined, second.session_token);
    expect(secondWallets.wallets.map((w: JsonObject) => w.id)).not.toContain(wallet.id);
  });

  // The counterpart without a collision: the address joins the words with a dot and the user name
  // joins them with an underscore. Both are in small letters and keep the accent, and nothing is
  // appended to tell them apart.
  it('keeps the plain address for a name nobody holds', async () => {
    const device = createAppDevice();
    expect(await device.call('POST', '/auth/simple', { name: 'Luis Gómez' })).toMatchObject({
      email: 'luis.gómez@local',
      username: 'luis_gómez',
      name: 'Luis Gómez',
    });
  });
});

// Every row must be refused when it is written. Once such a value was stored, the reads that
// compute with it would meet it again and again, long after the request that brought it in.
describe('values later reads could not use', () => {
  type Bad = [string, (a: Account, b: Account) => [string, string, unknown], string, string];
  // The limits differ by field: a goal's target has to be above 0, while a budget or a margin of
  // exactly 0 is allowed.
  const goalTarget = ['QV-401', 'El importe objetivo debe ser un número mayor que 0'] as const;
  const budget = ['QV-401', 'El importe del presupuesto debe ser un número igual o mayor que 0'] as const;
  const startDay = ['QV-401', 'La fecha de inicio de la hipoteca no es válida'] as const;
  const years = ['QV-401', 'La duración de la hipoteca debe ser de más de 0 y como mucho 60 años'] as const;
  const margin = ['QV-401', 'El margen de seguridad debe ser un número igual o mayor que 0'] as const;
  // The bound is inclusive. A later case books exactly 1e12 and expects it to be taken.
  const bound = ['QV-401', 'El importe no es válido: debe ser un número de como mucho 1.000.000.000.000'] as const;
  const budgetMissing = ['QV-303', 'Presupuesto no encontrado'] as const;
  // Valid as it stands. Each mortgage row copies it and overrides a single member, so a refusal
  // can be put down to that member.
  const mortgage = { name: 'Piso', capital: 100_000, duration_years: 20, interest_rate: 3, start_date: '2024-03-01' };
  // The values aim at particular traps. Number(true) and Number([1]) are both 1, so plain coercion
  // would let them pass. 1e308 is finite, but adding it to itself gives Infinity. At 2^53 adding 1
  // no longer changes the number, so a month counter would stand still. 275,760 is the last year a
  // Date can hold, so a term of that many years runs past it. Looking up "__proto__" in a plain
  // object finds its prototype instead of nothing.
  const cases: Bad[] = [
    ['a goal target of −5', () => ['POST', '/goals', { name: 'X', target_amount: -5 }], ...goalTarget],
    ['a goal target of "ayer"', () => ['POST', '/goals', { name: 'X', target_amount: 'ayer' }], ...goalTarget],
    ['a goal target that is an object', () => ['POST', '/goals', { name: 'X', target: { a: 1 } }], ...goalTarget],
    ['a goal edited to a target of −5', (a) => ['PUT', `/goals/${a.goal.id}`, { target_amount: -5 }], ...goalTarget],
    [
      'a goal edited to a day that does not exist',
      (a) => ['PATCH', `/goals/${a.goal.id}`, { target_date: '2026-02-30' }],
      'QV-401',
      'La fecha objetivo no es válida',
    ],
    ['a budget amount of text', () => ['POST', '/budgets', { category: 'food', amount: 'mucho' }], ...budget],
    ['a budget amount that is a list', () => ['POST', '/budgets', { category: 'food', amount: [1] }], ...budget],
    ['a budget amount of true', () => ['POST', '/budgets', { category: 'food', amount: true }], ...budget],
    [
      'a mortgage start of 2025-02-30',
      () => ['POST', '/mortgage', { ...mortgage, start_date: '2025-02-30' }],
      ...startDay,
    ],
    ['a mortgage start of "ayer"', () => ['POST', '/mortgage', { ...mortgage, start_date: 'ayer' }], ...startDay],
    ['a mortgage of 275,760 years', () => ['POST', '/mortgage', { ...mortgage, duration_years: 275_760 }], ...years],
    ['a mortgage of 2^53 months', () => ['POST', '/mortgage', { ...mortgage, duration_months: 2 ** 53 }], ...years],
    [
      'a mortgage capital of 1e308',
      () => ['POST', '/mortgage', { ...mortgage, capital: 1e308 }],
      'QV-401',
      'Los importes de la hipoteca deben ser números iguales o mayores que 0',
    ],
    ['a general margin of text', () => ['PUT', '/user/settings', { safety_margin: 'mucho' }], ...margin],
    ['a general margin that is an object', () => ['PUT', '/user/settings', { safety_margin: {} }], ...margin],
    ['a wallet margin of −1', (a) => ['PUT', `/wallets/${a.savings.id}`, { safety_margin: -1 }], ...margin],
    [
      'a movement of 1e308',
      (a) => ['POST', '/movements', { type: 'income', amount: 1e308, wallet_id: a.wallet.id }],
      ...bound,
    ],
    ['a movement changed to 1e308', (a) => ['PUT', `/movements/${a.movement.id}`, { amount: 1e308 }], ...bound],
    [
      'a transfer of 1e308',
      (a) => ['POST', '/wallets/transfer', { from_wallet_id: a.wallet.id, to_wallet_id: a.savings.id, amount: 1e308 }],
      ...bound,
    ],
    [
      'a wallet balance of 1e308',
      () => ['POST', '/wallets', { name: 'Y', balance: 1e308 }],
      'QV-401',
      'El saldo de la cartera no es un número válido',
    ],
    ['a template of 1e308', (a) => ['PUT', `/recurring/${a.template.id}`, { amount: 1e308 }], ...bound],
    [
      'a debt of 1e308',
      (a) => ['POST', '/debts', { name: 'X', total_amount: 1e308, duration_months: 12, wallet_id: a.wallet.id }],
      'QV-401',
      'El préstamo no es válido: importe de como mucho 1.000.000.000.000, interés entre -100 y 100 y como mucho 720 meses',
    ],
    [
      'a debt of 2^53 months',
      (a) => ['POST', '/debts', { name: 'X', total_amount: 100, duration_months: 2 ** 53, wallet_id: a.wallet.id }],
      'QV-401',
      'El préstamo no es válido: importe de como mucho 1.000.000.000.000, interés entre -100 y 100 y como mucho 720 meses',
    ],
    [
      'a checkpoint on a day that does not exist',
      () => ['POST', '/user/balance-checkpoint', { balance: 10, date: '2026-02-30' }],
      'QV-401',
      'La fecha del punto de control no es válida',
    ],
    ['an edit of an unknown budget', () => ['PUT', '/budgets/bud_nadie', { amount: 5 }], ...budgetMissing],
    ['an edit of budget "__proto__"', () => ['PATCH', '/budgets/__proto__', { amount: 5 }], ...budgetMissing],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_label, make, code, detail) => {
    const { device, a, b } = await world();
    const before = { a: await holdingOf(device, a), b: await holdingOf(device, b) };
    const [method, path, body] = make(a, b);
    // Turns the rejection into a value, so that both its class and its content can be checked. If
    // the call succeeds, its answer is no AppError and the next line fails.
    const refusal = await a.call(method, path, body).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toEqual(failure(code, detail));
    // Unlike the wallet cases above, many rows here target the sender's own documents, so the
    // sender's balances are read through a restarted app too.
    expect(await holdingOf(device, a)).toEqual(before.a);
    expect(await holdingOf(device, b)).toEqual(before.b);
  });

  it("refuses an edit under another account's budget id", async () => {
    const { device, a, b } = await world();
    // Created before the snapshot is taken, so the budget is part of the text that has to stay the
    // same.
    const theirs = await b.call('POST', '/budgets', { category: 'food', amount: 80 });
    const before = await holdingOf(device, b);
    await expect(a.call('PUT', `/budgets/${theirs.id}`, { amount: 1 })).rejects.toEqual(
      failure('QV-303', 'Presupuesto no encontrado'),
    );
    // An edit that created a missing budget under the given id would leave one here, in the wrong
    // account.
    expect(await a.call('GET', '/budgets')).toEqual([]);
    expect(await holdingOf(device, b)).toEqual(before);
  });

  it('stores no member that is no member name of any record', async () => {
    const { device, a } = await world();
    // Sent as text on purpose. In an object literal "__proto__" would set the prototype and vanish
    // when serialised, whereas parsing JSON creates a real member of that name.
    const body =
      '{"type":"expense","amount":3,"concept":"Café","__proto__":{"x":1},"constructor":"y","a.b":1,"toString":2}';
    const written = await a.call('POST', '/movements', body);
    const goal = await a.call('PUT', `/goals/${a.goal.id}`, JSON.parse('{"name":"Viaje","hasOwnProperty":1}'));
    expect(goal.name).toBe('Viaje');
    const stored = (await storedVault(device)).docs;
    for (const id of [written.id, goal.id]) {
      const value = stored.find((doc) => doc.id === id)?.value ?? {};
      // The pattern catches "a.b", "toString" and "hasOwnProperty", since a dot or a capital
      // letter breaks it. "constructor" fits the pattern and therefore needs the separate check
      // that follows.
      expect(Object.keys(value).filter((key) => !/^[a-z_]+$/.test(key))).toEqual([]);
      expect(Object.keys(value)).not.toContain('constructor');
    }
    // Filtering applies to member names; the accented letter inside a value has to come through
    // unchanged.
    expect(written.concept).toBe('Café');
  });

  it('still takes amounts up to the bound and keeps the dashboard finite', async () => {
    const { a } = await world();
    await a.call('POST', '/movements', { type: 'income', amount: 1e12, wallet_id: a.wallet.id });
    const dashboard = JSON.stringify(await a.call('GET', '/dashboard'));
    // JSON.stringify writes Infinity and NaN as null, so the last alternative looks for a null
    // directly before a member whose name begins with "total". The first two catch the words where
    // they were already turned into text.
    expect(dashboard).not.toMatch(/Infinity|NaN|null,"total/);
    // The limit is 1e12 less 1,000, which leaves room for the 20 that furnish spent from the same
    // wallet.
    expect((await balancesOf(a.call))[a.wallet.id]).toBeGreaterThan(999_999_999_000);
  });
});

describe('odd but readable input', () => {
  // Both names exist on every ordinary object, so a period looked up in a plain table would find
  // something instead of undefined and skip the fallback.
  it.each(['__proto__', 'constructor'])(
    'compares the month for a period of %s, as for any unknown period',
    async (period) => {
      const { a } = await world();
      const month = await a.call('GET', '/analytics/period-comparison?period=month');
      const odd = await a.call('GET', `/analytics/period-comparison?period=${period}`);
      // The figures have to be those of the month, while the answer still echoes the period as it
      // was asked for.
      expect(odd).toEqual({ ...month, period });
    },
  );

  // Label, a function that spoils the vault in place, and the name of the vault list in which the
  // bad record has to turn up among those set aside.
  type Junk = [string, (vault: JsonObject) => void, string];
  // Some records go in at the front and others at the end. One at the front shows that loading
  // carries on past it to the good records behind.
  const junk: Junk[] = [
    ['a null document', (vault) => (vault.docs as unknown[]).push(null), 'docs'],
    [
      'a document whose value is a list',
      (vault) => (vault.docs as unknown[]).unshift({ id: 'x', collection: 'wallets', value: [] }),
      'docs',
    ],
    ['a null user', (vault) => (vault.users as unknown[]).unshift(null), 'users'],
    ['a user without id', (vault) => (vault.users as unknown[]).push({ email: 'x@local' }), 'users'],
    ['a null session', (vault) => (vault.sessions as unknown[]).unshift(null), 'sessions'],
    ['a null code', (vault) => (vault.pendingOtps as unknown[]).push(null), 'pendingOtps'],
  ];

  it.each(junk)('sets aside %s and loads the rest', async (_label, spoil, member) => {
    const { device, a, b } = await world();
    const before = { a: await holdingOf(device, a), b: await holdingOf(device, b) };
    // Folded first, then stored whole under the base key, as an older build stored it.
    await device.ledger.vault.compact();
    // Takes recordsFrom out of the folded base text and puts it back beside the vault's members,
    // so the replaced text carries the same value as the one it replaces. The JSON round trip on
    // the next line yields a separate copy that can be spoiled freely.
    const { recordsFrom } = JSON.parse(String(await device.kv.getItem(VAULT_KEY)));
    const vault = JSON.parse(JSON.stringify({ ...(await storedVault(device)), recordsFrom })) as JsonObject;
    spoil(vault);
    await device.kv.setItem(VAULT_KEY, JSON.stringify(vault));

    // The running app has already loaded the good vault, so a new one is needed to read the
    // spoiled text. Both accounts go on using their old tokens, which also checks that their
    // sessions were loaded.
    const restarted = createAppDevice(device);
    const callAs = (account: Account) => (method: string, path: string, body?: unknown) =>
      restarted.call(method, path, body, account.token);
    expect(await balancesOf(callAs(a))).toEqual(before.a.balances);
    expect(await balancesOf(callAs(b))).toEqual(before.b.balances);
    // Makes the restarted app store something, so the checks below look at a vault written after
    // the bad record was met and not merely at the text put there by hand.
    await callAs(a)('POST', '/movements', { type: 'expense', amount: 1, wallet_id: a.wallet.id });
    // The unusable record stays in the stored text, out of the way.
    const stored = (await storedVault(restarted)) as unknown as JsonObject & { setAside: Record<string, unknown[]> };
    // Exactly one entry: the record was neither dropped nor set aside twice.
    expect(stored.setAside[member]).toHaveLength(1);
    expect(await storedTextOf(restarted, b.did)).toBe(before.b.text);
    // A new account still signs up beside them.
    expect(await restarted.call('POST', '/auth/guest')).toHaveProperty('session_token');
  });
});

describe('an early repayment and the mortgage insurance', () => {
  // 100,000 over 20 years from 2022-02-15, insured for 600 a year, paid on the 1st.
  const insured = (frequency: string) => ({
    name: 'Piso',
    capital: 100_000,
    duration_years: 20,
    type: 'fixed',
    interest_rate: 3,
    start_date: '2022-02-15',
    payment_day: 1,
    early_amort_commission_pct: 1,
    commission_years: 5,
    home_insurance_annual: 600,
    insurance_frequency: frequency,
    insurance_payment_day: 1,
  });

  it.each([
    // Quarterly from 2022-05-01: 2026-02-01 is charged, 2026-03-01 (the repayment day) is not a charge day.
    ['quarterly', Date.UTC(2026, 2, 1, 12), '2026-05-01'],
    ['semiannual', Date.UTC(2026, 2, 1, 12), '2026-08-01'],
    // Monthly: the repayment day is a charge day, already charged.
    ['monthly', Date.UTC(2026, 2, 1, 12), '2026-04-01'],
    ['annual', Date.UTC(2026, 4, 20, 12), '2027-02-01'],
  ])('charges no %s insurance for a repayment and keeps the schedule', async (frequency, startMs, next) => {
    // Date.UTC counts months from 0, so the rows with 2 start at noon on 1 March 2026 and the
    // annual row with 4 on 20 May. The third column is the next charge by the policy's own
    // calendar. Were the quarters counted afresh from a repayment on 1 March, the next would fall
    // on 1 June and not on 1 May.
    const { device, clock, call, wallet, docs, user } = await createPlanningUser({ startMs });
    const other = await guestOn(device);
    const otherBefore = await storedTextOf(device, other.user.did);
    await call('POST', '/mortgage', { ...insured(frequency), wallet_id: wallet.id });
    // Reads the documents again on each call, so the same function serves for the lists before and
    // after the repayment.
    const charges = async () =>
      (await docs('movements')).filter((m) => m.category === 'insurance').map((m) => String(m.date_only));
    const chargedBefore = await charges();
    const balanceBefore = Number((await docs('wallets'))[0].balance);
    // Simulated before applying, while the loan is still whole, so its total cost is exactly what
    // the repayment should take from the wallet.
    const sim = await call('POST', '/mortgage/simulate-amortization', { amount: 10_000, mode: 'reduce_term' });

    await call('POST', '/mortgage/apply-amortization', { amount: 10_000, mode: 'reduce_term' });
    expect(await charges()).toEqual(chargedBefore);
    // An insurance charge booked along with the repayment would lower the balance by more than the
    // simulated cost.
    expect(Number((await docs('wallets'))[0].balance)).toBeCloseTo(balanceBefore - sim.total_cost, 2);
    const template = (await docs('recurring')).find((t) => t.category === 'insurance');
    expect(template?.start_date).toBe('2022-02-15');

    // The next charge falls where the policy always put it, also for an app started again.
    const days = Math.ceil((Date.parse(`${next}T12:00:00Z`) - startMs) / DAY);
    // Both times are noon UTC, so the clock lands on the charge day itself. For the quarterly row
    // that is 61 days, from 1 March to 1 May.
    await clock.advance(days * DAY);
    const restarted = createAppDevice(device);
    // The answer is not used. The request makes the restarted app work for this user at the new
    // time, and the charges are then read from storage.
    await restarted.call('GET', '/mortgage', undefined, (await storedVault(device)).sessions[0].token);
    const after = (await storedVault(restarted)).docs
      .filter((doc) => doc.ownerDid === user.did && doc.collection === 'movements')
      .map((doc) => doc.value)
      .filter((m) => m.category === 'insurance')
      .map((m) => String(m.date_only));
    // One new charge on the expected day. An empty list would mean that the schedule was lost, and
    // a second entry that a charge was booked twice.
    expect(after.filter((day) => !chargedBefore.includes(day))).toEqual([next]);
    expect(await storedTextOf(device, other.user.did)).toBe(otherBefore);
  });

  it('starts the schedule again when the form gives the mortgage a new start', async () => {
    const { call, docs } = await createPlanningUser({ startMs: Date.UTC(2026, 2, 1, 12) });
    await call('POST', '/mortgage', insured('quarterly'));
    await call('POST', '/mortgage/apply-amortization', { amount: 10_000 });
    const [repaid] = await docs('mortgages');
    // The repayment moves the mortgage's own start to the repayment day, so the policy's original
    // start has to be kept in a separate member.
    expect(repaid).toMatchObject({ start_date: '2026-03-01', insurance_start_date: '2022-02-15' });
    // The form sends back the start that is already stored, along with a new name. That counts as
    // no new start, so the insurance keeps its 2022 date.
    await call('POST', '/mortgage', { start_date: '2026-03-01', name: 'Piso 2' });
    expect((await docs('mortgages'))[0].insurance_start_date).toBe('2022-02-15');
    // This start differs from the stored one, so the kept date must go; otherwise the insurance
    // would still follow the calendar of the earlier start.
    await call('POST', '/mortgage', { start_date: '2026-01-10' });
    expect((await docs('mortgages'))[0]).not.toHaveProperty('insurance_start_date');
  });
});
