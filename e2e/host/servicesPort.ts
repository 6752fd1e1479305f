import services from './services.json' with { type: 'json' };

/**
 * The port the e2e run's local services listen on. The built UI is pointed at it, so the build
 * (scripts/build-e2e.mjs) and the tests read the same value; `TAVREL_E2E_SERVICES_PORT` moves it
 * when two checkouts run their browser tests on one machine at once.
 */
export const E2E_SERVICES_PORT = Number(process.env.TAVREL_E2E_SERVICES_PORT) || services.port;
