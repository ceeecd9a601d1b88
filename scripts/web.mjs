// npm run web: builds the web app in local mode and serves it on this machine.
import { exportWeb } from './exportWeb.mjs';
import { serveFolder } from './serve.mjs';

exportWeb();
const port = Number(process.env.PORT ?? 8081);
const { url } = await serveFolder('dist', { port });
console.log(`Quovane (local mode) is served at ${url}`);
