/**
 * Applies one textual mutation at a time to a source file, runs the tests that guard it, and
 * puts the file back, whatever happens: a test run that fails, a mutation that throws, Ctrl+C,
 * or a run killed outright (the next run restores the file it left mutated). A mutation whose
 * text is no longer in the file is reported as such, never skipped in silence.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LockMutation {
  /** The lock, as the table shows it. */
  lock: string;
  /** What the mutation does to it. */
  change: string;
  /** Repository-relative file. */
  file: string;
  /** Exact text to replace; it must occur in the file exactly once, unless `everywhere`. */
  find: string;
  replace: string;
  everywhere?: boolean;
  /** Test files (repository-relative) that must fail once the lock is mutated. */
  tests: string[];
}

export type Verdict = 'killed' | 'SURVIVED' | 'does not apply';

export interface MutationResult {
  mutation: LockMutation;
  verdict: Verdict;
  seconds: number;
}

/** Runs the given test files; true when they all pass. */
export type RunTests = (files: string[]) => Promise<boolean>;

export interface MutationRunOptions {
  root: string;
  runTests: RunTests;
  /** Where the file being mutated is saved while it is; a later run restores from it. */
  journal: string;
  onResult?: (result: MutationResult) => void;
}

interface Journal {
  path: string;
  original: string;
}

/** Puts back a file an earlier run left mutated; tells which, or null. */
export function restoreFromJournal(journal: string): string | null {
  if (!existsSync(journal)) return null;
  const { path, original } = JSON.parse(readFileSync(journal, 'utf8')) as Journal;
  writeFileSync(path, original);
  rmSync(journal, { force: true });
  return path;
}

function mutated(source: string, mutation: LockMutation): string | null {
  const count = source.split(mutation.find).length - 1;
  if (count === 0 || (count > 1 && !mutation.everywhere)) return null;
  return source.split(mutation.find).join(mutation.replace);
}

export async function runMutations(
  mutations: readonly LockMutation[],
  options: MutationRunOptions,
): Promise<MutationResult[]> {
  const { root, runTests, journal } = options;
  restoreFromJournal(journal);
  const results: MutationResult[] = [];
  for (const mutation of mutations) {
    const path = join(root, mutation.file);
    const original = readFileSync(path, 'utf8');
    const changed = mutated(original, mutation);
    const started = Date.now();
    let verdict: Verdict = 'does not apply';
    if (changed !== null) {
      writeFileSync(journal, JSON.stringify({ path, original } satisfies Journal));
      try {
        writeFileSync(path, changed);
        verdict = (await runTests(mutation.tests)) ? 'SURVIVED' : 'killed';
      } finally {
        writeFileSync(path, original);
        rmSync(journal, { force: true });
      }
    }
    const result = { mutation, verdict, seconds: (Date.now() - started) / 1000 };
    results.push(result);
    options.onResult?.(result);
  }
  return results;
}

/** The results as a Markdown table. */
export function resultTable(results: readonly MutationResult[]): string {
  const rows = results.map(
    ({ mutation, verdict, seconds }) =>
      `| ${mutation.lock} | ${mutation.change} | ${verdict} | ${seconds.toFixed(1)} s |`,
  );
  return ['| Lock | Mutation | Verdict | Time |', '|---|---|---|---|', ...rows].join('\n');
}
