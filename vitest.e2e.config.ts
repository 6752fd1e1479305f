import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { E2E_WORKER_PORT_SPAN } from './e2e/host/servicesPort.ts';
import { SecondTries } from './e2e/support/secondTries.ts';

// Files run side by side, each worker with its own services port (e2e/host/servicesPort.ts).
// TAVREL_E2E_WORKERS sets how many; by default half the cores, at most eight: each worker drives
// a Chromium, the local services and the host at once.
const workers = Math.min(
  E2E_WORKER_PORT_SPAN,
  Number(process.env.TAVREL_E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
);

// Browser tests: real Chromium, real local services, built UI. Kept apart from unit tests
// because they need `npm run build` first and take seconds each.
export default defineConfig({
  test: {
    pool: 'forks',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    // These tests drive Chromium, X servers, window managers, compositors and office applications
    // side by side; a start-up of one of them still fails now and then on a loaded machine. One
    // more try keeps such a failure from sinking a whole run, while one that repeats still fails
    // (the run's summary names every test that needed its second try).
    retry: 1,
    reporters: ['default', new SecondTries()],
    hookTimeout: 60_000,
    // A screen or a window title may take a few seconds to follow on a loaded machine; a poll
    // that passes returns as soon as it does, so only a real failure waits the whole time.
    expect: { poll: { timeout: 5_000 } },
    maxWorkers: workers,
  },
});
