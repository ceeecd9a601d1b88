// Test glue: the working set as a local-mode start finds it stored (wallets with the balances the ledger keeps,
// categories and goals, no movements, which stay with the ledger), written where the app reads it at start.
import { createSessionCacheStore } from '../../../app/sessionCache';
import { appStorage } from '../../../app/storageKeys';
import { systemClock } from '../../../platform/clock';

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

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
