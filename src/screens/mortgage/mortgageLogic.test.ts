/*
 * Pins the rules behind the mortgage screens, from picking a mortgage and reading its schedule to
 * the bodies sent when it is saved, repaid early or refinanced. Typed text is first checked, then
 * turned into numbers; snapshots travel the other way, into form text, and several tests go round
 * both ways to show that nothing shifts. Simulation results are turned into apply bodies that
 * restart the loan on a given day. The refinance tests also run the real engine, so a change there
 * can fail them too. Time enters as an argument, which keeps the figures stable.
 */
import { simulateRefinance } from '../../engines/mortgage';
import { translationsFor } from '../../i18n/translations';
import {
  applyAmortizationBody,
  applyRefiBody,
  canSimulateRefi,
  newRefiForm,
  refiAmountsProblem,
  previewRate,
  refiTyped,
  refinanceInput,
  switchRefiMonths,
  type RefiForm,
  applyPresetMonths,
  canSimulate,
  durationText,
  asMortgageDoc,
  checkMortgageForm,
  dateToExecStr,
  execStrToDate,
  formFromSnapshot,
  instalmentProgress,
  mortgageBody,
  mortgageCodeText,
  mortgageRowLines,
  monthsToStr,
  newMortgageForm,
  parseReviewMonths,
  parseScheduleResponse,
  resolveSchedule,
  scheduleTotals,
  selectMortgage,
  summaryRows,
  toggleMonth,
  withMortgageId,
  type MortgageForm,
} from './mortgageLogic';

const t = translationsFor('es');
/**
 * Handed to the code that tells paid instalments from pending ones, so that counts such as 61
 * below do not drift as real time passes.
 */
const NOW = new Date('2026-01-15T10:00:00Z');
/**
 * The default amounts agree with each other, 10 + 90 = 100, and a test overrides them when it
 * needs totals that can be told apart.
 */
const row = (status: 'paid' | 'pending', payment = 100, interest = 10, principal = 90) => ({
  month: 1,
  date: '2026-01-01',
  payment,
  interest,
  principal,
  remaining: 0,
  rate: 3,
  status,
  is_estimated: false,
});

describe('requests and answers', () => {
  // The id is trimmed before it is percent-encoded, so the outer spaces vanish while the inner one
  // becomes %20. It joins with & when the path already has a query, and a blank or null id leaves
  // the path untouched.
  it.each([
    ['/mortgage', 'B', '/mortgage?mortgage_id=B'],
    ['/mortgage/movements?limit=60', 'B', '/mortgage/movements?limit=60&mortgage_id=B'],
    ['/mortgage', ' a b/ ', '/mortgage?mortgage_id=a%20b%2F'],
    ['/mortgage', '  ', '/mortgage'],
    ['/mortgage', null, '/mortgage'],
  ])('withMortgageId(%s, %j)', (path, id, expected) => expect(withMortgageId(path, id)).toBe(expected));

  // Either an id or a capital above 0 is enough to count as a mortgage. An array is refused even
  // when its first item would pass, and so is an object with neither member.
  it.each([
    [null, false],
    [[{ id: 'x' }], false],
    ['mtg', false],
    [{}, false],
    [{ id: 'mtg_1' }, true],
    [{ capital: 1000 }, true],
    [{ capital: 0 }, false],
  ])('asMortgageDoc(%j) is a mortgage: %s', (value, ok) => expect(asMortgageDoc(value) !== null).toBe(ok));

  // A bare array of rows carries no summary, so null stands in for it. A schedule member that is
  // not an array ends as the same empty result instead of an error, which lets the caller test for
  // rows alone.
  it('reads both schedule shapes and rejects others', () => {
    expect(parseScheduleResponse([row('paid')])).toEqual({ rows: [row('paid')], summary: null });
    expect(parseScheduleResponse({ schedule: [], summary: null })).toEqual({ rows: [], summary: null });
    expect(parseScheduleResponse({ schedule: 'x' })).toEqual({ rows: [], summary: null });
  });

  it('generates the schedule on the device when the answer has no rows, dropping its summary', () => {
    const mortgage = { id: 'm', capital: 150000, interest_rate: 3.5, duration_years: 30, start_date: '2021-01-01' };
    // The summary that came with the empty schedule says 99, so a count of 61 shows it was
    // recomputed along with the rows. One instalment a month from January 2021 to January 2026,
    // both included, makes 61, and 30 years make 360 rows.
    const resolved = resolveSchedule({ schedule: [], summary: { count_paid: 99 } }, mortgage, [], NOW);
    expect(resolved.rows).toHaveLength(360);
    expect(resolved.summary?.count_paid).toBe(61);
    // The first month's interest is 150000 * 0.035 / 12 = 437.50. The payment of 673.57 leaves
    // 236.07 for principal, and the debt falls to 149763.93.
    expect(resolved.rows[0]).toMatchObject({
      payment: 673.57,
      interest: 437.5,
      principal: 236.07,
      remaining: 149763.93,
    });
    // An answer that does have rows wins over the device's own calculation, and its summary stays
    // with it; the mortgage passed beside it has no effect on the result.
    const served = { schedule: [row('paid')], summary: { count_paid: 1 } };
    expect(resolveSchedule(served, mortgage, [], NOW)).toEqual({ rows: served.schedule, summary: served.summary });
    expect(resolveSchedule(null, null, [], NOW)).toEqual({ rows: [], summary: null });
  });
});

describe('selectMortgage', () => {
  const A = { id: 'A' };
  const B = { id: 'B' };
  // The order is route id, picked id, default, first in the list. An id that is not in the list is
  // passed over rather than reported, and the default must be listed too, unless the list is
  // empty. toBe compares identity, so the listed object itself has to come back.
  it.each([
    ['route id first', [A, B], A, { routeId: 'B', pickedId: 'A' }, B],
    ['then the picked one', [A, B], A, { pickedId: 'B' }, B],
    ['then the default', [A, B], B, {}, B],
    ['an unknown route id falls to the default', [A, B], B, { routeId: 'Z' }, B],
    ['an unlisted default falls to the first', [A, B], { id: 'Z' }, {}, A],
    ['an empty list gives the default', [], A, {}, A],
    ['nothing at all', [], null, {}, null],
  ])('%s', (_name, list, def, wanted, expected) => expect(selectMortgage(list, def, wanted)).toBe(expected));
});

describe('list rows', () => {
  // The position counts from 0, so an unnamed mortgage at 1 is titled "Hipoteca 2". The instalment
  // comes from current_payment or, where that is absent, monthly_payment, and a figure that cannot
  // be read shows a dash rather than 0.
  it.each([
    [
      { name: '  Casa ', type: 'fixed', capital: 1000, current_payment: 5 },
      0,
      'Casa · FIXED',
      'Capital: 1000.00 € · Cuota: 5.00 €',
    ],
    [{ name: '', capital: 1000, monthly_payment: 7 }, 1, 'Hipoteca 2', 'Capital: 1000.00 € · Cuota: 7.00 €'],
    [{ capital: 'x' }, 2, 'Hipoteca 3', 'Capital: — · Cuota: —'],
  ])('%j at %i', (item, position, title, figures) => {
    const lines = mortgageRowLines(item, position, 'EUR');
    expect(lines.title).toBe(title);
    expect(lines.figures).toBe(figures);
  });
  it('says "Sin fecha" without either stamp', () => {
    expect(mortgageRowLines({}, 0, 'EUR').updated).toBe('Última actualización: Sin fecha');
    // With no update stamp the creation stamp is shown. Only the year is matched, which leaves the
    // rest of the date format free.
    expect(mortgageRowLines({ created_at: '2026-01-02T10:30:00Z' }, 0, 'EUR').updated).toMatch(/2026/);
  });
});

describe('mortgageCodeText', () => {
  // Codes are searched for inside the message, whether it arrives as an Error or as plain text.
  // When two are present the wallet owner code wins although it is written second, so the order of
  // the lookup matters. Null tells the caller that no known code was found.
  it.each([
    [new Error('400: MORTGAGE_CAPITAL_REQUIRED (capital)'), 'Introduce un capital mayor que 0.'],
    ['x MORTGAGE_TYPE_INVALID y', 'Selecciona un tipo de hipoteca valido.'],
    [
      new Error('MORTGAGE_DURATION_REQUIRED MORTGAGE_WALLET_OWNER_REQUIRED'),
      expect.stringMatching(/^No eres el dueno/),
    ],
    [new Error('Network down'), null],
  ])('%s', (error, text) => expect(mortgageCodeText(error)).toEqual(text));
});

describe('review months', () => {
  // Commas and semicolons both separate. Anything outside 1 to 12 is dropped along with text,
  // repeats collapse and the rest is sorted, so "3, 9;3,x,14" leaves 3 and 9.
  it.each([
    ['3, 9;3,x,14', [3, 9]],
    ['', []],
    ['12,1,5', [1, 5, 12]],
    ['0, 13, -1', []],
  ])('parseReviewMonths(%j)', (text, months) => expect(parseReviewMonths(text)).toEqual(months));

  it('writes and toggles months', () => {
    expect(monthsToStr([3, 9])).toBe('3,9');
    // Toggling adds a missing month in its sorted place instead of at the end: 3 added to "9"
    // gives "3,9".
    expect(toggleMonth('3,9', 3)).toBe('9');
    expect(toggleMonth('9', 3)).toBe('3,9');
  });

  // The month comes from the day text: at midnight UTC a user west of UTC is still in the month before.
  describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('in %s', (zone) => {
    const saved = process.env.TZ;
    // The zone is set in a hook because describe bodies all run while tests are being collected.
    // Set there, the second zone would already have replaced the first before any test ran.
    beforeAll(() => (process.env.TZ = zone));
    afterAll(() => (process.env.TZ = saved));
    // Preset months keep the order in which they fall from the start: quarterly from May is 5, 8,
    // 11 and then 14, which wraps to 2. mortgageReviewMonths in euriborLogic.ts sorts its months
    // instead, so the two lists are not interchangeable as text. An empty start date counts as
    // January.
    it.each([
      ['quarterly', '2024-05-01', '5,8,11,2'],
      ['semiannual', '2024-05-01', '5,11'],
      ['annual', '2024-05-01', '5'],
      ['quarterly', '2021-01-01', '1,4,7,10'],
      ['annual', '', '1'],
    ])('%s from %j', (frequency, start, text) => expect(applyPresetMonths(frequency, start)).toBe(text));

    // Text with no readable hour opens at 09:00, while numbers out of range are clamped part by
    // part, so 25:70 becomes 23:59. A lone hour gets zero minutes.
    it.each([
      ['7:5', '07:05'],
      ['', '09:00'],
      ['abc', '09:00'],
      ['25:70', '23:59'],
      ['18', '18:00'],
    ])('time %j opens at %s', (text, shown) => {
      // The base date is built from local parts, so it is the 15th in either zone. The last
      // assertion shows that only the time is replaced and the day stays.
      const at = execStrToDate(text, new Date(2026, 0, 15, 12, 0));
      expect(dateToExecStr(at)).toBe(shown);
      expect(at.getDate()).toBe(15);
    });
  });
});

describe('the form', () => {
  // A fixed-rate form that passes the checks as it stands. It is built anew on each call, and the
  // tests below change single fields so that a refusal can be traced to that change.
  const valid = (): MortgageForm => ({
    ...newMortgageForm('2021-01-01'),
    capital: '150000',
    duration_years: '30',
    interest_rate: '3.5',
  });

  it('fills a rate of three decimals so that saving it unchanged keeps it', () => {
    // Three decimals are written with a comma, 3.125 as "3,125", whereas 0.5 in the next test
    // keeps its point. Passing the filled form on to mortgageBody proves that the text reads back
    // as the same number.
    const { form } = formFromSnapshot({ id: 'A', capital: 150000, interest_rate: 3.125, differential: 1.125 }, null);
    expect(form).toMatchObject({ interest_rate: '3,125', differential: '1,125' });
    expect(mortgageBody({ ...form, duration_years: '30', start_date: '2021-01-01' }, false, null)).toMatchObject({
      capital: 150000,
      interest_rate: 3.125,
    });
  });

  it('fills from a snapshot with its fallbacks', () => {
    // The capital of 0 must appear as "0" and not as a blank. Members the snapshot lacks borrow
    // from related ones: variable_differential takes the differential, and the insurance time
    // takes the payment time.
    const fill = formFromSnapshot(
      {
        id: 'A',
        capital: 0,
        type: 'variable',
        differential: 0.5,
        review_months: [3, 9],
        payment_execution_time: '08:15',
      },
      'w1',
    );
    expect(fill.form).toMatchObject({
      capital: '0',
      type: 'variable',
      differential: '0.5',
      variable_differential: '0.5',
      review_months: '3,9',
      payment_execution_time: '08:15',
      insurance_execution_time: '08:15',
      name: '',
      fixed_period_years: '0',
    });
    expect(fill.reviewMonthsMode).toBe(true);
    expect(fill.walletId).toBe('w1');
    // A wallet stored in the snapshot beats the one passed in, and an empty month list leaves the
    // months mode off just as a missing one would.
    expect(formFromSnapshot({ wallet_id: 'w2', review_months: [] }, 'w1')).toMatchObject({
      reviewMonthsMode: false,
      walletId: 'w2',
    });
  });

  // Each row changes the valid form, then gives the months mode and the expected refusal, where
  // null means accepted. The mixed rows fill one of the two required members so that the other is
  // the one reported. Among the negative days, -1 and -2 are accepted while -5 is refused, so a
  // plain check for 1 or more would break stored choices.
  it.each<[string, Partial<MortgageForm>, boolean, string | null]>([
    ['a valid form', {}, false, null],
    ['capital 0', { capital: '0' }, false, 'Introduce un capital mayor que 0.'],
    ['duration 0', { duration_years: '0' }, false, 'Indica una duracion valida en anos.'],
    ['a bad day', { start_date: '2021-02-30' }, false, 'Selecciona una fecha de inicio valida.'],
    ['a bad type', { type: 'odd' }, false, 'Selecciona un tipo de hipoteca valido.'],
    ['mixed without period', { type: 'mixed', fixed_rate: '2' }, false, 'Indica el periodo fijo en anos.'],
    [
      'mixed without rate',
      { type: 'mixed', fixed_period_years: '5' },
      false,
      'Indica el tipo fijo del periodo inicial.',
    ],
    ['months mode with none', { review_months: 'x' }, true, 'Selecciona al menos un mes de revision.'],
    [
      'capital with letters',
      { capital: '150000abc' },
      false,
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'capital beyond what is stored',
      { capital: '1e308' },
      false,
      'El importe es demasiado grande: el máximo es 1.000.000.000.000.',
    ],
    [
      'a rate with two marks',
      { interest_rate: '3,5,1' },
      false,
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'an insurance figure of letters',
      { life_insurance_annual: 'abc' },
      false,
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'a commission with letters',
      { early_amort_commission_pct: '1%x' },
      false,
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    ['payment day 99', { payment_day: '99' }, false, expect.stringMatching(/^Indica un día de cargo/)],
    ['payment day -5', { payment_day: '-5' }, false, expect.stringMatching(/^Indica un día de cargo/)],
    ['insurance day 0', { insurance_payment_day: '0' }, false, expect.stringMatching(/^Indica un día de cargo/)],
    ['payment day -2', { payment_day: '-2', insurance_payment_day: '-1' }, false, null],
  ])('%s', (_name, change, mode, text) => {
    expect(checkMortgageForm({ ...valid(), ...change }, mode)?.text ?? null).toEqual(text);
  });

  it('sends the rate members of its type only', () => {
    // A differential is typed here although the type is fixed, to show that it is left out.
    // toMatchObject ignores extra members, which is why the absences are asserted separately. With
    // the months mode off, review_months goes out as null.
    const fixed = mortgageBody({ ...valid(), differential: '1' }, false, null);
    expect(fixed).toMatchObject({
      capital: 150000,
      duration_years: 30,
      interest_rate: 3.5,
      wallet_id: null,
      review_months: null,
    });
    expect(fixed).not.toHaveProperty('differential');
    expect(fixed).not.toHaveProperty('fixed_rate');
    const variable = mortgageBody({ ...valid(), type: 'variable', differential: '0,8' }, true, 'w');
    expect(variable).toMatchObject({ differential: 0.8, wallet_id: 'w' });
    expect(variable).not.toHaveProperty('fixed_rate');
    // The blank interest_rate is filled from fixed_rate, 2.5, since a mixed mortgage starts on its
    // fixed rate. The one differential is sent under both names.
    const mixed = mortgageBody(
      { ...valid(), type: 'mixed', interest_rate: '', fixed_rate: '2.5', fixed_period_years: '5', differential: '0.9' },
      false,
      null,
    );
    expect(mixed).toMatchObject({
      interest_rate: 2.5,
      fixed_rate: 2.5,
      fixed_period_years: 5,
      differential: 0.9,
      variable_differential: 0.9,
    });
    expect(mortgageBody({ ...valid(), name: '  ', review_months: '9;3' }, true, null)).toMatchObject({
      name: null,
      review_months: [3, 9],
    });
  });
});

describe('the overview figures', () => {
  // Percentages round to whole numbers: 12 of 360 is 3.33 and shows 3, while 1 of 8 is 12.5 and
  // shows 13. With no instalments the result is 0, not the NaN that 0 / 0 would give.
  it.each([
    ['12 of 360', { count_paid: 12, count_pending: 348 }, 3, 360],
    ['1 of 8', { count_paid: 1, count_pending: 7 }, 13, 8],
    ['none', { count_paid: 0, count_pending: 0 }, 0, 0],
  ])('progress %s', (_name, summary, percent, total) => {
    const progress = instalmentProgress([], summary as never);
    expect(progress).toMatchObject({ percent, total, paidAmount: 0 });
  });

  it('counts from rows without a summary, and never sums the tile amounts from them', () => {
    // One paid row of three gives 33. That row carries a payment of 100, yet paidAmount stays 0,
    // because the amount is taken from a summary or not at all.
    expect(instalmentProgress([row('paid'), row('pending'), row('pending')], null)).toMatchObject({
      paid: 1,
      pending: 2,
      percent: 33,
      paidAmount: 0,
    });
  });

  it('takes each total from the summary when present, else from the rows', () => {
    const rows = [row('paid', 100, 10, 90), row('paid', 100, 9, 91), row('pending', 100.5, 8, 92)];
    expect(scheduleTotals(rows, null)).toEqual({
      paidTotal: 200,
      pendingTotal: 100.5,
      grandTotal: 300.5,
      paidInterest: 19,
      paidPrincipal: 181,
    });
    // A total of 0 in the summary counts as present, so it replaces the 200 found in the rows; a
    // truthiness test would bring the 200 back. The pending 100.5 still comes from the rows, and
    // the grand total adds the two: 0 + 100.5.
    expect(scheduleTotals(rows, { total_payments: 0, total_interest: 5 } as never)).toMatchObject({
      paidTotal: 0,
      grandTotal: 100.5,
      paidInterest: 5,
    });
  });

  it('lists the summary rows of each case', () => {
    const keys = (snapshot: Record<string, unknown>) => summaryRows(snapshot, t, 'EUR', '3.5%').map((r) => r.key);
    // The remaining capital equals the capital here, so its row is left out. An unreadable payment
    // keeps its row and shows a dash, as the last assertion of this test confirms.
    expect(
      keys({ capital: 100, remaining_capital: 100, type: 'fixed', duration_years: 30, current_payment: 'x' }),
    ).toEqual(['capital', 'type', 'rate', 'duration', 'payment']);
    const mixed = summaryRows(
      {
        name: 'Casa',
        capital: 100,
        remaining_capital: 90,
        type: 'mixed',
        in_fixed_period: true,
        fixed_months_remaining: 4,
        remaining_months: 10,
        current_payment: 5,
        insurance_monthly: 2,
        total_monthly: 7,
      },
      t,
      'EUR',
      '2%',
    );
    expect(mixed.map((r) => r.key)).toEqual([
      'name',
      'capital',
      'remaining',
      'type',
      'rate',
      'fixed_left',
      'duration',
      'months_left',
      'payment',
      'insurance',
      'total',
    ]);
    expect(mixed.find((r) => r.key === 'type')?.badge?.tone).toBe('success');
    expect(
      summaryRows({ type: 'mixed', in_fixed_period: false }, t, 'EUR', '').find((r) => r.key === 'type')?.badge?.tone,
    ).toBe('warning');
    expect(summaryRows({ current_payment: 'x' }, t, 'EUR', '').find((r) => r.key === 'payment')?.value).toBe('—');
  });
});

describe('a term kept in months', () => {
  // 248 months are 20 years and 8 months, which whole years cannot express. The month count
  // therefore travels beside the form together with the years text it belongs to.
  const applied = { id: 'A', duration_years: 20, duration_months: 248 };
  it('shows and sends it back while the duration is untouched', () => {
    expect(durationText(applied, t)).toBe('20 años y 8 meses');
    expect(durationText({ duration_years: 30, duration_months: 360 }, t)).toBe('30 años');
    const fill = formFromSnapshot(applied, null);
    expect(fill.monthTerm).toEqual({ years: '20', months: 248 });
    const form = { ...fill.form, capital: '1000', start_date: '2026-01-15' };
    expect(mortgageBody(form, false, null, fill.monthTerm)).toMatchObject({ duration_years: 20, duration_months: 248 });
    // Once the years text differs from the one remembered, the stored months no longer describe
    // the term and must not be sent. A term of 360 months is exactly 30 years, so nothing needs
    // remembering.
    expect(mortgageBody({ ...form, duration_years: '25' }, false, null, fill.monthTerm)).not.toHaveProperty(
      'duration_months',
    );
    expect(formFromSnapshot({ duration_years: 30, duration_months: 360 }, null).monthTerm).toBeNull();
  });
});

describe('early repayment', () => {
  // Both grouping styles are read, 1.500,50 and 1,500.50. Zero, negative amounts, trailing letters
  // and amounts above the limit keep the simulation off.
  it.each([
    ['', false],
    ['0', false],
    ['-500', false],
    ['1.500,50', true],
    ['1,500.50', true],
    ['5000abc', false],
    ['1e308', false],
  ])('canSimulate(%j) is %s', (text, ok) => expect(canSimulate(text)).toBe(ok));

  it('applies the simulation on show, restarting today with the term in whole years', () => {
    const result = {
      mode: 'reduce_term',
      new_capital: 140031.28,
      new_remaining_months: 248,
      remaining_months: 300,
      total_cost: 20000,
    };
    // The term is rounded to whole years: 248 / 12 = 20.67 becomes 21. The capital is the
    // simulated one, not the 180000 of the snapshot, and spent takes the total cost.
    expect(
      applyAmortizationBody({ id: 'A', capital: 180000, name: 'Casa' }, { amount: 20000, result }, '2026-01-15'),
    ).toEqual({
      amount: 20000,
      mode: 'reduce_term',
      snapshot: { id: 'A', name: 'Casa', capital: 140031.28, start_date: '2026-01-15', duration_years: 21 },
      spent: 20000,
      mortgage_id: 'A',
    });
    // When the payment is what shrinks, the term comes from remaining_months, 300 / 12 = 25, and
    // the 248 is ignored. A new capital of 0 must survive as 0 for a loan repaid in full.
    const payment = { ...result, mode: 'reduce_payment', new_capital: 0 };
    expect(applyAmortizationBody({ id: 'A' }, { amount: 1, result: payment }, '2026-01-15').snapshot).toMatchObject({
      duration_years: 25,
      capital: 0,
    });
  });
});

it('the overview shows a month term in its duration row', () => {
  const rows = summaryRows({ duration_years: 20, duration_months: 248 }, t, 'EUR', '');
  expect(rows.find((r) => r.key === 'duration')?.value).toBe('20 años y 8 meses');
});

describe('refinance', () => {
  const form = (change: Partial<RefiForm>): RefiForm => ({ ...newRefiForm(), ...change });
  // Rates for all three types are filled in at once, so a member that leaks into another type's
  // request shows up in the comparison.
  const rates = {
    new_interest_rate: '2,5',
    new_differential: '0.8',
    new_fixed_period_years: '5',
    new_fixed_rate: '1.9',
    new_variable_differential: '0.7',
  };
  const common = {
    new_duration_years: 25,
    opening_fee_pct: 1,
    subrogation_fee_pct: 0,
    notary_cost: 600,
    appraisal_cost: 0,
    registry_cost: 0,
    tax_cost: 0,
  };

  it.each([
    ['fixed', { new_interest_rate: 2.5 }],
    // No new rate for a variable or mixed refinance: a 0 would be stored as the rate the Euribor stands in for.
    ['variable', { new_differential: 0.8 }],
    ['mixed', { new_fixed_period_years: 5, new_fixed_rate: 1.9, new_variable_differential: 0.7 }],
  ] as const)('sends only the rates of the %s type', (type, own) => {
    // toEqual covers the whole request, so one rate too many fails. Costs left at their defaults
    // are expected as 0, and with the months switch off the review frequency is sent.
    const input = refinanceInput(
      form({ ...rates, new_type: type, new_duration_years: '25', opening_fee_pct: '1', notary_cost: '600' }),
    );
    expect(input).toEqual({
      action: 'refinance',
      new_type: type,
      extra_capital: 0,
      new_review_frequency: 'annual',
      ...common,
      ...own,
    });
  });

  it('sends the month list instead of the frequency while the months switch is on, also an empty one', () => {
    // The list and the frequency exclude each other. "9; 3,3" is sorted and stripped of its
    // repeat, and an empty text still sends an empty list, so the switch itself decides which
    // member goes out.
    const on = refinanceInput(form({ new_type: 'variable', useReviewMonths: true, new_review_months: '9; 3,3' }));
    expect(on).toMatchObject({ new_review_months: [3, 9] });
    expect(on).not.toHaveProperty('new_review_frequency');
    const none = refinanceInput(form({ new_type: 'variable', useReviewMonths: true, new_review_months: '' }));
    expect(none.new_review_months).toEqual([]);
  });

  it('keeps a variable refinance at the mortgage own rate in its new terms', () => {
    const mortgage = { capital: 100000, duration_years: 20, type: 'fixed', interest_rate: 3, start_date: '2022-01-15' };
    const input = refinanceInput(form({ new_type: 'variable', new_duration_years: '20', new_differential: '0.8' }));
    // This runs the real engine on the built request: with no new rate in it, the result has to
    // fall back to the mortgage's own 3.
    expect(simulateRefinance(mortgage, [], input, NOW).new_terms.interest_rate).toBe(3);
  });

  // Each type needs a term plus its own rates, and a rate of another type does not help: a
  // variable refinance with only new_interest_rate stays blocked. Extra capital is not required,
  // even for an increase.
  it.each([
    ['nothing typed', {}, false],
    ['fixed with a term and a rate', { new_duration_years: '25', new_interest_rate: '2.5' }, true],
    ['fixed without a term', { new_interest_rate: '2.5' }, false],
    ['fixed without a rate', { new_duration_years: '25' }, false],
    ['fixed with a blank rate', { new_duration_years: '25', new_interest_rate: '  ' }, false],
    ['variable with a differential', { new_type: 'variable', new_duration_years: '25', new_differential: '0.8' }, true],
    [
      'variable with only a fixed rate',
      { new_type: 'variable', new_duration_years: '25', new_interest_rate: '2' },
      false,
    ],
    ['mixed with all three', { new_type: 'mixed', new_duration_years: '25', ...rates }, true],
    [
      'mixed without its period',
      { new_type: 'mixed', new_duration_years: '25', ...rates, new_fixed_period_years: '' },
      false,
    ],
    [
      'mixed without its differential',
      { new_type: 'mixed', new_duration_years: '25', ...rates, new_variable_differential: '' },
      false,
    ],
    [
      'an increase without its extra capital',
      { action: 'increase', new_duration_years: '25', new_interest_rate: '2' },
      true,
    ],
  ] as const)('Simulate: %s → %s', (_name, change, ready) => {
    expect(canSimulateRefi(form(change as Partial<RefiForm>))).toBe(ready);
  });

  it.each([
    ['a rate with letters', { new_interest_rate: '2x' }],
    ['a notary cost of letters', { notary_cost: 'abc' }],
    ['an extra capital with two marks', { action: 'increase', extra_capital: '1,2,3' }],
  ] as const)('no Simulate, and the reason, for %s', (_name, change) => {
    // The term and rate are valid before the change is spread over them, so the altered field
    // alone blocks the simulation. The button state and the message are checked on the same form
    // because they have to agree.
    const typed = form({ new_duration_years: '25', new_interest_rate: '2', ...change } as Partial<RefiForm>);
    expect(canSimulateRefi(typed)).toBe(false);
    expect(refiAmountsProblem(typed, {})).toBe(
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    );
  });

  // Whole-number fields lose everything but digits, and leading zeros go, so "020000" becomes
  // "20000". Decimal fields keep the text as typed, trailing space included, and leave the judging
  // to the later checks.
  it.each([
    ['new_duration_years', '2 5a', '25'],
    ['new_fixed_period_years', '-5', '5'],
    ['extra_capital', '020000', '20000'],
    ['notary_cost', '600,5', '600,5'],
    ['new_interest_rate', '2,5 ', '2,5 '],
  ] as const)('keeps %s typed as %j as %j', (field, typed, kept) => {
    expect(refiTyped(field, typed)).toBe(kept);
  });

  it('preselects the current month once and keeps the list through off and on', () => {
    // The switch returns only the members that change, so its result is spread over the form.
    // Month 1 is preselected because the list is still empty; on the way back the list "3,9"
    // exists, so month 6 is ignored.
    const on = { ...newRefiForm(), ...switchRefiMonths(newRefiForm(), 1) };
    expect([on.useReviewMonths, on.new_review_months]).toEqual([true, '1']);
    const off = { ...on, new_review_months: '3,9', ...switchRefiMonths({ ...on, new_review_months: '3,9' }, 1) };
    expect([off.useReviewMonths, off.new_review_months]).toEqual([false, '3,9']);
    expect(switchRefiMonths(off, 6)).toEqual({ useReviewMonths: true });
  });

  it('applies the simulation on show with its new terms from today', () => {
    const snapshot = { id: 'mtg_1', capital: 180000, start_date: '2021-01-15', duration_years: 30, type: 'fixed' };
    const simulation = simulateRefinance(
      { ...snapshot, interest_rate: 3 },
      [],
      refinanceInput(
        form({ action: 'increase', extra_capital: '20000', new_duration_years: '25', new_interest_rate: '2.5' }),
      ),
      NOW,
    );
    // The new capital is the outstanding debt plus the increase, 160031.28 + 20000 = 180031.28,
    // which is close to the original 180000 only by coincidence. The full simulation is sent along
    // with the rewritten snapshot.
    const body = applyRefiBody(snapshot, simulation, '2026-01-15');
    expect(body).toMatchObject({
      mortgage_id: 'mtg_1',
      simulation,
      snapshot: { id: 'mtg_1', capital: 180031.28, start_date: '2026-01-15', duration_years: 25, interest_rate: 2.5 },
    });
  });

  // Only real numbers are formatted, to two decimals; a numeric string gets the dash just as a
  // missing rate does.
  it.each([
    [2.456, '2.46%'],
    [3, '3.00%'],
    [undefined, '—'],
    ['3', '—'],
  ])('shows a preview rate of %j as %s', (rate, shown) => {
    expect(previewRate(rate)).toBe(shown);
  });
});
