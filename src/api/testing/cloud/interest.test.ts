// The fake service's interest paths: the figures a journey relies on, the once-a-month apply, and the checks that
// keep one person's wallets from another.
import { signUp } from '../../../app/ledgerTestKit';
import { callCloud, startFakeCloud, type FakeCloud } from '../fakeCloud';
import { nodeFetch } from '../nodeFetch';

/**
 * One service and one wallet serve all the tests here, and the tests build on each other: the
 * applied interest is expected again in the month detail.
 */
let cloud: FakeCloud;
let ana: { session_token: string };
let bea: { session_token: string };
let walletId = '';

// Ana owns the wallet under test, and Bea exists only to be refused. The rate and the tax are set
// by an edit after creation, and the figures below depend on both.
beforeAll(async () => {
  cloud = await startFakeCloud();
  ana = await signUp(cloud.device, 'ana@example.com');
  bea = await signUp(cloud.device, 'bea@example.com');
  const wallet = await callCloud(
    cloud,
    'POST',
    '/wallets',
    { name: 'Remunerada', balance: 1000, wallet_type: 'remunerated' },
    ana.session_token,
  );
  // A new wallet's record keeps its interest terms from the first edit on.
  await callCloud(
    cloud,
    'PUT',
    `/wallets/${String(wallet.id)}`,
    { annual_interest_rate: 3.65, interest_tax_rate: 19 },
    ana.session_token,
  );
  walletId = String(wallet.id);
});
afterAll(() => cloud.close());

/**
 * The UTC day, as the service counts it. It is taken once at load, so the expected dates are those
 * of the start of the run.
 */
const today = new Date().toISOString().slice(0, 10);
const [year, month] = today.split('-');
/**
 * A function, because `walletId` is filled in `beforeAll`, after the describe blocks have been
 * read. Calling it inside a test gives the real id.
 */
const paths = () => ({
  preview: ['GET', `/wallets/${walletId}/interest-preview`],
  apply: ['POST', `/wallets/${walletId}/apply-interest`],
  history: ['GET', `/wallets/${walletId}/interest-history?months=12`],
  detail: ['GET', `/wallets/${walletId}/interest-month-detail?year=${year}&month=${month}`],
});

describe('the interest of a remunerated wallet', () => {
  it('previews the day it has, applies it once as an income, then says "already"', async () => {
    const { preview, apply } = paths();
    // One day at 1000 and 3.65 % a year: 0.10 gross, 19 % of it withheld.
    expect(await callCloud(cloud, preview[0], preview[1], undefined, ana.session_token)).toEqual({
      avg_balance: 1000,
      gross: 0.1,
      tax: 0.02,
      net: 0.08,
      interest: 0.08,
    });
    await callCloud(cloud, apply[0], apply[1], undefined, ana.session_token);
    // The first apply has already moved the balance, so this refusal shows that the month is
    // remembered and not merely that there is nothing to pay.
    await expect(callCloud(cloud, apply[0], apply[1], undefined, ana.session_token)).rejects.toThrow(/^400: .*already/);
    const { wallets } = await callCloud(cloud, 'GET', '/wallets', undefined, ana.session_token);
    // Exactly one net amount, 0.08, on top of 1000: the refused second apply added nothing.
    expect(wallets.find((wallet: { id: string }) => wallet.id === walletId).balance).toBeCloseTo(1000.08, 2);
  });

  it('lists twelve months, the running one first, and the month day by day with its movements', async () => {
    const { history, detail } = paths();
    const { rows } = await callCloud(cloud, history[0], history[1], undefined, ana.session_token);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ month: `${year}-${month}`, in_progress: true });
    // The wallet was created today, so the earlier months have no counted days and their average
    // is 0.
    expect(rows.slice(1).every((row: { avg_balance: number }) => row.avg_balance === 0)).toBe(true);
    const answer = await callCloud(cloud, detail[0], detail[1], undefined, ana.session_token);
    expect(answer).toMatchObject({ month: `${year}-${month}`, annual_rate: 3.65, days: 1 });
    // The balance includes the 0.08 applied in the test before, so this test cannot run alone. The
    // day's closing balance already contains that day's movements.
    expect(answer.daily_balances).toEqual([
      { day: today, balance: 1000.08, movements: [{ type: 'income', amount: 0.08, concept: 'Intereses' }] },
    ]);
  });

  it.each(['preview', 'apply', 'history', 'detail'] as const)(
    '%s: another user gets 404, no token 401',
    async (name) => {
      // The paths are built here and not in the table, since the table is read before the wallet
      // exists.
      const [method, path] = paths()[name];
      await expect(callCloud(cloud, method, path, undefined, bea.session_token)).rejects.toThrow(/^404: /);
      // Called without `callCloud` so that no session token is sent and the bare status can be
      // read.
      const response = await nodeFetch(`${cloud.url}${path}`, { method });
      expect(response.status).toBe(401);
    },
  );

  // Thirteen is a valid integer, so this exercises the range check and not the number check.
  it('refuses a month that is not one', async () => {
    await expect(
      callCloud(
        cloud,
        'GET',
        `/wallets/${walletId}/interest-month-detail?year=2026&month=13`,
        undefined,
        ana.session_token,
      ),
    ).rejects.toThrow(/^400: /);
  });
});
