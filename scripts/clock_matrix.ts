// `npm run test:clock`: the app's unit tests once at each awkward moment of e2e/support/clock.ts
// (the browser tests run at the same moments as the clock projects of e2e/playwright.config.ts).
// Each run shifts Date to the moment (PAVREX_TEST_NOW, read by src/test_setup.ts). Arguments go on to Vitest (`npm run test:clock -- src/features/cards`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOCK_MOMENTS } from '../e2e/support/clock';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

/**
 * Left out: the cloud adapter's contract runs the SDK against the emulator, another process on the
 * machine's real clock, so a faked Date there is a skewed clock between two machines, not a moment.
 */
const EXCLUDED = ['src/platform/store/firestore_contract.test.ts'];
/**
 * The app's own code, where calendar days, months and "today" are decided. The server's tests reason
 * in durations (sessions, deadlines, latency), which no calendar moment changes, and its timing tests
 * measure the machine: they run once, alone, in `npm run test:timing`.
 */
const DEFAULT_FILTER = ['src'];

const failed: string[] = [];
for (const moment of CLOCK_MOMENTS) {
  console.log(`\n[clock] ${moment.label} (${moment.at})`);
  const run = spawnSync(
    process.execPath,
    [
      vitest,
      'run',
      ...EXCLUDED.flatMap((path) => ['--exclude', path]),
      ...(process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_FILTER),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, PAVREX_TEST_NOW: moment.at } },
  );
  if (run.status !== 0) failed.push(moment.label);
}
if (failed.length > 0) {
  console.error(`\n[clock] failed at: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n[clock] the unit tests pass at all ${CLOCK_MOMENTS.length} moments`);
