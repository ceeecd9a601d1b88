// A small static server for the exported web build: files from the folder, index.html for every other path so the
// app's own router answers deep links.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

// Where the export puts what it names by content (its scripts, and the fonts and images they load).
const HASHED = ['/_expo/static/', '/assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function serveFolder(folder, { host = '127.0.0.1', port = 0, routes = {} } = {}) {
  const root = resolve(folder);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const extra = routes[url.pathname];
    if (extra) {
      res.writeHead(200, { 'Content-Type': extra.type });
      res.end(extra.body);
      return;
    }
    // Decoded and normalised first, then kept inside the folder: "../" never escapes it.
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!path.startsWith(root)) path = join(root, 'index.html');
    if (!existsSync(path) || statSync(path).isDirectory()) {
      const index = join(path, 'index.html');
      path = existsSync(index) ? index : join(root, 'index.html');
    }
    const headers = { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' };
    // Named by their content, these are served as a static host serves them, kept by the browser for good: a reload
    // takes them, and the scripts' compiled code, from its caches. Pages (and a missing file's fallback) are not.
    const hashed = HASHED.some((prefix) => url.pathname.startsWith(prefix));
    if (hashed && path !== join(root, 'index.html')) headers['Cache-Control'] = IMMUTABLE;
    res.writeHead(200, headers);
    createReadStream(path).pipe(res);
  });
  return new Promise((resolveListen) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolveListen({ server, url: `http://${host}:${address.port}` });
    });
  });
}
