import { build } from 'esbuild';
import { createServer } from 'node:http';
import { join } from 'node:path';

export type Harness = { origin: string; close(): void };

/**
 * Bundles `contents` (TypeScript importing the project's own modules from the project root) on its own and serves
 * it in a blank page on 127.0.0.1, so a journey can drive that very code in a real browser.
 */
export async function serveHarness(contents: string): Promise<Harness> {
  const bundle = await build({
    stdin: { contents, resolveDir: join(__dirname, '..', '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    // Modules that read the environment find an empty one, as in the app's web build.
    banner: { js: 'var process = { env: {} };' },
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/harness.js"></script></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { origin, close: () => server.close() };
}
