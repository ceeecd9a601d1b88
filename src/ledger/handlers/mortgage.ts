// The mortgage routes: the user's mortgages with their Euribor values, schedule and linked movements, the early
// repayment and refinance simulations and their application, and the history back-fill that records the
// instalments and insurance charges already due as expenses.
import { AppError, cloudOnlyActionError } from '../../api/errors';
import { insuranceConceptPayload, mortgageConceptPayload } from '../../engines/concepts';
import {
  buildMortgageHistoryPlan,
  contractStartOf,
  decorateMortgageSnapshot,
  genMortgageSchedule,
  insuranceStartOf,
  mortgageHistoryFingerprint,
  normalizeMortgageDoc,
  pendingMortgageHistoryMovements,
  refinancedMembers,
  simulateAmortization,
  simulateRefinance,
  summarizeSchedule,
} from '../../engines/mortgage';
import type { RefinanceInput } from '../../engines/mortgage';
import { utcToday } from '../../engines/rates';
import { mortgageInsuranceTemplateId, mortgagePaymentTemplateId, round2 } from '../../engines/records';
import type { Ledger, LedgerRequest, LedgerRequestContext, RouteHandlers, UpkeepStep } from '../ledger';
import type { DocValue, JsonObject } from '../types';
import { persistLedgerFromDocs } from '../upkeep';
import { runExclusive, systemMovementId } from './debts';
import {
  MAX_AMOUNT,
  WALLET_READ_MEMBERS,
  assertAmountMember,
  assertDayMember,
  hasMember,
  isBlank,
  numberOf,
  storedRecord,
  withoutProtected,
} from './guards';

/**
 * The details sent with refused requests, plus the concept of the repayment expense. `none`
 * answers a simulation or application when the user has no mortgage at all; `notFound` answers a
 * write that names an unknown id while other mortgages exist.
 */
export const MORTGAGE_TEXTS = {
  none: 'mortgage',
  notFound: 'Hipoteca no encontrada',
  ambiguous: 'Tienes varias hipotecas: indica cuál (mortgage_id)',
  walletOwner: 'MORTGAGE_WALLET_OWNER_REQUIRED',
  amount: 'Indica un importe mayor que 0 para la amortización',
  earlyRepaymentConcept: 'Amortización anticipada de hipoteca',
  money: 'Los importes de la hipoteca deben ser números iguales o mayores que 0',
  rate: 'El tipo de interés de la hipoteca debe ser un número entre -100 y 100',
  startDate: 'La fecha de inicio de la hipoteca no es válida',
  years: 'La duración de la hipoteca debe ser de más de 0 y como mucho 60 años',
} as const;

/**
 * Members checked as amounts of at least 0. Several are alternative names for the same kind of
 * figure, so a new alias for an amount has to be added here to be checked.
 */
const MONEY_MEMBERS = [
  'capital',
  'principal',
  'loan_amount',
  'remaining_capital',
  'current_payment',
  'life_insurance_annual',
  'home_insurance_annual',
];
/**
 * Interest members in percent, checked to lie between -100 and 100. Negative rates are accepted.
 */
const RATE_MEMBERS = ['interest_rate', 'rate', 'differential', 'spread', 'fixed_rate', 'variable_differential'];
/** The longest term a mortgage may have: a schedule of 60 years is 720 rows, read again by every later request. */
const MAX_YEARS = 60;

/** Refuses mortgage members the schedule cannot be built from; absent and empty members keep their defaults. */
function assertMortgageInput(body: JsonObject) {
  // Checks only what the request sends; members already stored are not looked at again here.
  for (const name of MONEY_MEMBERS) assertAmountMember(body, name, MORTGAGE_TEXTS.money, 0);
  for (const name of RATE_MEMBERS) {
    if (!hasMember(body, name) || isBlank(body[name])) continue;
    const rate = numberOf(body[name]);
    // The finite check is needed because a comparison with NaN is false, so text that isn't a
    // number would otherwise pass the range test.
    if (!Number.isFinite(rate) || Math.abs(rate) > 100) throw new AppError('QV-401', MORTGAGE_TEXTS.rate);
  }
  assertDayMember(body, 'start_date', MORTGAGE_TEXTS.startDate);
  // Each term member is checked against the limit in its own unit: 60 years or 720 months.
  // Fractions are allowed, which a term kept in months needs: 164 months are about 13.67 years.
  for (const [name, most] of [
    ['duration_years', MAX_YEARS],
    ['duration_months', MAX_YEARS * 12],
  ] as const) {
    if (!hasMember(body, name) || isBlank(body[name])) continue;
    const term = numberOf(body[name]);
    if (!(Number.isFinite(term) && term > 0 && term <= most)) throw new AppError('QV-401', MORTGAGE_TEXTS.years);
  }
}

/**
 * How many movements the list returns when the request gives no usable limit. It is a default, not
 * a ceiling: a caller may ask for more.
 */
const MOVEMENTS_LIMIT = 60;

/**
 * Turns undefined and null into an empty text, so that `||` can supply a default and ids can be
 * compared as text.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Reads a number and gives 0 for whatever can't be read, so callers may add the result or follow
 * it with `||` and a default.
 */
const numberOr0 = (value: unknown) => {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 0;
};
/**
 * One lane per user, not per mortgage: two mortgages may be paid from the same wallet, whose
 * balance each back-fill reads and then writes.
 */
const mortgageLane = (context: LedgerRequestContext) => `mortgage:${context.user.id}`;
/**
 * Today as a UTC day, taken from the context's clock.
 */
const todayOf = (context: LedgerRequestContext) => utcToday(context.now());

/**
 * What a back-fill reports: the movements written in this run, and the capital and payment of the
 * plan, which are filled in even when nothing was written.
 */
export type MortgageHistory = { created: number; remaining_capital: number; current_payment: number };

// ---- System templates -----------------------------------------------------------------------------------------

const INSURANCE_DIVISORS: Record<string, number> = { annual: 1, semiannual: 2, quarterly: 4 };

/** Writes the mortgage's instalment template and, when it is insured, its insurance template (each whole). */
export async function upsertMortgageRecurring(
  context: LedgerRequestContext,
  mortgage: JsonObject & { id: string },
  payment: number,
): Promise<void> {
  // Members both templates share. They are spread in before the specific ones, so the insurance
  // template can replace `start_date` with its own.
  const common = {
    user_id: context.user.id,
    type: 'expense',
    start_date: mortgage.start_date,
    is_system: true,
    source: 'mortgage',
    mortgage_id: mortgage.id,
    active: true,
    wallet_id: isBlank(mortgage.wallet_id) ? null : mortgage.wallet_id,
  };
  // A pause the user set on a template (it silences the reminders) outlives the mortgage being saved again.
  const pausedOf = async (id: string) =>
    (await context.getOwnDoc('recurring', id))?.paused === true ? { paused: true } : {};
  // The id is derived from the mortgage's, so each save lands on the same template.
  const paymentId = mortgagePaymentTemplateId(mortgage.id);
  // The whole record is written, so apart from the pause a change made on the template alone gives
  // way to the mortgage's values at its next save. A payment day of 0 or one that can't be read
  // becomes 1.
  await context.writeDoc('recurring', paymentId, {
    id: paymentId,
    ...common,
    ...(await pausedOf(paymentId)),
    amount: round2(payment),
    ...mortgageConceptPayload(mortgage),
    frequency: 'monthly',
    category: 'mortgage',
    payment_day: numberOr0(mortgage.payment_day) || 1,
    execution_time: text(mortgage.payment_execution_time) || '09:00',
  });
  // Life and home insurance share one template with their combined amount; a mortgage without
  // either writes no insurance template.
  const annual = numberOr0(mortgage.life_insurance_annual) + numberOr0(mortgage.home_insurance_annual);
  if (!(annual > 0)) return;
  // The frequency picks the divisor: 360 a year is 90 when quarterly and 30 when monthly, and a
  // frequency not in the table is also divided by 12. `Object.hasOwn` keeps a text such as
  // `constructor` from finding an inherited member.
  const frequency = text(mortgage.insurance_frequency);
  const insuranceId = mortgageInsuranceTemplateId(mortgage.id);
  await context.writeDoc('recurring', insuranceId, {
    id: insuranceId,
    ...common,
    ...(await pausedOf(insuranceId)),
    start_date: insuranceStartOf(mortgage),
    amount: round2(annual / (Object.hasOwn(INSURANCE_DIVISORS, frequency) ? INSURANCE_DIVISORS[frequency] : 12)),
    ...insuranceConceptPayload(mortgage),
    frequency: frequency || 'monthly',
    category: 'insurance',
    payment_day: numberOr0(mortgage.insurance_payment_day) || 1,
    execution_time: text(mortgage.insurance_execution_time) || text(mortgage.payment_execution_time) || '09:00',
  });
}

/** The insurance start a restart keeps: the one already kept, else the start day the mortgage had until now. */
function insuranceAnchorOf(context: LedgerRequestContext, stored: DocValue): string {
  // The stored mortgage is normalised first, and the result is cut to its ten-character day.
  return text(insuranceStartOf(normalizeMortgageDoc(stored, undefined, context.now()))).slice(0, 10);
}

/** Likewise the contract's start, which the commission years, the fixed period and the reviews count from. */
function contractAnchorOf(context: LedgerRequestContext, stored: DocValue): string {
  // With two repayments, the first stores 2022-03-01 and the second finds it there and stores it
  // again. Were the plain start date taken instead, the second would restart the commission years
  // at the day of the first.
  return text(contractStartOf(normalizeMortgageDoc(stored, undefined, context.now()))).slice(0, 10);
}

// ---- History back-fill ----------------------------------------------------------------------------------------

async function materializeLocked(
  context: LedgerRequestContext,
  mortgage: DocValue | null,
  entries: readonly JsonObject[],
  writeTemplates: boolean,
): Promise<MortgageHistory> {
  // Without a mortgage nothing is written and all figures are 0, so a read may call this before it
  // checks whether there is one.
  if (!mortgage || isBlank(mortgage.id)) return { created: 0, remaining_capital: 0, current_payment: 0 };
  const now = context.now();
  // The plan is worked out once from the mortgage, the Euribor values and one point in time;
  // templates, movements and the returned figures all come from it.
  const plan = buildMortgageHistoryPlan(mortgage, entries, now);
  if (writeTemplates) await upsertMortgageRecurring(context, mortgage, plan.current_payment);
  const existing = await context.listVisibleMovements();
  // Drops the charges that the visible movements already cover. The id check in the loop is a
  // second guard, for a document that this comparison doesn't recognise.
  const missing = pendingMortgageHistoryMovements(plan, mortgageHistoryFingerprint(existing, mortgage.id));
  const walletId = isBlank(mortgage.wallet_id) ? null : text(mortgage.wallet_id);
  let created = 0;
  let sum = 0;
  for (const draft of missing) {
    const day = text(draft.date).slice(0, 10);
    // One id per mortgage, day and charge: a back-fill on another device, or one that overlapped this one, writes
    // the same document instead of a second charge.
    const id = systemMovementId(context.user.id, 'mortgage', mortgage.id, day, draft.concept_key);
    // An existing charge is neither rewritten nor counted, so its amount isn't taken from the
    // wallet again.
    if (await context.getOwnDoc('movements', id)) continue;
    // The draft is spread first, so the owner, the links and the day set here win over what it
    // holds.
    await context.writeDoc('movements', id, {
      ...draft,
      id,
      user_id: context.user.id,
      mortgage_id: mortgage.id,
      wallet_id: walletId,
      source: 'mortgage',
      is_auto_generated: true,
      date: day,
      date_only: day,
      created_at: context.nowIso(),
    });
    // Only movements written in this run count towards the total taken from the wallet.
    created++;
    sum += draft.amount;
  }
  // The balance is changed once, after the loop, by the sum of the new charges. Four instalments
  // of about 860.66 and three charges of 30 lower it by about 3,532.64. Without a wallet of the
  // user's own the movements are still recorded and no balance moves.
  if (sum !== 0 && walletId) {
    const wallet = await context.getOwnDoc('wallets', walletId);
    if (wallet) {
      await context.writeDoc('wallets', wallet.id, {
        ...storedRecord(wallet, WALLET_READ_MEMBERS),
        balance: round2(numberOr0(wallet.balance) - sum),
      });
    }
  }
  // The figures come from the plan, so a run that finds everything recorded still returns the
  // current capital and payment.
  return { created, remaining_capital: plan.remaining_capital, current_payment: plan.current_payment };
}

/** Records the mortgage's instalments and insurance charges due so far that are not recorded yet. */
export function materializeMortgageHistory(
  context: LedgerRequestContext,
  mortgage: DocValue | null,
  entries: readonly JsonObject[],
  writeTemplates = false,
): Promise<MortgageHistory> {
  // Runs for one user go through one lane because the body reads the wallet and later writes it
  // back. Two runs interleaved there would start from the same balance, and one of the
  // subtractions would be lost.
  return runExclusive(context.ledger, mortgageLane(context), () =>
    materializeLocked(context, mortgage, entries, writeTemplates),
  );
}

/**
 * The mortgage step of the derived-ledger resync: every mortgage's history, without rewriting its templates. A
 * mortgage whose back-fill fails is logged and left for the next run.
 */
export const mortgageHistoryStep: UpkeepStep = async (context) => {
  // The Euribor values are read once and used for all the mortgages.
  const [mortgages, entries] = await Promise.all([context.listOwnDocs('mortgages'), context.listOwnDocs('euribor')]);
  for (const mortgage of mortgages) {
    try {
      // Awaited inside the `try`, so a failure is caught for this mortgage alone and the loop goes
      // on. Templates are left as they are because the last argument defaults to false.
      await materializeMortgageHistory(context, mortgage, entries);
    } catch (error) {
      context.ledger.log.warn(`[ledger] mortgage history skipped ${mortgage.id}`, error);
    }
  }
};

// ---- Selection ------------------------------------------------------------------------------------------------

const requestedIdOf = (request: LedgerRequest) =>
  text(request.search.get('mortgage_id')).trim() || text(request.body.mortgage_id).trim();

/** The mortgage a read is about: the named one, else the first (also when the named one is unknown). */
function selectedForRead(mortgages: readonly DocValue[], requested: string): DocValue | null {
  // Falls back from the named mortgage to the first, and to null when there are none.
  if (requested !== '') return mortgages.find((m) => m.id === requested) ?? mortgages[0] ?? null;
  return mortgages[0] ?? null;
}

/**
 * The mortgage a write acts on. It must be the one the request names: with several mortgages and none named, or
 * with a named one that does not exist, the write is refused rather than made on the first mortgage.
 */
function selectedForWrite(mortgages: readonly DocValue[], requested: string): DocValue | null {
  if (requested !== '') {
    const named = mortgages.find((m) => m.id === requested);
    if (named) return named;
    // With no mortgages at all the answer is null even for a named id, and the caller decides: a
    // save creates a new mortgage, while a repayment or refinance is refused.
    if (mortgages.length === 0) return null;
    throw new AppError('QV-303', MORTGAGE_TEXTS.notFound);
  }
  // One mortgage needs no name. From two on, the request has to say which.
  if (mortgages.length > 1) throw new AppError('QV-401', MORTGAGE_TEXTS.ambiguous);
  return mortgages[0] ?? null;
}

async function readState(context: LedgerRequestContext) {
  // The two lists don't depend on each other, so they are read together.
  const [mortgages, entries] = await Promise.all([context.listOwnDocs('mortgages'), context.listOwnDocs('euribor')]);
  return { mortgages, entries };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// ---- Routes ---------------------------------------------------------------------------------------------------

async function getMortgage(context: LedgerRequestContext, request: LedgerRequest) {
  // A read that may write: charges that fell due since the last request are recorded before the
  // answer is put together.
  const { mortgages, entries } = await readState(context);
  const selected = selectedForRead(mortgages, requestedIdOf(request));
  const history = await materializeMortgageHistory(context, selected, entries);
  if (!selected) return null;
  const snapshot = decorateMortgageSnapshot(selected, entries, context.now());
  if (!snapshot) return null;
  // The remaining capital comes from the back-fill's plan whenever it is a number. Zero counts as
  // one, so a loan that is paid off isn't replaced by the snapshot's figure.
  return {
    ...snapshot,
    remaining_capital: isFiniteNumber(history.remaining_capital)
      ? history.remaining_capital
      : snapshot.remaining_capital,
    movements_created: history.created,
  };
}

async function assertOwnWallet(context: LedgerRequestContext, walletId: unknown) {
  // A mortgage without a wallet is allowed; its charges are then recorded without changing a
  // balance.
  if (isBlank(walletId)) return;
  if (!(await context.getOwnDoc('wallets', text(walletId)))) throw new AppError('QV-401', MORTGAGE_TEXTS.walletOwner);
}

/**
 * Creates or updates a mortgage. All checks come before the first write, so a refused save changes
 * nothing. The order after that matters too: the back-fill needs the stored mortgage with its id,
 * and the resync follows the movements the back-fill adds.
 */
async function saveMortgage(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const target = selectedForWrite(mortgages, requestedIdOf(request));
  const fields = withoutProtected(request.body, ['mortgage_id']);
  assertMortgageInput(fields);
  // The request's members are laid over the stored ones, so a save of `{ name }` alone keeps
  // capital, rate and term.
  const base: JsonObject = target ? storedRecord(target) : {};
  // A term stored in months (left by an early repayment) stands until the form sends a new term in years.
  if (hasMember(fields, 'duration_years') && !hasMember(fields, 'duration_months')) delete base.duration_months;
  // So do the insurance's and the contract's own starts, until the form gives the mortgage another start day.
  if (hasMember(fields, 'start_date')) {
    // Sending the same day again is not a move. A form that posts all its fields with an unchanged
    // `start_date` therefore keeps the contract start of 2022-03-01 after a repayment.
    const moved = text(fields.start_date).slice(0, 10) !== text(base.start_date).slice(0, 10);
    if (moved && !hasMember(fields, 'insurance_start_date')) delete base.insurance_start_date;
    if (moved && !hasMember(fields, 'contract_start_date')) delete base.contract_start_date;
  }
  const record: JsonObject = normalizeMortgageDoc(
    { ...base, ...fields, user_id: context.user.id },
    context.user.id,
    context.now(),
  );
  // Applies when the term comes from stored months and the form sent no years. The years are then
  // set from the months again, so 164 months stay 164 / 12 whatever normalising made of them.
  const months = numberOr0(record.duration_months);
  if (
    !hasMember(fields, 'duration_years') &&
    Number.isInteger(months) &&
    months > 0 &&
    hasMember(base, 'duration_months')
  ) {
    record.duration_years = months / 12;
  }
  // The id goes to `writeDoc` as its own argument, so it is taken out of the record.
  delete record.id;
  // Checked on the merged record, so a wallet kept from the stored mortgage is tested as well as a
  // newly sent one.
  await assertOwnWallet(context, record.wallet_id);
  const id = target ? target.id : context.ledger.toolkit.randomId('mtg');
  const saved = await context.writeDoc('mortgages', id, record);
  // Here `true` also rewrites the templates, as the save may have changed the payment, the payment
  // day or the insurance.
  const history = await materializeMortgageHistory(context, saved, entries, true);
  await persistLedgerFromDocs(context);
  const snapshot: JsonObject = decorateMortgageSnapshot(saved, entries, context.now()) ?? saved;
  // A payment of 0 from the back-fill gives way to the snapshot's own, while a remaining capital
  // of 0 is kept.
  return {
    ...snapshot,
    remaining_capital: isFiniteNumber(history.remaining_capital)
      ? history.remaining_capital
      : snapshot.remaining_capital,
    current_payment: history.current_payment !== 0 ? history.current_payment : snapshot.current_payment,
    movements_created: history.created,
  };
}

/**
 * Removes the mortgage and its templates but leaves its recorded movements and the wallet balance,
 * since those charges were paid.
 */
async function deleteMortgage(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages } = await readState(context);
  // A named id that doesn't exist is answered with `ok`, so deleting twice does no harm, unlike a
  // save, which refuses it while other mortgages exist. Only a request without a name goes through
  // the check for several mortgages.
  const requested = requestedIdOf(request);
  // A named mortgage that is already gone leaves nothing to delete.
  const target =
    requested !== '' ? (mortgages.find((m) => m.id === requested) ?? null) : selectedForWrite(mortgages, '');
  if (target) {
    // The last argument marks the document as deleted; the record itself is still written with it.
    await context.writeDoc('mortgages', target.id, storedRecord(target), true);
    for (const templateId of [mortgagePaymentTemplateId(target.id), mortgageInsuranceTemplateId(target.id)]) {
      // A mortgage without insurance has no insurance template, so each one is looked up before it
      // is deleted.
      const template = await context.getOwnDoc('recurring', templateId);
      if (template) await context.writeDoc('recurring', templateId, storedRecord(template), true);
    }
  }
  await persistLedgerFromDocs(context);
  return { ok: true };
}

/**
 * Decorates all mortgages at one point in time. Unlike the single read, the list runs no
 * back-fill.
 */
async function listMortgages(context: LedgerRequestContext) {
  const { mortgages, entries } = await readState(context);
  const now = context.now();
  return { mortgages: mortgages.map((mortgage) => decorateMortgageSnapshot(mortgage, entries, now)) };
}

/** The user's Euribor values, newest `effective_date` first (compared as text; values without one last). */
export function sortEuribor<T extends JsonObject>(entries: readonly T[]): T[] {
  // Sorts a copy, so the caller's list keeps its order. Days written as year-month-day compare
  // correctly as text, and an empty text is lower than any day, which puts values without one at
  // the end.
  return [...entries].sort((a, b) => {
    const x = text(a.effective_date);
    const y = text(b.effective_date);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Stores one Euribor value per effective day. The year is the one sent, else the first four
 * characters of the effective date, else the current UTC year; `{ year: 2023 }` alone takes effect
 * on 2023-01-01.
 */
async function saveEuribor(context: LedgerRequestContext, body: JsonObject) {
  const effective = text(body.effective_date).trim();
  const asked = numberOf(body.year);
  let year: number;
  if (Number.isFinite(asked) && asked !== 0) year = asked;
  else if (effective !== '') year = Number(effective.slice(0, 4));
  else year = new Date(context.now()).getUTCFullYear();
  const value = numberOf(body.value);
  const entry: JsonObject = {
    value: Number.isFinite(value) ? value : 0,
    period: text(body.period) || 'annual',
    effective_date: effective || `${year}-01-01`,
    year,
    user_id: context.user.id,
  };
  // A value for a day that is already stored overwrites that entry and keeps its id, so each day
  // has a single value for the schedule to use. The days are compared as text and must match
  // exactly.
  const held = (await context.listOwnDocs('euribor')).find((e) => text(e.effective_date) === entry.effective_date);
  if (held) return context.writeDoc('euribor', held.id, { ...storedRecord(held), ...entry });
  const id = context.ledger.toolkit.randomId('eur');
  return context.writeDoc('euribor', id, { id, ...entry });
}

async function schedule(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const selected = selectedForRead(mortgages, requestedIdOf(request));
  if (!selected) return { schedule: [], summary: null };
  // The rows are built once and also feed the summary, so the two always agree. Nothing is
  // recorded on this path.
  const rows = genMortgageSchedule(selected, entries, context.now());
  return { schedule: rows, summary: summarizeSchedule(rows) };
}

/** The visible movements linked to a mortgage, newest first, at most `limit`. */
export function mortgageMovementsOf(movements: readonly DocValue[], mortgage: JsonObject, limit: number) {
  // A movement belongs to the mortgage if it carries its id, or if its source is `mortgage` and it
  // sits in the mortgage's wallet. The filter makes a new list, so sorting leaves the caller's
  // untouched.
  const id = text(mortgage.id);
  const wallet = text(mortgage.wallet_id);
  return movements
    .filter(
      (movement) =>
        text(movement.mortgage_id) === id || (movement.source === 'mortgage' && text(movement.wallet_id) === wallet),
    )
    .sort((a, b) => {
      const x = text(a.date);
      const y = text(b.date);
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, limit);
}

async function movementsOfMortgage(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages } = await readState(context);
  const selected = selectedForRead(mortgages, requestedIdOf(request));
  if (!selected) return [];
  // A missing limit reads as 0 and a text such as `abc` as NaN, and both lead to the default, as
  // do negative values. A fraction is cut down: 5.9 gives 5.
  const asked = Math.floor(Number(request.search.get('limit')));
  const limit = Number.isFinite(asked) && asked > 0 ? asked : MOVEMENTS_LIMIT;
  return mortgageMovementsOf(await context.listVisibleMovements(), selected, limit);
}

/**
 * Only the amount and the mode are taken from the body, so figures a screen sends along can't
 * change the result. An amount that can't be read becomes 0, which applying it refuses.
 */
const amortizationInput = (body: JsonObject) => {
  const amount = numberOf(body.amount);
  return { amount: Number.isFinite(amount) ? amount : 0, mode: text(body.mode) || 'reduce_term' };
};

async function simulateAmortizationRoute(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const selected = selectedForRead(mortgages, requestedIdOf(request));
  if (!selected) throw new AppError('QV-303', MORTGAGE_TEXTS.none);
  // Works on the stored mortgage and writes nothing; the application runs the same calculation
  // again.
  return simulateAmortization(selected, entries, amortizationInput(request.body), context.now());
}

/**
 * Applies an early repayment. The simulation is run again here on today's state, then the mortgage
 * is restarted with its result, the cost is booked, and the templates are brought up to the new
 * payment.
 */
async function applyAmortization(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const stored = selectedForWrite(mortgages, requestedIdOf(request));
  if (!stored) throw new AppError('QV-303', MORTGAGE_TEXTS.none);
  const input = amortizationInput(request.body);
  // A repayment of nothing would only restart the mortgage from today.
  if (!(input.amount > 0) || input.amount > MAX_AMOUNT) throw new AppError('QV-401', MORTGAGE_TEXTS.amount);
  // Must run on the mortgage as it was stored, before the write below replaces its capital and
  // start. An amount above what is owed is capped by the simulation.
  const sim = simulateAmortization(stored, entries, input, context.now());
  // Shortening the term takes the new number of months; the other mode keeps the remaining months
  // and lowers the payment.
  const months = sim.mode === 'reduce_term' ? sim.new_remaining_months : sim.remaining_months;
  const today = todayOf(context);
  // The mortgage restarts today with the capital and the term the simulation showed, kept in months.
  const updated = await context.writeDoc('mortgages', stored.id, {
    ...storedRecord(stored),
    capital: sim.new_capital,
    start_date: today,
    insurance_start_date: insuranceAnchorOf(context, stored),
    // A repayment signs no new contract: its commission years, fixed period and reviews go on counting.
    contract_start_date: contractAnchorOf(context, stored),
    duration_years: months / 12,
    duration_months: months,
  });
  // Without a wallet of the user's own, the mortgage is still updated but neither an expense nor a
  // balance change is written.
  const wallet = isBlank(stored.wallet_id) ? null : await context.getOwnDoc('wallets', text(stored.wallet_id));
  if (wallet) {
    // The total cost includes the commission: 10,000 at 1 % takes 10,100 from the wallet, while
    // the capital falls by 10,000.
    await context.writeDoc('wallets', wallet.id, {
      ...storedRecord(wallet, WALLET_READ_MEMBERS),
      balance: round2(numberOr0(wallet.balance) - sim.total_cost),
    });
    // A random id, unlike the fixed ones of the back-fill: two repayments on the same day are two
    // separate expenses and both have to stay.
    const id = context.ledger.toolkit.randomId('mov');
    await context.writeDoc('movements', id, {
      id,
      wallet_id: wallet.id,
      amount: sim.total_cost,
      type: 'expense',
      concept: MORTGAGE_TEXTS.earlyRepaymentConcept,
      category: 'vivienda',
      date: today,
      date_only: today,
      mortgage_id: stored.id,
      source: 'mortgage',
      user_id: context.user.id,
    });
  }
  // Passes the updated mortgage, so the plan starts from today with the new capital and term, and
  // the templates take the new payment.
  await materializeMortgageHistory(context, updated, entries, true);
  await persistLedgerFromDocs(context);
  return updated;
}

/**
 * The members a request may set for a refinance. Others in the body, such as the posted snapshot
 * or the mortgage id, are not copied into the input.
 */
const REFINANCE_INPUT_FIELDS = [
  'action',
  'extra_capital',
  'new_type',
  'new_interest_rate',
  'new_differential',
  'new_fixed_period_years',
  'new_fixed_rate',
  'new_variable_differential',
  'new_review_frequency',
  'new_review_months',
  'new_duration_years',
  'opening_fee_pct',
  'subrogation_fee_pct',
  'notary_cost',
  'appraisal_cost',
  'registry_cost',
  'tax_cost',
] as const;

/**
 * Accepts plain objects only; arrays and null also have the type `object` and are ruled out here.
 */
const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The refinance the request asks for: its own `RefinanceInput` members, else the terms of the simulation the
 * screen showed and posts back (its action, extra capital, type, duration and new rate terms). The new principal
 * is always worked out here from the capital outstanding today.
 */
export function refinanceInputOf(body: JsonObject): RefinanceInput {
  // Filled in two passes: the terms of the posted simulation first, then the request's own
  // members, which win where both are given.
  const input: JsonObject = {};
  const sim = isRecord(body.simulation) ? body.simulation : null;
  if (sim) {
    const terms = isRecord(sim.new_terms) ? sim.new_terms : {};
    const fromSim: JsonObject = {
      action: sim.action,
      extra_capital: sim.extra_capital,
      new_type: sim.new_type,
      new_interest_rate: terms.interest_rate ?? sim.new_interest_rate,
      new_differential: terms.differential,
      new_fixed_period_years: terms.fixed_period_years,
      new_fixed_rate: terms.fixed_rate,
      new_variable_differential: terms.variable_differential,
      new_review_frequency: terms.review_frequency,
      new_duration_years: sim.new_duration_years,
    };
    // Empty terms are skipped, so they don't reach the calculation as if they had been chosen. A 0
    // is kept, because a rate or an extra capital of 0 is a real value.
    for (const [key, value] of Object.entries(fromSim)) if (value !== undefined && value !== null) input[key] = value;
    // Copied whenever the member is present, even if it is null, so unlike the terms above an
    // explicit null gets through.
    if (hasMember(terms, 'review_months')) input.new_review_months = terms.review_months;
  }
  for (const key of REFINANCE_INPUT_FIELDS) if (hasMember(body, key)) input[key] = body[key];
  // The cast checks nothing; `applyRefinance` tests the resulting term and principal before it
  // stores them.
  return input as RefinanceInput;
}

/**
 * Uses the request body directly as the input and stores nothing.
 */
async function simulateRefinanceRoute(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const selected = selectedForRead(mortgages, requestedIdOf(request));
  if (!selected) throw new AppError('QV-303', MORTGAGE_TEXTS.none);
  return simulateRefinance(selected, entries, request.body as RefinanceInput, context.now());
}

/**
 * Applies a refinance by calculating it again from the stored mortgage. Only the terms come from
 * the request: a principal in the posted simulation is ignored, since the outstanding capital may
 * have changed since the screen showed it.
 */
async function applyRefinance(context: LedgerRequestContext, request: LedgerRequest) {
  const { mortgages, entries } = await readState(context);
  const stored = selectedForWrite(mortgages, requestedIdOf(request));
  if (!stored) throw new AppError('QV-303', MORTGAGE_TEXTS.none);
  const sim = simulateRefinance(stored, entries, refinanceInputOf(request.body), context.now());
  const years = Number(sim.new_duration_years);
  // Written as a negated range so that NaN, which fails both comparisons, is refused too. The
  // check is on the simulation's result and so also covers a term the request left out.
  if (!(years > 0 && years <= MAX_YEARS)) throw new AppError('QV-401', MORTGAGE_TEXTS.years);
  const principal = Number(sim.new_principal);
  if (!(Number.isFinite(principal) && principal >= 0 && principal <= MAX_AMOUNT)) {
    throw new AppError('QV-401', MORTGAGE_TEXTS.money);
  }
  // A refinance is a new contract: its terms count from today.
  const { duration_months: _months, contract_start_date: _contract, ...rest } = storedRecord(stored);
  // The new terms are spread over the old members. The contract start and the months were removed
  // above, so the commission years count from today and the term is the new one in years. The
  // insurance is no part of the new loan contract and keeps its own start.
  const updated = await context.writeDoc('mortgages', stored.id, {
    ...rest,
    ...refinancedMembers(sim),
    start_date: todayOf(context),
    insurance_start_date: insuranceAnchorOf(context, stored),
  });
  await materializeMortgageHistory(context, updated, entries, true);
  await persistLedgerFromDocs(context);
  // The simulation is added to the answer only; the stored mortgage doesn't hold it.
  return { ...updated, simulation: sim };
}

type MortgageRoute = (context: LedgerRequestContext, request: LedgerRequest) => Promise<unknown>;

/**
 * Keyed by method and path together, so the same path may have one handler for reading and another
 * for writing.
 */
const MORTGAGE_ROUTES: Record<string, MortgageRoute> = {
  'GET /mortgage': getMortgage,
  'POST /mortgage': saveMortgage,
  'DELETE /mortgage': deleteMortgage,
  'GET /mortgage/euribor': async (context) => sortEuribor(await context.listOwnDocs('euribor')),
  'POST /mortgage/euribor': (context, request) => saveEuribor(context, request.body),
  'GET /mortgage/schedule': schedule,
  'GET /mortgage/movements': movementsOfMortgage,
  // The history was written while saving; the screen's follow-up call has nothing left to do.
  'POST /mortgage/materialize-history': async () => ({ ok: true, simulated: true }),
  'POST /mortgage/simulate-amortization': simulateAmortizationRoute,
  'POST /mortgage/apply-amortization': applyAmortization,
  'POST /mortgage/refinance/simulate': simulateRefinanceRoute,
  'POST /mortgage/refinance/apply': applyRefinance,
};

/**
 * Dispatches the requests under `/mortgage`. `Object.hasOwn` makes sure that only keys written in
 * the table match.
 */
async function mortgageRoute(request: LedgerRequest, context: LedgerRequestContext) {
  registerMortgageStep(context.ledger);
  const key = `${request.method} ${request.base}`;
  // Any other path or method would be acknowledged although nothing was done.
  if (!Object.hasOwn(MORTGAGE_ROUTES, key)) throw cloudOnlyActionError(request.base);
  return MORTGAGE_ROUTES[key](context, request);
}

function registerMortgageStep(ledger: Ledger) {
  // Compared by identity, so calling this on each request registers the step once per ledger.
  if (ledger.upkeepSteps.mortgageHistory !== mortgageHistoryStep) {
    ledger.registerUpkeepStep('mortgageHistory', mortgageHistoryStep);
  }
}

/**
 * The list has its own row in the route chain and doesn't pass through `mortgageRoute`, so it has
 * to register the upkeep step itself.
 */
export const mortgageRoutes: RouteHandlers = {
  mortgagesList: (_request, context) => {
    registerMortgageStep(context.ledger);
    return listMortgages(context);
  },
  mortgage: mortgageRoute,
};
