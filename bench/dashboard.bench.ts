// The dashboard over a heavy vault: its first full paint after a reload (the browser's first run has no working
// set, so the screen asks the service itself), a tab switch back to it, a period chip until its figures show with
// the number of GET "/dashboard" that one tap sent, and the goal projections over the heavy data (in Node).
import { heavyVault } from './heavyVault';
import { medianMs } from './median';
import { medianOf, withHeavyApp } from './webApp';
import { buildDashboardAlertItems, convertedMonthlyCashflow } from '../src/screens/dashboard/dashboardAlerts';
import { prefetchDashboardRates, projectDashboardGoals } from '../src/screens/dashboard/dashboardLogic';
import { getFxRate } from '../src/engines/rates';
import { startRateServer } from '../src/engines/testing/rateServer';
import type { MortgageRecord, Movement, Wallet } from '../src/engines/records';

type Log = { requestLog(): string[] };
const requestLog = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __quovaneTest: Log }).__quovaneTest.requestLog());

function goalsFigure() {
  // Parsed records, as the screen receives them from the door.
  const vault = JSON.parse(JSON.stringify(heavyVault())) as ReturnType<typeof heavyVault>;
  const input = {
    goals: vault.goals,
    wallets: vault.wallets as Wallet[],
    movements: vault.movements as Movement[],
    templates: vault.recurring,
    mortgages: vault.mortgages as MortgageRecord[],
    safetyMargin: 80,
    now: Date.now(),
  };
  return medianMs(9, () => projectDashboardGoals(input));
}

/** The alerts section's list over the heavy data: the month's converted cash flow and the merged alerts. */
function alertsFigure() {
  const vault = JSON.parse(JSON.stringify(heavyVault())) as ReturnType<typeof heavyVault>;
  const wallets = vault.wallets as Wallet[];
  const movements = vault.movements as Movement[];
  const goals = projectDashboardGoals({
    goals: vault.goals,
    wallets,
    movements,
    templates: vault.recurring,
    mortgages: vault.mortgages as MortgageRecord[],
    safetyMargin: 80,
    now: Date.now(),
  });
  const month = new Date().toISOString().slice(0, 7);
  return medianMs(9, () =>
    buildDashboardAlertItems({
      answer: { goals: vault.goals, alerts: [] },
      safetyMargin: 80,
      language: 'es',
      displayBalance: 1000,
      formatAmount: (n) => `${n}`,
      wallets,
      movements,
      // Counted in: the month's cash flow is the part that walks every movement.
      monthCashflow: convertedMonthlyCashflow(movements, wallets, 'EUR', {}, month),
      goalProjections: goals,
      marginAlertsHidden: false,
      hasUnreadMarginNotice: false,
      noticesLoaded: false,
      hasActiveMarginNotice: false,
    }),
  );
}

/** A cold rate prefetch over 150 days in two foreign currencies (300 pairs) at 20 ms a request, pooled and one by one. */
async function ratePrefetchFigures() {
  const pairsFrom = (firstDayMs: number) =>
    Array.from({ length: 150 }, (_, i) => new Date(firstDayMs + i * 86_400_000).toISOString().slice(0, 10)).flatMap(
      (day) => [
        { currency: 'USD', day },
        { currency: 'GBP', day },
      ],
    );
  const pooledPairs = pairsFrom(Date.UTC(1991, 0, 1));
  const serialPairs = pairsFrom(Date.UTC(1996, 0, 1));
  const frankfurter: Record<string, number> = {};
  for (const { currency, day } of [...pooledPairs, ...serialPairs]) frankfurter[`${currency}|EUR|${day}`] = 0.9;
  const server = await startRateServer({ frankfurter }, { latencyMs: 20 });
  try {
    const lookup = (from: string, to: string, day: string) => getFxRate(from, to, day, server);
    const timed = async (pairs: typeof pooledPairs, width?: number) => {
      const begun = Date.now();
      const table = await prefetchDashboardRates(pairs, 'EUR', lookup, { width, misses: new Map() });
      return { ms: Date.now() - begun, rates: Object.keys(table).length };
    };
    const before = server.requests.length;
    const pooled = await timed(pooledPairs);
    const pooledRequests = server.requests.length - before;
    const serial = await timed(serialPairs, 1);
    return {
      'rate prefetch, 300 pairs at 20 ms, pooled: requests / rates / time (ms)': `${pooledRequests} / ${pooled.rates} / ${pooled.ms}`,
      'rate prefetch, 300 pairs at 20 ms, one by one: time (ms)': serial.ms,
    };
  } finally {
    await server.close();
  }
}

export async function run() {
  const prefetch = await ratePrefetchFigures();
  const projections = await goalsFigure();
  const alerts = await alertsFigure();
  const web = await withHeavyApp(async ({ kit, page }) => {
    const balance = page.getByTestId('dashboard-balance');
    const hint = page.getByTestId('dashboard-range-hint');
    const year = new Date().getUTCFullYear();
    const firstPaint = await medianOf(5, async () => {
      const begun = Date.now();
      await kit.reload();
      await balance.waitFor({ timeout: 60_000 });
      await hint.waitFor({ timeout: 60_000 });
      return Date.now() - begun;
    });
    const tabSwitch = await medianOf(9, async () => {
      await page.getByTestId('tab-Movements').click();
      await balance.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
      const begun = Date.now();
      await page.getByTestId('tab-Dashboard').click();
      await balance.waitFor({ timeout: 60_000 });
      return Date.now() - begun;
    });
    await requestLog(page);
    const sent: number[] = [];
    const tap = await medianOf(5, async () => {
      await page.getByTestId('dashboard-period-month').click();
      await page.waitForFunction(
        (y) => {
          const text = document.querySelector('[data-testid="dashboard-range-hint"]')?.textContent ?? '';
          return text !== '' && !text.includes(`01/01/${y} – 31/12/${y}`);
        },
        year,
        { timeout: 60_000 },
      );
      await balance.waitFor({ timeout: 60_000 });
      const before = (await requestLog(page)).length;
      const begun = Date.now();
      await page.getByTestId('dashboard-period-year').click();
      await page.waitForFunction(
        (y) =>
          document
            .querySelector('[data-testid="dashboard-range-hint"]')
            ?.textContent?.includes(`01/01/${y} – 31/12/${y}`) ?? false,
        year,
        { timeout: 60_000 },
      );
      const elapsed = Date.now() - begun;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const lines = (await requestLog(page)).slice(before);
      sent.push(lines.filter((line) => line.startsWith('GET /dashboard?period=year')).length);
      return elapsed;
    });
    return {
      'heavy vault: reload until the dashboard shows its figures, median (ms)': firstPaint,
      'heavy vault: tab switch back to the dashboard until it paints, median (ms)': tabSwitch,
      'heavy vault: tap "Año" until its figures show, median (ms)': tap,
      'heavy vault: GET /dashboard sent by one "Año" tap (each run)': sent.join(', '),
    };
  });
  return {
    'heavy vault: goal projections (20 goals, 20,000 movements), median (ms)': projections,
    'heavy vault: alerts recompute with the month cash flow, median (ms)': alerts,
    ...prefetch,
    ...web,
  };
}
