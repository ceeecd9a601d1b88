// A stand-in for both rate services on 127.0.0.1, serving a fixture and recording every request, so tests can
// prove how many requests a lookup costs and in which order they go out. It can also play the two ways a service
// goes missing: failing at once (no connection, a device in airplane mode) and never answering (a captive portal,
// a dead link).
import { Agent, createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FxFetch, FxSources } from '../rates';

export type RateFixture = {
  /** "USD|EUR|2024-05-03" -> what the Frankfurter service answers for that pair and day. */
  frankfurter?: Record<string, unknown>;
  /** "usd|eur|2024-05-03" -> the dataset's value for that pair in that day's version. */
  dataset?: Record<string, unknown>;
  /** "USD|EUR" -> one rate for every day (both services answer it, and its inverse for "EUR|USD"). */
  daily?: Record<string, number>;
  /** Exact request paths (with query) answered with a given status and raw body. */
  raw?: Record<string, { status: number; body: string }>;
};

/** "answer" serves the fixture; "fail" drops each connection at once; "hang" keeps it open and never answers. */
export type RateServiceMode = 'answer' | 'fail' | 'hang';
export const RATE_SERVICE_MODES: readonly RateServiceMode[] = ['answer', 'fail', 'hang'];

export type RateServer = FxSources & {
  /** Paths with query, in arrival order. */
  requests: string[];
  mode(next: RateServiceMode): void;
  close(): Promise<void>;
};

/** How a fetch of the platform's shape fails or waits in a mode other than "answer"; null means answer. */
function modeOutcome(mode: RateServiceMode, signal: AbortSignal | undefined): Promise<never> | null {
  if (mode === 'answer') return null;
  if (mode === 'fail') return Promise.reject(new TypeError('Network request failed'));
  return new Promise<never>((_resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
  });
}

const FRANKFURTER = /^\/fr\/(\d{4}-\d{2}-\d{2})\?from=([A-Z]{3})&to=([A-Z]{3})$/;
const DATASET = /^\/cdn@(\d{4}-\d{2}-\d{2})\/v1\/currencies\/([a-z]{3})\.json$/;

function dailyRate(fixture: RateFixture, from: string, to: string): number | undefined {
  const direct = fixture.daily?.[`${from}|${to}`];
  if (direct !== undefined) return direct;
  const inverse = fixture.daily?.[`${to}|${from}`];
  return inverse !== undefined && inverse > 0 ? 1 / inverse : undefined;
}

function answer(fixture: RateFixture, path: string): { status: number; body: string } {
  const raw = fixture.raw?.[path];
  if (raw) return raw;
  const fr = FRANKFURTER.exec(path);
  if (fr) {
    const [, day, from, to] = fr;
    const key = `${from}|${to}|${day}`;
    const rate =
      fixture.frankfurter && key in fixture.frankfurter ? fixture.frankfurter[key] : dailyRate(fixture, from, to);
    if (rate !== undefined) {
      return { status: 200, body: JSON.stringify({ amount: 1, base: from, date: day, rates: { [to]: rate } }) };
    }
    return { status: 404, body: JSON.stringify({ message: 'not found' }) };
  }
  const ds = DATASET.exec(path);
  if (ds) {
    const [, day, from] = ds;
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fixture.dataset ?? {})) {
      const [source, target, version] = key.split('|');
      if (source === from && version === day) values[target] = value;
    }
    for (const pair of Object.keys(fixture.daily ?? {})) {
      for (const code of pair.toLowerCase().split('|')) {
        const rate = code === from ? undefined : dailyRate(fixture, from.toUpperCase(), code.toUpperCase());
        if (rate !== undefined && !(code in values)) values[code] = rate;
      }
    }
    if (Object.keys(values).length > 0) return { status: 200, body: JSON.stringify({ date: day, [from]: values }) };
    return { status: 404, body: 'Not Found' };
  }
  return { status: 400, body: 'unknown path' };
}

/** The fixture's answers without a server, for tests that only need rates to exist. */
export function fixtureFetch(
  fixture: RateFixture,
  base = 'http://rates.test',
  mode: () => RateServiceMode = () => 'answer',
): FxSources {
  const fetch: FxFetch = async (url, init) => {
    const missing = modeOutcome(mode(), init?.signal);
    if (missing) return missing;
    const { status, body } = answer(fixture, url.startsWith(base) ? url.slice(base.length) : url);
    return { ok: status >= 200 && status < 300, json: async () => JSON.parse(body) as unknown };
  };
  return { fetch, frankfurterBaseUrl: `${base}/fr`, datasetBaseUrl: `${base}/cdn` };
}

/** The same answers as a fetch of the platform's shape (status, text, json), for code that takes a whole fetch. */
export function fixtureHttpFetch(
  fixture: RateFixture,
  base = 'http://rates.test',
  mode: () => RateServiceMode = () => 'answer',
) {
  return async (input: string, init?: { signal?: AbortSignal | null }) => {
    const missing = modeOutcome(mode(), init?.signal ?? undefined);
    if (missing) return missing;
    const url = String(input);
    const { status, body } = answer(fixture, url.startsWith(base) ? url.slice(base.length) : url);
    return { ok: status >= 200 && status < 300, status, text: async () => body, json: async () => JSON.parse(body) };
  };
}

// Browser builds ask from the app's own origin: every answer allows any origin, and a preflight is answered empty.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

/** A minimal fetch over node's http with kept-alive connections. */
export function nodeFetch(agent: Agent): FxFetch {
  return (url, init) =>
    new Promise((resolve, reject) => {
      get(url, { agent, signal: init?.signal }, (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, json: async () => JSON.parse(body) as unknown });
        });
        response.on('error', reject);
      }).on('error', reject);
    });
}

export async function startRateServer(
  fixture: RateFixture,
  options: { latencyMs?: number; port?: number; mode?: RateServiceMode } = {},
): Promise<RateServer & { baseUrl: string }> {
  const requests: string[] = [];
  const latency = options.latencyMs ?? 0;
  let mode: RateServiceMode = options.mode ?? 'answer';
  const held = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    // A journey switches the mode over HTTP: "/__mode/hang".
    const switched = /^\/__mode\/(answer|fail|hang)$/.exec(path);
    if (switched) {
      mode = switched[1] as RateServiceMode;
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    requests.push(path);
    if (mode === 'fail') {
      request.socket.destroy();
      return;
    }
    if (mode === 'hang') {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    const { status, body } = answer(fixture, path);
    const send = () => {
      response.writeHead(status, { 'content-type': 'application/json', ...CORS });
      response.end(body);
    };
    if (latency > 0) setTimeout(send, latency);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const base = `http://127.0.0.1:${port}`;
  return {
    baseUrl: base,
    fetch: nodeFetch(agent),
    frankfurterBaseUrl: `${base}/fr`,
    datasetBaseUrl: `${base}/cdn`,
    requests,
    mode: (next) => {
      mode = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const response of held) response.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
