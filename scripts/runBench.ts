import { resolve } from 'node:path';

type Figures = Record<string, string | number>;
type Bench = { run(): Promise<Figures> };

/**
 * The target a figure is read against, when it names one: "(target < 50)" or "(target <= 65,536)" in its name,
 * ("(ms; target < 300)" too), or a sibling figure "<name>_target_ms" for "<name>_ms". A name with several targets ("< 10 / < 12", one per
 * vault size) gets no verdict: which one applies is for the reader.
 */
function targetOf(name: string, figures: Figures): { limit: number; inclusive: boolean } | null {
  const named = /\btarget (<=?) ([\d,.]+)\)/.exec(name);
  if (named) return { limit: Number(named[2].replace(/,/g, '')), inclusive: named[1] === '<=' };
  const sibling = name.endsWith('_ms') ? figures[`${name.slice(0, -3)}_target_ms`] : undefined;
  return typeof sibling === 'number' ? { limit: sibling, inclusive: true } : null;
}

function verdict(name: string, value: string | number, figures: Figures): string {
  if (typeof value !== 'number' || name.endsWith('_target_ms')) return '';
  const target = targetOf(name, figures);
  if (!target) return '';
  const met = target.inclusive ? value <= target.limit : value < target.limit;
  return met ? '  within target' : `  OVER TARGET (${target.inclusive ? '<=' : '<'} ${target.limit})`;
}

async function main() {
  const file = process.argv[2];
  const bench = (await import(resolve(file))) as Bench;
  const started = Date.now();
  const figures = await bench.run();
  console.log(`\n${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const [name, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' ? value.toFixed(2) : value;
    console.log(`  ${name.padEnd(60)} ${shown}${verdict(name, value, figures)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
