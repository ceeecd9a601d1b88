// A stateful stand-in for the cloud API on 127.0.0.1, for journeys and tests of screens that need the cloud. It
// signs users in and serves every path the local ledger also serves from an in-process ledger of its own (the same
// rules: a session per request, own records only), answers CORS and preflight so a browser build can reach it from
// another origin, and hands the cloud-only paths to handlers that each area registers in its own file (see
// cloudHandlers.ts). A test fixture: never shipped, never reached by a production build.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installAppDomains } from '../../ledger/start';
import { seedUserDocs } from '../../ledger/seedDocs';
import { createTestDevice, type TestDevice } from '../../ledger/testLedger';
import type { FxSources } from '../../engines/rates';
import { createFakeClock } from '../../platform/clock';
import { accountKeyName } from '../../ledger/storageKeys';
import { AppError } from '../errors';
import { matchRoute, routeBase } from '../routes';
import { deletionCodeOf } from './cloud/account';
import { CLOUD_HANDLER_MODULES } from './cloudHandlers';
import { nodeFetch } from './nodeFetch';
import {
  FAKE_CLOUD_ADMIN,
  type CloudContext,
  type CloudHandlerRow,
  type CloudRequest,
  type CloudUser,
} from './cloudTypes';

export { FAKE_CLOUD_ADMIN } from './cloudTypes';
export type { CloudContext, CloudHandler, CloudHandlerRow, CloudRequest, CloudUser } from './cloudTypes';

export type FakeCloud = {
  /** The base address, ending in "/api" like the real service's. */
  readonly url: string;
  /** "METHOD /path" of every request, preflights left out. */
  readonly lines: string[];
  /** The service's ledger (seed it with `device.call`, read the codes it sent with `device.lastCode`). */
  readonly device: TestDevice;
  /** Adds handlers to this server only (they win over the registered ones). */
  use(rows: readonly CloudHandlerRow[]): void;
  /** Puts an address on the administrator list (a verified account with it is an administrator from then on). */
  grantAdmin(email: string): void;
  /** A handler state by name (what `context.state` keeps), for a test that reads what the service holds. */
  state(name: string): unknown;
  close(): Promise<void>;
};

const BASE_PATH = '/api';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

/** The status and body the service sends for a failure. */
export function failureAnswer(failure: unknown): { status: number; json: Record<string, unknown> } {
  if (!(failure instanceof AppError)) return { status: 500, json: { error: 'Internal Server Error' } };
  const error = failure.detail || failure.message;
  if (failure.detail === 'EMAIL_NOT_VERIFIED') return { status: 403, json: { error, needsVerification: true } };
  const status =
    { 'QV-301': 401, 'QV-302': 403, 'QV-403': 403, 'QV-303': 404, 'QV-401': 400, 'QV-402': 422 }[
      failure.code as string
    ] ?? 500;
  return { status, json: { error } };
}

function patternMatch(pattern: string, base: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = base.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (!got[i]) return null;
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

export type FakeCloudOptions = {
  /** Where its ledger reads rates (the project's rate server); without it a foreign currency fails as offline. */
  rates?: Pick<FxSources, 'frankfurterBaseUrl' | 'datasetBaseUrl'>;
  port?: number;
  /** The instant its ledger reads; the real time by default. */
  now?: () => number;
  /** The administrator addresses; the first is the protected one the cloud build names. */
  admins?: readonly string[];
};

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const now = options.now ?? Date.now;
  const clock = createFakeClock(now());
  // Held by reference in the ledger's settings, so `grantAdmin` takes effect at the next check.
  const adminEmails = (options.admins ?? [FAKE_CLOUD_ADMIN]).map((email) => email.trim().toLowerCase());
  const device = createTestDevice({
    clock,
    env: {
      superAdminEmails: adminEmails,
      ...(options.rates
        ? { fxFrankfurterBaseUrl: options.rates.frankfurterBaseUrl, fxDatasetBaseUrl: options.rates.datasetBaseUrl }
        : {}),
    },
  });
  installAppDomains(device.ledger);
  const own: CloudHandlerRow[] = [];
  const registered = CLOUD_HANDLER_MODULES.flat();
  const states = new Map<string, unknown>();
  const lines: string[] = [];

  const contextFor = (request: CloudRequest): CloudContext => {
    const context: CloudContext = {
      user: async () => (await device.call('GET', '/auth/me', undefined, request.token ?? '')) as CloudUser,
      admin: async () => {
        const user = await context.user();
        const check = await device.call('GET', '/admin/check', undefined, request.token);
        if (check?.is_admin !== true) throw new AppError('QV-403', 'Se requieren permisos de administrador');
        return user;
      },
      ledger: (method, path, body) => device.call(method, path, body, request.token),
      asSession: (token, method, path, body) => device.call(method, path, body, token),
      directory: async () =>
        (await device.ledger.vault.loadVault()).users.map((user) => ({
          user_id: user.id,
          email: user.email,
          username: user.username,
          name: user.name,
        })),
      state: <T>(name: string, initial: () => T) => {
        if (!states.has(name)) states.set(name, initial());
        return states.get(name) as T;
      },
      adminEmails: () => adminEmails,
      openSessionFor: async (userId) => {
        const privateKey = await device.ledger.secure.getItem(accountKeyName(userId));
        if (!privateKey) throw new AppError('QV-502', 'La cuenta no tiene sesión en este servicio');
        const token = `p2p_${device.ledger.toolkit.randomHex(24)}`;
        await device.ledger.vault.putSession(token, userId, privateKey);
        return token;
      },
      closeSession: (token) => device.ledger.vault.clearSession(token),
      updateAccount: async (userId, fields) => {
        const held = await device.ledger.vault.findUserById(userId);
        if (!held) throw new AppError('QV-303', 'Usuario no encontrado');
        await device.ledger.vault.upsertUser({ ...held, ...fields, updatedAt: device.ledger.nowIso() });
      },
      putOwnDocs: async (collections, { replacing = [] } = {}) => {
        const user = await context.user();
        const held = await device.ledger.vault.findUserById(user.user_id);
        if (!held) throw new AppError('QV-303', 'Usuario no encontrado');
        // A tombstone must be newer than the document it ends, whatever the fake clock says.
        const ended = (await device.ledger.vault.listOwnerDocs(held.did))
          .filter((doc) => replacing.includes(doc.collection))
          .map((doc) => ({ ...doc, deleted: true, updatedAt: new Date(Date.parse(doc.updatedAt) + 1).toISOString() }));
        await device.ledger.vault.putDocs(ended);
        await seedUserDocs(device.ledger, user.user_id, collections);
      },
    };
    return context;
  };

  async function answer(request: CloudRequest): Promise<unknown> {
    const handler = [...own, ...registered].find(
      (row) => row.method === request.method && patternMatch(row.pattern, request.base) !== null,
    );
    if (handler) {
      const params = patternMatch(handler.pattern, request.base) ?? {};
      return handler.handle({ ...request, params }, contextFor(request));
    }
    const match = matchRoute(request.method, request.path);
    // What the service does not serve (and what only it would, with no handler yet) is a plain 404.
    if (!match || !(match.row.local.kind === 'handler' || match.row.local.kind === 'stub') || match.row.cloudOnly) {
      throw new AppError('QV-303', 'Not found');
    }
    return device.call(request.method, request.path, request.body ?? undefined, request.token);
  }

  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const send = (status: number, json: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...CORS });
      res.end(json === undefined ? '' : JSON.stringify(json));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const text = await readBody(req);
    const url = req.url ?? '/';
    const path = url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) || '/' : url;
    const method = (req.method ?? 'GET').toUpperCase();
    lines.push(`${method} ${path}`);
    if (!options.now) clock.set(Date.now());
    else clock.set(now());
    const auth = req.headers.authorization ?? '';
    const cut = path.indexOf('?');
    const request: CloudRequest = {
      method,
      path,
      base: routeBase(path),
      params: {},
      query: new URLSearchParams(cut === -1 ? '' : path.slice(cut + 1)),
      body: text ? safeJson(text) : null,
      token: auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : null,
    };
    if (request.base === '/health') return send(200, { ok: true });
    // The verification code the service would mail, for a journey that signs up against it.
    if (request.base === '/__test/code') {
      const email = request.query.get('email') ?? '';
      // "kind=deletion": the account-deletion code, which the service mails apart from the sign-up codes.
      if (request.query.get('kind') === 'deletion') {
        const code = deletionCodeOf((name) => states.get(name), email);
        return code ? send(200, { code }) : send(404, { error: 'no code' });
      }
      try {
        return send(200, { code: device.lastCode(email) });
      } catch {
        return send(404, { error: 'no code' });
      }
    }
    try {
      send(200, (await answer(request)) ?? null);
    } catch (failure) {
      const { status, json } = failureAnswer(failure);
      send(status, json);
    }
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    lines,
    device,
    use: (rows) => {
      own.unshift(...rows);
    },
    grantAdmin: (email) => {
      const wanted = email.trim().toLowerCase();
      if (!adminEmails.includes(wanted)) adminEmails.push(wanted);
    },
    state: (name) => states.get(name),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One request to the fake cloud as a user, answered with its JSON (a refusal throws with the service's text). */
export async function callCloud(cloud: FakeCloud, method: string, path: string, body: unknown, token: string) {
  const response = await nodeFetch(`${cloud.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = JSON.parse((await response.text()) || 'null');
  if (!response.ok) throw new Error(`${response.status}: ${String(json?.error ?? '')}`);
  return json;
}
