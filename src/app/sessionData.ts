// The session refresh: the signed-in user's working set loaded from the session bundle with every movement page and
// the current month derived on the device, falling back to one request per part when the bundle cannot be used,
// then stored as the session cache and handed to the recurring-notification planner.

import { api, fetchSessionBundle, type ApiOptions } from '../api/api';
import { asItemList } from '../api/lists';
import { routePath } from '../api/routes';
import { deriveMovementsMonthLocal } from '../engines/periods';
import type { Category, Debt, Goal, Movement, Wallet } from '../engines/records';
import { rescheduleRecurringNotificationsAndroid } from './recurringNotifications';
import {
  writeSessionCachePayload,
  type AnalyticsBootstrap,
  type MortgageBootstrap,
  type SessionCacheInput,
} from './sessionCache';

export type { AnalyticsBootstrap, MortgageBootstrap } from './sessionCache';

/** The working set as screens read it; null means not loaded yet, an empty list loaded and empty. */
export type SessionWorkingSet = {
  wallets: Wallet[];
  categories: Category[];
  goals: Goal[];
  movementsMonth: Movement[] | null;
  movementsAll: Movement[] | null;
  dashboardMonth: Record<string, unknown> | null;
  budgetsStatus: unknown[] | null;
  debts: Debt[];
  mortgageBootstrap: MortgageBootstrap | null;
  analyticsBootstrap: AnalyticsBootstrap | null;
};

export const EMPTY_WORKING_SET: Readonly<SessionWorkingSet> = Object.freeze({
  wallets: [],
  categories: [],
  goals: [],
  movementsMonth: null,
  movementsAll: null,
  dashboardMonth: null,
  budgetsStatus: null,
  debts: [],
  mortgageBootstrap: null,
  analyticsBootstrap: null,
});

/** The service answers at most this many movements per page; the size is fixed there and never sent. */
export const MOVEMENTS_PAGE_SIZE = 5_000;

export type SessionRequest = (path: string, options?: ApiOptions) => Promise<unknown>;

export type SessionDataPorts = {
  request: SessionRequest;
  fetchBundle: () => Promise<{ data: unknown }>;
  writeCache: (input: SessionCacheInput) => Promise<void>;
  reschedule: (recurring: unknown[]) => Promise<void>;
  warn: (message: string, error?: unknown) => void;
  /** The instant whose calendar month is "current". */
  now: () => number;
};

export const defaultSessionDataPorts: SessionDataPorts = {
  request: (path, options) => api(path, options),
  fetchBundle: () => fetchSessionBundle(),
  writeCache: (input) => writeSessionCachePayload(input),
  reschedule: (recurring) => rescheduleRecurringNotificationsAndroid(recurring),
  warn: (message, error) => console.warn(message, error),
  now: () => Date.now(),
};

/** One refresh as the working-set provider runs it. */
export type SessionRefreshRun = {
  /** `user_id` of the user the refresh runs for; the cache record is written for this user. */
  userId: string;
  /** `timezone` of the signed-in user's settings. */
  timezone: unknown;
  refreshSettings: () => Promise<void>;
  /**
   * False once the refresh belongs to the past (the user changed, signed out, or the provider went away): from then
   * on nothing is applied, stored or planned.
   */
  isCurrent: () => boolean;
  /** Sets working-set members as they arrive. */
  apply: (members: Partial<SessionWorkingSet>) => void;
  /**
   * Asked just before the cache is written: the stored session may have ended or changed hands before the provider
   * has seen it, and a record written then would outlive the sign-out.
   */
  confirm?: () => Promise<boolean>;
};

export type SessionRefreshOutcome = 'completed' | 'failed' | 'abandoned';

const ABANDONED = Symbol('abandoned');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);
const orNull = (value: unknown) => (value === undefined ? null : value);

const walletsOf = (answer: unknown): Wallet[] => listOr<Wallet>(isRecord(answer) ? answer.wallets : undefined);

/** True when the platform's calendar knows the zone name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone in which "this month" is taken: the user's, "UTC" when none is set, and "UTC" with a warning when the
 * platform rejects the name, so one bad setting never costs the whole refresh.
 */
export function sessionTimeZone(timezone: unknown, warn: SessionDataPorts['warn'] = defaultSessionDataPorts.warn) {
  const zone = typeof timezone === 'string' ? timezone.trim() : '';
  if (zone === '') return 'UTC';
  if (isKnownTimeZone(zone)) return zone;
  warn('[AppData] unknown time zone, month taken in UTC', zone);
  return 'UTC';
}

/** Every movement of the user, page after page, in the order the service delivers them. */
export async function fetchAllMovementsPages(request: SessionRequest = defaultSessionDataPorts.request) {
  const all: Movement[] = [];
  for (let skip = 0; ; skip += MOVEMENTS_PAGE_SIZE) {
    const page = asItemList<Movement>(await request(routePath('/movements', {}, { period: 'all', skip })));
    if (page.length === 0) break;
    for (const movement of page) all.push(movement);
    if (page.length < MOVEMENTS_PAGE_SIZE) break;
  }
  return all;
}

/** The current month of the zone, newest first. */
export function deriveSessionMonth(all: readonly Movement[], zone: string, now: number): Movement[] {
  const month = deriveMovementsMonthLocal<Movement>(all, zone, now);
  if (!month) throw new Error('movements are not a list');
  return month;
}

// A user without wallets gets the default one; the service creates nothing when one exists already.
async function ensureDefaultWallet(request: SessionRequest): Promise<Wallet[]> {
  try {
    await request(routePath('/wallets/init-default'), { method: 'POST' });
    return walletsOf(await request(routePath('/wallets')));
  } catch {
    return [];
  }
}

type BundleMembers = Omit<SessionWorkingSet, 'movementsMonth' | 'movementsAll'>;

function membersFromBundle(bundle: Record<string, unknown>, wallets: Wallet[]): BundleMembers {
  const analytics = recordOrNull(bundle.analytics) ?? {};
  const schedule = bundle.mortgageSchedule;
  return {
    wallets,
    categories: listOr<Category>(bundle.categories),
    goals: listOr<Goal>(bundle.goals),
    dashboardMonth: recordOrNull(bundle.dashboardMonth),
    budgetsStatus: Array.isArray(bundle.budgetsStatus) ? bundle.budgetsStatus : null,
    debts: listOr<Debt>(bundle.debts),
    mortgageBootstrap: {
      mortgage: orNull(bundle.mortgage),
      euribor: orNull(bundle.euribor),
      schedule: orNull(schedule),
      movements: listOr(bundle.mortgageMovements),
    },
    analyticsBootstrap: {
      breakdown: orNull(analytics.breakdown),
      trends: orNull(analytics.trends),
      compare: orNull(analytics.compare),
      netWorth: orNull(analytics.netWorth),
      unusual: orNull(analytics.unusual),
    },
  };
}

/**
 * Runs one refresh for the user of `run`. Never rejects: a bundle that cannot be used falls back to one request per
 * part, and a fallback that fails leaves what it already set. Answers whether the working set was completed and
 * stored, failed, or was abandoned because it no longer belongs to the signed-in user.
 */
export async function prefetchSessionData(
  run: SessionRefreshRun,
  ports: SessionDataPorts = defaultSessionDataPorts,
): Promise<SessionRefreshOutcome> {
  const { request, warn } = ports;
  const guard = () => {
    if (!run.isCurrent()) throw ABANDONED;
  };
  const apply = (members: Partial<SessionWorkingSet>) => {
    guard();
    run.apply(members);
  };
  const zone = sessionTimeZone(run.timezone, warn);

  const persistFull = async (members: BundleMembers, all: Movement[], recurring: unknown[]) => {
    const movementsMonth = deriveSessionMonth(all, zone, ports.now());
    apply({ movementsAll: all, movementsMonth });
    const { mortgageBootstrap, analyticsBootstrap, ...rest } = members;
    if (run.confirm && !(await run.confirm())) throw ABANDONED;
    guard();
    try {
      await ports.writeCache({
        ...rest,
        userId: run.userId,
        movementsMonth,
        movementsAll: all,
        mortgage: mortgageBootstrap,
        analytics: analyticsBootstrap,
      });
    } catch {
      // The working set in memory is complete; the next refresh stores it again.
    }
    guard();
    try {
      ports.reschedule(recurring).catch(() => undefined);
    } catch {
      // Planning notifications never holds up or fails the refresh.
    }
  };

  try {
    const result = await ports.fetchBundle();
    guard();
    const bundle = result?.data;
    if (!isRecord(bundle)) throw new Error('session bundle unreadable');
    await run.refreshSettings();
    guard();
    let wallets = walletsOf(bundle.wallets);
    if (wallets.length === 0) wallets = await ensureDefaultWallet(request);
    const members = membersFromBundle(bundle, wallets);
    const recurring = asItemList(bundle.recurring);
    apply(members);
    const all = await fetchAllMovementsPages(request);
    guard();
    await persistFull(members, all, recurring);
    return 'completed';
  } catch (failure) {
    if (failure === ABANDONED) return 'abandoned';
    warn('[AppData] bundle / prefetch', failure);
  }

  try {
    guard();
    const optional = <T>(path: string, fallback: T) => request(path).catch(() => fallback);
    const [, walletsAnswer, categoriesAnswer, goalsAnswer] = await Promise.all([
      run.refreshSettings(),
      request(routePath('/wallets')),
      request(routePath('/categories')),
      optional(routePath('/goals'), []),
    ]);
    guard();
    let wallets = walletsOf(walletsAnswer);
    if (wallets.length === 0) wallets = await ensureDefaultWallet(request);
    const categories = listOr<Category>(categoriesAnswer);
    const goals = listOr<Goal>(goalsAnswer);
    apply({ wallets, categories, goals });

    const [
      dashboardMonth,
      budgetsStatus,
      debts,
      mortgage,
      euribor,
      schedule,
      mortgageMovements,
      breakdown,
      trends,
      compare,
      netWorth,
      unusual,
      recurring,
    ] = await Promise.all([
      optional(routePath('/dashboard', {}, { period: 'month' }), null),
      optional(routePath('/budgets/status'), null),
      optional(routePath('/debts'), []),
      optional(routePath('/mortgage'), null),
      optional(routePath('/mortgage/euribor'), null),
      optional(routePath('/mortgage/schedule'), null),
      optional(routePath('/mortgage/movements', {}, { limit: 60 }), []),
      optional(routePath('/analytics/category-breakdown', {}, { period: 'month', type: 'expense' }), null),
      optional(routePath('/analytics/trends', {}, { months: 6 }), null),
      optional(routePath('/analytics/period-comparison', {}, { period: 'month' }), null),
      optional(routePath('/analytics/net-worth'), null),
      optional(routePath('/analytics/unusual-expenses'), null),
      optional(routePath('/recurring'), []),
    ]);
    const members: BundleMembers = {
      wallets,
      categories,
      goals,
      dashboardMonth: recordOrNull(dashboardMonth),
      budgetsStatus: Array.isArray(budgetsStatus) ? budgetsStatus : null,
      debts: listOr<Debt>(debts),
      mortgageBootstrap: {
        mortgage: orNull(mortgage),
        euribor: orNull(euribor),
        schedule: orNull(schedule),
        movements: listOr(mortgageMovements),
      },
      analyticsBootstrap: {
        breakdown: orNull(breakdown),
        trends: orNull(trends),
        compare: orNull(compare),
        netWorth: orNull(netWorth),
        unusual: orNull(unusual),
      },
    };
    apply({
      dashboardMonth: members.dashboardMonth,
      budgetsStatus: members.budgetsStatus,
      debts: members.debts,
      mortgageBootstrap: members.mortgageBootstrap,
      analyticsBootstrap: members.analyticsBootstrap,
    });
    const all = await fetchAllMovementsPages(request);
    guard();
    await persistFull(members, all, asItemList(recurring));
    return 'completed';
  } catch (failure) {
    if (failure === ABANDONED) return 'abandoned';
    warn('[AppData] prefetch', failure);
    return 'failed';
  }
}
