import type { Reporter, TestCase } from 'vitest/node';

/**
 * Names, at the end of the run, every browser or desktop test that passed only on its second try,
 * with what failed on the first, so a flaky test is seen and looked into instead of hidden by the
 * retry.
 */
export class SecondTries implements Reporter {
  private readonly flaky: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (!testCase.diagnostic()?.flaky) return;
    const firstError = testCase.result().errors?.[0];
    const why = firstError ? `\n      first try: ${firstTrace(firstError)}` : '';
    this.flaky.push(`${testCase.module.moduleId}: ${testCase.fullName}${why}`);
  }

  onTestRunEnd(): void {
    if (this.flaky.length === 0) return;
    console.log(`[e2e] passed only on a second try (${this.flaky.length}):`);
    for (const name of this.flaky) console.log(`  - ${name}`);
  }
}

/** The error's message and the first test-file line of its stack, on a few lines. */
function firstTrace(error: { message?: string; stack?: string }): string {
  const message = (error.message ?? '').split('\n').slice(0, 6).join('\n      ');
  const where = (error.stack ?? '').split('\n').find((line) => /\.e2e\.ts|e2e\/support\//.test(line));
  return where ? `${message}\n      ${where.trim()}` : message;
}
