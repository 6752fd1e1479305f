/**
 * `npm run mutate:locks`: proves each security lock is held by a test. Applies every mutation
 * of lockMutations.ts in turn, runs the tests that guard it, restores the file, and prints a
 * table; exits 1 when a mutation survives or no longer applies. Slow (a test run per
 * mutation), so CI does not run it; run it after touching a lock. Arguments keep only the rows
 * whose lock, change or file contains one of them (`npm run mutate:locks -- dev-services/`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCK_MUTATIONS } from './lockMutations';
import { type RunTests, restoreFromJournal, resultTable, runMutations } from './mutationRun';

const root = fileURLToPath(new URL('../..', import.meta.url));
// One journal per checkout, outside it, so an interrupted run is put right by the next one.
const journal = join(
  tmpdir(),
  `tavrel-mutate-locks-${createHash('sha1').update(root).digest('hex').slice(0, 12)}.json`,
);

let running: ChildProcess | null = null;

const vitest = (args: string[]): Promise<boolean> =>
  new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--reporter=dot', ...args], {
      cwd: root,
      stdio: 'ignore',
    });
    running = child;
    child.on('exit', (code) => {
      running = null;
      resolve(code === 0);
    });
  });

/** Unit tests under the default configuration, browser and desktop tests (e2e/) under theirs. */
const runTests: RunTests = async (files) => {
  const browser = files.filter((file) => file.startsWith('e2e/'));
  const unit = files.filter((file) => !file.startsWith('e2e/'));
  if (unit.length > 0 && !(await vitest(unit))) return false;
  return browser.length === 0 || vitest(['--config', 'vitest.e2e.config.ts', ...browser]);
};

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    running?.kill('SIGTERM');
    const restored = restoreFromJournal(journal);
    console.error(`\n[mutate] ${signal}: stopped${restored ? `; ${restored} restored` : ''}`);
    process.exit(130);
  });
}

const filters = process.argv.slice(2);
const chosen = LOCK_MUTATIONS.filter(
  (mutation) =>
    filters.length === 0 ||
    filters.some((text) =>
      [mutation.lock, mutation.change, mutation.file].some((field) => field.includes(text)),
    ),
);

async function main(): Promise<void> {
  const left = restoreFromJournal(journal);
  if (left) console.log(`[mutate] restored ${left}, left mutated by an interrupted run`);
  if (chosen.length === 0) {
    console.error(`[mutate] no lock or file matches ${filters.join(', ')}`);
    process.exit(1);
  }
  // The guards must pass on the code as it is, or a "killed" would mean nothing.
  const guards = [...new Set(chosen.flatMap((mutation) => mutation.tests))];
  if (!(await runTests(guards))) {
    console.error('[mutate] the guarding tests fail without any mutation: fix them first');
    process.exit(1);
  }
  const results = await runMutations(chosen, {
    root,
    runTests,
    journal,
    onResult: ({ mutation, verdict }) =>
      console.log(`[mutate] ${verdict.padEnd(14)} ${mutation.lock}: ${mutation.change}`),
  });
  console.log(`\n${resultTable(results)}\n`);
  const bad = results.filter((result) => result.verdict !== 'killed');
  console.log(`[mutate] ${results.length - bad.length} of ${results.length} mutations killed`);
  process.exit(bad.length > 0 ? 1 : 0);
}

void main();
