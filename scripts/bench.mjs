// npm run bench: runs every bench/*.bench.ts (optionally only those whose name contains an argument) and prints
// the figures each returns. Figures are for reading; nothing here fails on time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
if (files.length === 0) console.log('No benchmarks match.');
let failed = false;
for (const file of files) {
  const result = spawnSync('npx', ['tsx', join('scripts', 'runBench.ts'), join('bench', file)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
