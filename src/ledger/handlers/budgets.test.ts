/*
 * Exercises the budget routes through whole requests: a test creates a budget, moves the kit's
 * clock, and reads back both the budget and the movements paid for it. Time alone pays nothing,
 * because the upkeep runs at the start of a budget request or when a test calls it through a
 * context. A test that advances the clock therefore has to send a request before it checks what
 * was paid. Each case builds its own user, so wallets, budgets and movements do not carry over
 * between cases.
 */
import type { JsonObject } from '../types';
import { syncDerivedLedger } from '../upkeep';
import { refreshBudgetStatuses } from './budgets';
import { createPlanningUser } from './domainTestKit';

/**
 * In milliseconds, the unit the clock is advanced in. The tests start on 2026-03-01, so 10 * DAY
 * lands on 2026-03-11.
 */
const DAY = 86_400_000;

/**
 * `movements` is a function, not a list, so each call reads the stored documents again and sees
 * what the latest request paid.
 */
async function planningUser(warnings: unknown[][] = []) {
  const user = await createPlanningUser({ warnings });
  return { ...user, movements: () => user.docs('movements') };
}

/**
 * Leaving out `detail` matches on the code alone. `objectContaining` lets the error carry other
 * members without failing the match.
 */
const failure = (code: string, detail?: string) =>
  expect.objectContaining(detail === undefined ? { code } : { code, detail });

/**
 * The accepted date makes a plain POST accept the budget at once and pay its opening: 40 % of 500
 * is 200, which leaves 300 for 10 March. `extra` is spread last and replaces whole members, so a
 * test that passes `portions` swaps the full list, and `accepted_date: null` keeps the budget
 * pending.
 */
const splitBudget = (walletId: string, extra: JsonObject = {}) => ({
  name: 'Vacaciones',
  category: 'travel',
  amount: 500,
  wallet_id: walletId,
  accepted_date: '2026-03-01',
  portions: [
    { type: 'opening', percent: 40 },
    { type: 'date', percent: 60, date: '2026-03-10' },
  ],
  ...extra,
});

describe('budget creation', () => {
  // The last column says whether the body counts as legacy. An absent portion list does, while an
  // empty one already marks the newer kind of budget, which must name a wallet.
  it.each([
    ['without a wallet, status or portions: a legacy category budget stored as sent', {}, true],
    ['with a wallet: a pending budget', { wallet: true }, false],
    ['with an empty portion list: a pending budget, which needs a wallet', { portions: [] }, false],
  ])('%s', async (_label, extra, legacy) => {
    const { call, wallet } = await planningUser();
    const body: JsonObject = { category: 'food', amount: 200, period: 'monthly' };
    // The wallet exists only once the user has been made, so the table holds a flag and the real
    // id is filled in here.
    if ('wallet' in extra) body.wallet_id = wallet.id;
    if ('portions' in extra) body.portions = extra.portions;
    if (legacy) {
      const stored = await call('POST', '/budgets', body);
      // An exact match, not a partial one: a status or a portion list added to a legacy budget
      // would fail it.
      expect(stored).toEqual({
        ...body,
        id: expect.stringMatching(/^bud_/),
        user_id: expect.any(String),
        created_at: expect.any(String),
      });
    } else if (body.wallet_id) {
      expect(await call('POST', '/budgets', body)).toMatchObject({ status: 'pending', wallet_id: wallet.id });
    } else {
      // The wallet check comes before the write, so the refused budget must not show up in the
      // list either.
      await expect(call('POST', '/budgets', body)).rejects.toEqual(failure('QV-401', 'Selecciona una cartera'));
      expect(await call('GET', '/budgets')).toEqual([]);
    }
  });
});

describe('portion payments and the budget upkeep', () => {
  it('pays the opening on acceptance, then the dated portion once its day comes, and completes the budget', async () => {
    const { call, clock, wallet, movements } = await planningUser();
    const created = await call('POST', '/budgets', splitBudget(wallet.id));
    expect(created).toMatchObject({ status: 'accepted', accepted_date: '2026-03-01' });
    const opening = await movements();
    // Creation with an accepted date has already paid the opening. The movement is dated at noon
    // of the accepted day and names its portion both directly and in `provenance`.
    expect(opening).toEqual([
      expect.objectContaining({
        type: 'expense',
        amount: 200,
        category: 'travel',
        concept: 'Vacaciones: opening',
        date: '2026-03-01T12:00:00',
        budget_id: created.id,
        portion_id: 'spl_1',
        is_budget_portion: true,
        provenance: { kind: 'budget', budget_id: created.id, role: 'opening', portion_id: 'spl_1' },
      }),
    ]);

    // The refresh in front of this GET finds nothing due, since the second portion waits for 10
    // March, and the opening must not be paid again.
    await call('GET', '/budgets');
    expect(await movements()).toHaveLength(1);

    await clock.advance(10 * DAY);
    const [after] = await call('GET', '/budgets');
    expect(after.status).toBe('completed');
    expect(after.portions.map((p: JsonObject) => [p.id, p.paid])).toEqual([
      ['spl_1', true],
      ['spl_2', true],
    ]);
    const paid = await movements();
    // The late portion is dated on its due day, 10 March, although the refresh that pays it runs
    // on 11 March.
    expect(paid.map((m) => [m.amount, m.date_only, m.portion_id])).toEqual([
      [200, '2026-03-01', 'spl_1'],
      [300, '2026-03-10', 'spl_2'],
    ]);
    // The paid portion keeps the id of its movement, which ties the budget record to the ledger
    // entry.
    expect(after.portions[1].movement_id).toBe(paid[1].id);
  });

  it('pays every portion of a goal budget as a transfer into the goal', async () => {
    const { call, wallet, movements, withContext } = await planningUser();
    // The goal holds its saved sum in two members. Both start at 100 so that the check below can
    // show the transfer raises them together, to 300.
    await withContext((context) =>
      context.writeDoc('goals', 'goa_trip', { name: 'Viaje', target_amount: 2000, current_amount: 100, current: 100 }),
    );
    const budget = await call('POST', '/budgets', splitBudget(wallet.id, { goal_id: 'goa_trip' }));
    const [transfer] = await movements();
    expect(transfer).toMatchObject({
      type: 'expense',
      category: 'goal_transfer',
      amount: 200,
      concept: 'Ahorro de presupuesto: Vacaciones',
      goal_id: 'goa_trip',
      is_goal_transfer: true,
      wallet_breakdown: [{ wallet_id: wallet.id, amount: 200 }],
      provenance: { kind: 'budget', budget_id: budget.id, role: 'goal_savings', portion_id: 'spl_1' },
    });
    const goal = await withContext((context) => context.getOwnDoc('goals', 'goa_trip'));
    expect(goal).toMatchObject({ current_amount: 300, current: 300 });
  });

  it('never pays a portion twice when refreshes, resyncs and a close overlap', async () => {
    const { call, clock, wallet, movements, withContext } = await planningUser();
    // The portions carry no shares, so the cuts at 40 and 70 decide them: 40, 30 and 30 %.
    // Creation pays the opening; by 6 March both the dated portion and the close portion are due.
    const budget = await call(
      'POST',
      '/budgets',
      splitBudget(wallet.id, {
        end_date: '2026-03-05',
        split_cuts: [40, 70],
        portions: [{ type: 'opening' }, { type: 'date', date: '2026-03-03' }, { type: 'close' }],
      }),
    );
    await clock.advance(5 * DAY);
    // All five compete for the same two unpaid portions. The user's budget lane runs them one
    // after another, and each portion's movement has one fixed id, so a repeated payment could not
    // add a second entry.
    await Promise.all([
      call('GET', '/budgets'),
      call('GET', '/budgets'),
      call('POST', `/budgets/${budget.id}/close`),
      withContext((context) => refreshBudgetStatuses(context)),
      withContext((context) => syncDerivedLedger(context, 'mutation')),
    ]);
    // The ids are sorted because the order of payment is not the point. A portion paid twice under
    // another id would make the list longer than three.
    const paid = await movements();
    expect(paid.map((m) => m.portion_id).sort()).toEqual(['spl_1', 'spl_2', 'spl_3']);
    expect((await call('GET', `/budgets/${budget.id}`)).status).toBe('completed');
  });

  it('keeps the upkeep going past a budget whose payment fails, and logs it', async () => {
    const warnings: unknown[][] = [];
    const { call, clock, wallet, movements, withContext } = await planningUser(warnings);
    const broken = await call('POST', '/budgets', splitBudget(wallet.id, { name: 'Roto' }));
    const sound = await call('POST', '/budgets', splitBudget(wallet.id, { name: 'Sano' }));
    // A budget that lost its wallet on another device.
    await withContext(async (context) => {
      // Written through the context because the PUT route refuses to empty an accepted budget's
      // wallet. The id is split off since `writeDoc` takes it as its own argument.
      const { id, ...record } = (await context.getOwnDoc('budgets', broken.id))!;
      await context.writeDoc('budgets', id, { ...record, wallet_id: '' });
    });
    await clock.advance(10 * DAY);
    // On 11 March both budgets have a portion due. The first throws for want of a wallet, which
    // the refresh catches per budget, so the request still succeeds and the second is paid.
    const budgets = await call('GET', '/budgets');
    expect(budgets.map((b: JsonObject) => [b.name, b.status])).toEqual([
      ['Roto', 'accepted'],
      ['Sano', 'completed'],
    ]);
    // Filtered by budget because the broken one also paid its opening before it lost its wallet.
    // The two left are the sound budget's opening and its dated portion.
    expect((await movements()).filter((m) => m.budget_id === sound.id)).toHaveLength(2);
    expect(warnings.some(([message]) => String(message).includes(broken.id))).toBe(true);
  });

  it('refuses an edit that empties the wallet of an accepted budget, and keeps its paid state on other edits', async () => {
    const { call, wallet } = await planningUser();
    const budget = await call('POST', '/budgets', splitBudget(wallet.id));
    await expect(call('PUT', `/budgets/${budget.id}`, { wallet_id: '' })).rejects.toEqual(
      failure('QV-401', 'Selecciona una cartera'),
    );
    // Only the amount may get through. For an accepted budget the update puts back the stored
    // status and portions, so an empty list cannot wipe out which portions were paid.
    const edited = await call('PUT', `/budgets/${budget.id}`, { amount: 800, portions: [], status: 'pending' });
    expect(edited).toMatchObject({ amount: 800, status: 'accepted', wallet_id: wallet.id });
    expect(edited.portions.map((p: JsonObject) => p.paid)).toEqual([true, false]);
  });
});

describe('wallet roles', () => {
  it('refuses a budget or a debt paid from a shared wallet the user may only read', async () => {
    const { device, call, user } = await planningUser();
    // A second account on the same device owns the wallet, so the first user reaches it purely as
    // a member with the viewer role.
    const owner = await device.call('POST', '/auth/guest');
    const { user: ownerUser, session } = await device.ledger.requireSession(String(owner.session_token));
    // The wallet is written in the owner's context inside a unit of its own, which is committed
    // before the other user's requests are made.
    const unit = device.ledger.vault.beginUnit();
    await device.ledger.contextFor(ownerUser, session, unit).writeDoc('wallets', 'wal_shared', {
      name: 'Casa',
      user_id: ownerUser.id,
      members: [
        { email: ownerUser.email, role: 'owner', status: 'active' },
        { email: user.email, role: 'viewer', status: 'active' },
      ],
    });
    await device.ledger.vault.commitUnit(unit);
    const viewer = failure('QV-401', 'Con el rol de lector no puedes modificar esta cartera compartida');
    await expect(call('POST', '/budgets', splitBudget('wal_shared'))).rejects.toEqual(viewer);
    await expect(
      call('POST', '/debts', {
        total_amount: 100,
        duration_months: 2,
        wallet_id: 'wal_shared',
        disbursement_date: '2026-03-01',
      }),
    ).rejects.toEqual(viewer);
    expect(await call('GET', '/budgets')).toEqual([]);
  });
});

describe('budget actions', () => {
  // Each row acts on a budget accepted at creation, so `spl_1` is already paid and the status
  // check passes. The portion rows therefore fail on the portion itself, and an unknown action is
  // answered with its own name as the detail.
  it.each([
    [
      'pays an unknown portion',
      'pay-portion',
      { portion_id: 'spl_9' },
      'QV-401',
      'Esa porción ya está pagada o no existe',
    ],
    ['pays a paid portion', 'pay-portion', { portion_id: 'spl_1' }, 'QV-401', 'Esa porción ya está pagada o no existe'],
    [
      'accepts an accepted budget',
      'accept',
      {},
      'QV-401',
      'Este presupuesto caducó. Edítalo y cambia o quita la fecha de caducidad para aceptarlo.',
    ],
    ['asks an unknown action', 'refund', {}, 'QV-303', 'refund'],
  ])('refuses when it %s', async (_label, action, body, code, detail) => {
    const { call, wallet } = await planningUser();
    const budget = await call('POST', '/budgets', splitBudget(wallet.id));
    await expect(call('POST', `/budgets/${budget.id}/${action}`, body)).rejects.toEqual(failure(code, detail));
  });

  it('refuses portion payments before acceptance, missing budgets and GET of an action', async () => {
    const { call, wallet } = await planningUser();
    const pending = await call('POST', '/budgets', splitBudget(wallet.id, { accepted_date: null }));
    expect(pending.status).toBe('pending');
    // The status is checked before the portion is looked up, so a portion that exists is still
    // refused while the budget is pending.
    await expect(call('POST', `/budgets/${pending.id}/pay-portion`, { portion_id: 'spl_2' })).rejects.toEqual(
      failure('QV-401', 'Acepta el presupuesto antes de pagar una porción'),
    );
    await expect(call('POST', '/budgets/bud_none/close')).rejects.toEqual(
      failure('QV-303', 'Presupuesto no encontrado'),
    );
    // Actions answer to POST only; with GET, even a known one is reported like an unknown action.
    await expect(call('GET', `/budgets/${pending.id}/accept`)).rejects.toEqual(failure('QV-303', 'accept'));
    await expect(call('PUT', '/budgets')).rejects.toEqual(failure('QV-303', '/budgets'));
    // Reading a missing budget gives an empty object, unlike acting on one, which fails with
    // QV-303.
    expect(await call('GET', '/budgets/bud_none')).toEqual({});
  });

  it('accepts a pending budget into the wallet given, and pays a manual portion on request', async () => {
    const { call, wallet, movements } = await planningUser();
    const pending = await call(
      'POST',
      '/budgets',
      splitBudget(wallet.id, {
        accepted_date: null,
        portions: [
          { type: 'opening', percent: 50 },
          { type: 'manual', percent: 50 },
        ],
      }),
    );
    // No wallet is sent, so the stored one stays. The given date lies before today and becomes the
    // date of the opening, while the manual portion is left unpaid and the status stops at
    // accepted.
    const accepted = await call('POST', `/budgets/${pending.id}/accept`, { accepted_date: '2026-02-27' });
    expect(accepted).toMatchObject({
      status: 'accepted',
      accepted_date: '2026-02-27',
      accepted_at: expect.any(String),
    });
    const paid = await call('POST', `/budgets/${pending.id}/pay-portion`, { portion_id: 'spl_2' });
    expect(paid.status).toBe('completed');
    // Half of 500 each: the opening on the accepted date, the manual portion on the day it was
    // requested.
    expect((await movements()).map((m) => [m.amount, m.date_only])).toEqual([
      [250, '2026-02-27'],
      [250, '2026-03-01'],
    ]);
  });

  it('expires a pending budget on its expiry day and revives it when the day is moved on', async () => {
    const { call, clock, wallet } = await planningUser();
    const pending = await call(
      'POST',
      '/budgets',
      splitBudget(wallet.id, { accepted_date: null, expiry_date: '2026-03-02' }),
    );
    // This reaches 2 March, the expiry day itself, which is already enough to cancel the budget.
    await clock.advance(DAY);
    const [expired] = await call('GET', '/budgets');
    expect(expired).toMatchObject({ status: 'cancelled', cancel_reason: 'expired' });
    // An edit that leaves the passed expiry date in place does not revive the budget; only the
    // later date in the next request does.
    expect(await call('PUT', `/budgets/${pending.id}`, { name: 'Otra' })).toMatchObject({ status: 'cancelled' });
    expect(await call('PUT', `/budgets/${pending.id}`, { expiry_date: '2026-04-01' })).toMatchObject({
      status: 'pending',
      cancel_reason: null,
    });
  });

  it('deletes a budget and keeps the movements already paid for it', async () => {
    const { call, wallet, movements } = await planningUser();
    const budget = await call('POST', '/budgets', splitBudget(wallet.id));
    expect(await call('DELETE', `/budgets/${budget.id}`)).toEqual({ ok: true });
    expect(await call('GET', '/budgets')).toEqual([]);
    // Deletion touches the budget document alone, so the opening paid at creation stays in the
    // ledger.
    expect(await movements()).toHaveLength(1);
  });
});

describe('the split as the split editor makes it', () => {
  const portions = (...percents: number[]) => percents.map((percent) => ({ type: 'manual', percent }));
  // The last column says whether the split is accepted. The rows 120 with −20 and 100 with 0 do
  // add up to 100, so they show that each share is checked as well as the sum. Cuts at 30 and 65
  // stand for shares of 30, 35 and 35.
  it.each<[string, JsonObject, boolean]>([
    ['portions of 40 % and 60 %', { portions: portions(40, 60) }, true],
    ['portions summing to 110 %', { portions: portions(60, 50) }, false],
    ['a portion of −20 %', { portions: portions(120, -20) }, false],
    ['a portion of 0 %', { portions: portions(100, 0) }, false],
    ['a share that is text', { portions: [{ percent: '100' }] }, false],
    ['cuts matching the portions', { split_cuts: [30, 65], portions: portions(30, 35, 35) }, true],
    ['cuts disagreeing with the portions', { split_cuts: [30], portions: portions(50, 50) }, false],
    ['cuts out of order', { split_cuts: [65, 30] }, false],
    ['a cut beyond the bar', { split_cuts: [30, 120] }, false],
    ['portions without shares, read from the cuts', { split_cuts: [50], portions: [{}, {}] }, true],
  ])('%s', async (_label, split, accepted) => {
    const { call, wallet } = await planningUser();
    const body = { category: 'food', amount: 200, wallet_id: wallet.id, ...split };
    if (accepted) {
      const made = await call('POST', '/budgets', body);
      // The same body is sent again as an edit, because creation and update both run the split
      // check.
      await expect(call('PUT', `/budgets/${made.id}`, body)).resolves.toMatchObject({ id: made.id });
      return;
    }
    await expect(call('POST', '/budgets', body)).rejects.toEqual(
      failure('QV-401', 'Las porciones del presupuesto deben sumar el 100 % y ninguna puede ser de 0 % o menos'),
    );
    // The refused body made no budget, so a valid one is created to have something to edit.
    const made = await call('POST', '/budgets', { category: 'food', amount: 200, wallet_id: wallet.id });
    await expect(call('PUT', `/budgets/${made.id}`, body)).rejects.toEqual(failure('QV-401'));
    // One list entry with unchanged portions shows two things: the refused POST stored nothing,
    // and the refused PUT failed before its write.
    expect((await call('GET', `/budgets`)).map((b: JsonObject) => b.portions)).toEqual([made.portions]);
  });
});
