// Runs every bench/*.bench.ts in turn, each in its own process so that one bench's heap and JIT state do not
// colour the next. Exits non-zero when any bench fails (a bench fails by setting a non-zero exit code).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

const failed: string[] = [];
for (const file of benches) {
  console.log(`== ${file}`);
  const run = spawnSync(process.execPath, [tsxCli, join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
console.log(`benches: ${benches.length - failed.length} within limits, ${failed.length} not`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
