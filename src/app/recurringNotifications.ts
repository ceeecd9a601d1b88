// Local notifications that announce recurring movements when they fall due. A plan takes the list of templates,
// finds each active template's next occurrences, puts those of the same minute into one notification and schedules
// the earliest few; every plan replaces the previous one. The list of the last plan is cached so the shell can plan
// again on every return to the foreground without a request.

import { calendarTodayYmd, dueDatesForRecurring, parseExecutionHm, zoneClockFormat } from '../engines/recurring';
import type { RecurringTemplate } from '../engines/records';
import { systemClock } from '../platform/clock';
import { notifications as platformNotifications, type NotificationService } from '../platform/notifications';
import type { Clock } from '../platform/types';
import { currencies, roundMoney } from './money';
import { appStorage, STORAGE_KEYS, type AppStorage } from './storageKeys';

export const RECURRING_CHANNEL = { id: 'recurring', name: 'Movimientos recurrentes', importance: 'high' } as const;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
// An occurrence this close is left alone: it would show at once, racing the movement it announces.
const MIN_LEAD_MS = 15_000;
const DEFAULT_LOOKAHEAD_DAYS = 30;
const DEFAULT_MAX_NOTIFICATIONS = 5;
const MAX_NOTIFICATIONS = 10;
const MAX_STORED_IDS = 300;
const IDS_IN_NOTIFICATION_ID = 6;
const CONCEPTS_IN_GROUP_BODY = 3;

export type RecurringPlanOptions = {
  lookaheadDays?: number;
  maxNotifications?: number;
  /** The IANA zone to plan in; by default the signed-in user's zone, else the device's. */
  timeZone?: string;
  /** The currency amounts are shown in; by default the signed-in user's reporting currency, else "EUR". */
  currency?: string;
};

type Template = Partial<RecurringTemplate> & Record<string, unknown>;

export type NotificationText = { title: string; body: string };

// ---------------------------------------------------------------------------------------------------------------
// Texts (Spanish whatever the interface language)

/** The amount in the locale "es-ES" currency style; "12.50€" where the platform cannot format the currency. */
export function fmtNotificationAmount(amount: unknown, currency: string): string {
  const value = roundMoney(Number(amount ?? 0));
  try {
    return new Intl.NumberFormat('es-ES', {
      style: 'currency',
      currency,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(value);
  } catch {
    const symbol = Object.prototype.hasOwnProperty.call(currencies, currency) ? currencies[currency] : currency;
    return `${value.toFixed(2)}${symbol}`;
  }
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Title and body of a notification that announces one template. */
export function buildNotificationText(template: Template, currency = 'EUR'): NotificationText {
  const amount = fmtNotificationAmount(template.amount, currency);
  const concept = textOf(template.concept).trim() || 'Movimiento recurrente';
  if (template.type === 'income') {
    return { title: 'Ingreso recurrente', body: `Se ha recibido un ingreso de ${amount} de ${concept}` };
  }
  if (template.type === 'transfer') {
    return { title: 'Transferencia recurrente', body: `Transferencia programada de ${amount} — ${concept}` };
  }
  return { title: 'Gasto recurrente', body: `Se ha registrado un gasto de ${amount} de ${concept}` };
}

/** Title and body of a notification that announces several templates due in the same minute. */
export function buildGroupedNotificationText(templates: readonly Template[]): NotificationText {
  let income = 0;
  let expense = 0;
  let transfer = 0;
  for (const t of templates) {
    if (t.type === 'income') income++;
    else if (t.type === 'transfer') transfer++;
    else expense++;
  }
  const counts = (
    [
      [income, 'ingreso'],
      [expense, 'gasto'],
      [transfer, 'transferencia'],
    ] as const
  )
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}${count === 1 ? '' : 's'}`)
    .join(', ');
  const concepts = templates
    .slice(0, CONCEPTS_IN_GROUP_BODY)
    .map((t) => textOf(t.concept ?? 'Movimiento').trim())
    .filter((c) => c !== '');
  let names = '';
  if (concepts.length > 0) {
    const rest = templates.length - concepts.length;
    names = ` (${concepts.join(', ')}${rest > 0 ? ` y ${rest} más` : ''})`;
  }
  return {
    title: 'Nuevos movimientos recurrentes',
    body: `Se han añadido ${templates.length} movimientos recurrentes: ${counts}${names}`,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Occurrences

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    // The engine's own clock, so an unknown zone reads as UTC here exactly as it does for the due days.
    format = zoneClockFormat(zone);
    zoneFormats.set(zone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at the instant. */
function zoneOffsetMs(zone: string, epochMs: number): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(epochMs)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/** The instant at which the zone's wall clock shows the day and time (a time skipped by a clock change moves on). */
function zonedInstant(day: string, h: number, m: number, zone: string): number {
  const wall = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h, m);
  let instant = wall - zoneOffsetMs(zone, wall);
  const corrected = wall - zoneOffsetMs(zone, instant);
  if (corrected !== instant) instant = corrected;
  return instant;
}

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The instants, after now and not after the horizon, at which the recurring engine records the template's
 * movements. The days come from the engine's own due-date rule, so a notification never announces a movement on a
 * day the ledger does not record one; each falls at the template's execution time on the zone's wall clock.
 */
export function occurrencesNext(template: Template, nowMs: number, horizonMs: number, zone: string): number[] {
  const horizonDay = calendarTodayYmd(zone, horizonMs);
  const todayDay = calendarTodayYmd(zone, nowMs);
  const { h, m } = parseExecutionHm(template.execution_time);
  const out: number[] = [];
  for (const day of dueDatesForRecurring(template, horizonDay, zone, horizonMs)) {
    if (day < todayDay) continue;
    const at = zonedInstant(day, h, m, zone);
    if (at > nowMs && at <= horizonMs) out.push(at);
  }
  return out;
}

function isEligible(template: unknown): template is Template {
  if (!template || typeof template !== 'object') return false;
  const t = template as Template;
  return textOf(t.id) !== '' && t.active !== false && !t.paused;
}

function clampCount(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return DEFAULT_MAX_NOTIFICATIONS;
  return Math.min(Math.max(Math.trunc(value), 1), MAX_NOTIFICATIONS);
}

// ---------------------------------------------------------------------------------------------------------------
// The service

export type RecurringNotificationPorts = {
  storage: AppStorage;
  notifications: NotificationService;
  clock: Clock;
};

export type RecurringNotifications = ReturnType<typeof createRecurringNotifications>;

export function createRecurringNotifications({ storage, notifications, clock }: RecurringNotificationPorts) {
  // Every step that touches the scheduled notifications runs on this one chain. Two plans running side by side
  // could each cancel the ids stored before either scheduled, and the one that stores last would leave the other's
  // notifications scheduled but unrecorded, where no later cancel, not even a sign-out, reaches them.
  let chain: Promise<unknown> = Promise.resolve();

  function serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  }

  async function readUserDefaults(): Promise<{ zone?: string; currency?: string }> {
    try {
      const user = (await storage.getJson(STORAGE_KEYS.user)) as { settings?: Record<string, unknown> } | null;
      const settings = user?.settings;
      const zone = typeof settings?.timezone === 'string' ? settings.timezone.trim() : '';
      const currency = typeof settings?.currency === 'string' ? settings.currency.trim().toUpperCase() : '';
      return { zone: zone || undefined, currency: currency || undefined };
    } catch {
      return {};
    }
  }

  async function cancelPreviouslyScheduled(): Promise<void> {
    const text = await storage.get(STORAGE_KEYS.recurringNotifScheduledIds);
    let ids: unknown = [];
    try {
      ids = text ? JSON.parse(text) : [];
    } catch {
      ids = [];
    }
    if (Array.isArray(ids)) {
      for (const id of ids) {
        if (typeof id !== 'string' || id === '') continue;
        try {
          await notifications.cancelScheduled(id);
        } catch {
          // Already shown or already gone.
        }
      }
    }
    await storage.setJson(STORAGE_KEYS.recurringNotifScheduledIds, []);
  }

  async function plan(list: unknown, options: RecurringPlanOptions): Promise<void> {
    if (!(await storage.getFlag(STORAGE_KEYS.recurringNotifEnabled))) return;
    await notifications.createChannel({ ...RECURRING_CHANNEL });
    await cancelPreviouslyScheduled();

    const lookaheadDays =
      options.lookaheadDays !== undefined && Number.isFinite(options.lookaheadDays)
        ? options.lookaheadDays
        : DEFAULT_LOOKAHEAD_DAYS;
    const count = clampCount(options.maxNotifications);
    const now = clock.now();
    const horizon = now + lookaheadDays * DAY_MS;
    const templates: unknown[] = Array.isArray(list) ? list : [];

    // Not waited for before scheduling, and a failure only costs the next foreground plan its list. It is settled
    // before the plan ends, so a sign-out queued behind this plan removes the cache after it was written, never
    // before: a list left behind would be planned for whoever signs in next.
    const cacheWritten = storage.setJson(STORAGE_KEYS.recurringListCache, templates).catch(() => undefined);

    const defaults = options.timeZone && options.currency ? {} : await readUserDefaults();
    const zone = options.timeZone || defaults.zone || deviceTimeZone();
    const currency = options.currency || defaults.currency || 'EUR';

    const groups = new Map<number, Template[]>();
    for (const template of templates) {
      if (!isEligible(template)) continue;
      for (const at of occurrencesNext(template, now, horizon, zone)) {
        if (at <= now + MIN_LEAD_MS) continue;
        const minute = Math.floor(at / MINUTE_MS) * MINUTE_MS;
        const group = groups.get(minute);
        if (!group) groups.set(minute, [template]);
        else if (!group.includes(template)) group.push(template);
      }
    }

    const kept = [...groups.keys()].sort((a, b) => a - b).slice(0, count);
    const recorded: string[] = [];
    for (const minute of kept) {
      const group = groups.get(minute) as Template[];
      const { title, body } =
        group.length === 1 ? buildNotificationText(group[0], currency) : buildGroupedNotificationText(group);
      const id = `recgrp:${Math.floor(minute / 1000)}:${group
        .slice(0, IDS_IN_NOTIFICATION_ID)
        .map((t) => textOf(t.id))
        .join(',')}`;
      try {
        const answer = await notifications.schedule({ id, title, body, channelId: RECURRING_CHANNEL.id, at: minute });
        recorded.push(answer || id);
      } catch {
        // This group is skipped; the others still go out.
      }
    }
    await cacheWritten;
    await storage.setJson(STORAGE_KEYS.recurringNotifScheduledIds, recorded.slice(0, MAX_STORED_IDS));
  }

  function rescheduleRecurringNotificationsAndroid(list: unknown, options: RecurringPlanOptions = {}): Promise<void> {
    return serialised(() => plan(list, options));
  }

  function prepareNextRecurringNotificationsFromCacheAndroid(): Promise<void> {
    return serialised(async () => {
      try {
        if (!(await storage.getFlag(STORAGE_KEYS.recurringNotifEnabled))) return;
        const cached = await storage.getJson(STORAGE_KEYS.recurringListCache);
        if (!Array.isArray(cached)) return;
        await plan(cached, { maxNotifications: DEFAULT_MAX_NOTIFICATIONS });
      } catch {
        // Background work: the next foreground return plans again.
      }
    });
  }

  function enableRecurringNotificationsAndroid(): Promise<void> {
    return serialised(() => storage.setFlag(STORAGE_KEYS.recurringNotifEnabled, true));
  }

  async function switchOff(): Promise<void> {
    await storage.setFlag(STORAGE_KEYS.recurringNotifEnabled, false);
    await cancelPreviouslyScheduled();
  }

  function disableRecurringNotificationsAndroid(): Promise<void> {
    return serialised(switchOff);
  }

  function getRecurringNotificationsEnabled(): Promise<boolean> {
    return storage.getFlag(STORAGE_KEYS.recurringNotifEnabled);
  }

  function setRecurringNotificationsEnabled(on: boolean): Promise<void> {
    return serialised(() => storage.setFlag(STORAGE_KEYS.recurringNotifEnabled, on));
  }

  function clearRecurringNotificationsStateOnLogout(): Promise<void> {
    return serialised(async () => {
      await switchOff();
      await storage.remove(STORAGE_KEYS.recurringListCache);
    });
  }

  return {
    rescheduleRecurringNotificationsAndroid,
    prepareNextRecurringNotificationsFromCacheAndroid,
    enableRecurringNotificationsAndroid,
    disableRecurringNotificationsAndroid,
    getRecurringNotificationsEnabled,
    setRecurringNotificationsEnabled,
    clearRecurringNotificationsStateOnLogout,
  };
}

const service = createRecurringNotifications({
  storage: appStorage,
  notifications: platformNotifications,
  clock: systemClock,
});

export const {
  rescheduleRecurringNotificationsAndroid,
  prepareNextRecurringNotificationsFromCacheAndroid,
  enableRecurringNotificationsAndroid,
  disableRecurringNotificationsAndroid,
  getRecurringNotificationsEnabled,
  setRecurringNotificationsEnabled,
  clearRecurringNotificationsStateOnLogout,
} = service;
