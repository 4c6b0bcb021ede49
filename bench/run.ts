/*
 * Runs the benchmarks one after another and prints a line for each figure. A bench whose run()
 * throws is reported and the rest still go on, but the exit code becomes 1; a missed goal is only
 * printed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BenchResult } from './bench-result';

// Every bench/*.bench.ts exports run(), giving one figure or several; each is printed with its goal.
const dir = import.meta.dirname;
const only = process.argv.slice(2);
/**
 * One matching word is enough: `start` picks cold-start and then start-up, while no word at all
 * picks every bench.
 */
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = false;
for (const file of files) {
  const module = (await import(path.join(dir, file))) as { run(): Promise<BenchResult | BenchResult[]> };
  try {
    const results = await module.run();
    for (const result of Array.isArray(results) ? results : [results]) {
      const goal = result.goal ? ` (goal ${result.goal}: ${result.met ? 'met' : 'MISSED'})` : '';
      console.log(`${result.name}: ratio ${result.ratio.toFixed(2)}${goal}; ${result.detail}`);
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
