import { resolve } from 'node:path';

type Bench = { run(): Promise<Record<string, string | number>> };

async function main() {
  const file = process.argv[2];
  const bench = (await import(resolve(file))) as Bench;
  const started = Date.now();
  const figures = await bench.run();
  console.log(`\n${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const [name, value] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(60)} ${typeof value === 'number' ? value.toFixed(2) : value}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
