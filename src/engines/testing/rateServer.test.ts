/*
 * Runs rate lookups and raw HTTP requests against a local fixture server, then one lookup against
 * the same kind of fixture without a server.
 */
import { get } from 'node:http';

import { getFxRate } from '../rates';
import { fixtureFetch, startRateServer } from './rateServer';

/**
 * Resolves whatever the status and keeps the headers, which the server's own fetch leaves out of
 * its result.
 */
const fetchRaw = (url: string, method = 'GET') =>
  new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const request = get(url, { method }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });

describe('the rate server', () => {
  it('answers a daily rate (and its inverse) for any day, across origins and to a preflight', async () => {
    const server = await startRateServer({ daily: { 'EUR|USD': 1.25 } });
    try {
      await expect(getFxRate('EUR', 'USD', '2027-01-01', server)).resolves.toBe(1.25);
      // The fixture holds only EUR|USD, so this is 1 / 1.25 = 0.8; a daily entry holds for any
      // date.
      await expect(getFxRate('USD', 'EUR', '2019-06-30', server)).resolves.toBe(0.8);
      const answer = await fetchRaw(`${server.frankfurterBaseUrl}/2027-01-01?from=EUR&to=USD`);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      const preflight = await fetchRaw(`${server.frankfurterBaseUrl}/2027-01-01?from=EUR&to=USD`, 'OPTIONS');
      expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([204, '*']);
    } finally {
      // Runs even when an expectation fails, so the listening port and the kept-alive sockets are
      // not left open.
      await server.close();
    }
  });

  it('serves the same fixture in process', async () => {
    const sources = fixtureFetch({ daily: { 'EUR|GBP': 0.5 } });
    await expect(getFxRate('GBP', 'EUR', '2025-02-03', sources)).resolves.toBe(2);
  });
});
