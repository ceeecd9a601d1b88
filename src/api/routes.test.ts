/*
 * Checks the route table as data, then the functions that read it. The first group walks the rows
 * for their number, unique method and path shapes, spelling, and agreement between `local`,
 * `cloudOnly`, `transport` and `callers`. The middle groups send sample requests through
 * `matchRoute` and `routeBase` and compare the row found, its parameters and its local answer; the
 * last builds paths with `routePath`. No test changes the table, so they share it and can run in
 * any order.
 */
import { cloudOnlyActionError } from './errors';
import { ROUTE_TABLE, matchRoute, routeBase, routePath, type HttpMethod, type RouteRow } from './routes';

const rows: readonly RouteRow[] = ROUTE_TABLE;
const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
/**
 * An "ANY" row counts as all five methods, so it can clash with a row that names just one of them.
 */
const methodsOf = (row: RouteRow) => (row.methods.includes('ANY') ? METHODS : (row.methods as readonly HttpMethod[]));
/**
 * Turns "/wallets/:id/share/:member" into "/wallets/id-x1/share/member-x1". The "-x1" ending keeps
 * the value different from the table's literal segments, which would otherwise win the match.
 */
const samplePath = (row: RouteRow) => row.pattern.replace(/:\w+/g, (name) => `${name.slice(1)}-x1`);
/**
 * Doubles as the identity of a row in the comparisons below, as in "PUT,PATCH /goals/:id". The
 * "/…" ending tells a catch-all from an exact row with the same pattern.
 */
const label = (row: RouteRow) => `${row.methods.join(',')} ${row.pattern}${row.prefix ? '/…' : ''}`;

describe('the route table', () => {
  it('holds the 132 requests the app sends: 129 through the door, the session bundle and two direct checks', () => {
    const sent = rows.filter((row) => row.callers.length > 0);
    // Counts rows, not pairs of method and path: "PUT,PATCH /goals/:id" is one. A new row with
    // callers changes this number and, by its transport, one of the two checks below.
    expect(sent).toHaveLength(132);
    expect(sent.filter((row) => row.transport === 'door')).toHaveLength(129);
    expect(sent.filter((row) => row.transport !== 'door').map(label)).toEqual([
      'GET /session/bundle',
      'GET /app/version',
      'GET /health',
    ]);
    // 42 served by the cloud alone, plus the CSV import that the ledger cannot do.
    expect(sent.filter((row) => row.cloudOnly)).toHaveLength(43);
  });

  it('holds the patterns only the local ledger accepts, which no screen sends', () => {
    const ledgerOnly = rows.filter((row) => row.callers.length === 0);
    // Exact rows and catch-alls together; with the 132 sent ones the table holds 170 rows.
    expect(ledgerOnly).toHaveLength(38);
    for (const row of ledgerOnly) expect(row.transport).toBe('door');
  });

  it('has no method and pattern twice, whatever the parameter names', () => {
    const seen = new Map<string, string>();
    for (const row of rows) {
      // Blanks the names, so "/wallets/:id" and a "/wallets/:walletId" would both read
      // "/wallets/:". Two rows of one shape get the same rank in `matchRoute`, where the table's
      // order would then decide between them.
      const shape = row.pattern.replace(/:\w+/g, ':') + (row.prefix ? '/…' : '');
      for (const method of methodsOf(row)) {
        const key = `${method} ${shape}`;
        // The key stands on both sides so that a failure prints it, next to the label of the row
        // that took it first.
        expect({ key, first: seen.get(key) }).toEqual({ key, first: undefined });
        seen.set(key, label(row));
      }
    }
  });

  it('names for every row the side that serves it', () => {
    for (const row of rows) {
      // A fixed answer counts as the ledger working; `unrouted`, `cloudOnlyAction` and `error` do
      // not.
      const ledgerWorks = row.local.kind === 'handler' || row.local.kind === 'stub';
      if (row.prefix) {
        // A catch-all group belongs to the ledger alone; the cloud answers no unknown path.
        expect({ row: label(row), cloudOnly: row.cloudOnly }).toEqual({ row: label(row), cloudOnly: false });
      } else if (row.transport === 'direct') {
        // A direct request goes to the cloud whatever the ledger holds: "/app/version" has a stub
        // and is still cloud-only.
        expect({ row: label(row), cloudOnly: row.cloudOnly }).toEqual({ row: label(row), cloudOnly: true });
      } else {
        expect({ row: label(row), cloudOnly: row.cloudOnly }).toEqual({ row: label(row), cloudOnly: !ledgerWorks });
      }
      // An exact row that nobody sends needs a handler or a fixed answer. Catch-alls are exempt,
      // since some of them exist to refuse.
      if (row.callers.length === 0 && !row.prefix)
        expect({ row: label(row), ledgerWorks }).toEqual({ row: label(row), ledgerWorks: true });
    }
  });

  it('marks exactly the lists whose readers take nothing but a bare array', () => {
    // The comparison includes the order, so moving one of these rows in the table means moving its
    // label here.
    expect(rows.filter((row) => row.bareArray).map(label)).toEqual([
      'GET /categories',
      'GET /goals/:id/movements',
      'GET /budgets/status',
      'GET /debts',
      'GET /mortgage/euribor',
      'GET /mortgage/movements',
    ]);
  });

  it('spells paths in lower case with "-" and aliases only patterns it holds', () => {
    const patterns = new Set(rows.map((row) => row.pattern));
    for (const row of rows) {
      for (const segment of row.pattern.split('/').slice(1)) {
        // The ": " before the segment pins its start. With the closing "$" alone, "Export-csv"
        // would pass on its tail "xport-csv".
        expect(`${row.pattern}: ${segment}`).toMatch(/: (:[a-zA-Z]+|[a-z0-9]+(-[a-z0-9]+)*)$/);
      }
      if (row.aliasOf) expect(patterns.has(row.aliasOf)).toBe(true);
    }
  });

  it('leads every row, walked with a sample path, back to itself for each of its methods', () => {
    for (const row of rows) {
      // A catch-all is tried at its own path and two levels below it, as in "/recurring" and
      // "/recurring/unknown-x/deeper".
      const paths = row.prefix ? [samplePath(row), `${samplePath(row)}/unknown-x/deeper`] : [samplePath(row)];
      for (const path of paths) {
        for (const method of methodsOf(row)) {
          const match = matchRoute(method, path);
          const found = match && label(match.row);
          if (found === label(row)) continue;
          // A catch-all yields its own pattern to the exact rows that stand beside it.
          expect({ row: label(row), method, path, found }).toEqual({
            row: label(row),
            method,
            path,
            found: row.prefix && match && !match.row.prefix ? found : label(row),
          });
        }
      }
    }
  });
});

describe('matchRoute', () => {
  // POST "/wallets/shares/pending" lands on ":inviteId" because the "pending" row answers GET
  // alone. "/auth" finds nothing because its catch-all needs a second segment.
  it.each<[string, string, string | null]>([
    ['GET', 'wallets', 'GET /wallets'],
    ['get', '/wallets/', 'GET /wallets'],
    ['GET', '/wallets?period=all', 'GET /wallets'],
    ['GET', '/movements/suggest-recurring', 'GET /movements/suggest-recurring'],
    ['GET', '/movements/export-csv?period=all', 'GET /movements/export-csv'],
    ['GET', '/movements/m1', 'GET /movements/:id'],
    ['POST', '/wallets/shares/pending', 'POST /wallets/shares/:inviteId'],
    ['GET', '/wallets/shares/pending', 'GET /wallets/shares/pending'],
    ['PUT', '/mortgage', 'ANY /mortgage/…'],
    ['GET', '/mortgage/simulate-amortization', 'ANY /mortgage/…'],
    ['POST', '/recurring/r1', 'ANY /recurring/…'],
    ['GET', '/recurring/r1/x', 'ANY /recurring/…'],
    ['GET', '/analytics/whatever', 'ANY /analytics/…'],
    ['POST', '/goals/g1/fly', 'ANY /goals/:id/…'],
    ['GET', '/admin/overview', 'GET /admin/overview'],
    ['GET', '/admin/unknown', 'ANY /admin/…'],
    ['GET', '/admin/users/u1/block/x', 'ANY /admin/users/:id/…'],
    ['POST', '/auth/whatever', 'ANY /auth/:step/…'],
    ['GET', '/auth', null],
    ['GET', '/', null],
    ['POST', '/inbox/pending', null],
    ['GET', '/nowhere', null],
  ])('%s %s -> %s', (method, path, expected) => {
    const match = matchRoute(method, path);
    expect(match && label(match.row)).toBe(expected);
  });

  it('gives the path parameters as they stand, and what lies below a catch-all', () => {
    const share = matchRoute('DELETE', '/wallets/w1/share/ana%40example.com');
    expect(share?.params).toEqual({ id: 'w1', member: 'ana%40example.com' });
    expect(share?.base).toBe('/wallets/w1/share/ana%40example.com');
    const admin = matchRoute('GET', '/admin/users/u1/block/x?y=1');
    expect(admin?.params).toEqual({ id: 'u1' });
    // "/admin/users/:id" covers three segments, so the rest starts at the fourth. The exact
    // "block" row has four segments and cannot take this path of five.
    expect(admin?.rest).toEqual(['block', 'x']);
  });

  it('marks the account routes as served without a session', () => {
    expect(matchRoute('POST', '/auth/login')?.row.public).toBe(true);
    expect(matchRoute('GET', '/auth/me')?.row.public).toBe(true);
    expect(matchRoute('GET', '/wallets')?.row.public).toBe(false);
  });

  it.each(['/routes', '/a/b/c'])('normalises %s like the ledger', (path) => {
    expect(routeBase(`${path}/?q=1`)).toBe(path);
    expect(routeBase(path.slice(1))).toBe(path);
  });
});

describe('local answers that would report work never done', () => {
  it.each<[string, string]>([
    ['GET', '/movements/export-csv?period=all'],
    ['POST', '/movements/import-csv'],
    ['PUT', '/mortgage'],
    ['POST', '/mortgage/anything'],
    ['POST', '/recurring/r1'],
    ['GET', '/admin/overview'],
    ['POST', '/admin/apk-versions/delete'],
    ['POST', '/admin/impersonate/start'],
    ['GET', '/admin/nothing-here'],
  ])('%s %s fails as an action that needs the cloud', (method, path) => {
    expect(matchRoute(method, path)?.row.local).toEqual({ kind: 'cloudOnlyAction' });
    expect(cloudOnlyActionError(routeBase(path)).code).toBe('QV-303');
  });

  it('keeps the fixed answers the screens read as "nothing found"', () => {
    expect(matchRoute('GET', '/movements/suggest-recurring')?.row.local).toEqual({
      kind: 'stub',
      answer: { suggestions: [] },
    });
    expect(matchRoute('POST', '/mortgage/materialize-history')?.row.local).toEqual({
      kind: 'stub',
      answer: { ok: true, simulated: true },
    });
    expect(matchRoute('GET', '/inbox/pending')?.row.local).toEqual({
      kind: 'stub',
      answer: { ok: true, friends: 0, wallets: 0 },
    });
  });

  it('answers the cloud-only administration actions with the ledger’s account refusal', () => {
    // For POST the literal "block" row outranks the "/admin/users/:id" catch-all; other methods on
    // the same path still reach the catch-all.
    expect(matchRoute('POST', '/admin/users/block')?.row.local).toEqual({
      kind: 'error',
      code: 'QV-303',
      detail: 'Usuario no encontrado',
    });
  });
});

describe('routePath', () => {
  it('encodes parameters into their segments', () => {
    expect(routePath('/wallets/:id/share/:member', { id: 'w 1', member: 'ana@example.com' })).toBe(
      '/wallets/w%201/share/ana%40example.com',
    );
    expect(routePath('/chat/:friendId/messages', { friendId: 'u/2' })).toBe('/chat/u%2F2/messages');
  });

  it('form-encodes the query and leaves out absent, null and empty members', () => {
    expect(
      routePath('/movements', undefined, { period: 'all', skip: 5000, category: '', wallet_id: null, type: undefined }),
    ).toBe('/movements?period=all&skip=5000');
    expect(routePath('/users/lookup', undefined, { q: 'ana maría&co' })).toBe('/users/lookup?q=ana+mar%C3%ADa%26co');
    expect(routePath('/debts')).toBe('/debts');
  });

  it('refuses a missing parameter instead of sending an empty segment', () => {
    // An empty id would leave "/goals/", which `routeBase` reduces to the list path "/goals".
    expect(() => routePath('/goals/:id', { id: '' })).toThrow('id');
  });
});
