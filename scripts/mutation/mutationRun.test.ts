/*
 * Drives the mutation runner against a temporary folder with one small source file, using stub
 * test runs that answer at once instead of starting vitest. Folder and journal are made anew
 * before each test and removed after it, so leftovers cannot reach the next one. A stub settles
 * the verdict by returning true or false, and the file is read back from disk to see whether it
 * was restored.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LockMutation, restoreFromJournal, resultTable, runMutations } from './mutationRun';

const SOURCE = 'const a = check(x);\nconst b = check(y);\nlock();\n';

let root: string;
let journal: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavrel-mutation-'));
  journal = join(root, 'journal.json');
  writeFileSync(join(root, 'lock.ts'), SOURCE);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const mutation = (find: string, replace: string, extra: Partial<LockMutation> = {}): LockMutation => ({
  lock: 'lock',
  change: `${find} → ${replace}`,
  file: 'lock.ts',
  find,
  replace,
  tests: ['lock.test.ts'],
  ...extra,
});

const read = () => readFileSync(join(root, 'lock.ts'), 'utf8');

describe('runMutations', () => {
  it('runs the tests on each mutated file, tells killed from survived, and restores the file', async () => {
    const seen: string[] = [];
    const results = await runMutations(
      [mutation('lock();', ''), mutation('check(x)', 'x'), mutation('check', 'pass', { everywhere: true })],
      {
        root,
        journal,
        runTests: async () => {
          // Read while the mutation is in place: once runMutations returns, the file holds SOURCE
          // again.
          seen.push(read());
          // These "tests" hold the lock call only.
          return read().includes('lock();');
        },
      },
    );
    // Each text differs from SOURCE by one mutation only: the second has `lock();` back, so
    // mutations do not pile up.
    expect(seen).toEqual([
      'const a = check(x);\nconst b = check(y);\n\n',
      'const a = x;\nconst b = check(y);\nlock();\n',
      'const a = pass(x);\nconst b = pass(y);\nlock();\n',
    ]);
    expect(results.map((result) => result.verdict)).toEqual(['killed', 'SURVIVED', 'SURVIVED']);
    expect(read()).toBe(SOURCE);
    expect(existsSync(journal)).toBe(false);
  });

  // Splitting SOURCE on `unlock();` gives one piece, a count of 0; on `check` it gives three, a
  // count of 2, which is refused without `everywhere`.
  it('reports a mutation whose text is gone, or not unique, without running anything', async () => {
    let runs = 0;
    const results = await runMutations([mutation('unlock();', ''), mutation('check', 'pass')], {
      root,
      journal,
      runTests: async () => {
        runs += 1;
        return false;
      },
    });
    expect([results.map((result) => result.verdict), runs]).toEqual([
      ['does not apply', 'does not apply'],
      0,
    ]);
  });

  it('restores the file when the test run fails to run', async () => {
    const run = runMutations([mutation('lock();', '')], {
      root,
      journal,
      runTests: async () => {
        throw new Error('vitest crashed');
      },
    });
    // The error passes through the runner's `finally`, so the caller still sees it, and the file
    // is already restored by then.
    await expect(run).rejects.toThrow('vitest crashed');
    expect(read()).toBe(SOURCE);
  });

  it('restores, from its journal, a file a killed run left mutated', async () => {
    // What a run killed mid-test leaves behind: the mutated file and the journal.
    writeFileSync(join(root, 'lock.ts'), 'mutated');
    writeFileSync(journal, JSON.stringify({ path: join(root, 'lock.ts'), original: SOURCE }));
    expect(restoreFromJournal(journal)).toBe(join(root, 'lock.ts'));
    expect([read(), existsSync(journal), restoreFromJournal(journal)]).toEqual([SOURCE, false, null]);

    writeFileSync(join(root, 'lock.ts'), 'mutated');
    writeFileSync(journal, JSON.stringify({ path: join(root, 'lock.ts'), original: SOURCE }));
    // An empty list is enough: the journal is restored before the first mutation is looked at.
    await runMutations([], { root, journal, runTests: async () => true });
    expect(read()).toBe(SOURCE);
  });

  it('prints a table row per mutation', () => {
    // 1.25 is exact in binary and toFixed rounds the tie up, hence 1.3 in the table.
    const row = { mutation: mutation('lock();', ''), verdict: 'killed' as const, seconds: 1.25 };
    expect(resultTable([row])).toBe(
      '| Lock | Mutation | Verdict | Time |\n|---|---|---|---|\n| lock | lock(); →  | killed | 1.3 s |',
    );
  });
});
