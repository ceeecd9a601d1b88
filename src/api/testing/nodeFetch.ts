import { request as httpRequest } from 'node:http';

/**
 * A fetch over plain node http, for tests whose environment stubs the global fetch (jest-expo does) but that must
 * still reach a local fake cloud on 127.0.0.1. Each request has a connection of its own: Node's shared agent keeps
 * sockets alive, and one the server has just closed as idle, taken up again, failed a request with ECONNRESET.
 */
export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      String(input),
      { method: init.method ?? 'GET', headers: init.headers as never, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, ok: (res.statusCode ?? 0) < 300, text: async () => text } as Response);
        });
      },
    );
    outgoing.on('error', reject);
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });
}
