import type { Reporter, TestCase } from 'vitest/node';

/**
 * Names, at the end of the run, every browser or desktop test that passed only on its second try,
 * so a flaky test is seen and looked into instead of hidden by the retry.
 */
export class SecondTries implements Reporter {
  private readonly flaky: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (testCase.diagnostic()?.flaky) this.flaky.push(`${testCase.module.moduleId}: ${testCase.fullName}`);
  }

  onTestRunEnd(): void {
    if (this.flaky.length === 0) return;
    console.log(`[e2e] passed only on a second try (${this.flaky.length}):`);
    for (const name of this.flaky) console.log(`  - ${name}`);
  }
}
