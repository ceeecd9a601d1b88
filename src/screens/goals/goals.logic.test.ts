/*
 * Calls the pure decisions of the goals tab with small literal goals, wallets and forms, and
 * compares the exact text, colour or request body that comes back. Nothing is rendered and no
 * service answers, so a failure points at a rule and not at drawing. The Spanish table, the dark
 * palette and a euro formatter are built once and shared, while the form and goal helpers return a
 * new object on each call. Most tables sit on a boundary, such as half a cent or a two-cent
 * tolerance, so changing a threshold or a comparison sign shows up here.
 */
import { fmt } from '../../app/money';
import { getColorPalette } from '../../app/theme';
import { translationsFor } from '../../i18n/translations';
import type { GoalProjection } from '../../engines/goals';
import {
  addSavingsBody,
  addSavingsDisabled,
  buildGoalExplanation,
  cancelBody,
  cancelConfirmEnabled,
  cardColor,
  clampAddSavingsText,
  completeBody,
  completionMode,
  dateLine,
  deleteQuery,
  linkedRowLines,
  progressText,
  shortfallLine,
  statusColor,
  statusLabel,
  walletMoney,
  type AddSavingsForm,
} from './goals.logic';
import { typedWordMatches } from '../../app/typedWord';

/**
 * Labels and sentences looked up by key come through this table, so editing a Spanish string there
 * can fail the literal expectations below.
 */
const t = translationsFor('es');
const colors = getColorPalette('dark');
const money = (amount: unknown) => fmt(amount as number, 'EUR');

/**
 * The balances 100 and 60 make 160 together. The completion cases rely on that: 100 fits in A
 * exactly, 150 needs both wallets and 500 is beyond them.
 */
const A = { id: 'A', name: 'Main', balance: 100, currency: 'EUR' };
const B = { id: 'B', name: 'Ahorro', balance: 60, currency: 'EUR' };

describe('status display', () => {
  // The last row holds the default branches: a status the code does not know reads as impossible
  // and takes the error colour. A cancelled goal has an empty label, so its colour is the only
  // thing that marks it.
  it.each([
    ['achievable', 'Alcanzable', colors.success],
    ['risk', 'En riesgo', colors.warning],
    ['completed', 'Completado', colors.success],
    ['cancelled', '', colors.textTer],
    ['overdue', 'Objetivo vencido', colors.error],
    ['paused', 'Pausado', colors.textTer],
    ['impossible', 'Imposible', colors.error],
    ['whatever', 'Imposible', colors.error],
  ])('%s: badge %j', (status, label, color) => {
    expect(statusLabel(status, t)).toBe(label);
    expect(statusColor(status, colors)).toBe(color);
  });

  // Completed and cancelled are settled by cardKind before statusColor is asked. Paused counts as
  // an active kind, so it reaches statusColor and gets the same grey there.
  it('closed cards take their own colour whatever else they say', () => {
    expect(cardColor('completed', colors)).toBe(colors.success);
    expect(cardColor('cancelled', colors)).toBe(colors.textTer);
    expect(cardColor('paused', colors)).toBe(colors.textTer);
  });
});

describe('card figures', () => {
  // A zero or missing target gives 0% instead of a division by zero, and 250 of 100 is capped at
  // 100%. Halves go up because 0.5 is added before the floor: 12.5 becomes 13.0 and reads 13%,
  // 12.4 becomes 12.9 and reads 12%.
  it.each([
    [{ target_amount: 0, current_amount: 50 }, '0%'],
    [{ current_amount: 50 }, '0%'],
    [{ target_amount: 100, current_amount: 250 }, '100%'],
    [{ target_amount: 100, current_amount: 12.5 }, '13%'],
    [{ target_amount: 100, current_amount: 12.4 }, '12%'],
  ])('progress of %j is %s', (goal, text) => expect(progressText(goal)).toBe(text));

  // The realistic date wins only for an impossible or overdue goal that has one. Otherwise the
  // line carries the estimated label, even when the realistic date is the only one there to fill
  // it, as in the risk row. With neither date there is no line.
  it.each([
    [
      { status: 'impossible', estimated_date: '2027-01-01', realistic_date: '2028-03-01' },
      'Fecha realista: 2028-03-01',
    ],
    [{ status: 'overdue', realistic_date: '2028-03-01' }, 'Fecha realista: 2028-03-01'],
    [
      { status: 'achievable', estimated_date: '2027-01-01', realistic_date: '2028-03-01' },
      'Fecha estimada: 2027-01-01',
    ],
    [{ status: 'risk', realistic_date: '2028-03-01' }, 'Fecha estimada: 2028-03-01'],
    [{ status: 'impossible', estimated_date: '2027-01-01' }, 'Fecha estimada: 2027-01-01'],
    [{ status: 'achievable' }, null],
  ])('date line of %j', (goal, line) => expect(dateLine(goal as GoalProjection, t)).toBe(line));

  // The code compares with more than 0.004, so 0.004 itself stays silent. 0.005 passes and is
  // formatted as 0.01 €, which means a shown shortfall does not read as zero.
  it('shows a shortfall from half a cent on', () => {
    expect(shortfallLine({ shortfall: 0.004 }, t, money)).toBeNull();
    expect(shortfallLine({ shortfall: 0.005 }, t, money)).toBe(
      'Faltan 0.01 € para completar todos los objetivos a tiempo',
    );
  });

  // The second argument is only the fallback currency: the dollar wallet ignores EUR, and the
  // wallet without a currency takes it.
  it('writes a wallet balance in the wallet own currency', () => {
    expect(walletMoney({ id: 'U', balance: 50, currency: 'USD' }, 'EUR')).toBe('50.00 $');
    expect(walletMoney({ id: 'E', balance: 50 }, 'EUR')).toBe('50.00 €');
  });
});

describe('add savings', () => {
  // The text is replaced only when something remains and the typed amount exceeds it: 499.999 is
  // above 499.99, so it becomes 499.99. With 0 or -5 remaining there is no limit to hold to, and
  // an amount within the limit keeps the user's own comma.
  it.each([
    ['600', 500, '500.00'],
    ['499.999', 499.99, '499.99'],
    ['600', 0, '600'],
    ['600', -5, '600'],
    ['12,5', 500, '12,5'],
  ])('typing %s with %s remaining leaves %s', (typed, remaining, shown) =>
    expect(clampAddSavingsText(typed, remaining)).toBe(shown),
  );

  // The base form is valid as it stands: 15.00 taken from wallet A, with two wallets to choose
  // from. Each row overrides only the members it is about.
  const form = (over: Partial<AddSavingsForm>): AddSavingsForm => ({
    amountText: '15.00',
    deduct: true,
    chosenWallet: 'A',
    several: false,
    parts: {},
    walletCount: 2,
    ...over,
  });

  // The parts may miss 15.00 by up to 0.02, so 15.01 passes and 15.03 does not. With a single
  // wallet the several flag has no effect: the empty parts are ignored and the chosen wallet
  // decides.
  it.each([
    ['empty amount', { amountText: '' }, true],
    ['zero', { amountText: '0' }, true],
    ['negative', { amountText: '-3' }, true],
    ['one wallet chosen', {}, false],
    ['no wallet chosen', { chosenWallet: null }, true],
    ['no deduction needs no wallet', { deduct: false, chosenWallet: null }, false],
    ['parts 10.00 + 5.01', { several: true, parts: { A: '10.00', B: '5.01' } }, false],
    ['parts 10.00 + 5.03', { several: true, parts: { A: '10.00', B: '5.03' } }, true],
    ['several with one wallet uses the chosen one', { several: true, walletCount: 1, parts: {} }, false],
    ['no amount: pressable, to say why', { amountText: '12abc' }, false],
  ])('%s: disabled %s', (_, over, disabled) => expect(addSavingsDisabled(form(over))).toBe(disabled));

  // Without a deduction the chosen wallet A is dropped and wallet_id is null. With parts it is
  // null too, since the distributions name the wallets; the typed 5,00 is sent as the number 5.
  it('builds the body for each way of paying', () => {
    expect(addSavingsBody(form({}), t)).toEqual({
      body: { amount: 15, deduct_from_global: true, wallet_id: 'A' },
    });
    expect(addSavingsBody(form({ deduct: false }), t)).toEqual({
      body: { amount: 15, deduct_from_global: false, wallet_id: null },
    });
    expect(addSavingsBody(form({ several: true, parts: { A: '10', B: '5,00' } }), t)).toEqual({
      body: {
        amount: 15,
        deduct_from_global: true,
        wallet_id: null,
        wallet_distributions: [
          { wallet_id: 'A', amount: 10 },
          { wallet_id: 'B', amount: 5 },
        ],
      },
    });
  });

  // In the first row the parts add up to 0 against an amount of 0.01, a miss the tolerance would
  // accept. Only the check for having no part above 0 stops it, so that check has to come before
  // the sum. Problems with the amount text are reported before any wallet question.
  it.each([
    [{ amountText: '0.01', several: true, parts: { A: '0', B: '' } }, 'Indica importe en al menos una cartera'],
    [{ several: true, parts: { A: '10' } }, 'La suma por cartera debe coincidir con el importe total'],
    [{ chosenWallet: null }, 'Selecciona una cartera'],
    [{ amountText: '12abc' }, 'El importe no es un número válido: usa solo cifras y un separador decimal.'],
    [{ amountText: '1e308' }, 'El importe es demasiado grande: el máximo es 1.000.000.000.000.'],
  ])('stops %j with an alert', (over, error) => expect(addSavingsBody(form(over), t)).toEqual({ error }));
});

describe('completion', () => {
  const goal = (target: number, saved: number) => ({ id: 'g', target_amount: target, current_amount: saved });

  // The amounts left are 0, 100, 150, 500 and 10. Balances are compared with at least, so 100 left
  // fits wallet A, while 150 exceeds A but not the combined 160. An empty wallet list sums to 0
  // and cannot cover 10.
  it.each([
    ['nothing left', goal(100, 100), [A, B], 'confirm'],
    ['one wallet holds exactly the rest', goal(160, 60), [A, B], 'use_wallet'],
    ['only combined', goal(200, 50), [A, B], 'use_multiple'],
    ['not even combined', goal(500, 0), [A, B], 'cant_afford'],
    ['no wallets', goal(10, 0), [], 'cant_afford'],
  ])('%s opens in %s', (_, g, wallets, mode) => expect(completionMode(g, wallets)).toBe(mode));

  it('asks for an expense only where money moves or nothing is left', () => {
    expect(completeBody(goal(100, 100), { withWallets: false })).toEqual({ create_expense: true });
    // "Sin mover dinero" and "Continuar": the service must not book the rest on the default wallet.
    expect(completeBody(goal(100, 40), { withWallets: false })).toEqual({ create_expense: false });
    // A single wallet is charged the whole remainder, 100 - 40 = 60, worked out from the goal and
    // not from typed text.
    expect(completeBody(goal(100, 40), { withWallets: true, walletId: 'A' })).toEqual({
      create_expense: true,
      wallet_distributions: [{ wallet_id: 'A', amount: 60 }],
    });
    // The part typed as 0 for C is filtered out. completeBody passes the other parts on without
    // comparing their sum to the remainder; completionTotalMatches is the function that does.
    expect(completeBody(goal(100, 40), { withWallets: true, parts: { A: '35', B: '25', C: '0' } })).toEqual({
      create_expense: true,
      wallet_distributions: [
        { wallet_id: 'A', amount: 35 },
        { wallet_id: 'B', amount: 25 },
      ],
    });
  });
});

describe('cancel and delete', () => {
  // Neither goal carries returnable_amount, so the money to hand back falls back to the saved
  // amount: 200 here and 0 for the empty goal.
  const saved = { id: 'g', target_amount: 500, current_amount: 200 };
  const empty = { id: 'g', target_amount: 500, current_amount: 0 };

  // With several wallets in the choose view only the flag is sent, without distributions. A lone
  // wallet gets the full returnable amount even when it is 0, because that branch does not go
  // through the filter that drops zero parts.
  it.each([
    [
      'no return',
      saved,
      { returnFlag: false, view: 'choose' as const, parts: {} },
      [A, B],
      { return_to_savings: false },
    ],
    [
      'return, several wallets, default wallet',
      saved,
      { returnFlag: true, view: 'choose' as const, parts: {} },
      [A, B],
      { return_to_savings: true },
    ],
    [
      'return to one wallet',
      saved,
      { returnFlag: true, view: 'choose' as const, parts: {} },
      [A],
      { return_to_savings: true, wallet_distributions: [{ wallet_id: 'A', amount: 200 }] },
    ],
    [
      'nothing saved, one wallet',
      empty,
      { returnFlag: true, view: 'choose' as const, parts: {} },
      [A],
      { return_to_savings: true, wallet_distributions: [{ wallet_id: 'A', amount: 0 }] },
    ],
    [
      'distributed',
      saved,
      { returnFlag: true, view: 'distribute' as const, parts: { A: '150', B: '50' } },
      [A, B],
      {
        return_to_savings: true,
        wallet_distributions: [
          { wallet_id: 'A', amount: 150 },
          { wallet_id: 'B', amount: 50 },
        ],
      },
    ],
  ])('%s', (_, goal, state, wallets, body) => expect(cancelBody(goal, state, wallets)).toEqual(body));

  // The parts must come within 0.02 of 200 on either side: 199.99 misses by 0.01 and passes,
  // 199.97 misses by 0.03 and fails, and 210 is refused for being too much.
  it.each([
    [{ A: '150', B: '50' }, true],
    [{ A: '150', B: '49.99' }, true],
    [{ A: '150', B: '49.97' }, false],
    [{ A: '150' }, false],
    [{ A: '150', B: '60' }, false],
  ])('distributing %j may confirm: %s', (parts, enabled) =>
    expect(cancelConfirmEnabled(saved, { returnFlag: true, view: 'distribute', parts }, [A, B])).toBe(enabled),
  );

  // The sum matters only when money is returned, the distribute view is open, there is more than
  // one wallet and something is returnable. Failing one of these leaves the confirm on, even with
  // no parts typed.
  it('does not wait for parts while choosing or keeping the money', () => {
    expect(cancelConfirmEnabled(saved, { returnFlag: true, view: 'choose', parts: {} }, [A, B])).toBe(true);
    expect(cancelConfirmEnabled(saved, { returnFlag: false, view: 'distribute', parts: {} }, [A, B])).toBe(true);
  });

  // The value is the text 'true', and the member is left out entirely when there is nothing to
  // return, even if the flag is on.
  it('returns savings on delete only when there are some', () => {
    expect(deleteQuery(saved, true)).toEqual({ return_savings: 'true' });
    expect(deleteQuery(saved, false)).toEqual({});
    expect(deleteQuery(empty, true)).toEqual({});
  });

  it.each([
    [' eliminar ', true],
    ['ELIMINAR', true],
    ['ELIMINA', false],
    ['', false],
  ])('typed word %j matches: %s', (typed, ok) => expect(typedWordMatches(typed, 'ELIMINAR')).toBe(ok));
});

describe('linked rows', () => {
  const none = () => '';
  // date_only wins even when date names another day, as in the first row. Otherwise the first ten
  // characters of date are used, and with neither the head starts at the separator. The trailing
  // space of the head is part of the expected text.
  it.each([
    [
      { date_only: '2027-01-01', date: '2026-12-31T10:00', type: 'expense', amount: 20, concept: 'X' },
      '2027-01-01 · expense ',
      'X',
    ],
    [{ date: '2026-12-31T10:00:00', type: 'income', amount: 5 }, '2026-12-31 · income ', '—'],
    [{ type: 'expense', amount: 1, concept: '' }, ' · expense ', '—'],
  ])('%j', (movement, head, concept) => {
    const line = linkedRowLines(movement, money, none);
    expect(line.head).toBe(head);
    expect(line.concept).toBe(concept);
    expect(line.origin).toBe('');
  });
});

describe('buildGoalExplanation', () => {
  // Splitting on line breaks puts the headline at index 0 and turns the blank separators into
  // empty strings, which count as entries.
  const lines = (goal: GoalProjection) => buildGoalExplanation(goal, money, t).split('\n');

  // The pace is 1000 / 300 = 3.33 months, rounded up to 4 in the text. Two months remaining
  // selects the deadline lines. A liquid of 0 still gets its line because only null and undefined
  // count as absent, and a cohort shortfall of 0.005 is just over the 0.004 limit.
  it('explains a shared-savings conflict that fits alone, with its pace and delay', () => {
    const text = lines({
      name: 'Viaje',
      conflict_info: {
        reason: 'shared_savings',
        individually_achievable: true,
        monthly_possible_for_goal: 300,
        remaining_for_goal: 1000,
        months_remaining: 2,
        cohort_shortfall: 0.005,
        liquid: 0,
        interfering_goal_name: 'Moto',
        interfering_goal_target_date: '2027-06-01',
        interfering_goal_required_monthly: 50,
      },
    });
    expect(text[0]).toBe(t.goal_conflict_together);
    // arrayContaining checks that these lines are present, not their order nor that others are
    // missing.
    expect(text).toEqual(
      expect.arrayContaining([
        'Ahorro posible para este objetivo: 300.00 €/mes',
        'Cálculo: 1000.00 € / 300.00 € = 4 meses',
        'Plazo disponible hasta la fecha objetivo: 2 meses',
        'Ritmo real: 1000.00 € / 300.00 € = 4 meses necesarios',
        'Faltan 0.01 € para completar todos los objetivos a tiempo.',
        'Ahorro líquido actual: 0.00 €',
        'Objetivo que interfiere: Moto (2027-06-01)',
        'Aporte mensual de ese objetivo: 50.00 €',
      ]),
    );
  });

  // These figures arrive under fallback keys: available_monthly is the last one tried for the pace
  // and required_for_this_goal the second for the remainder. Without months_remaining the deadline
  // counts as 0, so the sentence with the 4 months needed replaces the deadline and delay lines.
  it('uses the shared headline when the goal does not fit alone either, and no delay without a deadline', () => {
    const text = lines({
      conflict_info: {
        reason: 'shared_savings',
        individually_achievable: false,
        available_monthly: 300,
        required_for_this_goal: 1000,
      },
    });
    expect(text[0]).toBe(t.goal_conflict_shared);
    expect(text).toContain('Necesitarías 4 meses para lograrlo con ese ritmo de ahorro.');
    expect(text.some((line) => line.startsWith('Retraso'))).toBe(false);
  });

  // The wallets take the branches in turn: never is tested before months, zero months means
  // already covered, and the balance is mentioned only above 0, so Caja omits it and Banco shows
  // 12.00 €. An empty wallet name falls back to the id, here B.
  it('lists each wallet estimate and the recurring items behind it', () => {
    const text = lines({
      eta_breakdown: [
        {
          wallet_id: 'A',
          wallet_name: 'Main',
          never: true,
          months: null,
          income: 0,
          expense: 20,
          surplus: 0,
          liquid: 0,
        },
        { wallet_id: 'B', wallet_name: '', never: false, months: 0, income: 0, expense: 0, surplus: 0, liquid: 0 },
        { wallet_id: 'C', wallet_name: 'Caja', never: false, months: 5, income: 0, expense: 0, surplus: 40, liquid: 0 },
        {
          wallet_id: 'D',
          wallet_name: 'Banco',
          never: false,
          months: 2,
          income: 0,
          expense: 0,
          surplus: 40,
          liquid: 12,
        },
      ],
      conflict_info: {
        include_saved_balance: false,
        monthly_income_expected: 1500,
        expense_breakdown: [
          { concept: 'Nómina', amount: 1500, kind: 'income', source: 'income' },
          { concept: 'Cuota', amount: 600, kind: 'expense', source: 'mortgage' },
          { concept: '', amount: 30, kind: 'expense', source: 'insurance' },
          { concept: 'Nada', amount: 0, kind: 'expense', source: 'recurring' },
        ],
      },
    });
    // Income entries carry no source word. An expense without a concept uses its source word as
    // the name too, which is why seguro appears twice on one line.
    expect(text).toEqual(
      expect.arrayContaining([
        '· Main: no se logra (sin excedente mensual; ingresos 0.00 €, gastos 20.00 €).',
        '· B: ya cubierto con el saldo considerado.',
        '· Caja: se logra en 5 meses (excedente 40.00 €/mes).',
        '· Banco: se logra en 2 meses (excedente 40.00 €/mes, saldo 12.00 €).',
        'No se está contando el dinero ya ahorrado en carteras.',
        '  · Nómina: 1500.00 €',
        '  · Cuota: 600.00 € (hipoteca)',
        '  · seguro: 30.00 € (seguro)',
      ]),
    );
    // A breakdown entry of amount 0 is skipped, which the list above cannot prove because it only
    // checks presence.
    expect(text.some((line) => line.includes('Nada'))).toBe(false);
  });

  // Without conflict_info the explanation works from an empty object: no reason gives the general
  // planning headline, and each absent figure asked for here is written as 0.00 €.
  it('still explains a goal without any projection figures', () => {
    const text = lines({ name: 'Solo' });
    expect(text[0]).toMatch(/^Planificación a partir de cobros/);
    expect(text).toEqual(
      expect.arrayContaining([
        'Ingresos esperados/mes: 0.00 €',
        'Gastos esperados/mes: 0.00 €',
        'Excedente de recurrentes/mes: 0.00 €',
        'Pendiente de este objetivo: 0.00 €',
      ]),
    );
    // The closing sentence is last only because no interfering goal or goal to sacrifice is named;
    // those paragraphs are added after it.
    expect(text.at(-1)).toMatch(/^Cuenta nómina/);
    expect(text.some((line) => line.startsWith('Ahorro líquido'))).toBe(false);
  });

  // insufficient_monthly has its own sentence, while no_surplus stands for any other non-empty
  // reason and gets the general one. The cast lets the table pass plain strings as reasons.
  it.each([
    ['insufficient_monthly', 'Este objetivo no se va a lograr con el ahorro mensual disponible actual.'],
    ['no_surplus', 'Este objetivo no se puede lograr con la planificación actual.'],
  ])('headline for %s', (reason, headline) => expect(lines({ conflict_info: { reason } as never })[0]).toBe(headline));
});
