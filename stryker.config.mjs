// @ts-check
/**
 * `npm run mutate`: StrykerJS over the logic folders. Incremental: the result of every mutant is
 * kept in scripts/mutation/stryker-incremental.json (committed), so a run after a small change
 * retests only the mutants of changed code and those the changed tests cover. The report is
 * written to reports/mutation/index.html. `TAVREL_MUTATE_ONLY=src/main/services npm run mutate`
 * runs one folder (or a comma-separated list of folders and files) and keeps the kept results of
 * the others. The security locks have their own
 * exact removals in `npm run mutate:locks`.
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
const FOLDERS = [
  'src/renderer/stores',
  'src/renderer/services',
  'src/main/services',
  'src/main/platform/linux',
  'dev-services',
];

// A comma-separated list of folders or files, e.g. `src/renderer/stores/notes,src/renderer/stores/logs`.
const only = process.env.TAVREL_MUTATE_ONLY?.split(',')
  .map((part) => part.trim().replace(/\/+$/, ''))
  .filter(Boolean);

const config = {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner', './scripts/mutation/ignoredMutants.mjs'],
  ignorers: ['unnoticeable'],
  mutate: [
    ...(only?.length ? only : FOLDERS).map((part) => (/\.tsx?$/.test(part) ? part : `${part}/**/*.{ts,tsx}`)),
    '!**/*.test.{ts,tsx}',
    // Test doubles and harnesses, and declaration-only files: no behaviour of the product.
    '!**/testDoubles.ts',
    '!**/takeHarness.ts',
    '!**/testRuntime.ts',
    '!**/*.d.ts',
  ],
  // Build outputs and caches stay out of the sandbox copies.
  ignorePatterns: ['dist-*', 'release', 'test-results', '.dev-data', 'reports', '.vite'],
  incremental: true,
  incrementalFile: 'scripts/mutation/stryker-incremental.json',
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  concurrency: 4,
  timeoutMS: 10000,
  // `break`: at 90 %, the goal the five folders have reached over the faults measured so far (the
  // lowest, the Linux layer, 90.3 %; all together 92.9 %). Parts of dev-services are still to be
  // measured, and one run over a weaker part alone (re-transcription, 78 %) falls below it.
  thresholds: { high: 95, low: 90, break: 90 },
};

export default config;
