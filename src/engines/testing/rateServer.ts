// A stand-in for both rate services on 127.0.0.1, serving a fixture and recording every request, so tests can
// prove how many requests a lookup costs and in which order they go out.
import { Agent, createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FxFetch, FxSources } from '../rates';

export type RateFixture = {
  /** "USD|EUR|2024-05-03" -> what the Frankfurter service answers for that pair and day. */
  frankfurter?: Record<string, unknown>;
  /** "usd|eur|2024-05-03" -> the dataset's value for that pair in that day's version. */
  dataset?: Record<string, unknown>;
  /** Exact request paths (with query) answered with a given status and raw body. */
  raw?: Record<string, { status: number; body: string }>;
};

export type RateServer = FxSources & {
  /** Paths with query, in arrival order. */
  requests: string[];
  close(): Promise<void>;
};

const FRANKFURTER = /^\/fr\/(\d{4}-\d{2}-\d{2})\?from=([A-Z]{3})&to=([A-Z]{3})$/;
const DATASET = /^\/cdn@(\d{4}-\d{2}-\d{2})\/v1\/currencies\/([a-z]{3})\.json$/;

function answer(fixture: RateFixture, path: string): { status: number; body: string } {
  const raw = fixture.raw?.[path];
  if (raw) return raw;
  const fr = FRANKFURTER.exec(path);
  if (fr) {
    const [, day, from, to] = fr;
    const key = `${from}|${to}|${day}`;
    if (fixture.frankfurter && key in fixture.frankfurter) {
      return {
        status: 200,
        body: JSON.stringify({ amount: 1, base: from, date: day, rates: { [to]: fixture.frankfurter[key] } }),
      };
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
    if (Object.keys(values).length > 0) return { status: 200, body: JSON.stringify({ date: day, [from]: values }) };
    return { status: 404, body: 'Not Found' };
  }
  return { status: 400, body: 'unknown path' };
}

/** A minimal fetch over node's http with kept-alive connections. */
export function nodeFetch(agent: Agent): FxFetch {
  return (url) =>
    new Promise((resolve, reject) => {
      get(url, { agent }, (response: IncomingMessage) => {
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

export async function startRateServer(fixture: RateFixture, options: { latencyMs?: number } = {}): Promise<RateServer> {
  const requests: string[] = [];
  const latency = options.latencyMs ?? 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(path);
    const { status, body } = answer(fixture, path);
    const send = () => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    };
    if (latency > 0) setTimeout(send, latency);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const base = `http://127.0.0.1:${port}`;
  return {
    fetch: nodeFetch(agent),
    frankfurterBaseUrl: `${base}/fr`,
    datasetBaseUrl: `${base}/cdn`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
