/*
 * Drives the debt routes and the debt refresh from creation to deletion, and checks what ends up
 * stored. Each test builds its own planning user, sends requests through `call`, moves time with
 * `clock.advance` and reads the results back with `docs`; `withContext` reaches upkeep functions
 * that have no route of their own. The expected dates and balances rest on the kit's starting day
 * in March 2026, so moving that day changes the instalment counts.
 */
import type { LedgerRequestContext } from '../ledger';
import type { DocValue, JsonObject } from '../types';
import { syncDerivedLedger } from '../upkeep';
import { refreshDebtStatuses } from './debts';
import { createPlanningUser } from './domainTestKit';

const DAY = 86_400_000;

/**
 * The default array is created per call, so tests share no log entries; a test that checks the log
 * passes its own array.
 */
const planningUser = (warnings: unknown[][] = []) => createPlanningUser({ warnings });

/**
 * Matches a rejection by its code and detail and ignores the error's other properties.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

/**
 * At zero interest, 1200 over 12 months makes instalments of exactly 100. Without a
 * `disbursement_date` in `extra` the debt stays pending; with one, creation activates it at once.
 */
const loan = (walletId: string, extra: JsonObject = {}) => ({
  name: 'Coche',
  total_amount: 1200,
  duration_months: 12,
  interest_rate: 0,
  payment_frequency: 'monthly',
  wallet_id: walletId,
  ...extra,
});

const instalments = (movements: DocValue[]) => movements.filter((m) => m.category === 'loan_payment');

describe('debt activation', () => {
  it('records the loan once and each due instalment once, even with overlapping resyncs and activations', async () => {
    const { call, wallet, withContext, docs } = await planningUser();
    const debt = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2025-12-01' }));
    expect(debt).toMatchObject({
      status: 'active',
      income_movement_id: expect.any(String),
      recurring_id: expect.any(String),
    });
    // These runs compete for the same debt. Refreshes and activations queue in one lane per user,
    // an activation rereads the stored debt once its turn comes, and movement ids are fixed per
    // payment, so a repeat finds the work already done.
    await Promise.all([
      withContext((context) => syncDerivedLedger(context, 'mutation')),
      withContext((context) => syncDerivedLedger(context, 'mutation')),
      call('POST', `/debts/${debt.id}/activate`, { disbursement_date: '2025-12-01' }),
      call('POST', `/debts/${debt.id}/activate`),
      call('GET', '/debts'),
    ]);
    const movements = await docs('movements');
    // Comparing with a one-element list also proves that no second loan movement was stored.
    expect(movements.filter((m) => m.category === 'loan')).toEqual([
      expect.objectContaining({
        type: 'income',
        amount: 1200,
        concept: 'Préstamo: Coche',
        date: '2025-12-01T12:00:00',
        is_debt_disbursement: true,
        debt_id: debt.id,
        provenance: { kind: 'debt', debt_id: debt.id, role: 'disbursement' },
      }),
    ]);
    // The first instalment falls one month after the disbursement of December 1, so three are due
    // by the starting day.
    expect(instalments(movements).map((m) => [m.date_only, m.amount])).toEqual([
      ['2026-01-01', 100],
      ['2026-02-01', 100],
      ['2026-03-01', 100],
    ]);
  });

  it('completes the debt at the end of its term and pauses its repayment template', async () => {
    const { call, clock, wallet, docs } = await planningUser();
    const debt = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2025-12-01' }));
    // Lands just past December 1, 2026, the day of the twelfth and last instalment.
    await clock.advance(276 * DAY);
    const [done] = await call('GET', '/debts');
    expect(done).toMatchObject({ status: 'completed', current_balance: 0, months_remaining: 0 });
    const [template] = await docs('recurring');
    expect(template).toMatchObject({ id: debt.recurring_id, paused: true, active: false, debt_id: debt.id });
    // The refresh records the due instalments before it pauses the template; pausing first would
    // lose those that fell due during the jump.
    expect(instalments(await docs('movements'))).toHaveLength(12);
  });

  it('moves the loan into the linked goal', async () => {
    const { call, wallet, withContext, docs } = await planningUser();
    // The goal has to exist before the debt is created, because activation skips the transfer when
    // it finds no goal under that id.
    await withContext((context) => context.writeDoc('goals', 'goa_car', { name: 'Coche nuevo', current_amount: 50 }));
    const debt = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2026-03-01', goal_id: 'goa_car' }));
    expect((await docs('movements')).filter((m) => m.category === 'goal_transfer')).toEqual([
      expect.objectContaining({
        amount: 1200,
        concept: 'Ahorro añadido a objetivo: Coche nuevo',
        goal_id: 'goa_car',
        debt_id: debt.id,
        wallet_breakdown: [{ wallet_id: wallet.id, amount: 1200 }],
      }),
    ]);
    // 50 already saved plus the loan of 1200 gives 1250, written to both members that hold the
    // saved amount.
    expect((await docs('goals'))[0]).toMatchObject({ current_amount: 1250, current: 1250 });
  });

  it.each([
    ['without a wallet', { wallet_id: '' }, 'QV-401', 'Selecciona una cartera'],
    ['without an amount', { total_amount: 0 }, 'QV-401', 'Indica importe y duración del préstamo'],
    ['without a duration', { duration_months: 0 }, 'QV-401', 'Indica importe y duración del préstamo'],
  ])('refuses a debt %s and writes nothing', async (_label, extra, code, detail) => {
    const { call, wallet, docs } = await planningUser();
    await expect(call('POST', '/debts', loan(wallet.id, extra))).rejects.toEqual(failure(code, detail));
    // The checks run before the first write, so a refused debt leaves no record behind.
    expect(await docs('debts')).toEqual([]);
  });

  it('refuses to activate an expired, unknown or undated debt, and refuses unknown actions', async () => {
    const { call, clock, wallet } = await planningUser();
    const pending = await call('POST', '/debts', loan(wallet.id, { expiry_date: '2026-03-02' }));
    expect(pending.status).toBe('pending');
    // The plan is built before anything is written, so an unreadable day leaves the debt pending
    // for the steps below.
    await expect(call('POST', `/debts/${pending.id}/activate`, { disbursement_date: 'pronto' })).rejects.toEqual(
      failure('QV-401', 'Indica la fecha de entrega'),
    );
    await clock.advance(DAY);
    // Listing the debts runs the refresh, which stores the expiry that the next activation meets.
    await call('GET', '/debts');
    await expect(call('POST', `/debts/${pending.id}/activate`)).rejects.toEqual(
      failure('QV-401', 'Esta deuda caducó. Edítala y cambia o quita la fecha de caducidad para poder activarla.'),
    );
    await expect(call('POST', '/debts/deb_none/activate')).rejects.toEqual(failure('QV-303', 'Préstamo no encontrado'));
    // An unknown action is refused with its own name as the detail, before the debt is looked up.
    await expect(call('POST', `/debts/${pending.id}/pay`)).rejects.toEqual(failure('QV-303', 'pay'));
    // Reading an unknown debt answers an empty object, unlike activating one, which is refused.
    expect(await call('GET', '/debts/deb_none')).toEqual({});
  });

  it('keeps refreshing the other debts when one fails, and logs it', async () => {
    const warnings: unknown[][] = [];
    const { call, clock, wallet, withContext } = await planningUser(warnings);
    const first = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2025-12-01', name: 'Uno' }));
    const second = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2025-12-01', name: 'Dos' }));
    await clock.advance(31 * DAY);
    await withContext((context) => {
      // Keeps the same ledger and user, and rejects just the writes addressed to the first debt.
      const failing: LedgerRequestContext = {
        ...context,
        writeDoc: (collection, id, value, deleted) =>
          id === first.id ? Promise.reject(new Error('disco lleno')) : context.writeDoc(collection, id, value, deleted),
      };
      return refreshDebtStatuses(failing);
    });
    const debts = await call('GET', '/debts');
    expect(warnings.some(([message]) => String(message).includes(first.id))).toBe(true);
    // After 31 more days four instalments are due, January to April, so 12 - 4 = 8 months remain.
    expect(debts.find((d: JsonObject) => d.id === second.id).months_remaining).toBe(8);
  });
});

describe('debt edits and deletion', () => {
  it('rewrites the template of an active debt from its new terms, and activates a pending debt given a day', async () => {
    const { call, wallet, docs } = await planningUser();
    const active = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2026-02-15' }));
    // The body holds one changed term; the others come from the stored debt. Keeping the same
    // `income_movement_id` shows that the loan is not paid in a second time.
    const edited = await call('PUT', `/debts/${active.id}`, { total_amount: 2400 });
    expect(edited).toMatchObject({
      status: 'active',
      income_movement_id: active.income_movement_id,
      total_amount: 2400,
    });
    const template = (await docs('recurring')).find((t) => t.id === active.recurring_id);
    // 2400 over 12 months doubles the instalment from 100 to 200, under the template's existing
    // id.
    expect(template).toMatchObject({ amount: 200, active: true, paused: false, debt_id: active.id });

    const pending = await call('POST', '/debts', loan(wallet.id, { name: 'Moto' }));
    const activated = await call('PATCH', `/debts/${pending.id}`, { disbursement_date: '2026-03-01' });
    expect(activated).toMatchObject({ status: 'active', income_movement_id: expect.any(String) });
    // An empty wallet in the body replaces the stored one before the check, so it is refused and
    // not read as "unchanged".
    await expect(call('PUT', `/debts/${pending.id}`, { wallet_id: '' })).rejects.toEqual(
      failure('QV-401', 'Selecciona una cartera'),
    );
  });

  it('deletes the debt and its template, and keeps its movements', async () => {
    const { call, wallet, docs } = await planningUser();
    const debt = await call('POST', '/debts', loan(wallet.id, { disbursement_date: '2026-01-15' }));
    const before = (await docs('movements')).length;
    expect(await call('DELETE', `/debts/${debt.id}`)).toEqual({ ok: true });
    expect(await docs('debts')).toEqual([]);
    expect(await docs('recurring')).toEqual([]);
    // Money already recorded stays in the history; deletion removes the debt and the template that
    // would add further instalments.
    expect(await docs('movements')).toHaveLength(before);
  });
});
