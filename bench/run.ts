/**
 * Runs every `*.bench.ts` in this folder (or those whose names contain an argument) one after the
 * other and prints one JSON line per benchmark. Each benchmark measures its own baseline in the same
 * run and reports ratios, because absolute times vary between machines.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  [key: string]: unknown;
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = 0;
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      default: () => Promise<BenchResult>;
    };
    const result = await mod.default();
    console.log(JSON.stringify({ bench: name, ...result }));
  } catch (error) {
    failed++;
    console.log(JSON.stringify({ bench: name, error: String(error instanceof Error ? error.stack : error) }));
  }
}
process.exit(failed ? 1 : 0);
