/*
 * Drives the recurring template routes end to end and judges them by the movements left in storage
 * as well as by their answers. Each test builds its own user, sends requests through `call` and
 * reads the result back with `docs`, so no state passes from one test to the next. Expected days
 * rest on the kit's clock standing on 1 March 2026: a monthly template from 1 December has four
 * due days by then, three of them past. Tests that need later days advance that clock and send
 * another request, because occurrences are recorded by the resync a request runs.
 */
import { cloudOnlyActionError } from '../../api/errors';
import type { DocValue, JsonObject } from '../types';
import { createPlanningUser, guestOn } from './domainTestKit';

const DAY = 86_400_000;

const planningUser = () => createPlanningUser();

/**
 * Without a `detail` the matcher holds the code alone, so such an expectation accepts whatever
 * text the error carries.
 */
const failure = (code: string, detail?: string) =>
  expect.objectContaining(detail === undefined ? { code } : { code, detail });

/**
 * `extra` is spread last, so a test can override a term. An expected amount of 50 elsewhere comes
 * from here.
 */
const rent = (walletId: string, extra: JsonObject = {}) => ({
  type: 'expense',
  amount: 50,
  concept: 'Alquiler',
  frequency: 'monthly',
  start_date: '2025-12-01',
  payment_day: 1,
  execution_time: '09:00',
  category: 'housing',
  wallet_id: walletId,
  ...extra,
});

/**
 * Reduces movements to day and amount pairs. Sorting by the ISO day, whose text order is date
 * order, keeps the assertions independent of storage order.
 */
const generated = (movements: DocValue[]) =>
  movements
    .filter((m) => m.is_auto_generated)
    .map((m) => [m.date_only, m.amount])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

describe('recurring templates', () => {
  // The stored flags are always booleans: `active` is false only for an explicit false, and
  // `paused` is the truthiness of what was sent, so 'yes' becomes true.
  it.each([
    [{ active: false }, { active: false, paused: false }],
    [{}, { active: true, paused: false }],
    [{ paused: 'yes' }, { active: true, paused: true }],
  ])('POST %j stores %j', async (extra, flags) => {
    const { call, wallet } = await planningUser();
    expect(await call('POST', '/recurring', rent(wallet.id, extra))).toMatchObject({
      ...flags,
      id: expect.stringMatching(/^rec_/),
    });
  });

  it('records every due occurrence of a template created with a past start before it answers', async () => {
    const { call, wallet, docs } = await planningUser();
    await call('POST', '/recurring', rent(wallet.id));
    // Today's occurrence counts as due, hence four entries and not three.
    expect(generated(await docs('movements'))).toEqual([
      ['2025-12-01', 50],
      ['2026-01-01', 50],
      ['2026-02-01', 50],
      ['2026-03-01', 50],
    ]);
  });

  it.each([
    ['an unknown type', { type: 'gift' }, 'El tipo del recurrente debe ser ingreso, gasto o transferencia'],
    ['an amount of 0', { amount: 0 }, 'El importe debe ser un número mayor que 0'],
    ['an amount that is no number', { amount: 'cincuenta' }, 'El importe debe ser un número mayor que 0'],
    ['an unknown frequency', { frequency: 'fortnightly' }, expect.stringContaining('La frecuencia')],
    ['a payment day of 40', { payment_day: 40 }, expect.stringContaining('El día de pago')],
    ['a start that is no day', { start_date: '2026-02-30' }, 'La fecha de inicio del recurrente no es válida'],
    [
      'an end before the start',
      { end_date: '2025-11-01' },
      'La fecha de fin del recurrente no puede ser anterior a la de inicio',
    ],
  ])('refuses a template with %s, on create and on edit', async (_label, extra, detail) => {
    const { call, wallet, docs } = await planningUser();
    await expect(call('POST', '/recurring', rent(wallet.id, extra))).rejects.toEqual(failure('QV-401', detail));
    // The checks run before the write, so a refused create leaves no template behind.
    expect(await docs('recurring')).toEqual([]);
    const template = await call('POST', '/recurring', rent(wallet.id));
    // The edit carries only the bad member. An end of 2025-11-01 is therefore compared with the
    // stored start of 2025-12-01, which works because the dates are checked on the merged
    // template.
    await expect(call('PUT', `/recurring/${template.id}`, extra)).rejects.toEqual(failure('QV-401', detail));
    expect((await docs('recurring'))[0]).toMatchObject(rent(wallet.id));
  });

  it('refuses a template in a wallet the user may only read', async () => {
    const { device, call, user } = await planningUser();
    const owner = await guestOn(device);
    // The shared wallet is written straight to storage as its owner, with the calling user listed
    // as a viewer.
    await owner.withContext((context) =>
      context.writeDoc('wallets', 'wal_shared', {
        name: 'Casa',
        user_id: owner.user.id,
        members: [
          { email: owner.user.email, role: 'owner', status: 'active' },
          { email: user.email, role: 'viewer', status: 'active' },
        ],
      }),
    );
    await expect(call('POST', '/recurring', rent('wal_shared'))).rejects.toEqual(
      failure('QV-401', 'Con el rol de lector no puedes modificar esta cartera compartida'),
    );
  });

  it('applies a change of amount or day from today on and keeps the earlier movements as they were', async () => {
    const { call, wallet, docs, withContext } = await planningUser();
    const template = await call('POST', '/recurring', rent(wallet.id));
    const january = (await docs('movements')).find((m) => m.date_only === '2026-01-01')!;
    await withContext(async (context) => {
      const { id, ...record } = january;
      await context.writeDoc('movements', id, { ...record, notes: 'pagado en mano' });
    });

    await call('PUT', `/recurring/${template.id}`, { amount: 70 });
    const afterAmount = await docs('movements');
    expect(generated(afterAmount)).toEqual([
      ['2025-12-01', 50],
      ['2026-01-01', 50],
      ['2026-02-01', 50],
      ['2026-03-01', 70],
    ]);
    // The amount cannot tell a kept January movement from one deleted and recorded again, since
    // both would show 50. The note can, because a fresh record would not have it.
    expect(afterAmount.find((m) => m.date_only === '2026-01-01')?.notes).toBe('pagado en mano');

    // Moving to day 15 removes the 1 March movement, which is dated today, and the next due day,
    // 15 March, is still ahead. The 15ths of December, January and February are voided, otherwise
    // the resync would back-fill them beside the payments already made.
    await call('PUT', `/recurring/${template.id}`, { payment_day: 15 });
    expect(generated(await docs('movements'))).toEqual([
      ['2025-12-01', 50],
      ['2026-01-01', 50],
      ['2026-02-01', 50],
    ]);
  });

  it('removes nothing on a pause and records nothing of the paused stretch on resuming', async () => {
    const { call, clock, wallet, docs } = await planningUser();
    const template = await call('POST', '/recurring', rent(wallet.id));
    await call('PUT', `/recurring/${template.id}`, { paused: true });
    expect(generated(await docs('movements'))).toHaveLength(4);
    // 62 days lead from 1 March to 2 May, so the pause spans the due days 1 April and 1 May.
    // Resuming voids both.
    await clock.advance(62 * DAY);
    await call('PUT', `/recurring/${template.id}`, { paused: false });
    // Listing runs a resync too, which would bring out any paused day left unvoided.
    await call('GET', '/recurring');
    expect(generated(await docs('movements')).map(([day]) => day)).toEqual([
      '2025-12-01',
      '2026-01-01',
      '2026-02-01',
      '2026-03-01',
    ]);
    // 30 days after 2 May is 1 June, the first due day since resuming, which shows that the
    // template records again.
    await clock.advance(30 * DAY);
    await call('GET', '/recurring');
    expect(generated(await docs('movements')).map(([day]) => day)).toContain('2026-06-01');
  });

  it('deletes a template but keeps the movements it recorded before today, and answers ok for an unknown one', async () => {
    const { call, wallet, docs, clock } = await planningUser();
    const template = await call('POST', '/recurring', rent(wallet.id));
    const before = generated(await docs('movements'));
    expect(before.length).toBeGreaterThan(0);
    expect(await call('GET', `/recurring/${template.id}`)).toMatchObject({ id: template.id });
    expect(await call('DELETE', `/recurring/${template.id}`)).toEqual({ ok: true });
    // Today (1 Mar) is still the template's to take back; the three earlier payments are history.
    const kept = before.filter(([day]) => String(day) < '2026-03-01');
    expect(kept).toHaveLength(3);
    expect(generated(await docs('movements'))).toEqual(kept);
    await clock.advance(62 * DAY);
    await call('GET', '/recurring');
    expect(generated(await docs('movements'))).toEqual(kept);
    expect(await call('GET', `/recurring/${template.id}`)).toBeNull();
    // Deleting an unknown id skips the removal and still answers ok, while editing one has nothing
    // to merge into and fails.
    expect(await call('DELETE', '/recurring/rec_none')).toEqual({ ok: true });
    await expect(call('PUT', '/recurring/rec_none', { amount: 1 })).rejects.toEqual(failure('QV-303'));
  });

  it.each([
    ['PUT', '/recurring'],
    ['POST', '/recurring/rec_1'],
    ['GET', '/recurring/rec_1/extra'],
    ['GET', '/recurring//x'],
  ])('%s %s is refused as not available here', async (method, path) => {
    const { call } = await planningUser();
    // The expected detail comes from the function the route itself throws with, so the wording is
    // not repeated here.
    await expect(call(method, path)).rejects.toEqual(
      failure('QV-303', cloudOnlyActionError(path.replace(/\/+$/, '')).detail),
    );
  });
});

describe('clearing and regenerating generated movements', () => {
  it('regenerates the running templates and leaves paused ones and other members alone', async () => {
    const { device, call, wallet, docs, withContext } = await planningUser();
    const running = await call('POST', '/recurring', rent(wallet.id));
    const paused = await call('POST', '/recurring', rent(wallet.id, { amount: 20, concept: 'Gimnasio' }));
    await call('PUT', `/recurring/${paused.id}`, { paused: true });
    // Both templates have a movement on 1 March, so the day alone would not single out the running
    // one's.
    const march = (await docs('movements')).find((m) => m.recurring_id === running.id && m.date_only === '2026-03-01')!;
    await withContext(async (context) => {
      const { id, ...record } = march;
      await context.writeDoc('movements', id, { ...record, amount: 55 });
    });
    const other = await guestOn(device);
    await other.withContext((context) =>
      context.writeDoc('movements', 'mov_theirs', {
        user_id: other.user.id,
        recurring_id: 'rec_theirs',
        is_auto_generated: true,
        amount: 9,
        type: 'expense',
      }),
    );

    expect(await call('POST', '/movements/clear-and-regenerate')).toEqual({ ok: true, regenerated: true });
    const after = await docs('movements');
    // The hand-edited 55 is back to 50: unlike a template edit, regeneration also replaces past
    // movements, along with any changes made to them.
    expect(after.filter((m) => m.recurring_id === running.id).map((m) => m.amount)).toEqual([50, 50, 50, 50]);
    // A paused template's movements must survive, since the resync would not record them again.
    expect(after.filter((m) => m.recurring_id === paused.id)).toHaveLength(4);
    expect(await other.docs('movements')).toHaveLength(1);
  });
});
