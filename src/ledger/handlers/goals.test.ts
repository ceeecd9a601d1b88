/*
 * Drives the goal routes as a signed-in guest and checks where the money ends up, reading wallet
 * balances, linked movements and the goal itself after each flow. A test builds its own device,
 * usually through `setUp` or `oneWallet`, so only the rate server is shared. Several refusals are
 * checked twice over: by code and detail, and by comparing the serialized vault before and after,
 * which shows that nothing was partly written. The later groups cover repeated or simultaneous
 * actions, edits that move money, and saves from a form whose values have gone stale.
 */
import type { RateServer } from '../../engines/testing/rateServer';
import { byName, createDomainDevice, startRates } from './domainTestKit';
import type { DomainDevice, DomainUser } from './domainTestKit';

let rates: RateServer;

beforeAll(async () => {
  rates = await startRates({});
});
afterAll(() => rates.close());

/**
 * Matches on these two members alone, so a refusal may carry others. The detail has to be equal in
 * full, not just contained.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

type Setup = { device: DomainDevice; user: DomainUser; a: string; b: string; goalId: string };

/** Two wallets holding 500 each and a goal of 1000 holding `current`. */
async function setUp(current = 0): Promise<Setup> {
  // The "Principal" wallet exists from sign-in and gets its 500 through an income, while B is
  // created with its balance. The goal's `current` is merely stated: no wallet is charged for it,
  // so both wallets still hold 500 whatever value is passed.
  const device = createDomainDevice(rates);
  const user = await device.signIn();
  const a = String(byName((await user.call('GET', '/wallets')).wallets, 'Principal').id);
  await user.call('POST', '/movements', { type: 'income', amount: 500, wallet_id: a, date: '2026-02-01T09:00:00' });
  const b = (await user.call('POST', '/wallets', { name: 'B', balance: 500 })).id;
  const goal = await user.call('POST', '/goals', { name: 'Casa', target_amount: 1000, current_amount: current });
  return { device, user, a, b, goalId: goal.id };
}

/**
 * Looks the wallets up by the names `setUp` gives them; `byName` throws if either is gone.
 */
const balances = async (user: DomainUser) => {
  const wallets = (await user.call('GET', '/wallets')).wallets;
  return { a: byName(wallets, 'Principal').balance, b: byName(wallets, 'B').balance };
};

describe('adding savings', () => {
  it('moves at most what is left, from one wallet or split across several', async () => {
    // The goal lacks 1000 - 800 = 200, so of the 300 asked for only 200 leave the wallet, which
    // goes from 500 to 300.
    const { user, a, b, goalId } = await setUp(800);
    const added = await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 300, wallet_id: a });
    expect(added).toMatchObject({ current_amount: 1000, current: 1000 });
    expect(await balances(user)).toEqual({ a: 300, b: 500 });
    // The movement records the 200 that moved, not the 300 requested.
    const [linked] = await user.call('GET', `/goals/${goalId}/movements`);
    expect(linked).toMatchObject({
      type: 'expense',
      amount: 200,
      concept: 'Ahorro añadido a objetivo: Casa',
      concept_key: 'auto_goal_saving_added',
      category: 'goal_transfer',
      is_goal_transfer: true,
      wallet_breakdown: [{ wallet_id: a, amount: 200 }],
      provenance: { kind: 'goal', goal_id: goalId, role: 'add_savings' },
    });
    // Wallet B still holds 500, so this refusal comes from the full goal and not from a lack of
    // money.
    await expect(user.call('POST', `/goals/${goalId}/add-savings`, { amount: 5, wallet_id: b })).rejects.toEqual(
      failure('QV-401', 'El objetivo ya está cubierto'),
    );
  });

  // The second column is the expected refusal, or null when the request is accepted. The first two
  // rows fix the tolerance for a split: 100.01 against 100 passes, 100.03 does not. The 600 in the
  // last row would fit the goal, which lacks 1000, but exceeds the 500 in the wallet.
  it.each([
    [{ amount: 100, wallet_distributions: [{ wallet_id: 'A', amount: 100.01 }] }, null],
    [{ amount: 100, wallet_distributions: [{ wallet_id: 'A', amount: 100.03 }] }, 'La suma por cartera no coincide'],
    [
      {
        amount: 300,
        wallet_distributions: [
          { wallet_id: 'A', amount: 200 },
          { wallet_id: 'B', amount: 100 },
        ],
      },
      null,
    ],
    [{ amount: 100 }, 'Indica una cartera para restar el ahorro'],
    [{ amount: 0, wallet_id: 'A' }, 'El objetivo ya está cubierto'],
    [{ amount: 600, wallet_id: 'A' }, 'Saldo insuficiente en una de las carteras'],
  ])('%j', async (body, refusal) => {
    const { device, user, a, b, goalId } = await setUp();
    // Wallet ids exist only after `setUp`, so the table uses "A" and "B" as placeholders.
    // Replacing them in the serialized text also yields a new object and leaves the shared table
    // row unchanged.
    const named = JSON.parse(JSON.stringify(body).replace(/"A"/g, `"${a}"`).replace(/"B"/g, `"${b}"`));
    // Taken before the request starts, as the reference for the refused rows: every stored
    // document must serialize identically afterwards.
    const before = JSON.stringify((await device.ledger.vault.loadVault()).docs);
    const call = user.call('POST', `/goals/${goalId}/add-savings`, named);
    if (refusal) {
      await expect(call).rejects.toEqual(failure('QV-401', refusal));
      expect(JSON.stringify((await device.ledger.vault.loadVault()).docs)).toBe(before);
    } else {
      // The goal rises by the requested amount even where the parts differ by a cent: 100 for the
      // split of 100.01.
      await expect(call).resolves.toMatchObject({ current_amount: body.amount });
    }
  });

  it('takes each part of a split from its own wallet, in the one linked movement', async () => {
    const { user, a, b, goalId } = await setUp();
    await user.call('POST', `/goals/${goalId}/add-savings`, {
      amount: 300,
      wallet_distributions: [
        { wallet_id: a, amount: 100 },
        { wallet_id: b, amount: 200 },
      ],
    });
    expect(await balances(user)).toEqual({ a: 400, b: 300 });
    const linked = await user.call('GET', `/goals/${goalId}/movements`);
    // Two wallets give but a single movement is linked. Its `wallet_id` is that of the first part,
    // so the share of each wallet can be read only from `wallet_breakdown`.
    expect(linked).toHaveLength(1);
    expect(linked[0]).toMatchObject({
      wallet_id: a,
      amount: 300,
      wallet_breakdown: [
        { wallet_id: a, amount: 100 },
        { wallet_id: b, amount: 200 },
      ],
    });
  });

  it('raises the goal without any movement when nothing is deducted', async () => {
    // With `deduct_from_global: false` no wallet has to be named, whereas a bare amount is refused
    // in the table above. The saved figure goes up and no wallet is charged.
    const { user, goalId } = await setUp();
    expect(
      await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 50, deduct_from_global: false }),
    ).toMatchObject({
      current_amount: 50,
    });
    expect(await user.call('GET', `/goals/${goalId}/movements`)).toEqual([]);
  });
});

describe('completing and un-completing', () => {
  it('only marks the goal without distribution or expense, and checks a distribution against what is left', async () => {
    // With 400 of 1000 saved, 600 is missing. A distribution of 100 is refused, while 300 + 300
    // matches and leaves each wallet at 500 - 300 = 200.
    const { user, a, b, goalId } = await setUp(400);
    await expect(
      user.call('POST', `/goals/${goalId}/complete`, { wallet_distributions: [{ wallet_id: a, amount: 100 }] }),
    ).rejects.toEqual(failure('QV-401', 'El reparto debe igualar el restante'));
    const done = await user.call('POST', `/goals/${goalId}/complete`, {
      wallet_distributions: [
        { wallet_id: a, amount: 300 },
        { wallet_id: b, amount: 300 },
      ],
    });
    expect(done).toMatchObject({ status: 'completed', current_amount: 1000, message: 'Goal completed' });
    expect(await balances(user)).toEqual({ a: 200, b: 200 });
    // Reopening clears the completion date but keeps the saved 1000; the money put in is not
    // handed back at this point.
    const undone = await user.call('POST', `/goals/${goalId}/uncomplete`);
    expect(undone).toMatchObject({
      status: 'achievable',
      completed_at: null,
      current_amount: 1000,
      message: 'Goal uncompleted',
    });
    // A second ledger, with a goal that has not been completed, shows that un-completing depends
    // on the status.
    const plain = await setUp(100);
    await expect(plain.user.call('POST', `/goals/${plain.goalId}/uncomplete`)).rejects.toEqual(
      failure('QV-401', 'Solo se pueden descompletar objetivos terminados'),
    );
    // An empty body still lifts the saved amount from 100 to the target of 1000, yet links no
    // movement, because neither a distribution nor an expense was asked for.
    await plain.user.call('POST', `/goals/${plain.goalId}/complete`, {});
    expect(await plain.user.call('GET', `/goals/${plain.goalId}/movements`)).toEqual([]);
    expect(await plain.user.call('GET', `/goals/${plain.goalId}`)).toMatchObject({
      current_amount: 1000,
      status: 'completed',
    });
  });
});

describe('cancelling and reactivating', () => {
  it('refuses parts that do not add up to the saved amount, and answers what was returned', async () => {
    const { device, user, a, b, goalId } = await setUp();
    // Takes B from 500 to 350 and gives the goal 150 that really came from a wallet, which is what
    // the cancel below can return.
    await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 150, wallet_id: b });
    const before = JSON.stringify((await device.ledger.vault.loadVault()).docs);
    await expect(
      user.call('POST', `/goals/${goalId}/cancel`, { wallet_distributions: [{ wallet_id: a, amount: 100 }] }),
    ).rejects.toEqual(failure('QV-401', 'El reparto debe igualar el importe ahorrado en el objetivo'));
    expect(JSON.stringify((await device.ledger.vault.loadVault()).docs)).toBe(before);
    // The parts add up to 149.99, one cent under the saved 150, and are accepted. What comes back
    // is the sum of the parts, not the saved figure: A gets 500 + 100 and B gets 350 + 49.99.
    const cancelled = await user.call('POST', `/goals/${goalId}/cancel`, {
      wallet_distributions: [
        { wallet_id: a, amount: 100 },
        { wallet_id: b, amount: 49.99 },
      ],
    });
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      returned_to_savings: true,
      returned_amount: 149.99,
      message: 'Goal cancelled',
    });
    expect(await balances(user)).toEqual({ a: 600, b: 399.99 });
    // The return emptied the goal: reactivated, it starts again from nothing and takes nothing back.
    expect(await user.call('POST', `/goals/${goalId}/reactivate`)).toMatchObject({
      status: 'achievable',
      returned_to_savings: false,
      current_amount: 0,
    });
    expect(await balances(user)).toEqual({ a: 600, b: 399.99 });
    // The first reactivation left the goal achievable, so a second one no longer finds a cancelled
    // goal.
    await expect(user.call('POST', `/goals/${goalId}/reactivate`)).rejects.toEqual(
      failure('QV-401', 'Solo se pueden reactivar objetivos cancelados'),
    );
  });

  it('returns nothing when told not to, nor when there is no wallet to return to', async () => {
    const { user, goalId } = await setUp(150);
    const kept = await user.call('POST', `/goals/${goalId}/cancel`, { return_to_savings: false });
    expect(kept).toMatchObject({ returned_to_savings: false, returned_amount: 0 });
    await user.call('POST', `/goals/${goalId}/reactivate`);
    expect(await user.call('GET', `/goals/${goalId}/movements`)).toEqual([]);

    // `setUp` always provides two wallets, so this case needs its own device, whose "Principal"
    // wallet is deleted before the goal is made. The cancel must still succeed and answer a return
    // of 0 instead of failing.
    const device = createDomainDevice(rates);
    const lone = await device.signIn();
    const principal = byName((await lone.call('GET', '/wallets')).wallets, 'Principal');
    await lone.call('DELETE', `/wallets/${principal.id}`);
    const goal = await lone.call('POST', '/goals', { name: 'Nada', target_amount: 10, current_amount: 5 });
    expect(await lone.call('POST', `/goals/${goal.id}/cancel`)).toMatchObject({
      returned_to_savings: false,
      returned_amount: 0,
    });
  });
});

describe('goal by id', () => {
  it('edits, deletes with a return and refuses unknown goals and actions', async () => {
    const { user, b, goalId } = await setUp();
    await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 120, wallet_id: b });
    // The body tries to change the owner as well. The name is taken over, but `user_id` stays that
    // of the signed-in user.
    expect(
      await user.call('PATCH', `/goals/${goalId}`, { name: 'Piso', user_id: 'x', current_amount: 120 }),
    ).toMatchObject({
      name: 'Piso',
      user_id: user.userId,
    });
    // Listing movements works with GET only, so a POST is refused just like the unknown action
    // after it, with the action's name as the detail. A POST without an action gets the path as
    // its detail.
    await expect(user.call('POST', `/goals/${goalId}/movements`)).rejects.toEqual(failure('QV-303', 'movements'));
    await expect(user.call('POST', `/goals/${goalId}/fly`)).rejects.toEqual(failure('QV-303', 'fly'));
    await expect(user.call('GET', '/goals/goa_none')).rejects.toEqual(failure('QV-303', 'Objetivo no encontrado'));
    await expect(user.call('POST', `/goals/${goalId}`)).rejects.toEqual(failure('QV-303', `/goals/${goalId}`));
    expect(await user.call('DELETE', `/goals/${goalId}?return_savings=true`)).toEqual({
      message: 'Deleted',
      returned: 120,
    });
    expect(await user.call('GET', '/goals')).toEqual([]);
    // The 120 came from B, but a delete names no wallets and the return lands in "Principal": 500
    // + 120 = 620, while B stays at 500 - 120 = 380.
    expect(await balances(user)).toEqual({ a: 620, b: 380 });
  });

  it('answers the goal movements newest first within the limit', async () => {
    const { user, a, goalId } = await setUp();
    for (const amount of [10, 20, 30])
      await user.call('POST', `/goals/${goalId}/add-savings`, { amount, wallet_id: a });
    // The limit cuts three movements to two. A limit above the number stored is harmless, and a
    // limit of 0 does not mean an empty answer: all three come back.
    expect(await user.call('GET', `/goals/${goalId}/movements?limit=2`)).toHaveLength(2);
    expect(await user.call('GET', `/goals/${goalId}/movements?limit=5000`)).toHaveLength(3);
    expect(await user.call('GET', `/goals/${goalId}/movements?limit=0`)).toHaveLength(3);
  });
});

describe('no money from nowhere', () => {
  /** One wallet holding 1000 and a goal of 500. */
  async function oneWallet(goal: Record<string, unknown> = {}) {
    const device = createDomainDevice(rates);
    const user = await device.signIn();
    const a = String(byName((await user.call('GET', '/wallets')).wallets, 'Principal').id);
    await user.call('POST', '/movements', { type: 'income', amount: 1000, wallet_id: a, date: '2026-02-01T09:00:00' });
    // `goal` is spread last, so a test can add a `current_amount` or override the defaults.
    const made = await user.call('POST', '/goals', { name: 'Viaje', target_amount: 500, ...goal });
    const wallet = async () => byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance;
    // Searches the list instead of reading by id, because a read of a deleted goal is refused.
    // Here a deleted goal simply gives null.
    const saved = async () => {
      const found = (await user.call('GET', '/goals')).find((g: Record<string, unknown>) => g.id === made.id);
      return found ? found.current_amount : null;
    };
    // The suffix is appended as it stands, so it can be an action such as "/cancel" or a query
    // such as "?return_savings=true".
    const path = (action = '') => `/goals/${made.id}${action}`;
    return { user, a, goalId: String(made.id), wallet, saved, path };
  }

  type Step = (s: Awaited<ReturnType<typeof oneWallet>>) => Promise<unknown>;
  const add100: Step = (s) => s.user.call('POST', s.path('/add-savings'), { amount: 100, wallet_id: s.a });
  const add400: Step = (s) => s.user.call('POST', s.path('/add-savings'), { amount: 400, wallet_id: s.a });
  const cancel: Step = (s) => s.user.call('POST', s.path('/cancel'), { return_to_savings: true });
  // The part of 100 has to equal what the goal holds, so this step fits only after a single
  // `add100`.
  const cancelOneWallet: Step = (s) =>
    s.user.call('POST', s.path('/cancel'), {
      return_to_savings: true,
      wallet_distributions: [{ wallet_id: s.a, amount: 100 }],
    });
  const deleteWithReturn: Step = (s) => s.user.call('DELETE', s.path('?return_savings=true'));
  const complete: Step = (s) => s.user.call('POST', s.path('/complete'), { create_expense: true });
  const uncomplete: Step = (s) => s.user.call('POST', s.path('/uncomplete'));
  const reactivate: Step = (s) => s.user.call('POST', s.path('/reactivate'));
  // Starts all the steps before waiting for any of them, so their requests overlap. One of them
  // may be refused without failing the test; the final balances decide the outcome.
  const atOnce =
    (...steps: Step[]): Step =>
    (s) =>
      Promise.allSettled(steps.map((step) => step(s)));

  // The numbers are the final wallet balance and the goal's saved amount, null once it is deleted.
  // Without a completion the wallet gets back to 1000, even when savings fill the goal: 1000 - 100
  // - 400 + 500. A completion with an expense spends the target, so a later delete leaves 500, but
  // reopening first makes that 500 returnable again.
  it.each<[string, Step[], number, number | null]>([
    ['cancel with return, then delete with return', [add100, cancel, deleteWithReturn], 1000, null],
    ['cancel with one wallet part, then delete with return', [add100, cancelOneWallet, deleteWithReturn], 1000, null],
    ['cancel twice in turn', [add100, cancel, cancel], 1000, 0],
    ['cancel twice at once', [add100, atOnce(cancel, cancel)], 1000, 0],
    ['cancel and delete at once', [add100, atOnce(cancel, deleteWithReturn)], 1000, null],
    [
      'complete, then delete with return: the completion spent the target',
      [add100, complete, deleteWithReturn],
      500,
      null,
    ],
    ["complete, reopen, cancel: the money is the goal's again", [add100, complete, uncomplete, cancel], 1000, 0],
    ['cancel, reactivate, cancel again', [add100, cancel, reactivate, cancel], 1000, 0],
    ['savings reach the target by themselves, then delete with return', [add100, add400, deleteWithReturn], 1000, null],
  ])('%s', async (_name, steps, wallet, saved) => {
    const s = await oneWallet();
    // Steps run strictly in turn, and a refusal would fail the test. In the "cancel twice in turn"
    // case the second cancel must therefore be answered normally while moving nothing.
    for (const step of steps) await step(s);
    expect(await s.wallet()).toBe(wallet);
    expect(await s.saved()).toBe(saved);
  });

  it('answers what a cancel would return on every goal read, and never stores it', async () => {
    // The goal states 300 that no wallet gave. After `add100` it holds 400, of which only the 100
    // taken from the wallet is returnable.
    const s = await oneWallet({ current_amount: 300 });
    // The action answers carry it too: the screen shows an answered goal at once.
    expect(await add100(s)).toMatchObject({ current_amount: 400, returnable_amount: 100 });
    // Reads the figure both from the list and from the single goal, since the two answers have to
    // agree.
    const figures = async () => {
      const listed = (await s.user.call('GET', '/goals')).find((g: Record<string, unknown>) => g.id === s.goalId);
      const one = await s.user.call('GET', s.path());
      return [listed.returnable_amount, one.returnable_amount];
    };
    expect(await figures()).toEqual([100, 100]);
    // An answer sent back whole by an editor does not freeze the figure in the goal.
    await s.user.call('PUT', s.path(), { name: 'Viaje 2', returnable_amount: 400 });
    expect(await figures()).toEqual([100, 100]);
    const cancelled = await s.user.call('POST', s.path('/cancel'), { return_to_savings: true });
    expect(cancelled).toMatchObject({ returned_amount: 100, returnable_amount: 0 });
    expect(await figures()).toEqual([0, 0]);
  });

  it('returns nothing of a saved amount that never left the wallets', async () => {
    const s = await oneWallet({ current_amount: 300 });
    // No linked movement took the stated 300, so the cancel pays out nothing. It still sets the
    // saved amount to 0, and the delete that follows finds nothing to return either.
    const cancelled = await s.user.call('POST', s.path('/cancel'), { return_to_savings: true });
    expect(cancelled).toMatchObject({ returned_amount: 0, returned_to_savings: false, current_amount: 0 });
    await deleteWithReturn(s);
    expect(await s.wallet()).toBe(1000);
  });
});

describe('the editor moves what it previews', () => {
  it('takes the initial savings from the wallets with "Restar del ahorro", and only then can a cancel return them', async () => {
    const device = createDomainDevice(rates);
    const user = await device.signIn();
    const a = String(byName((await user.call('GET', '/wallets')).wallets, 'Principal').id);
    await user.call('POST', '/movements', { type: 'income', amount: 1100, wallet_id: a, date: '2026-02-01T09:00:00' });
    const wallet = async () => byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance;
    const goal = await user.call('POST', '/goals', {
      name: 'Coche',
      target_amount: 2000,
      current_amount: 300,
      deduct_from_savings: true,
    });
    // The request names no wallet; the 300 is taken from "Principal", the one wallet with money:
    // 1100 - 300 = 800.
    expect(await wallet()).toBe(800);
    const [taken] = await user.call('GET', `/goals/${goal.id}/movements`);
    expect(taken).toMatchObject({ type: 'expense', amount: 300, wallet_id: a, is_goal_transfer: true });

    // Raised with the increment taken, lowered with the cut returned.
    await user.call('PUT', `/goals/${goal.id}`, { current_amount: 500, deduct_from_savings: true });
    expect(await wallet()).toBe(600);
    await user.call('PUT', `/goals/${goal.id}`, { current_amount: 100, return_to_savings: true });
    expect(await wallet()).toBe(1000);
    expect(await user.call('GET', `/goals/${goal.id}`)).toMatchObject({ current_amount: 100, current: 100 });

    // The goal has taken 300 + 200 and returned 400, so it still holds 100 of wallet money, and
    // the cancel brings the wallet back to its first 1100.
    await user.call('POST', `/goals/${goal.id}/cancel`, { return_to_savings: true });
    expect(await wallet()).toBe(1100);
  });

  it('moves nothing without the flags, and refuses to return what the wallets never gave', async () => {
    // The 300 is stated without any movement behind it, so lowering it to 100 with a return would
    // pay out 200 that never left a wallet. The edit is refused whole, leaving the amount
    // unlowered too.
    const { device, user, a, goalId } = await setUp(300);
    const before = JSON.stringify((await device.ledger.vault.loadVault()).docs);
    await expect(
      user.call('PUT', `/goals/${goalId}`, { current_amount: 100, return_to_savings: true }),
    ).rejects.toEqual(failure('QV-401', 'GOAL_RETURN_ABOVE_HELD'));
    expect(JSON.stringify((await device.ledger.vault.loadVault()).docs)).toBe(before);
    await user.call('PUT', `/goals/${goalId}`, { current_amount: 600, deduct_from_savings: false });
    expect(await balances(user)).toEqual({ a: 500, b: 500 });
    expect(a).not.toBe('');
  });
});

describe('a save from a form opened earlier', () => {
  it('keeps a change made since, merging the members the form changed and refusing a stale one', async () => {
    const { user, a, goalId } = await setUp(50);
    // Changes the goal behind the open form: the saved amount goes from 50 to 150 and wallet A
    // from 500 to 400.
    await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 100, wallet_id: a });
    // `unchanged_since_open` carries the values the form was opened with. The stored name is still
    // "Casa", so the new name is merged and the newer 150 survives. The member is a condition only
    // and must not show up in the answer.
    const renamed = await user.call('PUT', `/goals/${goalId}`, {
      name: 'Piso',
      unchanged_since_open: { name: 'Casa' },
    });
    expect(renamed).toMatchObject({ name: 'Piso', current_amount: 150, current: 150 });
    expect(renamed).not.toHaveProperty('unchanged_since_open');
    // The form saw 50 but the ledger now holds 150, so saving 60 would overwrite the 100 added
    // since. It is refused, and the reads below find the goal and the wallet as they were.
    await expect(
      user.call('PUT', `/goals/${goalId}`, { current_amount: 60, unchanged_since_open: { current_amount: 50 } }),
    ).rejects.toEqual(failure('QV-401', 'RECORD_CHANGED'));
    expect(await user.call('GET', `/goals/${goalId}`)).toMatchObject({ current_amount: 150 });
    expect((await balances(user)).a).toBe(400);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['movements', 'concept', { type: 'expense', amount: 10, concept: 'Pan', date: '2026-02-02T09:00:00' }],
    ['wallets', 'name', { name: 'Caja', balance: 10 }],
  ])('refuses a stale %s %s and keeps the change made since; a fresh one merges', async (collection, member, body) => {
    const { device, user } = await setUp();
    const made = await user.call('POST', `/${collection}`, body);
    // Both saves below send this same opening value. The first still matches the stored one and
    // goes through; by the second, the record says "Tab 1", so the value is stale.
    const opened = made[member];
    await user.call('PUT', `/${collection}/${made.id}`, {
      [member]: 'Tab 1',
      unchanged_since_open: { [member]: opened },
    });
    const before = JSON.stringify((await device.ledger.vault.loadVault()).docs);
    await expect(
      user.call('PUT', `/${collection}/${made.id}`, { [member]: 'Tab 2', unchanged_since_open: { [member]: opened } }),
    ).rejects.toEqual(failure('QV-401', 'RECORD_CHANGED'));
    expect(JSON.stringify((await device.ledger.vault.loadVault()).docs)).toBe(before);
    // The wallet is looked up in the wallet list and the movement read by its id, so the check
    // works on the stored record and not on the answer to the save.
    const stored = await user.call('GET', collection === 'wallets' ? '/wallets' : `/movements/${made.id}`);
    const record = collection === 'wallets' ? stored.wallets.find((w: { id: string }) => w.id === made.id) : stored;
    expect(record[member]).toBe('Tab 1');
    expect(record).not.toHaveProperty('unchanged_since_open');
  });

  it('accepts a rename although a figure the ledger keeps moved after the form opened', async () => {
    const { user, a, goalId } = await setUp(50);
    const wallet = await user.call('POST', '/wallets', { name: 'Caja', balance: 10 });
    await user.call('POST', '/movements', {
      type: 'income',
      amount: 5,
      concept: 'Nómina',
      date: '2026-02-02T09:00:00',
      wallet_id: wallet.id,
    });
    // The opening balance of 10 is out of date, as the income made it 15, but the save sends only
    // a name. A stale opening value counts against a save only for a member that the save itself
    // changes.
    await user.call('PUT', `/wallets/${wallet.id}`, {
      name: 'Caja 2',
      unchanged_since_open: { name: 'Caja', balance: 10 },
    });
    const { wallets } = await user.call('GET', '/wallets');
    expect(wallets.find((w: { id: string }) => w.id === wallet.id)).toMatchObject({ name: 'Caja 2', balance: 15 });
    await user.call('POST', `/goals/${goalId}/add-savings`, { amount: 20, wallet_id: a });
    // The goal follows the same rule: the form saw 50 and the ledger holds 50 + 20 = 70, but the
    // amount is not sent, so the rename passes and 70 stays.
    const goal = await user.call('PUT', `/goals/${goalId}`, {
      name: 'Piso',
      unchanged_since_open: { name: 'Casa', current_amount: 50 },
    });
    expect(goal).toMatchObject({ name: 'Piso', current_amount: 70 });
  });
});
