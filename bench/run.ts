/**
 * Runs every benchmark of this folder (`*.bench.ts`) one after the other, so they do not
 * disturb each other's figures. Each prints its own figures and ratio against its baseline.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = import.meta.dirname;
// Names pick benchmarks; from the first "--flag" on, the arguments go to each benchmark run.
const firstFlag = process.argv.findIndex((arg, index) => index >= 2 && arg.startsWith('--'));
const only = process.argv.slice(2, firstFlag < 0 ? undefined : firstFlag);
const flags = firstFlag < 0 ? [] : process.argv.slice(firstFlag);
const benches = readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, file), ...flags], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed += 1;
}
if (benches.length === 0) console.log('No benchmark matched.');
process.exit(failed === 0 ? 0 : 1);
