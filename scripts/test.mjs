// The whole test run: type check, lint, the phone's Java core on the JVM, unit tests, then the screen tests
// in Chromium.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['biome', 'check', '.']],
  // Before the unit tests, which reuse its build for the emulated bridge.
  ['JVM tests', 'npx', ['tsx', 'scripts/junit.ts']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['screen tests', 'node', ['scripts/e2e.mjs']],
  // The Android project takes the built app and the plugins; this needs no Android SDK.
  ['android sync', 'npx', ['cap', 'sync', 'android']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name} ==`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n${name} failed (${secs} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`${name} passed (${secs} s)`);
}
