/*
 * Tests the planning of local notifications for recurring movements against in-memory storage, a
 * recording notification platform and a fake clock. Each test gets a fresh set from setup, hands
 * lists to the service through plan, and then looks at the recorded platform calls or at the
 * stored keys. The service stores a switch, a cache of the last list and the ids of what it
 * scheduled, and the tests pin how these three change together. The occurrence tests compare
 * computed instants with fixed ones and, for weekly movements, with the recurring engine's own due
 * dates.
 */
import { dueDatesForRecurring } from '../engines/recurring';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import type { LocalNotification } from '../platform/notifications';
import { createRecordingNotifications } from '../platform/testing/recordingNotifications';
import {
  buildGroupedNotificationText,
  buildNotificationText,
  createRecurringNotifications,
  fmtNotificationAmount,
  occurrencesNext,
} from './recurringNotifications';
import { createAppStorage } from './storageKeys';

const ZONE = 'Europe/Madrid';
// Sunday 10 May 2026, 08:00 in Madrid (summer time, UTC+2).
const NOW = Date.parse('2026-05-10T08:00:00+02:00');
/**
 * The offset is fixed at +02:00, so this holds for summer-time dates; the calls below use days in
 * May.
 */
const madrid = (wall: string) => Date.parse(`${wall}+02:00`);

type T = Record<string, unknown>;
/**
 * With the clock at 10 May, the next occurrence of this template is 12 May at 09:00, two days
 * ahead. The overrides are spread last, so a test can replace a field or blank it with undefined.
 */
const monthly = (id: string, extra: T = {}): T => ({
  id,
  type: 'expense',
  amount: 10,
  concept: id,
  frequency: 'monthly',
  start_date: '2026-01-01',
  payment_day: 12,
  execution_time: '09:00',
  ...extra,
});

/**
 * The switch is on unless a test passes enabled: false, and then its key is left absent rather
 * than stored as 'false'.
 */
function setup(options: { now?: number; enabled?: boolean; user?: unknown } = {}) {
  const initial: Record<string, string> = {};
  if (options.enabled !== false) initial.qv_recurring_notif_enabled_v1 = 'true';
  if (options.user !== undefined) initial.user = JSON.stringify(options.user);
  const kv = createMemoryKeyValueStorage({ initial });
  const storage = createAppStorage({ kv, secure: createMemorySecureStorage() });
  const notifications = createRecordingNotifications();
  const clock = createFakeClock(options.now ?? NOW);
  const service = createRecurringNotifications({ storage, notifications, clock });
  // The time zone is always passed here, so the expected instants do not depend on the machine
  // that runs the tests.
  const plan = (list: unknown, extra: { maxNotifications?: number; lookaheadDays?: number } = {}) =>
    service.rescheduleRecurringNotificationsAndroid(list, { timeZone: ZONE, ...extra });
  // Read from the log of calls, so it still includes notifications that were cancelled later;
  // `notifications.scheduled` holds those still pending.
  const scheduled = () =>
    notifications.calls.flatMap((c) => (c.op === 'schedule' ? [c.notification] : ([] as LocalNotification[])));
  // Gives null when the key was never written, which differs from the empty list left by a
  // sign-out.
  const storedIds = () => JSON.parse(kv.snapshot().get('qv_recurring_notif_scheduled_ids_v1') ?? 'null');
  return { kv, storage, notifications, clock, service, plan, scheduled, storedIds };
}

describe('planning', () => {
  it('does nothing while the switch is off: no cancel, no cache, no schedule', async () => {
    const { kv, notifications, plan } = setup({ enabled: false });
    // Stands for an earlier plan: if the service began replacing it before looking at the switch,
    // this id would be cancelled or overwritten.
    await kv.setItem('qv_recurring_notif_scheduled_ids_v1', '["old"]');
    await plan([monthly('rec_a')]);
    expect(notifications.calls).toEqual([]);
    expect(kv.snapshot().get('qv_recurring_notif_scheduled_ids_v1')).toBe('["old"]');
    expect(kv.snapshot().has('qv_recurring_list_cache_v1')).toBe(false);
  });

  it('schedules one timestamp notification per occurrence on the recurring channel and records its id', async () => {
    const { notifications, plan, scheduled, storedIds, kv } = setup();
    const list = [monthly('rec_a', { concept: 'Gimnasio', amount: 30 }), monthly('rec_p', { paused: true })];
    await plan(list);
    // The notification id carries this instant in seconds while `at` carries it in milliseconds,
    // hence the division by 1000 in the expectations.
    const at = madrid('2026-05-12T09:00:00');
    expect(notifications.channels.get('recurring')).toEqual({
      id: 'recurring',
      name: 'Movimientos recurrentes',
      importance: 'high',
    });
    expect(scheduled()).toEqual([
      {
        id: `recgrp:${at / 1000}:rec_a`,
        title: 'Gasto recurrente',
        body: `Se ha registrado un gasto de ${fmtNotificationAmount(30, 'EUR')} de Gimnasio`,
        channelId: 'recurring',
        at,
      },
    ]);
    expect(storedIds()).toEqual([`recgrp:${at / 1000}:rec_a`]);
    // The whole list is cached, paused templates included, for the next plan from the cache.
    expect(JSON.parse(kv.snapshot().get('qv_recurring_list_cache_v1') as string)).toEqual(list);
  });

  // The limit itself is excluded: 15 seconds ahead is too close to schedule, 16 seconds is enough.
  // The clock is set back from a fixed due time, so nothing but the lead changes.
  it.each([
    [15_000, 0],
    [16_000, 1],
  ])('an occurrence %p ms away is scheduled %p times', async (lead, count) => {
    const due = madrid('2026-05-12T09:00:00');
    const { plan, scheduled } = setup({ now: due - lead });
    await plan([monthly('rec_a')]);
    expect(scheduled()).toHaveLength(count);
  });

  it('puts templates due in the same minute into one notification whose id names the first six', async () => {
    const { plan, scheduled } = setup();
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => monthly(`rec_${id}`));
    await plan([monthly('rec_x', { execution_time: '10:30' }), monthly('rec_y', { execution_time: '10:30' })]);
    await plan(seven);
    // The first plan's call stays in the log after the second plan has replaced it, so the pair
    // comes first and the group of seven second.
    const [pair, group] = scheduled();
    expect(pair.title).toBe('Nuevos movimientos recurrentes');
    expect(pair.id).toBe(`recgrp:${madrid('2026-05-12T10:30:00') / 1000}:rec_x,rec_y`);
    // Only the id is cut to six templates; the text below still counts seven, names three and puts
    // the other 7 - 3 = 4 in the remainder.
    expect(group.id.endsWith(':rec_a,rec_b,rec_c,rec_d,rec_e,rec_f')).toBe(true);
    expect(group.body).toBe('Se han añadido 7 movimientos recurrentes: 7 gastos (rec_a, rec_b, rec_c y 4 más)');
  });

  it('keeps the earliest five groups by default and clamps the count to 1..10', async () => {
    // Twelve templates, each due on its own day between 12 May and 23 May.
    const list = Array.from({ length: 12 }, (_, i) => monthly(`rec_${i}`, { payment_day: 23 - i }));
    // Taking the UTC date is enough here, because 09:00 in Madrid is 07:00 UTC on the same day.
    const days = (s: LocalNotification[]) => s.map((n) => new Date(n.at as number).toISOString().slice(0, 10));
    const { plan, scheduled, notifications } = setup();
    // The list runs from pay day 23 down to 12, so getting 12 to 16 May shows that groups are
    // picked by time and not by their place in the list.
    await plan(list);
    expect(days(scheduled())).toEqual(['2026-05-12', '2026-05-13', '2026-05-14', '2026-05-15', '2026-05-16']);
    // Empties the log in place, so that the next count covers the next plan alone.
    notifications.calls.length = 0;
    await plan(list, { maxNotifications: 50 });
    expect(scheduled()).toHaveLength(10);
    notifications.calls.length = 0;
    // Zero is raised to one; it neither turns planning off nor falls back to the default of five.
    await plan(list, { maxNotifications: 0 });
    expect(days(scheduled())).toEqual(['2026-05-12']);
  });

  it('replaces the previous plan: its notifications are cancelled before the new ones go out', async () => {
    const { plan, notifications, storedIds } = setup();
    await plan([monthly('rec_a')]);
    // Kept now, because the second plan overwrites the stored ids.
    const first = storedIds();
    await plan([monthly('rec_b', { payment_day: 20 })]);
    expect(notifications.calls.filter((c) => c.op === 'cancelScheduled')).toEqual([
      { op: 'cancelScheduled', id: first[0] },
    ]);
    // What is pending and what is recorded must be the same set: a notification missing from the
    // record could not be found by the next plan's cancel.
    expect([...notifications.scheduled.keys()]).toEqual(storedIds());
    expect(storedIds()[0]).toMatch(/:rec_b$/);
  });

  it('skips a group the platform refuses and records the id the platform answers', async () => {
    const { plan, notifications, storedIds } = setup();
    // The refused group is due on the 11th, before the accepted one, so this also shows that a
    // failure does not stop the groups after it. The third part of an id such as
    // recgrp:seconds:rec_ok is the template, which makes the answered id differ from the requested
    // one.
    notifications.onSchedule = (n) => {
      if (n.id.endsWith(':rec_bad')) throw new Error('exact alarms not allowed');
      return `platform-${n.id.split(':')[2]}`;
    };
    await plan([monthly('rec_bad', { payment_day: 11 }), monthly('rec_ok')]);
    expect(storedIds()).toEqual(['platform-rec_ok']);
  });

  it('rejects when the switch cannot be read, and ignores a failed cache write', async () => {
    const { kv, plan, storedIds } = setup();
    // Losing the cache costs the later plan from the cache, not this one, so the notification must
    // still go out.
    kv.faults.failWrite = (key) => key === 'qv_recurring_list_cache_v1';
    await plan([monthly('rec_a')]);
    expect(storedIds()).toHaveLength(1);
    // A switch that cannot be read is neither on nor off: the plan rejects and the caller learns
    // of it.
    kv.faults.failRead = (key) => key === 'qv_recurring_notif_enabled_v1';
    await expect(plan([monthly('rec_a')])).rejects.toThrow('Storage read failed');
  });

  it('plans nothing from a list that is not a list, nor from templates without id or switched off', async () => {
    const { plan, scheduled, kv } = setup();
    await plan({ items: [monthly('rec_a')] });
    // The wrapper object is not searched for its items; it counts as an empty list, and that empty
    // list is what gets cached.
    expect(kv.snapshot().get('qv_recurring_list_cache_v1')).toBe('[]');
    // The numeric 1 counts as paused just as true does, and an empty id excludes a template even
    // when it is due.
    await plan([monthly(''), monthly('rec_off', { active: false }), monthly('rec_p', { paused: 1 })]);
    expect(scheduled()).toEqual([]);
  });
});

describe('texts', () => {
  // A blank concept is replaced by 'Movimiento recurrente', and a type without wording of its own,
  // here 'checkpoint', is told as an expense.
  it.each<[string | undefined, string, string]>([
    ['income', 'Ingreso recurrente', 'Se ha recibido un ingreso de {a} de Movimiento recurrente'],
    ['transfer', 'Transferencia recurrente', 'Transferencia programada de {a} — Movimiento recurrente'],
    ['expense', 'Gasto recurrente', 'Se ha registrado un gasto de {a} de Movimiento recurrente'],
    ['checkpoint', 'Gasto recurrente', 'Se ha registrado un gasto de {a} de Movimiento recurrente'],
  ])('a single %p template without a concept', (type, title, body) => {
    // The expected amount comes from the same formatter as the text, so these rows test the
    // wording and not the platform's spacing or symbol.
    const a = fmtNotificationAmount(12.5, 'EUR');
    expect(buildNotificationText({ id: 'r', type, amount: 12.5, concept: '   ' })).toEqual({
      title,
      body: body.replace('{a}', a),
    });
  });

  it('counts types in the order income, expense, transfer and names the first three concepts', () => {
    // The counts follow the fixed type order although an expense comes first, while the names
    // follow the list and are trimmed: ' A ' is shown as A. Four templates less three names leave
    // '1 más'.
    const group = [
      { id: '1', type: 'expense', concept: ' A ' },
      { id: '2', type: 'income', concept: 'B' },
      { id: '3', type: 'expense', concept: 'C' },
      { id: '4', type: 'expense', concept: 'D' },
    ];
    expect(buildGroupedNotificationText(group).body).toBe(
      'Se han añadido 4 movimientos recurrentes: 1 ingreso, 3 gastos (A, B, C y 1 más)',
    );
    // An empty concept is counted but not named, while an absent one is named 'Movimiento'. That
    // leaves one name for two templates, so the remainder is 1.
    expect(
      buildGroupedNotificationText([
        { id: '1', type: 'transfer', concept: '' },
        { id: '2', type: 'transfer' },
      ]).body,
    ).toBe('Se han añadido 2 movimientos recurrentes: 2 transferencias (Movimiento y 1 más)');
    // With no name left, the whole bracket is dropped, remainder included. Templates without a
    // type count as expenses.
    expect(
      buildGroupedNotificationText([
        { id: '1', concept: '' },
        { id: '2', concept: ' ' },
      ]).body,
    ).toBe('Se han añadido 2 movimientos recurrentes: 2 gastos');
  });

  it('shows amounts in the reporting currency of the signed-in user, not always in euros', async () => {
    const { service, scheduled } = setup({ user: { user_id: 'u', settings: { currency: 'USD', timezone: ZONE } } });
    // The amount is given as text on purpose: '12.5' must be formatted like the number 12.5.
    await service.rescheduleRecurringNotificationsAndroid([monthly('rec_a', { type: 'income', amount: '12.5' })]);
    const usd = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'USD' }).format(12.5);
    expect(scheduled()[0].body).toBe(`Se ha recibido un ingreso de ${usd} de rec_a`);
    expect(scheduled()[0].body).not.toContain('€');
  });

  it('falls back to two decimals and the symbol when the platform cannot format the currency', () => {
    expect(fmtNotificationAmount(3.456, 'EUR')).toBe(
      new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR' }).format(3.46),
    );
    // Intl.NumberFormat throws on a malformed currency code, which leads to the plain form: 'abc'
    // is not a number and becomes 0.00, followed by the code as given.
    expect(fmtNotificationAmount('abc', 'NOT-A-CODE')).toBe('0.00NOT-A-CODE');
  });
});

describe('occurrences follow the recurring engine', () => {
  // The window runs for 30 days from NOW, to the morning of 9 June, so a monthly template due late
  // in the month appears once.
  const horizon = NOW + 30 * 86_400_000;
  const instants = (t: T) => occurrencesNext(t, NOW, horizon, ZONE).map((ms) => new Date(ms).toISOString());

  // Execution times are Madrid wall-clock times, so 09:00 in May appears as 07:00 UTC. May 2026
  // ends on a Sunday: pay day -1 stays on the 31st, while -2 goes back to Friday the 29th. The
  // quarterly template steps from January to April and July, both outside the window.
  it.each<[string, T, string[]]>([
    [
      'pay day 31 in a 30-day month',
      monthly('r', { payment_day: 31, start_date: '2026-04-01' }),
      ['2026-05-31T07:00:00.000Z'],
    ],
    ['pay day -2 when the month ends on a Sunday', monthly('r', { payment_day: -2 }), ['2026-05-29T07:00:00.000Z']],
    ['pay day -1', monthly('r', { payment_day: -1 }), ['2026-05-31T07:00:00.000Z']],
    ['a one-digit hour', monthly('r', { execution_time: '7:05' }), ['2026-05-12T05:05:00.000Z']],
    ['a quarterly template started in January', monthly('r', { frequency: 'quarterly', start_date: '2026-01-15' }), []],
    ['an end date before the occurrence', monthly('r', { end_date: '2026-05-11' }), []],
    ['a template without a start date', monthly('r', { start_date: undefined }), []],
  ])('%s', (_, template, expected) => {
    expect(instants(template)).toEqual(expected);
  });

  it('falls on the 28th in February for pay day 31', () => {
    // February is winter time in Madrid, UTC+1, so 09:00 appears as 08:00 UTC. The window closes
    // on 3 March, before the March occurrence.
    const feb = Date.parse('2026-02-01T08:00:00+01:00');
    const at = occurrencesNext(monthly('r', { payment_day: 31 }), feb, feb + 30 * 86_400_000, ZONE);
    expect(at.map((ms) => new Date(ms).toISOString())).toEqual(['2026-02-28T08:00:00.000Z']);
  });

  it('announces a weekly movement on the day the engine records it, stepping from the start date', () => {
    // Started on Monday 4 May; pay day 7 would read as Sunday, but the ledger records weekly movements on the start
    // date's weekday, so a notification on Sunday would announce a movement that does not exist yet.
    const weekly = monthly('r', { frequency: 'weekly', start_date: '2026-05-04', payment_day: 7 });
    const days = instants(weekly).map((iso) => iso.slice(0, 10));
    // Seven-day steps from 4 May: the start itself lies before the window and 15 June after it,
    // which leaves five Mondays.
    expect(days).toEqual(['2026-05-11', '2026-05-18', '2026-05-25', '2026-06-01', '2026-06-08']);
    // The engine lists due dates from the start of the template, so those before the window are
    // filtered out before comparing.
    expect(days).toEqual(
      dueDatesForRecurring(weekly, '2026-06-09', ZONE, horizon).filter((day) => day >= '2026-05-10'),
    );
    // getUTCDay answers 1 for Monday.
    expect(days.every((day) => new Date(`${day}T12:00:00Z`).getUTCDay() === 1)).toBe(true);
  });

  it('keeps the wall-clock time of a weekly template across a clock change', () => {
    // Madrid's clocks go back on 25 October 2026, so 09:00 is 07:00 UTC on the 20th and 08:00 UTC
    // from the 27th on. Adding seven times 24 hours to the first instant would announce the later
    // ones at 08:00 local time.
    const start = Date.parse('2026-10-20T08:00:00+02:00');
    const weekly = monthly('r', { frequency: 'weekly', start_date: '2026-10-20', execution_time: '09:00' });
    const at = occurrencesNext(weekly, start, start + 15 * 86_400_000, ZONE);
    expect(at.map((ms) => new Date(ms).toISOString())).toEqual([
      '2026-10-20T07:00:00.000Z',
      '2026-10-27T08:00:00.000Z',
      '2026-11-03T08:00:00.000Z',
    ]);
  });
});

describe('switch, cache and sign-out', () => {
  it('plans from the cached list only while the switch is on', async () => {
    const { service, kv, scheduled, plan } = setup();
    await plan([monthly('rec_a')]);
    await service.disableRecurringNotificationsAndroid();
    expect(kv.snapshot().get('qv_recurring_notif_enabled_v1')).toBe('false');
    await service.prepareNextRecurringNotificationsFromCacheAndroid();
    // Still the one call from the first plan: with the switch off, the cached list is not planned.
    expect(scheduled()).toHaveLength(1);
    // Switching off kept the cached list, so after switching on the same template can be scheduled
    // again without a new list. Sign-out, tested below, removes the list as well.
    await service.enableRecurringNotificationsAndroid();
    expect(await service.getRecurringNotificationsEnabled()).toBe(true);
    await service.prepareNextRecurringNotificationsFromCacheAndroid();
    expect(scheduled()).toHaveLength(2);
  });

  it('swallows every failure of the plan from the cache', async () => {
    const { service, kv } = setup();
    // Text that cannot be parsed comes first, then a storage in which every read fails; neither
    // may reach the caller.
    await kv.setItem('qv_recurring_list_cache_v1', '{broken');
    await expect(service.prepareNextRecurringNotificationsFromCacheAndroid()).resolves.toBeUndefined();
    kv.faults.failRead = () => true;
    await expect(service.prepareNextRecurringNotificationsFromCacheAndroid()).resolves.toBeUndefined();
  });

  it('sign-out cancels everything, switches off and forgets the list; switching on again plans nothing', async () => {
    const { service, plan, notifications, kv, storedIds } = setup();
    await plan([monthly('rec_a'), monthly('rec_b', { payment_day: 20 })]);
    expect(notifications.scheduled.size).toBe(2);
    await service.clearRecurringNotificationsStateOnLogout();
    expect(notifications.scheduled.size).toBe(0);
    expect(kv.snapshot().get('qv_recurring_notif_enabled_v1')).toBe('false');
    // The record is emptied but still written, while the cached list is removed altogether.
    expect(storedIds()).toEqual([]);
    expect(kv.snapshot().has('qv_recurring_list_cache_v1')).toBe(false);
    // The switch alone must not bring the earlier movements back: without a cached list there is
    // nothing to plan from.
    await service.enableRecurringNotificationsAndroid();
    await service.prepareNextRecurringNotificationsFromCacheAndroid();
    expect(notifications.scheduled.size).toBe(0);
  });

  it('stores the switch and nothing else when it is set directly', async () => {
    const { service, kv, notifications } = setup({ enabled: false });
    await service.setRecurringNotificationsEnabled(true);
    expect(kv.snapshot().get('qv_recurring_notif_enabled_v1')).toBe('true');
    expect(notifications.calls).toEqual([]);
  });
});

describe('overlapping plans', () => {
  it('leave every scheduled notification recorded, so the next cancel reaches all of them', async () => {
    const { plan, notifications, storedIds } = setup();
    // The three plans start without waiting for each other, yet the outcome must be that of
    // running them in order, with the last list winning. If two of them read the old ids before
    // either had stored its own, one notification would stay scheduled without a record.
    await Promise.all([
      plan([monthly('rec_a')]),
      plan([monthly('rec_b', { payment_day: 20 })]),
      plan([monthly('rec_c', { payment_day: 25 })]),
    ]);
    expect([...notifications.scheduled.keys()]).toEqual(storedIds());
    expect(storedIds()[0]).toMatch(/:rec_c$/);
  });

  it('a sign-out started while a plan runs leaves nothing scheduled behind it', async () => {
    const { plan, service, notifications, kv } = setup();
    // The sign-out is asked for second, so it must also undo what the running plan writes: both
    // its notification and its cached list have to be gone.
    await Promise.all([plan([monthly('rec_a')]), service.clearRecurringNotificationsStateOnLogout()]);
    expect(notifications.scheduled.size).toBe(0);
    expect(kv.snapshot().has('qv_recurring_list_cache_v1')).toBe(false);
  });
});
