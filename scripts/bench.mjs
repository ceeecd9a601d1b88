// npm run bench: runs every bench/*.bench.ts (optionally only those whose name contains an argument) and prints
// the figures each returns, each beside its target when it names one. Figures are for reading; nothing here fails
// on time: the command fails only when a bench could not run to the end, and says which.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
if (files.length === 0) console.log('No benchmarks match.');
const failed = [];
for (const file of files) {
  const result = spawnSync('npx', ['tsx', join('scripts', 'runBench.ts'), join('bench', file)], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
if (files.length > 0) {
  console.log(`\n${files.length - failed.length} of ${files.length} benches ran.`);
  if (failed.length > 0) console.log(`Did not run to the end: ${failed.join(', ')}`);
}
process.exit(failed.length > 0 ? 1 : 0);
