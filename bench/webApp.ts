// The benchmark runner for screens: the test-run web build (rates from the project's rate server) served on
// 127.0.0.1, opened in Chromium at a phone's size, signed in as a fresh account whose vault holds the heavy user
// (written by the test-run hook in one write). A screen's bench measures inside `withHeavyApp` and returns medians.
import { chromium, type Browser, type Page } from 'playwright-core';

import { ScreenKit } from '../e2e/support/kit';
import type { Ledger } from '../src/ledger/ledger';
import { seedUserDocs } from '../src/ledger/seedDocs';
import type { JsonObject } from '../src/ledger/types';
import { heavyVault } from './heavyVault';

type Served = { server: { close(): void }; url: string };
type Rates = { server: { baseUrl: string; close(): Promise<void> }; env: Record<string, string> };

export type HeavyApp = { kit: ScreenKit; page: Page; baseUrl: string };

/** Median of the samples (milliseconds). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `sample` `times` times and gives the median of what each run measured (milliseconds). */
export async function medianOf(times: number, sample: () => Promise<number>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) samples.push(await sample());
  return median(samples);
}

export async function withHeavyApp<T>(run: (app: HeavyApp) => Promise<T>): Promise<T> {
  const { ensureChromium } = (await import('../scripts/chromium.mjs')) as { ensureChromium(): string };
  const { exportWeb } = (await import('../scripts/exportWeb.mjs')) as {
    exportWeb(options: { testRun: boolean; env: Record<string, string>; outDir: string }): void;
  };
  const { serveFolder } = (await import('../scripts/serve.mjs')) as { serveFolder(folder: string): Promise<Served> };
  const { startTestRates } = (await import('../scripts/testServices.mjs')) as { startTestRates(): Promise<Rates> };
  const executablePath = ensureChromium();
  const rates = await startTestRates();
  let browser: Browser | null = null;
  let served: Served | null = null;
  try {
    exportWeb({ testRun: true, env: rates.env, outDir: 'dist-bench' });
    served = await serveFolder('dist-bench');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const page = await (await browser.newContext()).newPage();
    const kit = new ScreenKit(page, served.url);
    await kit.signedIn('bench');
    await kit.seedVault(heavyVault());
    await kit.reload();
    return await run({ kit, page, baseUrl: served.url });
  } finally {
    await browser?.close();
    served?.server.close();
    await rates.server.close();
  }
}

export type CloudApp = HeavyApp & {
  /** The fake cloud the build talks to (its base address ends in "/api"). */
  cloudUrl: string;
  /** A further page, in its own browser context, of the same build (a second account). */
  newPage(): Promise<Page>;
  /** Stores documents of the signed-in account in the cloud's ledger in one write (a heavy account). */
  seedCloud(collections: Record<string, unknown[]>): Promise<number>;
};

/**
 * The cloud-mode test build against the fake cloud (for screens whose paths only the cloud serves), signed in as a
 * fresh account. The cloud's ledger starts empty: a bench seeds what it measures through the service's paths.
 */
export async function withCloudApp<T>(run: (app: CloudApp) => Promise<T>): Promise<T> {
  const { ensureChromium } = (await import('../scripts/chromium.mjs')) as { ensureChromium(): string };
  const { exportWeb } = (await import('../scripts/exportWeb.mjs')) as {
    exportWeb(options: { testRun: boolean; env: Record<string, string>; outDir: string }): void;
  };
  const { serveFolder } = (await import('../scripts/serve.mjs')) as { serveFolder(folder: string): Promise<Served> };
  const { startTestCloud, startTestRates } = (await import('../scripts/testServices.mjs')) as {
    startTestRates(): Promise<Rates>;
    startTestCloud(rates: Rates['server']): Promise<{
      server: { url: string; close(): Promise<void>; device: { ledger: Ledger } };
      env: Record<string, string>;
    }>;
  };
  const executablePath = ensureChromium();
  const rates = await startTestRates();
  const cloud = await startTestCloud(rates.server);
  let browser: Browser | null = null;
  let served: Served | null = null;
  try {
    exportWeb({ testRun: true, env: { ...rates.env, ...cloud.env }, outDir: 'dist-bench-cloud' });
    served = await serveFolder('dist-bench-cloud');
    const launched = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    browser = launched;
    const page = await (await launched.newContext()).newPage();
    const kit = new ScreenKit(page, served.url);
    await kit.signedIn('bench');
    return await run({
      kit,
      page,
      baseUrl: served.url,
      cloudUrl: cloud.server.url,
      newPage: async () => (await launched.newContext()).newPage(),
      seedCloud: (collections) => {
        const userId = kit.account?.user_id;
        if (!userId) throw new Error('Sign in first (kit.signedIn).');
        return seedUserDocs(cloud.server.device.ledger, String(userId), collections as Record<string, JsonObject[]>);
      },
    });
  } finally {
    await browser?.close();
    served?.server.close();
    await cloud.server.close();
    await rates.server.close();
  }
}
