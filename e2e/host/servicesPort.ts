import services from './services.json' with { type: 'json' };

/**
 * The base port of the e2e run's local services: the e2e UI is built for it
 * (scripts/build-e2e.mjs), and a run outside the test runner (a bench) listens on it.
 * `TAVREL_E2E_SERVICES_PORT` moves it when two checkouts run their browser tests on one machine.
 * The default stays below 32768, out of the range Linux hands out as the local end of outgoing
 * connections: there, a fixed port is now and then already taken by one of the run's own.
 */
export const E2E_BASE_SERVICES_PORT = Number(process.env.TAVREL_E2E_SERVICES_PORT) || services.port;

/** How many ports above the base the browser-test workers may take. */
export const E2E_WORKER_PORT_SPAN = 15;

function workerIndex(): number {
  // Vitest numbers its workers 1…maxWorkers; outside it there is no worker.
  const index = Number(process.env.VITEST_POOL_ID) || 0;
  if (index > E2E_WORKER_PORT_SPAN) {
    throw new Error(`[e2e] worker ${index} has no services port: at most ${E2E_WORKER_PORT_SPAN} workers`);
  }
  return index;
}

/**
 * The port this process's local services listen on and its UI is served for: each browser-test
 * worker has its own, so test files run side by side.
 */
export const E2E_SERVICES_PORT = E2E_BASE_SERVICES_PORT + workerIndex();
