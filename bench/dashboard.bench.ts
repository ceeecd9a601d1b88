// The dashboard over a heavy vault: its first full paint after a reload (the browser's first run has no working
// set, so the screen asks the service itself), a tab switch back to it, a period chip until its figures show with
// the number of GET "/dashboard" that one tap sent, and the goal projections over the heavy data (in Node).
import { heavyVault } from './heavyVault';
import { medianMs } from './median';
import { medianOf, withHeavyApp } from './webApp';
import { buildDashboardAlertItems, convertedMonthlyCashflow } from '../src/screens/dashboard/dashboardAlerts';
import { projectDashboardGoals } from '../src/screens/dashboard/dashboardLogic';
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
      monthCashflow: convertedMonthlyCashflow(movements, wallets, 'EUR', {}, month),
      goalProjections: goals,
      marginAlertsHidden: false,
      hasUnreadMarginNotice: false,
      noticesLoaded: false,
      hasActiveMarginNotice: false,
    }),
  );
}

export async function run() {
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
    ...web,
  };
}
