/*
 * Runs the mortgage routes end to end for a planning user on a fixed clock and checks both the
 * answers and the documents left behind. The cases follow a mortgage from its first save, with the
 * movements and templates this writes, through the choice among several mortgages to early
 * repayments and refinances. Two sample mortgages supply the numbers: a small one with insurance
 * for the history and templates, and a larger one, already 48 months old, for the simulations.
 * Because the due charges depend on today's date, the start time given to each test is part of its
 * expected result.
 */
import { cloudOnlyActionError } from '../../api/errors';
import { round2 } from '../../engines/records';
import type { JsonObject } from '../types';
import { createPlanningUser } from './domainTestKit';

/**
 * The clock decides which instalments are already due. `Date.UTC` counts months from 0, so
 * `Date.UTC(2024, 3, 10, 12)` is noon on 10 April 2024 and `Date.UTC(2026, 2, 1, 12)` is noon on 1
 * March 2026.
 */
const planningUser = (startMs: number) => createPlanningUser({ startMs });

/**
 * Matches a rejected request by its code and detail alone, whatever else the error carries.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

/**
 * A loan of 10,000 over 12 months at 6 % costs about 860.66 a month, and 360 of yearly home
 * insurance charged monthly is 30. The start on the 15th with payment day 1 tests how the first
 * month is treated.
 */
const HOUSE = {
  name: 'Casa',
  capital: 10_000,
  duration_years: 1,
  type: 'fixed',
  interest_rate: 6,
  start_date: '2024-01-15',
  payment_day: 1,
  home_insurance_annual: 360,
  insurance_frequency: 'monthly',
  insurance_payment_day: 1,
};

// 100,000 over 20 years at 3 % fixed, 48 months after its start on 2026-03-01.
const WORKED = {
  name: 'Piso',
  capital: 100_000,
  duration_years: 20,
  type: 'fixed',
  interest_rate: 3,
  start_date: '2022-03-01',
  payment_day: 1,
  early_amort_commission_pct: 1,
  commission_years: 5,
};

describe('mortgage save and history back-fill', () => {
  // By 10 April four instalments (January to April) and three insurance charges (February to
  // April) are due, which makes the 7 movements. The insurance has no January charge, as 1 January
  // lies before the start on the 15th.
  it('back-fills the instalments and charges due so far once, with the templates and the wallet balance', async () => {
    const { call, wallet, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    const saved = await call('POST', '/mortgage', { ...HOUSE, wallet_id: wallet.id });
    expect(saved).toMatchObject({ movements_created: 7, remaining_capital: 7555.83, current_payment: 860.67 });
    const history = await docs('movements');
    // `closeTo` with one digit accepts a difference under 0.05, so the cents of a single
    // instalment may vary slightly; the insurance amounts must be exact.
    expect(history.map((m) => [m.date, m.category, m.amount])).toEqual([
      ['2024-01-01', 'mortgage', expect.closeTo(860.66, 1)],
      ['2024-02-01', 'insurance', 30],
      ['2024-02-01', 'mortgage', expect.closeTo(860.66, 1)],
      ['2024-03-01', 'insurance', 30],
      ['2024-03-01', 'mortgage', expect.closeTo(860.66, 1)],
      ['2024-04-01', 'insurance', 30],
      ['2024-04-01', 'mortgage', expect.closeTo(860.66, 1)],
    ]);
    expect(history[0]).toMatchObject({
      mortgage_id: saved.id,
      wallet_id: wallet.id,
      source: 'mortgage',
      is_auto_generated: true,
      concept_key: 'auto_mortgage_payment',
      date_only: '2024-01-01',
    });
    // The wallet has to fall by exactly the sum of the recorded movements, worked out from the
    // documents so that rounding in the instalments can't hide a difference.
    const spent = round2(history.reduce((sum, m) => sum + Number(m.amount), 0));
    expect((await docs('wallets'))[0].balance).toBe(round2(Number(wallet.balance ?? 0) - spent));

    const templates = await docs('recurring');
    // The template ids are built from the mortgage id, so saving again overwrites these two
    // instead of adding more.
    expect(templates.map((t) => [t.id, t.amount, t.frequency, t.payment_day, t.execution_time, t.is_system])).toEqual([
      [`mtgpay_${saved.id}`, 860.67, 'monthly', 1, '09:00', true],
      [`mtgins_${saved.id}`, 30, 'monthly', 1, '09:00', true],
    ]);

    // This save names no mortgage. As the user has exactly one, it updates that one, and the
    // charges already recorded are not made a second time.
    expect(await call('POST', '/mortgage', { ...HOUSE, wallet_id: wallet.id })).toMatchObject({ movements_created: 0 });
    // Reading a mortgage runs the back-fill too, so the read must also find nothing left to
    // record.
    expect(await call('GET', '/mortgage')).toMatchObject({
      id: saved.id,
      movements_created: 0,
      remaining_capital: 7555.83,
    });
    expect(await docs('movements')).toHaveLength(7);
  });

  // The last check matters because the read passes through the back-fill, which must do nothing
  // when there is no mortgage.
  it('answers null for a user without a mortgage and writes nothing', async () => {
    const { call, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    expect(await call('GET', '/mortgage')).toBeNull();
    expect(await call('GET', '/mortgage/schedule')).toEqual({ schedule: [], summary: null });
    expect(await call('GET', '/mortgage/movements')).toEqual([]);
    expect(await docs('mortgages')).toEqual([]);
  });

  // Both insurances add up to 600 a year: quarterly charges are 600 / 4 = 150, and an annual one
  // is the full 600.
  it.each([
    ['quarterly', 150],
    ['annual', 600],
  ])('writes an insurance template for %s charges', async (frequency, amount) => {
    const { call, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    const saved = await call('POST', '/mortgage', {
      ...HOUSE,
      life_insurance_annual: 240,
      home_insurance_annual: 360,
      insurance_frequency: frequency,
    });
    expect((await docs('recurring')).find((t) => t.id === `mtgins_${saved.id}`)).toMatchObject({ amount, frequency });
  });
});

describe('which mortgage a request acts on', () => {
  // The second mortgage is written directly as a document: a second POST without an id would
  // update the first mortgage rather than create another.
  async function twoMortgages() {
    const user = await planningUser(Date.UTC(2024, 3, 10, 12));
    const first = await user.call('POST', '/mortgage', { ...HOUSE, name: 'Primera' });
    const second = await user.withContext((context) =>
      context.writeDoc('mortgages', 'mtg_second', { ...HOUSE, name: 'Segunda', user_id: user.user.id }),
    );
    return { ...user, first, second };
  }

  // Writes never guess. Naming none of two mortgages is refused as ambiguous, and an unknown id is
  // refused as not found instead of falling back to the first. The id may come in the body, as in
  // the save below, or in the query, as in the delete.
  it('refuses a save or delete that names none of several mortgages, and acts on the named one', async () => {
    const { call, docs, second } = await twoMortgages();
    const ambiguous = failure('QV-401', 'Tienes varias hipotecas: indica cuál (mortgage_id)');
    await expect(call('POST', '/mortgage', { capital: 1 })).rejects.toEqual(ambiguous);
    await expect(call('DELETE', '/mortgage')).rejects.toEqual(ambiguous);
    await expect(call('POST', '/mortgage?mortgage_id=mtg_gone', { capital: 1 })).rejects.toEqual(
      failure('QV-303', 'Hipoteca no encontrada'),
    );
    const saved = await call('POST', '/mortgage', { mortgage_id: second.id, name: 'Segunda bis' });
    expect(saved).toMatchObject({ id: second.id, name: 'Segunda bis' });
    expect(await call('DELETE', `/mortgage?mortgage_id=${second.id}`)).toEqual({ ok: true });
    expect((await docs('mortgages')).map((m) => m.name)).toEqual(['Primera']);
  });

  // Reads are more lenient than writes: an unknown id answers with the first mortgage instead of
  // an error.
  it('reads the first mortgage when the named one is unknown', async () => {
    const { call, first } = await twoMortgages();
    expect(await call('GET', '/mortgage?mortgage_id=mtg_gone')).toMatchObject({ id: first.id, name: 'Primera' });
    expect((await call('GET', '/mortgages')).mortgages.map((m: JsonObject) => m.name)).toEqual(['Primera', 'Segunda']);
  });

  // The wallet check comes before the write, so a refused save leaves no mortgage behind.
  it('refuses a mortgage paid from a wallet that is not the user own', async () => {
    const { call, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    await expect(call('POST', '/mortgage', { ...HOUSE, wallet_id: 'wal_someone_else' })).rejects.toEqual(
      failure('QV-401', 'MORTGAGE_WALLET_OWNER_REQUIRED'),
    );
    expect(await docs('mortgages')).toEqual([]);
  });
});

describe('Euribor values', () => {
  it('keeps one value per effective day and lists the newest first', async () => {
    const { call } = await planningUser(Date.UTC(2024, 3, 10, 12));
    const first = await call('POST', '/mortgage/euribor', { value: 3.2, effective_date: '2024-07-01' });
    const again = await call('POST', '/mortgage/euribor', { value: '3,4', effective_date: '2024-07-01' });
    expect(again.id).toBe(first.id);
    // With only a year given, the value takes effect on 1 January of that year and its period
    // defaults to annual.
    expect(await call('POST', '/mortgage/euribor', { year: 2023, value: 3.5 })).toMatchObject({
      effective_date: '2023-01-01',
      period: 'annual',
      year: 2023,
      value: 3.5,
    });
    const listed = await call('GET', '/mortgage/euribor');
    expect(listed.map((e: JsonObject) => [e.effective_date, e.value])).toEqual([
      ['2024-07-01', 0],
      ['2023-01-01', 3.5],
    ]);
  });
});

describe('simulations and their application', () => {
  // The 1 % commission on 10,000 adds 100, so the total cost is 10,100, while the capital falls by
  // the 10,000 only: 84,486.35 becomes 74,486.35, paid off in 164 months.
  it('simulates and applies an early repayment as simulated, in months, charging at most what is owed', async () => {
    const { call, wallet, docs } = await planningUser(Date.UTC(2026, 2, 1, 12));
    await call('POST', '/mortgage', { ...WORKED, wallet_id: wallet.id });
    const sim = await call('POST', '/mortgage/simulate-amortization', { amount: 10_000, mode: 'reduce_term' });
    expect(sim).toMatchObject({ remaining_capital: 84486.35, total_cost: 10100, new_remaining_months: 164 });
    const balanceBefore = Number((await docs('wallets'))[0].balance);

    // The extra `spent` member must have no effect: the booked expense below is the simulated
    // 10,100.
    const applied = await call('POST', '/mortgage/apply-amortization', {
      amount: 10_000,
      mode: 'reduce_term',
      spent: 1,
    });
    // The term is held in months, and the years follow from it as 164 / 12, about 13.67, without
    // rounding to whole years.
    expect(applied).toMatchObject({
      capital: 74486.35,
      start_date: '2026-03-01',
      duration_months: 164,
      duration_years: 164 / 12,
    });
    const expense = (await docs('movements')).find((m) => m.category === 'vivienda');
    expect(expense).toMatchObject({
      amount: 10100,
      type: 'expense',
      concept: 'Amortización anticipada de hipoteca',
      date: '2026-03-01',
      mortgage_id: applied.id,
      source: 'mortgage',
    });
    expect(Number((await docs('wallets'))[0].balance)).toBe(round2(balanceBefore - 10100));

    // Far more than is owed is asked for, so the capital ends at 0 and the expense at 74,486.35
    // plus 1 %, which is 75,231.21.
    const more = await call('POST', '/mortgage/apply-amortization', { amount: 1e9, mode: 'reduce_payment' });
    expect(more).toMatchObject({ capital: 0 });
    // The repayment is capped at the capital outstanding, and so is its 1 % commission.
    const last = (await docs('movements')).filter((m) => m.category === 'vivienda')[1];
    expect(last.amount).toBe(round2(74486.35 * 1.01));
    // An amount that can't be read as a number counts as 0 and is refused like one.
    await expect(call('POST', '/mortgage/apply-amortization', { amount: 'mucho' })).rejects.toEqual(
      failure('QV-401', 'Indica un importe mayor que 0 para la amortización'),
    );
  });

  // The repayment names no mode, so the term is shortened to 164 months. Renaming must not turn
  // that into whole years; only a new term in years (15) replaces it and removes the stored
  // months.
  it('keeps the term in months through a later save that leaves the term alone', async () => {
    const { call, docs } = await planningUser(Date.UTC(2026, 2, 1, 12));
    await call('POST', '/mortgage', WORKED);
    await call('POST', '/mortgage/apply-amortization', { amount: 10_000 });
    await call('POST', '/mortgage', { name: 'Piso renombrado' });
    expect((await docs('mortgages'))[0]).toMatchObject({ duration_years: 164 / 12, duration_months: 164 });
    await call('POST', '/mortgage', { duration_years: 15 });
    const [resaved] = await docs('mortgages');
    expect(resaved.duration_years).toBe(15);
    expect(resaved.duration_months).toBeUndefined();
  });

  // The fees are 0.5 % of 84,486.35 (422.43) plus 600 for the notary, 1,022.43 in all. They stay
  // apart from the new principal, which equals the capital outstanding.
  it('simulates a refinance and applies the terms of the simulation the screen posts back', async () => {
    const { call } = await planningUser(Date.UTC(2026, 2, 1, 12));
    const saved = await call('POST', '/mortgage', WORKED);
    const sim = await call('POST', '/mortgage/refinance/simulate', {
      new_type: 'fixed',
      new_interest_rate: 2.5,
      new_duration_years: 15,
      opening_fee_pct: 0.5,
      notary_cost: 600,
    });
    expect(sim).toMatchObject({ new_principal: 84486.35, new_payment_est: 563.35, fees: { total: 1022.43 } });
    // The request carries no refinance terms of its own, so they have to be taken from the posted
    // simulation.
    const applied = await call('POST', '/mortgage/refinance/apply', {
      snapshot: saved,
      simulation: sim,
      mortgage_id: saved.id,
    });
    expect(applied).toMatchObject({
      capital: 84486.35,
      start_date: '2026-03-01',
      duration_years: 15,
      type: 'fixed',
      interest_rate: 2.5,
      simulation: { new_payment_est: 563.35, new_duration_years: 15 },
    });
    expect(await call('GET', '/mortgage')).toMatchObject({ capital: 84486.35, current_payment: 563.35 });
  });

  // Each row holds a name, the POSTs to make after the first save, the `contract_start_date`
  // expected in the stored mortgage and a commission of 100, which is 1 % of 10,000.
  it.each([
    // The contract's clock: kept by an early repayment (twice over: the first start stays), moved only by a new
    // start typed in the form, and reset by a refinance, which is a new contract.
    ['a repayment', [['apply-amortization', { amount: 10_000 }]], '2022-03-01', 100],
    [
      'two repayments',
      [
        ['apply-amortization', { amount: 10_000 }],
        ['apply-amortization', { amount: 5_000 }],
      ],
      '2022-03-01',
      100,
    ],
    [
      'a repayment and a rename',
      [
        ['apply-amortization', { amount: 10_000 }],
        ['', { name: 'Piso 2' }],
      ],
      '2022-03-01',
      100,
    ],
    [
      'a repayment and a new start in the form',
      [
        ['apply-amortization', { amount: 10_000 }],
        ['', { start_date: '2026-02-01' }],
      ],
      undefined,
      100,
    ],
    [
      'a refinance',
      [['refinance/apply', { new_type: 'fixed', new_interest_rate: 2.5, new_duration_years: 15 }]],
      undefined,
      100,
    ],
  ] as const)('counts the commission years from the contract after %s', async (_name, steps, kept, commission) => {
    const { call, docs, clock } = await planningUser(Date.UTC(2026, 2, 1, 12));
    await call('POST', '/mortgage', WORKED);
    for (const [path, body] of steps) await call('POST', path === '' ? '/mortgage' : `/mortgage/${path}`, body);
    const [stored] = await docs('mortgages');
    // `undefined` means that no separate contract start is stored, so the years count from the
    // mortgage's own start date.
    expect(stored.contract_start_date).toBe(kept);
    // A year and a half later: five years after 2022-03-01 have passed, under five after any later start.
    await clock.advance(548 * 24 * 3600 * 1000);
    // 548 days after 1 March 2026 is 31 August 2027. Five years from 1 March 2022 ended on 1 March
    // 2027, so the rows that keep that start expect no commission; those restarted in 2026 are
    // still inside their five years.
    const sim = (await call('POST', '/mortgage/simulate-amortization', { amount: 10_000 })) as JsonObject;
    expect(sim.commission).toBe(kept === undefined ? commission : 0);
  });

  it('refuses the simulations and applies without a mortgage', async () => {
    const { call } = await planningUser(Date.UTC(2026, 2, 1, 12));
    // The amount of 5 is valid, so the refusal can only come from the missing mortgage.
    for (const path of ['simulate-amortization', 'apply-amortization', 'refinance/simulate', 'refinance/apply']) {
      await expect(call('POST', `/mortgage/${path}`, { amount: 5 })).rejects.toEqual(failure('QV-303', 'mortgage'));
    }
  });
});

describe('system templates and other mortgage paths', () => {
  // Saving rewrites the templates whole, so the pause has to be carried over on purpose. It
  // concerns the template alone: the due instalments are recorded all the same.
  it('keeps a paused template paused through a save of its mortgage, which still records its instalments', async () => {
    const { call, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    const saved = await call('POST', '/mortgage', HOUSE);
    await call('PUT', `/recurring/mtgpay_${saved.id}`, { paused: true });
    await call('POST', `/mortgage?mortgage_id=${saved.id}`, { ...HOUSE, capital: 12_000 });
    const templates = await docs('recurring');
    expect(templates.map((t) => [t.id, t.paused === true])).toEqual([
      [`mtgpay_${saved.id}`, true],
      [`mtgins_${saved.id}`, false],
    ]);
    expect((await docs('movements')).length).toBeGreaterThan(0);
  });

  // A system template can be edited but goes only together with its mortgage. The 7 movements
  // already recorded stay after that, since the money was spent.
  it('refuses to delete the instalment template, lets it be edited, and deletes it with its mortgage', async () => {
    const { call, docs } = await planningUser(Date.UTC(2024, 3, 10, 12));
    const saved = await call('POST', '/mortgage', HOUSE);
    await expect(call('DELETE', `/recurring/mtgpay_${saved.id}`)).rejects.toEqual(
      failure('QV-402', 'No se puede eliminar un recurrente del sistema'),
    );
    expect(await call('PUT', `/recurring/mtgpay_${saved.id}`, { execution_time: '10:00' })).toMatchObject({
      execution_time: '10:00',
    });
    expect(await call('DELETE', '/mortgage')).toEqual({ ok: true });
    expect(await docs('recurring')).toEqual([]);
    expect(await docs('movements')).toHaveLength(7);
  });

  // A known path with the wrong method is refused just like an unknown path, instead of being
  // answered as if something had been done.
  it.each([
    ['PUT', '/mortgage'],
    ['GET', '/mortgage/simulate-amortization'],
    ['POST', '/mortgage/schedule'],
    ['GET', '/mortgage/anything/else'],
  ])('%s %s is refused as not available here', async (method, path) => {
    const { call } = await planningUser(Date.UTC(2024, 3, 10, 12));
    await expect(call(method, path)).rejects.toEqual(
      expect.objectContaining({ code: 'QV-303', detail: cloudOnlyActionError(path).detail }),
    );
  });

  it('acknowledges the history call the screen sends after a save, and limits the movement list', async () => {
    const { call } = await planningUser(Date.UTC(2026, 2, 1, 12));
    await call('POST', '/mortgage', WORKED);
    expect(await call('POST', '/mortgage/materialize-history', { movements: [] })).toEqual({
      ok: true,
      simulated: true,
    });
    // A limit that isn't a number falls back to the default of 60, which leaves room for all 49
    // instalments from 1 March 2022 to 1 March 2026, both included.
    const listed = await call('GET', '/mortgage/movements?limit=abc');
    expect(listed).toHaveLength(49);
    expect(listed[0].date).toBe('2026-03-01');
    expect(await call('GET', '/mortgage/movements?limit=5')).toHaveLength(5);
  });
});
