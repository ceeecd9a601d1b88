// The dashboard over a heavy vault: its first full paint after a reload (the browser's first run has no working
// set, so the screen asks the service itself), a tab switch back to it, a period chip until its figures show with
// the number of GET "/dashboard" that one tap sent, and the goal projections over the heavy data (in Node).
import { heavyVault } from './heavyVault';
import { medianMs } from './median';
import { medianOf, withHeavyApp } from './webApp';
import { buildDashboardAlertItems, convertedMonthlyCashflow } from '../src/screens/dashboard/dashboardAlerts';
import { prefetchDashboardRates, projectDashboardGoals } from '../src/screens/dashboard/dashboardLogic';
import { buildChartBuckets, resolveChartMovements, resolveChartRange } from '../src/screens/dashboard/chartLogic';
import { getFxRate } from '../src/engines/rates';
import { startRateServer } from '../src/engines/testing/rateServer';
import type { MortgageRecord, Movement, Wallet } from '../src/engines/records';

type Log = { requestLog(): string[] };
/**
 * Playwright hands the page's result back as a serialised copy, so an array already fetched does
 * not grow with later requests. To see what one action sent, note the length before it, read the
 * log again afterwards and slice from the old length.
 */
const requestLog = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __quovaneTest: Log }).__quovaneTest.requestLog());

function goalsFigure() {
  // Parsed records, as the screen receives them from the door.
  const vault = JSON.parse(JSON.stringify(heavyVault())) as ReturnType<typeof heavyVault>;
  // Built once, outside the timed callback, so all nine runs project the same records from the
  // same instant in `now` and the JSON copy above costs the figure nothing.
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
  // Projected before the timing starts: the alerts figure takes ready-made projections, whose own
  // cost is measured separately by `goalsFigure`.
  const goals = projectDashboardGoals({
    goals: vault.goals,
    wallets,
    movements,
    templates: vault.recurring,
    mortgages: vault.mortgages as MortgageRecord[],
    safetyMargin: 80,
    now: Date.now(),
  });
  // The first seven characters of the ISO text, so a UTC month such as "2026-03". Around midnight
  // at a month's end it can differ from the machine's local month.
  const month = new Date().toISOString().slice(0, 7);
  return medianMs(9, () =>
    buildDashboardAlertItems({
      answer: { goals: vault.goals, alerts: [] },
      safetyMargin: 80,
      language: 'es',
      displayBalance: 1000,
      // A bare template string keeps the cost of real currency formatting out of the measurement.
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

/** The chart's three cached values over the heavy data (20,000 movements), for a range and its preferred view. */
async function chartFigures() {
  const vault = JSON.parse(JSON.stringify(heavyVault())) as ReturnType<typeof heavyVault>;
  const wallets = vault.wallets as Wallet[];
  const movements = vault.movements as Movement[];
  const now = new Date();
  // Calendar parts in UTC, with the month counted from 1: `getUTCMonth()` gives 0 for January,
  // hence the + 1.
  const today = { y: now.getUTCFullYear(), m: now.getUTCMonth() + 1, d: now.getUTCDate() };
  const t = { months_short: 'Ene,Feb,Mar,Abr,May,Jun,Jul,Ago,Sep,Oct,Nov,Dic' };
  const figures: Record<string, number | string> = {};
  for (const [range, view] of [
    ['month', 'weekly'],
    ['year', 'monthly'],
    ['all', 'monthly'],
  ] as const) {
    // Assigned inside the timed callback and read once the median is in, so the label carries the
    // bucket count of the last run. The figure's key therefore changes whenever the data yields
    // another number of buckets.
    let count = 0;
    // All three steps are timed together because each feeds the next: the range's movements, then
    // the range's info with its view options, then the buckets built from both.
    const ms = await medianMs(9, () => {
      const chartMovements = resolveChartMovements(range, movements, null, null);
      const info = resolveChartRange(range, null, movements, [], today, t);
      // The preferred view is used only if the range offers it, otherwise the range's first
      // option. An empty option list would throw here, so every range listed above must resolve to
      // at least one view.
      const shown = info.options.some((option) => option.id === view) ? view : info.options[0].id;
      count = buildChartBuckets({
        chartMovements,
        info,
        view: shown,
        selectedWallets: [],
        monthsShort: t.months_short,
        cashflowSeries: [],
        wallets,
        displayCurrency: 'EUR',
        fxRates: {},
      }).length;
    });
    figures[`heavy vault: chart recompute for "${range}" (${count} buckets), median (ms)`] = ms;
  }
  return figures;
}

/** A cold rate prefetch over 150 days in two foreign currencies (300 pairs) at 20 ms a request, pooled and one by one. */
async function ratePrefetchFigures() {
  // Gives 150 consecutive UTC days with a USD and a GBP pair for each, 300 in all. Starting from 1
  // January 1991, index 0 is 1991-01-01 and index 149 is 1991-05-30.
  const pairsFrom = (firstDayMs: number) =>
    Array.from({ length: 150 }, (_, i) => new Date(firstDayMs + i * 86_400_000).toISOString().slice(0, 10)).flatMap(
      (day) => [
        { currency: 'USD', day },
        { currency: 'GBP', day },
      ],
    );
  // The two runs need days that do not overlap, so that neither can profit from a rate the other
  // has already looked up. The first set ends in May 1991 and the second starts in January 1996;
  // keep them apart if the number of days grows.
  const pooledPairs = pairsFrom(Date.UTC(1991, 0, 1));
  const serialPairs = pairsFrom(Date.UTC(1996, 0, 1));
  const frankfurter: Record<string, number> = {};
  // Every pair of both sets gets an entry, under keys such as "USD|EUR|1991-01-01". The value is
  // the same throughout, since only the time and the number of requests are reported, not the
  // amounts.
  for (const { currency, day } of [...pooledPairs, ...serialPairs]) frankfurter[`${currency}|EUR|${day}`] = 0.9;
  const server = await startRateServer({ frankfurter }, { latencyMs: 20 });
  try {
    const lookup = (from: string, to: string, day: string) => getFxRate(from, to, day, server);
    // Without `width` the prefetch uses its own default; the serial run passes 1. Each call gets a
    // new `misses` map, so nothing recorded there passes from one run to the other.
    const timed = async (pairs: typeof pooledPairs, width?: number) => {
      const begun = Date.now();
      const table = await prefetchDashboardRates(pairs, 'EUR', lookup, { width, misses: new Map() });
      return { ms: Date.now() - begun, rates: Object.keys(table).length };
    };
    const before = server.requests.length;
    const pooled = await timed(pooledPairs);
    // Taken before the serial run begins, because both runs share one server and its request list;
    // read any later, the difference would include the serial requests too.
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
  // The Node figures are awaited one after another, and the browser session is requested only
  // after them, so these measurements do not compete with each other or with the page for the
  // processor.
  const prefetch = await ratePrefetchFigures();
  const projections = await goalsFigure();
  const alerts = await alertsFigure();
  const chart = await chartFigures();
  const web = await withHeavyApp(async ({ kit, page }) => {
    const balance = page.getByTestId('dashboard-balance');
    const hint = page.getByTestId('dashboard-range-hint');
    const year = new Date().getUTCFullYear();
    // The clock starts before the reload, so loading the page counts too. A sample ends only when
    // both the balance and the range hint are visible.
    const firstPaint = await medianOf(5, async () => {
      const begun = Date.now();
      await kit.reload();
      await balance.waitFor({ timeout: 60_000 });
      await hint.waitFor({ timeout: 60_000 });
      return Date.now() - begun;
    });
    const tabSwitch = await medianOf(9, async () => {
      await page.getByTestId('tab-Movements').click();
      // The balance has to be gone before the clock starts, or the wait after the click could be
      // met by the screen being left. A timeout here is swallowed, so it does not end the run.
      await balance.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
      const begun = Date.now();
      await page.getByTestId('tab-Dashboard').click();
      await balance.waitFor({ timeout: 60_000 });
      return Date.now() - begun;
    });
    await requestLog(page);
    // One entry per run, reported as a list instead of a median, so a single tap that sent a
    // different number of requests stays visible.
    const sent: number[] = [];
    const tap = await medianOf(5, async () => {
      await page.getByTestId('dashboard-period-month').click();
      // Every sample must start away from the year range, or the wait after the "year" press would
      // already be met by the old hint.
      await page.waitForFunction(
        (y) => {
          // A missing hint reads as an empty text, which the next line treats as not ready, so a
          // moment without the hint does not end the wait.
          const text = document.querySelector('[data-testid="dashboard-range-hint"]')?.textContent ?? '';
          return text !== '' && !text.includes(`01/01/${y} – 31/12/${y}`);
        },
        year,
        { timeout: 60_000 },
      );
      await balance.waitFor({ timeout: 60_000 });
      // Noted after the month view has settled and just before the press, so requests logged
      // earlier fall outside the slice below.
      const before = (await requestLog(page)).length;
      const begun = Date.now();
      await page.getByTestId('dashboard-period-year').click();
      // Matches the hint's exact text, day first and with an en dash, such as "01/01/2026 –
      // 31/12/2026". A change to the hint's format must be made here and in the wait above as
      // well.
      await page.waitForFunction(
        (y) =>
          document
            .querySelector('[data-testid="dashboard-range-hint"]')
            ?.textContent?.includes(`01/01/${y} – 31/12/${y}`) ?? false,
        year,
        { timeout: 60_000 },
      );
      const elapsed = Date.now() - begun;
      // The elapsed time is already fixed, so this pause adds nothing to it; it gives a late
      // second request time to reach the log and be counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const lines = (await requestLog(page)).slice(before);
      sent.push(lines.filter((line) => line.startsWith('GET /dashboard?period=year')).length);
      return elapsed;
    });
    // The chart card: a mode chip until the summary shows the other mode's figures.
    const summary = page.getByTestId('dashboard-chart-summary');
    await summary.waitFor({ timeout: 60_000 });
    // The last "Año" sample left the year selected, so the chart samples first return to the
    // month.
    await page.getByTestId('dashboard-period-month').click();
    await summary.waitFor({ timeout: 60_000 });
    await page.getByTestId('dashboard-cashflow').scrollIntoViewIfNeeded();
    // Each sample presses whichever mode is not lit, so the nine samples alternate between the two
    // without a reset in between.
    const chipRedraw = await medianOf(9, async () => {
      const cumulative =
        (await page.getByTestId('dashboard-chart-mode-cumulative').getAttribute('aria-pressed')) === 'true';
      const shown = (await summary.textContent()) ?? '';
      const begun = Date.now();
      await page
        .getByTestId(cumulative ? 'dashboard-chart-mode-individual' : 'dashboard-chart-mode-cumulative')
        .click();
      // A missing summary falls back to the old text and counts as unchanged, so only a new text
      // ends the wait. The two modes must therefore show different summaries for this data; equal
      // ones would time out after 10 s and fail the run.
      await page.waitForFunction(
        (before) =>
          (document.querySelector('[data-testid="dashboard-chart-summary"]')?.textContent ?? before) !== before,
        shown,
        { timeout: 10_000 },
      );
      return Date.now() - begun;
    });
    // A drag over the plot, timed inside the page: one move event until the marker box shows its new bucket.
    // Given as text: the bench's transpiler would otherwise wrap named functions in a helper the page lacks.
    const dragMoves = (await page.evaluate(`(async () => {
      const touch = document.querySelector('[data-testid="dashboard-chart-touch"]');
      const rect = touch.getBoundingClientRect();
      const y = rect.top + 80;
      const fire = (type, x) =>
        touch.dispatchEvent(
          new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons: 1 }),
        );
      const label = () => document.querySelector('[data-testid="dashboard-chart-inspect"]')?.textContent ?? '';
      const changed = (before) =>
        new Promise((resolve) => {
          if (label() !== before) return resolve();
          const observer = new MutationObserver(() => {
            if (label() !== before) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      fire('mousedown', rect.left + 1);
      await changed('');
      const times = [];
      for (let i = 0; i < 24; i += 1) {
        const before = label();
        const x = i % 2 === 0 ? rect.right - 2 : rect.left + 2;
        const begun = performance.now();
        fire('mousemove', x);
        await changed(before);
        times.push(performance.now() - begun);
      }
      fire('mouseup', rect.left + 1);
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    })()`)) as number;
    // The drag figure is the entry at index 12 of 24 sorted times, the upper of the two middle
    // ones, rounded to one decimal: 12.34 becomes 12.3.
    return {
      'heavy vault: chart mode chip until the chart redraws, median (ms)': chipRedraw,
      'heavy vault: drag move until the marker shows its bucket, median (ms)': Math.round(dragMoves * 10) / 10,
      'heavy vault: reload until the dashboard shows its figures, median (ms)': firstPaint,
      'heavy vault: tab switch back to the dashboard until it paints, median (ms)': tabSwitch,
      'heavy vault: tap "Año" until its figures show, median (ms)': tap,
      'heavy vault: GET /dashboard sent by one "Año" tap (each run)': sent.join(', '),
    };
  });
  return {
    'heavy vault: goal projections (20 goals, 20,000 movements), median (ms)': projections,
    'heavy vault: alerts recompute with the month cash flow, median (ms)': alerts,
    ...chart,
    ...prefetch,
    ...web,
  };
}
