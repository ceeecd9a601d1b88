// A real HTTP server on 127.0.0.1 that plays the cloud API in tests: it answers from a script (status, JSON or raw
// text, a delay) and records every request with its headers, body and the time of a clock the test chooses.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it stands, instead of `json` (HTML, plain text, an empty body). */
  text?: string;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
};

export type RecordedRequest = {
  method: string;
  /** The path below the base address, query included. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The test clock's time when the request arrived. */
  at: number;
};

export type Responder = (request: RecordedRequest) => ScriptedAnswer;

export type CloudTestServer = {
  /** The base address, ending in "/api" like the real service's. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  script(...answers: ScriptedAnswer[]): void;
  /** Answers every request once the queue is empty (default: 200 with {}). */
  respond(responder: Responder): void;
  close(): Promise<void>;
};

/** Answers the service gives while its database warms up or has no free connection. */
export const BUSY_DATABASE = {
  goneAway: { status: 503, json: { error: 'MySQL server has gone away' } },
  tooManyConnections: { status: 503, json: { error: 'Too many connections' } },
  noConnection: { status: 503, json: { error: 'MySQL no dejo usar una conexion' } },
} as const satisfies Record<string, ScriptedAnswer>;

const BASE_PATH = '/api';

export async function startCloudServer(options: { now?: () => number } = {}): Promise<CloudTestServer> {
  const now = options.now ?? Date.now;
  const queue: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ status: 200, json: {} });

  const server: Server = createServer((req, res) => {
    const at = now();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) || '/' : url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at,
      };
      requests.push(recorded);
      const answer = queue.shift() ?? responder(recorded);
      const send = () => {
        const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        res.writeHead(answer.status ?? 200, {
          'Content-Type': answer.text !== undefined ? 'text/html' : 'application/json',
          Connection: 'close',
        });
        res.end(text);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    script: (...answers) => {
      queue.push(...answers);
    },
    respond: (next) => {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: requests to it fail as the network would. */
export async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}${BASE_PATH}`;
}
