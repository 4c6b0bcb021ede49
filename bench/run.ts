import fs from 'node:fs';
import path from 'node:path';
import type { BenchResult } from './bench-result';

// Every bench/*.bench.ts exports run(); each prints its ratio.
const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const file of files) {
  const module = (await import(path.join(dir, file))) as { run(): Promise<BenchResult> };
  try {
    const result = await module.run();
    console.log(`${result.name}: ratio ${result.ratio.toFixed(2)} (${result.detail})`);
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
