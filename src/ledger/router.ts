// The local ledger's route chain: one ordered list of rows, each naming the domain that answers it. Domain handler
// modules register a handler per row key; a row without a handler, or whose handler passes, lets the request go on
// down the chain, and a request that no row answers fails with QV-303 and its path.

/** Query parameters, read by the usual form rules ("+" is a blank, percent escapes decoded). */
export type SearchParams = {
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  entries(): [string, string][];
};

const decodeFormPart = (text: string) => {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
};

export function parseSearch(query: string): SearchParams {
  const pairs: [string, string][] = [];
  for (const part of query.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const name = decodeFormPart(at === -1 ? part : part.slice(0, at));
    const value = at === -1 ? '' : decodeFormPart(part.slice(at + 1));
    pairs.push([name, value]);
  }
  return {
    get: (name) => pairs.find(([key]) => key === name)?.[1] ?? null,
    getAll: (name) => pairs.filter(([key]) => key === name).map(([, value]) => value),
    has: (name) => pairs.some(([key]) => key === name),
    entries: () => pairs.map(([key, value]) => [key, value]),
  };
}

export function splitPath(path: string): { base: string; search: SearchParams } {
  const text = String(path ?? '');
  const at = text.indexOf('?');
  const raw = at === -1 ? text : text.slice(0, at);
  const base = raw.replace(/\/+$/, '') || '/';
  return { base, search: parseSearch(at === -1 ? '' : text.slice(at + 1)) };
}

/** The path's segments after the leading "/" (not decoded). */
export function segmentsOf(base: string): string[] {
  return base.split('/').filter((segment, index) => index > 0 || segment !== '');
}

const seg = (base: string) => segmentsOf(base);
const is = (base: string, path: string) => base === path;
const under = (base: string, prefix: string) => base === prefix || base.startsWith(prefix + '/');
/** A path of exactly `count` segments whose fixed segments match; "*" stands for any one segment. */
const shape = (base: string, pattern: string) => {
  const want = seg(pattern);
  const have = seg(base);
  return have.length === want.length && want.every((part, i) => part === '*' || part === have[i]);
};

export type RouteTest = (base: string, method: string) => boolean;
export type RouteRow = { readonly key: string; readonly test: RouteTest };

const WALLET_ACTIONS = ['archive', 'restore', 'set-default', 'cancel'];

/** Handled before the chain: the settings document and the balance recalculation. */
export const SETTINGS_ROW = {
  key: 'settings',
  test: (base: string, method: string) =>
    (is(base, '/user/settings') && (method === 'GET' || method === 'PUT')) ||
    (is(base, '/user/recalculate-balance') && method === 'POST'),
} as const satisfies RouteRow;

export const LEDGER_ROUTE_CHAIN = [
  { key: 'userCurrency', test: (b, m) => m === 'POST' && is(b, '/user/currency') },
  { key: 'balanceCheckpoint', test: (b, m) => (m === 'PUT' || m === 'POST') && is(b, '/user/balance-checkpoint') },
  { key: 'onboardingStatus', test: (b) => is(b, '/user/onboarding-status') },
  { key: 'walletsList', test: (b, m) => m === 'GET' && is(b, '/wallets') },
  {
    key: 'walletsInitDefault',
    test: (b, m) => m === 'POST' && (is(b, '/wallets/init-default') || is(b, '/wallets/bootstrap-default')),
  },
  { key: 'walletsCreate', test: (b, m) => m === 'POST' && is(b, '/wallets') },
  { key: 'walletsTransfer', test: (b, m) => m === 'POST' && is(b, '/wallets/transfer') },
  {
    key: 'walletShares',
    test: (b, m) =>
      (m === 'GET' && is(b, '/wallets/shares/pending')) ||
      (m === 'POST' && shape(b, '/wallets/shares/*')) ||
      (m === 'POST' && shape(b, '/wallets/*/share')) ||
      (m === 'DELETE' && shape(b, '/wallets/*/share/*')),
  },
  { key: 'walletsUpdate', test: (b, m) => m === 'PUT' && shape(b, '/wallets/*') },
  {
    key: 'walletActions',
    test: (b, m) =>
      (m === 'DELETE' && shape(b, '/wallets/*')) ||
      (m === 'POST' && shape(b, '/wallets/*/*') && WALLET_ACTIONS.includes(seg(b)[2])),
  },
  { key: 'categories', test: (b, m) => (m === 'GET' || m === 'POST') && is(b, '/categories') },
  { key: 'movements', test: (b, m) => (m === 'GET' || m === 'POST') && is(b, '/movements') },
  {
    key: 'movementTools',
    test: (b) =>
      is(b, '/movements/suggest-recurring') ||
      is(b, '/movements/import-csv') ||
      // Ahead of the id row, so the export is never read as a movement called "export-csv".
      is(b, '/movements/export-csv') ||
      is(b, '/movements/clear-and-regenerate'),
  },
  {
    key: 'movementById',
    test: (b, m) => ['GET', 'PUT', 'PATCH', 'DELETE'].includes(m) && shape(b, '/movements/*'),
  },
  { key: 'budgetsStatus', test: (b) => is(b, '/budgets/status') },
  {
    key: 'goals',
    test: (b, m) =>
      ((m === 'GET' || m === 'POST') && is(b, '/goals')) || shape(b, '/goals/*') || shape(b, '/goals/*/*'),
  },
  { key: 'budgets', test: (b) => under(b, '/budgets') },
  { key: 'debts', test: (b) => under(b, '/debts') },
  { key: 'recurring', test: (b) => under(b, '/recurring') },
  { key: 'dashboard', test: (b) => is(b, '/dashboard') },
  { key: 'analytics', test: (b) => b.startsWith('/analytics') },
  { key: 'mortgagesList', test: (b, m) => m === 'GET' && is(b, '/mortgages') },
  { key: 'mortgage', test: (b) => under(b, '/mortgage') },
  { key: 'sessionBundle', test: (b) => is(b, '/session/bundle') },
  { key: 'stubs', test: (b) => b.startsWith('/market') || b.startsWith('/bank') || is(b, '/app/version') },
  { key: 'admin', test: (b) => b.startsWith('/admin') },
  { key: 'autoCategorize', test: (b) => is(b, '/auto-categorize') },
] as const satisfies readonly RouteRow[];

export type LedgerRouteKey = (typeof LEDGER_ROUTE_CHAIN)[number]['key'] | typeof SETTINGS_ROW.key;

/** What a handler returns to let the request go on down the chain. */
export const NEXT_ROUTE: unique symbol = Symbol('next-route');
