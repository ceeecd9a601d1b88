// Test glue: the working set as a local-mode start finds it stored (wallets with the balances the ledger keeps,
// categories and goals, no movements, which stay with the ledger), written where the app reads it at start.
import { createSessionCacheStore } from '../../../app/sessionCache';
import { appStorage } from '../../../app/storageKeys';
import { systemClock } from '../../../platform/clock';

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/** The calendar day `months` months from today (UTC), as a goal's target date. */
export function inMonths(months: number): string {
  const day = new Date();
  day.setUTCMonth(day.getUTCMonth() + months);
  return day.toISOString().slice(0, 10);
}

/** Puts the wallet's savings in an income of today rather than its opening balance (set to 0). */
export async function saveFromIncomeToday(call: Call, walletId: string, amount: number): Promise<void> {
  await call('PUT', `/wallets/${walletId}`, { opening_balance: 0 });
  await call('POST', '/movements', {
    type: 'income',
    amount,
    concept: 'Nómina',
    date: `${new Date().toISOString().slice(0, 10)}T09:00:00+00:00`,
    category: 'other',
    wallet_id: walletId,
  });
}

export async function storeWorkingSet(userId: unknown, call: Call): Promise<void> {
  const [wallets, categories, goals] = await Promise.all([
    call('GET', '/wallets'),
    call('GET', '/categories'),
    call('GET', '/goals'),
  ]);
  const store = createSessionCacheStore({ storage: appStorage, clock: systemClock, ledgerOnDevice: true });
  await store.writeSessionCachePayload({
    userId: String(userId),
    wallets: wallets.wallets,
    categories,
    goals,
    movementsMonth: [],
    movementsAll: [],
    dashboardMonth: null,
    budgetsStatus: null,
    debts: [],
    mortgage: null,
    analytics: null,
  });
}
