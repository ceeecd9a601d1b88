/*
 * Checks that the ledger answers requests the way the shared route table declares, with no network
 * available. One group pins a few fixed answers and the refusal of the CSV import. The other walks
 * the table: for each row and method it builds a sample path, works out which ledger key should
 * take it, sends the request and judges the outcome against the kind of answer the row declares.
 * Problems are gathered as text and asserted empty at the end, so one run reports them together.
 * Requests go through a freshly built device with a signed-in administrator.
 */
import { AppError, cloudOnlyActionError } from '../../api/errors';
import { ROUTE_TABLE, matchRoute, routeBase } from '../../api/routes';
import type { HttpMethod, RouteRow } from '../../api/routes';
import { createFakeClock } from '../../platform/clock';
import type { HttpFetch } from '../../platform/types';
import { LEDGER_ROUTE_CHAIN, SETTINGS_ROW } from '../router';
import { createTestDevice } from '../testLedger';
import { installAppDomains } from '../start';
import { ledgerDomainRoutes } from '.';
import { LEDGER_ROUTE_MODULES } from './modules';

/**
 * Being async, it rejects instead of throwing at the call. If a handler lets that plain `Error`
 * through, `verdict` reports a crash, because it is not an `AppError`.
 */
const noNetwork: HttpFetch = async () => {
  throw new Error('no network in tests');
};

const ADMIN = { email: 'admin@example.com', username: 'admin', name: 'Admin', password: 'una-contraseña-larga-1' };

/** A signed-in administrator, so the administration rows answer past their access check. */
async function signedIn() {
  // `Date.UTC` counts months from zero, so the clock starts at 1 March 2026, 09:30 UTC.
  const device = createTestDevice({
    clock: createFakeClock(Date.UTC(2026, 2, 1, 9, 30)),
    fetch: noNetwork,
    env: { superAdminEmails: [ADMIN.email] },
  });
  installAppDomains(device.ledger);
  await device.call('POST', '/auth/register', ADMIN);
  // The steps depend on their order: registering produces the code that `lastCode` reads back, and
  // the login follows the verification.
  await device.call('POST', '/auth/verify-email', { email: ADMIN.email, code: device.lastCode(ADMIN.email) });
  const session = await device.call('POST', '/auth/login', { email: ADMIN.email, password: ADMIN.password });
  const token = String(session.session_token);
  // The returned `call` always carries the session token; `device.call` remains available for
  // requests without one.
  return { device, call: (method: string, path: string, body?: unknown) => device.call(method, path, body, token) };
}

describe('fixed answers', () => {
  it.each([
    ['GET', '/market/prices?symbols=BTC', { results: [], candles: [] }],
    ['POST', '/market/anything/deeper', { results: [], candles: [] }],
    ['GET', '/bank/institutions?country=ES', { institutions: [] }],
    ['POST', '/bank/connect/init', { institutions: [] }],
    ['GET', '/app/version?current_version=9.9.9', { version: '2.0.0', p2p: true }],
    ['POST', '/auto-categorize', { category: 'other' }],
    ['GET', '/movements/suggest-recurring', { suggestions: [] }],
  ])('%s %s answers its fixed value', async (method, path, answer) => {
    // A GET is sent without a body; the other methods share one small body, whose content the
    // fixed answers do not reflect.
    const { call } = await signedIn();
    expect(await call(method, path, method === 'GET' ? undefined : { concept: 'x' })).toEqual(answer);
  });

  it('refuses the CSV import instead of answering that nothing was imported', async () => {
    const { call } = await signedIn();
    await expect(call('POST', '/movements/import-csv', { csv_data: 'a;b\n1;2' })).rejects.toEqual(
      expect.objectContaining({ code: 'QV-303', detail: cloudOnlyActionError('/movements/import-csv').detail }),
    );
  });
});

// ---- The route table, walked against the ledger -----------------------------------------------------------------

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
/**
 * `ANY` expands to the five methods listed above; other rows keep their own list.
 */
const methodsOf = (row: RouteRow) => (row.methods.includes('ANY') ? METHODS : (row.methods as readonly HttpMethod[]));
/** A path the row matches: its parameters filled in, and two segments below a catch-all group. */
const samplePath = (row: RouteRow) =>
  row.pattern.replace(/:\w+/g, (name) => `${name.slice(1)}-x1`) + (row.prefix ? '/zz-x1/zz-x2' : '');

/** The key of the ledger's entry or chain row that takes a request, as the entry walks them. */
function ledgerKeyFor(method: string, base: string): string | null {
  // The order matters: account paths, the pending inbox and the settings row are tried before the
  // chain, and in the chain the first matching row wins. Null means nothing takes the request.
  if (base.startsWith('/auth/')) return 'auth';
  if (method === 'GET' && base === '/inbox/pending') return 'inbox';
  if (SETTINGS_ROW.test(base, method)) return SETTINGS_ROW.key;
  const row = LEDGER_ROUTE_CHAIN.find((entry) => (entry.test as (b: string, m: string) => boolean)(base, method));
  return row ? row.key : null;
}

/**
 * These keys count as registered without being looked up in the domain routes or route modules.
 */
const BUILT_IN = new Set(['auth', 'inbox', 'admin']);
const registered = new Set([
  ...BUILT_IN,
  ...Object.keys(ledgerDomainRoutes),
  ...LEDGER_ROUTE_MODULES.flatMap((routes) => Object.keys(routes)),
]);

type Outcome = { answer: unknown } | { error: unknown };

/**
 * Returns null when the outcome fits the row, otherwise a short text for the failure list.
 */
function verdict(row: RouteRow, base: string, outcome: Outcome): string | null {
  const error = 'error' in outcome ? outcome.error : null;
  // The code alone does not identify an unmatched route, since cloud-only refusals use QV-303 too;
  // the detail must also equal the requested path.
  const unmatched = error instanceof AppError && error.code === 'QV-303' && error.detail === base;
  switch (row.local.kind) {
    case 'handler':
      // An `AppError` is acceptable here as well as an answer: the walk sends made-up ids and
      // empty bodies, which a working handler may refuse.
      if (!error) return null;
      if (!(error instanceof AppError)) return `crashed: ${String(error)}`;
      // Below a catch-all group the contract's answer for an unknown action is QV-303 itself.
      return unmatched && !row.prefix ? 'fell through to an unmatched route' : null;
    case 'stub':
      if (error) return `failed: ${String(error)}`;
      // Compared as JSON text, so the order of members counts as well as their values.
      return JSON.stringify((outcome as { answer: unknown }).answer) === JSON.stringify(row.local.answer)
        ? null
        : `answered ${JSON.stringify((outcome as { answer: unknown }).answer)}`;
    case 'cloudOnlyAction': {
      const expected = cloudOnlyActionError(base);
      return error instanceof AppError && error.code === expected.code && error.detail === expected.detail
        ? null
        : `answered ${error ? String(error) : JSON.stringify((outcome as { answer: unknown }).answer)}`;
    }
    case 'error':
      return error instanceof AppError && error.code === row.local.code && error.detail === row.local.detail
        ? null
        : `answered ${String(error ?? 'a success')}`;
    case 'unrouted':
      return unmatched ? null : `answered ${error ? String(error) : 'a success'}`;
  }
}

describe('the route table in local mode', () => {
  it('answers every row the ledger serves as the table says, never with an unmatched route', async () => {
    const { device, call } = await signedIn();
    const wrong: string[] = [];
    const notRegistered: string[] = [];
    for (const row of ROUTE_TABLE as readonly RouteRow[]) {
      for (const method of methodsOf(row)) {
        // A pattern such as `/wallets/:id` becomes `/wallets/id-x1`; a prefix row gets
        // `/zz-x1/zz-x2` appended.
        const path = samplePath(row);
        // Where the sample path resolves to a different row, or to none, it would test the wrong
        // declaration, so this row and method pair is skipped.
        if (matchRoute(method, path)?.row !== row) continue;
        const base = routeBase(path);
        const key = ledgerKeyFor(method, base);
        // Deeper paths below a catch-all group may reach no chain row at all: their answer is the unmatched route.
        const unknownBelowGroup = key === null && Boolean(row.prefix);
        // A row declared `unrouted` needs no handler. Others must reach a key that is registered,
        // or they are listed and not sent.
        if (row.local.kind !== 'unrouted' && !unknownBelowGroup && (key === null || !registered.has(key))) {
          notRegistered.push(`${method} ${path} (${key ?? 'no chain row'})`);
          continue;
        }
        const body = method === 'GET' ? undefined : {};
        // Account rows are called without a session, so the walk never signs itself out.
        const send = base.startsWith('/auth/') ? () => device.call(method, path, body) : () => call(method, path, body);
        // Success and rejection both become a value, so one failing route does not end the walk.
        // Requests are awaited one by one on the same device, so later rows see what earlier ones
        // stored.
        const outcome: Outcome = await send().then(
          (answer) => ({ answer }),
          (error: unknown) => ({ error }),
        );
        const problem = verdict(row, base, outcome);
        if (problem) wrong.push(`${method} ${path}: ${problem}`);
      }
    }
    expect(wrong).toEqual([]);
    // The app's ledger registers every domain: no row that the ledger serves may be left without its handler.
    expect(notRegistered).toEqual([]);
  });
});
