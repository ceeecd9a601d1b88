// The dashboard's pure side: the view tables, the request path, the stored preferences, the figures of the summary
// cards and the supporting data the sections compute with. The screen and its hooks only wire these together, so
// every figure a user reads is decided here and tested as a table.
import { isDayText } from '../../app/dateFieldLogic';
import type { Notice } from '../../app/notices';
import { routePath } from '../../api/routes';
import type { BudgetStatusRow } from '../../api/sessionBundle';
import { goalDelayMonths, type GoalProjection } from '../../engines/goals';
import { buildDashboardMortgageCard, type DashboardMortgageCard } from '../../engines/mortgage';
import { isActiveGoal } from '../../engines/planning';
import {
  RATE_MISS_RETRY_MS,
  onRatesChanged,
  rateKey,
  walletCurrency,
  type FxRateTable,
  type RateFn,
} from '../../engines/rates';
import type { Day, MortgageRecord, Movement, Wallet } from '../../engines/records';
import { savingsFigure, tableRate } from '../../engines/savingsFigure';
import { projectScreenGoals, type GoalWallet } from '../goals/goals.logic';

export const BUDGET_ALERT_PERCENT = 70;
export const NOTICES_POLL_MS = 60_000;
export const AUTO_REFRESH_MS = 300_000;

type Labelled<Id extends string> = { id: Id; key: string; fallback: string };

export const DASHBOARD_PERIODS = [
  { id: 'week', key: 'period_week', fallback: 'Semana' },
  { id: 'last_7_days', key: 'period_last_7_days', fallback: 'Últimos 7 días' },
  { id: 'month', key: 'period_month', fallback: 'Mes' },
  { id: 'last_30_days', key: 'period_last_30_days', fallback: 'Últimos 30 días' },
  { id: 'quarter', key: 'period_quarter', fallback: 'Trimestre' },
  { id: 'last_90_days', key: 'period_last_90_days', fallback: 'Últimos 90 días' },
  { id: 'year', key: 'period_year', fallback: 'Año' },
  { id: 'last_365_days', key: 'period_last_365_days', fallback: 'Últimos 365 días' },
  { id: '5years', key: 'period_5years', fallback: '5 años' },
  { id: 'all', key: 'period_all', fallback: 'Todo' },
  { id: 'custom', key: 'period_custom', fallback: 'Rango' },
] as const satisfies readonly Labelled<string>[];

export type PeriodId = (typeof DASHBOARD_PERIODS)[number]['id'];

export const ESTIMATION_HORIZONS = [
  { id: 'mirror', key: 'estimation_mirror_period', fallback: 'Mismo periodo' },
  { id: 'fwd_7d', key: 'period_fwd_7d', fallback: 'Próximos 7 días' },
  { id: 'fwd_30d', key: 'period_fwd_30d', fallback: 'Próximos 30 días' },
  { id: 'fwd_month', key: 'period_fwd_month', fallback: 'Mes siguiente' },
  { id: 'fwd_90d', key: 'period_fwd_90d', fallback: 'Próximos 90 días' },
  { id: 'fwd_year', key: 'period_fwd_year', fallback: 'Año siguiente' },
  { id: 'fwd_365d', key: 'period_fwd_365d', fallback: 'Próximos 365 días' },
  { id: 'fwd_5y', key: 'period_fwd_5y', fallback: '5 años' },
] as const satisfies readonly Labelled<string>[];

export type HorizonId = (typeof ESTIMATION_HORIZONS)[number]['id'];

export const HORIZON_LABELS: Readonly<Record<HorizonId, { key: string; fallback: string }>> = Object.freeze(
  Object.fromEntries(ESTIMATION_HORIZONS.map(({ id, key, fallback }) => [id, { key, fallback }])) as Record<
    HorizonId,
    { key: string; fallback: string }
  >,
);

export const CHART_MODES = ['individual', 'cumulative'] as const;
export type ChartMode = (typeof CHART_MODES)[number];
export const CHART_VIEWS = ['daily', 'weekly', 'monthly', 'quarterly', 'annual'] as const;
export type ChartView = (typeof CHART_VIEWS)[number];

export const isPeriodId = (value: unknown): value is PeriodId =>
  DASHBOARD_PERIODS.some((period) => period.id === value);
export const isHorizonId = (value: unknown): value is HorizonId =>
  ESTIMATION_HORIZONS.some((horizon) => horizon.id === value);

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const idText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A member read as an amount: anything that is not a finite number counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading

export type LoadInputs = {
  period: PeriodId;
  customStart: string;
  customEnd: string;
  selectedWallets: readonly string[];
  horizon: HorizonId;
};

/** GET "/dashboard" for a view; a custom period with a missing bound goes out as the bare "custom". */
export function dashboardPath({ period, customStart, customEnd, selectedWallets, horizon }: LoadInputs): string {
  const custom = period === 'custom' && customStart !== '' && customEnd !== '';
  return routePath('/dashboard', undefined, {
    period,
    start_date: custom ? customStart : undefined,
    end_date: custom ? customEnd : undefined,
    wallet_id: selectedWallets.length > 0 ? selectedWallets.join(',') : undefined,
    estimation_horizon: horizon !== 'mirror' ? horizon : undefined,
  });
}

export const isDefaultView = (inputs: Pick<LoadInputs, 'period' | 'selectedWallets' | 'horizon'>) =>
  inputs.period === 'month' && inputs.selectedWallets.length === 0 && inputs.horizon === 'mirror';

/** The budget rows that count as alerts, in answer order; null for an answer that is not a list. */
export function budgetAlertsOf(rows: unknown): BudgetStatusRow[] | null {
  if (!Array.isArray(rows)) return null;
  return rows.filter(
    (row): row is BudgetStatusRow => isRecord(row) && amountOf(row.percentage) >= BUDGET_ALERT_PERCENT,
  );
}

const MARGIN_NOTICE_KINDS = new Set(['margin_breach', 'wallet_low_margin']);

/** What the last notices check says about margin notices. */
export function marginNoticeFlags(items: readonly Notice[]): { unread: boolean; active: boolean } {
  let unread = false;
  let active = false;
  for (const notice of items) {
    if (!isRecord(notice) || !MARGIN_NOTICE_KINDS.has(String(notice.kind)) || notice.dismissed) continue;
    active = true;
    if (notice.unread) unread = true;
  }
  return { unread, active };
}

// ---------------------------------------------------------------------------------------------------------------
// Stored preferences

export const PREF_NAMES = [
  'period',
  'horizon',
  'selectedWallets',
  'selectedWallet',
  'customStart',
  'customEnd',
  'chartMode',
  'chartRange',
  'chartView',
  'chartCustomStart',
  'chartCustomEnd',
] as const;
export type PrefName = (typeof PREF_NAMES)[number];
export type StoredPrefTexts = Partial<Record<PrefName, string | null>>;

export type DashboardPrefs = {
  period?: PeriodId;
  horizon?: HorizonId;
  selectedWallets?: string[];
  customStart?: string;
  customEnd?: string;
  chartMode?: ChartMode;
  chartRange?: PeriodId;
  chartView?: ChartView;
  chartCustomStart?: string;
  chartCustomEnd?: string;
};

/** The wallet selection of the array key: null when absent or not a JSON array (then it counts as unset). */
function storedWalletArray(text: string | null | undefined): string[] | null {
  if (text === null || text === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.map((item) => (item === null || item === undefined ? '' : String(item))).filter((id) => id !== '');
  } catch {
    return null;
  }
}

/** What the stored texts put in place of the defaults; a value that fails its test is ignored. */
export function readDashboardPrefs(texts: StoredPrefTexts): DashboardPrefs {
  const prefs: DashboardPrefs = {};
  const nonEmpty = (value: string | null | undefined) =>
    typeof value === 'string' && value !== '' ? value : undefined;
  if (isPeriodId(texts.period)) prefs.period = texts.period;
  if (isHorizonId(texts.horizon)) prefs.horizon = texts.horizon;
  if (texts.selectedWallets !== null && texts.selectedWallets !== undefined) {
    // The array key wins whenever it is present, even when it does not parse.
    const wallets = storedWalletArray(texts.selectedWallets);
    if (wallets) prefs.selectedWallets = wallets;
  } else if (nonEmpty(texts.selectedWallet)) {
    prefs.selectedWallets = [texts.selectedWallet as string];
  }
  const customStart = nonEmpty(texts.customStart);
  const customEnd = nonEmpty(texts.customEnd);
  if (customStart) prefs.customStart = customStart;
  if (customEnd) prefs.customEnd = customEnd;
  if (CHART_MODES.includes(texts.chartMode as ChartMode)) prefs.chartMode = texts.chartMode as ChartMode;
  if (isPeriodId(texts.chartRange)) prefs.chartRange = texts.chartRange;
  if (CHART_VIEWS.includes(texts.chartView as ChartView)) prefs.chartView = texts.chartView as ChartView;
  const chartStart = nonEmpty(texts.chartCustomStart);
  const chartEnd = nonEmpty(texts.chartCustomEnd);
  if (chartStart) prefs.chartCustomStart = chartStart;
  if (chartEnd) prefs.chartCustomEnd = chartEnd;
  return prefs;
}

/** The selection without the ids no wallet of the list has; null when nothing has to go (or the list is empty). */
export function dropStaleWallets(selected: readonly string[], wallets: readonly Wallet[]): string[] | null {
  if (wallets.length === 0 || selected.length === 0) return null;
  const known = new Set(wallets.map((wallet) => idText(wallet?.id)));
  const kept = selected.filter((id) => known.has(id));
  return kept.length === selected.length ? null : kept;
}

/** A tap on a wallet row of the sheet; every wallet chosen one by one means every wallet. */
export function toggleWalletChoice(choice: readonly string[], id: string, walletCount: number): string[] {
  const next = choice.includes(id) ? choice.filter((item) => item !== id) : [...choice, id];
  return walletCount > 0 && next.length >= walletCount ? [] : next;
}

/** A custom range can be applied only with two real days; they go out in order. */
export function customRangeOf(start: string, end: string): { start: Day; end: Day } | null {
  if (!isDayText(start) || !isDayText(end)) return null;
  return start <= end ? { start, end } : { start: end, end: start };
}

/** The first day of the month of a day. */
export const monthStart = (day: Day): Day => `${day.slice(0, 7)}-01`;

/** "2027-01-05" as "05/01/2027"; text that is no day is shown as it stands. */
export function dayHint(day: unknown): string {
  const text = idText(day).slice(0, 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}

/** "Mostrando: 01/01/2027 – 31/01/2027"; null without both bounds. */
export function rangeHint(label: string, start: unknown, end: unknown): string | null {
  if (!idText(start) || !idText(end)) return null;
  return `${label}: ${dayHint(start)} – ${dayHint(end)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Summary cards

export function displayCurrencyOf(settingsCurrency: unknown, answer: Rec | null): string {
  const fromSettings = idText(settingsCurrency).trim();
  if (fromSettings) return fromSettings;
  const fromAnswer = idText(answer?.currency).trim();
  return fromAnswer || 'EUR';
}

const NET_LABELS: Record<PeriodId, string> = {
  week: 'net_weekly',
  last_7_days: 'net_weekly',
  month: 'net_monthly',
  last_30_days: 'net_monthly',
  quarter: 'net_quarterly',
  last_90_days: 'net_quarterly',
  year: 'net_annual',
  last_365_days: 'net_annual',
  '5years': 'net_annual',
  all: 'net_period',
  custom: 'net_period',
};

export const netLabelKey = (period: PeriodId) => NET_LABELS[period];

/**
 * The figure under the net label: the period's own net (`balance`), which is what a label such as "Neto anual"
 * promises; the monthly projection of the recurring templates answers another question.
 */
export function netFigure(answer: Rec | null): { amount: number; positive: boolean; sign: string } {
  const amount = amountOf(answer?.balance);
  const positive = amount >= 0;
  return { amount, positive, sign: positive ? '+' : '' };
}

/** Both parts of a total show as soon as either is above 0. */
export function splitOf(manual: unknown, recurring: unknown): { manual: number; recurring: number } | null {
  const m = amountOf(manual);
  const r = amountOf(recurring);
  return m > 0 || r > 0 ? { manual: m, recurring: r } : null;
}

export type EstimationSettingKey = 'include_goals_in_estimations' | 'deduct_goal_monthly_plans_in_estimations';
export type EstimationSwitches = {
  include_goals_in_estimations: boolean;
  deduct_goal_monthly_plans_in_estimations: boolean;
};

export const estimationSwitchesOf = (settings: Rec): EstimationSwitches => ({
  include_goals_in_estimations: settings.include_goals_in_estimations !== false,
  deduct_goal_monthly_plans_in_estimations: settings.deduct_goal_monthly_plans_in_estimations === true,
});

/** A switch change: what the device takes at once and what PUT "/user/settings" carries. */
export function estimationSwitchChange(
  key: EstimationSettingKey,
  value: boolean,
): { patch: Partial<EstimationSwitches>; body: Partial<EstimationSwitches> } {
  if (key === 'include_goals_in_estimations' && !value) {
    const both = { include_goals_in_estimations: false, deduct_goal_monthly_plans_in_estimations: false };
    return { patch: both, body: both };
  }
  const one = { [key]: value } as Partial<EstimationSwitches>;
  return { patch: one, body: one };
}

/** The settings the answer of the PUT carries, as true or false; a setting it lacks is left out. */
export function estimationSwitchesFromAnswer(answer: unknown): Partial<EstimationSwitches> {
  if (!isRecord(answer)) return {};
  const out: Partial<EstimationSwitches> = {};
  if ('include_goals_in_estimations' in answer)
    out.include_goals_in_estimations = answer.include_goals_in_estimations === true;
  if ('deduct_goal_monthly_plans_in_estimations' in answer)
    out.deduct_goal_monthly_plans_in_estimations = answer.deduct_goal_monthly_plans_in_estimations === true;
  return out;
}

/** The local ledger's notice of amounts it could not convert; such totals leave them out. */
export function ratesGapOf(answer: unknown): { incomplete: boolean; currencies: string[] } {
  if (!isRecord(answer) || answer.rates_incomplete !== true) return { incomplete: false, currencies: [] };
  const keys = Array.isArray(answer.missing_rates) ? answer.missing_rates : [];
  const currencies = [...new Set(keys.map((key) => idText(key).split('|')[0]).filter((code) => code !== ''))].sort();
  return { incomplete: true, currencies };
}

// ---------------------------------------------------------------------------------------------------------------
// Supporting data

export type RatePair = { currency: string; day: Day };

/** The (currency, day) pairs the dashboard converts with: wallets at today's date, then each movement at its day. */
export function ratePairs(
  wallets: readonly Wallet[],
  movements: readonly Movement[] | null,
  displayCurrency: string,
  today: Day,
): RatePair[] {
  const pairs: RatePair[] = [];
  const seen = new Set<string>();
  const add = (currency: string, day: Day) => {
    const key = rateKey(currency, displayCurrency, day);
    if (seen.has(key)) return;
    seen.add(key);
    pairs.push({ currency, day });
  };
  const byId = new Map<string, string>();
  for (const wallet of wallets) {
    const currency = walletCurrency(wallet, displayCurrency);
    byId.set(idText(wallet?.id), currency);
    if (currency !== displayCurrency) add(currency, today);
  }
  for (const movement of movements ?? []) {
    if (!isRecord(movement)) continue;
    const currency = byId.get(idText(movement.wallet_id)) ?? displayCurrency;
    if (currency === displayCurrency) continue;
    const day = (idText(movement.date_only) || idText(movement.date)).slice(0, 10);
    if (day === '') continue;
    add(currency, day);
  }
  return pairs;
}

/**
 * The wallets' balances in the display currency at today's rate. A wallet whose rate is not in the table is left
 * out and the total is marked incomplete: a sum that adds dollars to euros as they stand would be a wrong figure.
 */
export function walletsBalanceTotal(
  wallets: readonly Wallet[],
  displayCurrency: string,
  today: Day,
  fxRates: FxRateTable,
  settingsBalance: unknown,
): { total: number; incomplete: boolean } {
  if (wallets.length === 0) return { total: amountOf(settingsBalance), incomplete: false };
  const figure = savingsFigure({ wallets, reporting: displayCurrency, rate: tableRate(fxRates, today) });
  return { total: figure.total, incomplete: figure.incomplete };
}

/** The balance on the card: the answer's, else its total, else the wallets' own total. */
export function displayBalanceOf(answer: Rec | null, walletsTotal: number): number {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (present(answer?.current_balance)) return amountOf(answer?.current_balance);
  if (present(answer?.total_balance)) return amountOf(answer?.total_balance);
  return walletsTotal;
}

export type MortgageBootstrapLike = { mortgage?: unknown; euribor?: unknown } | null | undefined;

/** The mortgages the goal projection gets: the service's list, else the working set's one mortgage. */
export function projectionMortgages(answer: unknown, bootstrap: MortgageBootstrapLike): MortgageRecord[] {
  const listed = isRecord(answer) && Array.isArray(answer.mortgages) ? answer.mortgages.filter(isRecord) : [];
  if (listed.length > 0) return listed as MortgageRecord[];
  return isRecord(bootstrap?.mortgage) ? [bootstrap.mortgage as MortgageRecord] : [];
}

/** The mortgage cards: the answer's, with a card that lacks its amounts completed from the working set's. */
export function mortgageCardsOf(
  answer: Rec | null,
  bootstrap: MortgageBootstrapLike,
  now: number,
): DashboardMortgageCard[] {
  const euribor = Array.isArray(bootstrap?.euribor) ? (bootstrap.euribor as Rec[]) : null;
  const fallback = isRecord(bootstrap?.mortgage)
    ? buildDashboardMortgageCard(bootstrap.mortgage, euribor, [], now)
    : null;
  const listed = Array.isArray(answer?.mortgages) ? answer.mortgages.filter(isRecord) : [];
  const fromAnswer = listed.length > 0 ? listed : isRecord(answer?.mortgage) ? [answer.mortgage] : [];
  const cards: Rec[] = fromAnswer.length > 0 ? fromAnswer : fallback ? [fallback] : [];
  return cards
    .map((card) => {
      if (amountOf(card.payment) > 0 || amountOf(card.insurance) > 0 || !fallback) return card;
      const id = idText(card.id);
      if (id !== '' && id !== fallback.id) return card;
      const name = idText(card.name).trim();
      return {
        ...fallback,
        ...card,
        payment: fallback.payment,
        insurance: fallback.insurance,
        total: fallback.total,
        name: name || fallback.name,
      };
    })
    .filter((card) => isRecord(card)) as DashboardMortgageCard[];
}

// ---------------------------------------------------------------------------------------------------------------
// Recurring suggestions

export type RecurringSuggestion = {
  concept: string;
  frequency: string;
  amount: number;
  type: string;
  category: string;
  start_date: string;
  wallet_id?: string | null;
};

export const suggestionKey = (suggestion: Pick<RecurringSuggestion, 'concept' | 'frequency'>) =>
  `${suggestion.concept}|${suggestion.frequency}`;

/** The stored dismissals; fails on text that is not JSON, which leaves the screen's state as it was. */
export function parseDismissedKeys(text: string | null): Set<string> {
  if (text === null || text === '') return new Set();
  const parsed: unknown = JSON.parse(text);
  return new Set(Array.isArray(parsed) ? parsed.map((key) => String(key)) : []);
}

export function visibleSuggestions(answer: unknown, dismissed: ReadonlySet<string>): RecurringSuggestion[] {
  const list = isRecord(answer) && Array.isArray(answer.suggestions) ? answer.suggestions.filter(isRecord) : [];
  return (list as RecurringSuggestion[]).filter((suggestion) => !dismissed.has(suggestionKey(suggestion)));
}

/** The recurring templates screen's form, filled from a suggestion. */
export function suggestionPrefill(suggestion: RecurringSuggestion): Record<`prefill_${string}`, string> {
  return {
    prefill_concept: idText(suggestion.concept),
    prefill_amount: idText(suggestion.amount),
    prefill_type: idText(suggestion.type),
    prefill_category: idText(suggestion.category),
    prefill_frequency: idText(suggestion.frequency),
    prefill_start_date: idText(suggestion.start_date),
    prefill_wallet_id: idText(suggestion.wallet_id),
  };
}

/** Lookups of one prefetch in flight at once: a multi-currency history costs seconds, not minutes, on a cold start. */
export const RATE_PREFETCH_WIDTH = 6;

/** Pairs no service had, by key, with when: not asked again for a few minutes (offline, every run would). */
const dashboardRateMisses = new Map<string, number>();
// Rates arriving late or the network coming back make every pair worth asking again.
onRatesChanged(() => dashboardRateMisses.clear());

export type RatePrefetchOptions = { width?: number; misses?: Map<string, number>; now?: () => number };

/**
 * The rate table for the pairs, each key asked once, a few at a time; a pair without a rate is left out and
 * remembered as missing for `RATE_MISS_RETRY_MS`. The caller drops the table of a run whose inputs changed.
 */
export async function prefetchDashboardRates(
  pairs: readonly RatePair[],
  displayCurrency: string,
  lookup: (from: string, to: string, day: Day) => Promise<number>,
  options: RatePrefetchOptions = {},
): Promise<FxRateTable> {
  const misses = options.misses ?? dashboardRateMisses;
  const clock = options.now ?? Date.now;
  const table: FxRateTable = {};
  const seen = new Set<string>();
  const queue: { key: string; currency: string; day: Day }[] = [];
  for (const { currency, day } of pairs) {
    const key = rateKey(currency, displayCurrency, day);
    if (seen.has(key)) continue;
    seen.add(key);
    const missedAt = misses.get(key);
    if (missedAt !== undefined && clock() - missedAt < RATE_MISS_RETRY_MS) continue;
    queue.push({ key, currency, day });
  }
  let next = 0;
  const worker = async () => {
    while (next < queue.length) {
      const { key, currency, day } = queue[next++];
      try {
        const rate = await lookup(currency, displayCurrency, day);
        if (Number.isFinite(rate) && rate > 0) {
          table[key] = rate;
          misses.delete(key);
        } else misses.set(key, clock());
      } catch {
        misses.set(key, clock());
      }
    }
  };
  const width = Math.max(1, Math.min(options.width ?? RATE_PREFETCH_WIDTH, queue.length));
  await Promise.all(Array.from({ length: width }, worker));
  return table;
}

export type GoalProjectionInputs = {
  goals: unknown;
  wallets: readonly Wallet[];
  /** Null while none has been read yet. */
  movements: readonly Movement[] | null;
  templates: readonly Rec[];
  mortgages: readonly MortgageRecord[];
  safetyMargin: unknown;
  now: number;
  /** The display currency ("EUR" when not given). */
  reporting?: string;
  getRate?: RateFn | null;
  /** The wallets' total the ledger converted, standing in while a rate is missing here. */
  walletsTotal?: number | null;
};

/**
 * The answer's active goals, in the answer's order, projected exactly as the goals tab projects them (one function),
 * so a goal shows one required monthly saving on both screens.
 */
export function projectDashboardGoals(input: GoalProjectionInputs): GoalProjection[] {
  const active = (Array.isArray(input.goals) ? input.goals : []).filter((goal) => isRecord(goal) && isActiveGoal(goal));
  if (active.length === 0) return [];
  const projected = projectScreenGoals({
    goals: active,
    templates: input.templates,
    mortgages: input.mortgages,
    wallets: input.wallets as GoalWallet[],
    movements: input.movements,
    reporting: input.reporting ?? 'EUR',
    getRate: input.getRate ?? null,
    walletsTotal: input.walletsTotal ?? null,
    margin: input.safetyMargin,
    now: input.now,
  });
  return projected.map((goal) => {
    const delay = goalDelayMonths(goal);
    return delay > 0 ? { ...goal, months_delay: delay } : goal;
  });
}
