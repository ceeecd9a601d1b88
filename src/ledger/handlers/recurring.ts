// The recurring template routes and the regeneration of the movements templates generated. A template's occurrences
// are recorded by the derived-ledger resync; these handlers keep what was recorded before today as history.
import { AppError, cloudOnlyActionError } from '../../api/errors';
import {
  calendarTodayYmd,
  dueDatesForRecurring,
  isMortgageSystemRecurring,
  recurringFieldsChanged,
} from '../../engines/recurring';
import { RECURRENCE_FREQUENCIES, RECURRENCE_FREQUENCY_ALIASES } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { syncDerivedLedger } from '../upkeep';
import {
  DETAILS,
  MAX_AMOUNT,
  assertWalletsWritable,
  hasMember,
  isBlank,
  numberOf,
  assertDay,
  storedRecord,
  withoutProtected,
} from './guards';

export const RECURRING_TEXTS = {
  type: 'El tipo del recurrente debe ser ingreso, gasto o transferencia',
  amount: DETAILS.movementAmount,
  frequency: 'La frecuencia del recurrente debe ser diaria, semanal, mensual, trimestral, semestral o anual',
  paymentDay: 'El día de pago debe ser un día del mes (1 a 31), el último día (-1) o el último día hábil (-2)',
  startDate: 'La fecha de inicio del recurrente no es válida',
  endDate: 'La fecha de fin del recurrente no es válida',
  endBeforeStart: 'La fecha de fin del recurrente no puede ser anterior a la de inicio',
  system: 'No se puede eliminar un recurrente del sistema',
} as const;

const TEMPLATE_TYPES: readonly unknown[] = ['income', 'expense', 'transfer'];
const FREQUENCIES: readonly string[] = [
  ...RECURRENCE_FREQUENCIES,
  'daily',
  ...Object.keys(RECURRENCE_FREQUENCY_ALIASES),
];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const dayOf = (movement: JsonObject) => (text(movement.date_only) || text(movement.date)).slice(0, 10);
const isGenerated = (movement: JsonObject) => !!movement.is_auto_generated || !!movement.from_recurring;
const isRunning = (template: JsonObject) => template.active !== false && !template.paused;

function assertPaymentDay(value: unknown) {
  if (isBlank(value)) return;
  const day = numberOf(value);
  const valid = Number.isInteger(day) && ((day >= 0 && day <= 31) || day === -1 || day === -2);
  if (!valid) throw new AppError('QV-401', RECURRING_TEXTS.paymentDay);
}

/**
 * The template members a writer sets, checked: type, amount and start day on a new template, and whichever of
 * type, amount, frequency, payment day and dates an edit carries; the end day never comes before the start day.
 */
export function assertTemplateInput(body: JsonObject, merged: JsonObject, creating: boolean): void {
  const given = (name: string) => creating || hasMember(body, name);
  if (given('type') && !TEMPLATE_TYPES.includes(body.type)) throw new AppError('QV-401', RECURRING_TEXTS.type);
  if (given('amount')) {
    const amount = numberOf(body.amount);
    if (!Number.isFinite(amount) || !(amount > 0)) throw new AppError('QV-401', RECURRING_TEXTS.amount);
    if (amount > MAX_AMOUNT) throw new AppError('QV-401', DETAILS.amountBound);
  }
  if (hasMember(body, 'frequency') && !isBlank(body.frequency)) {
    if (!FREQUENCIES.includes(text(body.frequency).toLowerCase())) {
      throw new AppError('QV-401', RECURRING_TEXTS.frequency);
    }
  }
  if (hasMember(body, 'payment_day')) assertPaymentDay(body.payment_day);
  if (given('start_date')) assertDay(body.start_date, RECURRING_TEXTS.startDate);
  if (hasMember(body, 'end_date') && !isBlank(body.end_date)) assertDay(body.end_date, RECURRING_TEXTS.endDate);
  if ((given('start_date') || hasMember(body, 'end_date')) && !isBlank(merged.end_date)) {
    if (text(merged.end_date).slice(0, 10) < text(merged.start_date).slice(0, 10)) {
      throw new AppError('QV-401', RECURRING_TEXTS.endBeforeStart);
    }
  }
}

/** Every wallet a template moves money in or out of must be open to the caller's writes. */
const assertTemplateWallets = assertWalletsWritable;

async function zoneToday(context: LedgerRequestContext) {
  const settings = await context.getSettings();
  const zone = text(settings.timezone) || 'UTC';
  return { zone, today: calendarTodayYmd(zone, context.now()) };
}

/**
 * Makes a change of a template's terms apply from today on. The generated movements dated today or later are
 * removed (the resync records them again under the new terms); those dated before today stay as they were, with
 * whatever the user edited in them. The past days that the new terms would fall on and that hold no recorded
 * occurrence (a new payment day, the stretch of a pause) are voided, so the resync does not back-fill them.
 */
async function applyFromToday(context: LedgerRequestContext, updated: JsonObject & { id: string }): Promise<string[]> {
  const { zone, today } = await zoneToday(context);
  const recorded = new Set<string>();
  for (const movement of await context.listVisibleMovements()) {
    if (text(movement.recurring_id) !== updated.id) continue;
    const day = dayOf(movement);
    if (day >= today && isGenerated(movement) && movement.user_id === context.user.id) {
      const own = await context.getOwnDoc('movements', movement.id);
      if (own) {
        await context.writeDoc('movements', own.id, storedRecord(own), true);
        continue;
      }
    }
    recorded.add(day);
  }
  const voided = new Set(
    (Array.isArray(updated.voided_dates) ? updated.voided_dates : []).map((d) => text(d).slice(0, 10)),
  );
  const added: string[] = [];
  for (const day of dueDatesForRecurring(updated, today, zone, context.now())) {
    if (day >= today || recorded.has(day) || voided.has(day)) continue;
    added.push(day);
  }
  return added;
}

/**
 * Writes a template as the stored one overlaid by `patch`. When the change alters what the template generates and
 * the template runs, the change applies from today on (see `applyFromToday`). Answers the written template.
 */
export async function replanTemplate(
  context: LedgerRequestContext,
  stored: DocValue,
  patch: JsonObject,
): Promise<DocValue> {
  let next: JsonObject & { id: string } = { ...storedRecord(stored), ...patch, id: stored.id };
  // A mortgage's system templates generate nothing themselves: the mortgage history records their payments.
  if (recurringFieldsChanged(stored, next) && isRunning(next) && !isMortgageSystemRecurring(next)) {
    const added = await applyFromToday(context, next);
    if (added.length > 0) {
      const held = Array.isArray(next.voided_dates) ? (next.voided_dates as unknown[]) : [];
      next = { ...next, voided_dates: [...held, ...added] };
    }
  }
  return context.writeDoc('recurring', stored.id, next);
}

// ---- Routes ---------------------------------------------------------------------------------------------------

async function listTemplates(context: LedgerRequestContext) {
  try {
    await syncDerivedLedger(context, 'read');
  } catch (error) {
    context.ledger.log.warn('[ledger] resync before the recurring list failed', error);
  }
  return context.listOwnDocs('recurring');
}

async function createTemplate(context: LedgerRequestContext, body: JsonObject) {
  const fields = withoutProtected(body);
  assertTemplateInput(fields, fields, true);
  await assertTemplateWallets(context, fields);
  const id = context.ledger.toolkit.randomId('rec');
  const written = await context.writeDoc('recurring', id, {
    ...fields,
    id,
    user_id: context.user.id,
    active: body.active !== false,
    paused: Boolean(body.paused),
    created_at: context.nowIso(),
  });
  await syncDerivedLedger(context, 'mutation');
  return written;
}

async function updateTemplate(context: LedgerRequestContext, id: string, body: JsonObject) {
  const stored = await context.getOwnDoc('recurring', id);
  if (!stored) throw new AppError('QV-303');
  const patch = { ...withoutProtected(body), user_id: context.user.id };
  const merged = { ...stored, ...patch };
  assertTemplateInput(patch, merged, false);
  await assertTemplateWallets(context, stored);
  await assertTemplateWallets(context, merged);
  const written = await replanTemplate(context, stored, patch);
  await syncDerivedLedger(context, 'mutation');
  return written;
}

/**
 * Deleting a template stops what it would still record; the movements dated before today already happened and stay
 * in the wallets' history, as they do when the template is edited or paused.
 */
async function removeUpcomingMovements(context: LedgerRequestContext, templateId: string) {
  const { today } = await zoneToday(context);
  for (const movement of await context.listOwnDocs('movements')) {
    if (text(movement.recurring_id) !== templateId || !isGenerated(movement) || dayOf(movement) < today) continue;
    await context.writeDoc('movements', movement.id, storedRecord(movement), true);
  }
}

async function deleteTemplate(context: LedgerRequestContext, id: string) {
  const stored = await context.getOwnDoc('recurring', id);
  if (stored) {
    if (stored.is_system) throw new AppError('QV-402', RECURRING_TEXTS.system);
    await removeUpcomingMovements(context, id);
    await context.writeDoc('recurring', id, storedRecord(stored), true);
  }
  await syncDerivedLedger(context, 'mutation');
  return { ok: true };
}

async function recurringRoute(request: LedgerRequest, context: LedgerRequestContext) {
  const segments = segmentsOf(request.base);
  const { method, body } = request;
  if (segments.length === 1) {
    if (method === 'GET') return listTemplates(context);
    if (method === 'POST') return createTemplate(context, body);
  } else if (segments.length === 2 && segments[1] !== '') {
    const id = segments[1];
    switch (method) {
      case 'GET':
        return (await context.getOwnDoc('recurring', id)) ?? null;
      case 'PUT':
      case 'PATCH':
        return updateTemplate(context, id, body);
      case 'DELETE':
        return deleteTemplate(context, id);
    }
  }
  // Any other method or deeper path would be acknowledged although nothing was done.
  throw cloudOnlyActionError(request.base);
}

/**
 * Removes the user's own generated movements of their running templates and records every due occurrence again
 * under the templates' current terms. Movements of paused or ended templates, and those of other members' templates
 * in shared wallets, are left alone: nothing would record them again.
 */
export async function clearAndRegenerate(context: LedgerRequestContext) {
  const { today } = await zoneToday(context);
  const running = new Set(
    (await context.listOwnDocs('recurring'))
      .filter(
        (template) =>
          isRunning(template) && (isBlank(template.end_date) || text(template.end_date).slice(0, 10) >= today),
      )
      .map((template) => template.id),
  );
  for (const movement of await context.listOwnDocs('movements')) {
    if (!isGenerated(movement)) continue;
    if (!movement.from_recurring && isBlank(movement.recurring_id)) continue;
    if (!running.has(text(movement.recurring_id))) continue;
    await context.writeDoc('movements', movement.id, storedRecord(movement), true);
  }
  await syncDerivedLedger(context, 'mutation');
  return { ok: true, regenerated: true };
}

export const recurringRoutes: RouteHandlers = {
  recurring: recurringRoute,
};
