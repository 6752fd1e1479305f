/**
 * `npm run services`: the local development services in the foreground until Ctrl+C.
 * Problems with the settings or a taken port end it with one line, not a stack trace.
 */
import { describeConfig, loadDevServicesConfig } from './config';
import { DevServicesError } from './errors';
import { startDevServices } from './server';

async function main(): Promise<void> {
  const config = loadDevServicesConfig();
  for (const line of describeConfig(config)) console.info(`[DevServices] ${line}`);
  const services = await startDevServices({ config });
  for (const line of services.describe()) console.info(`[DevServices] ${line}`);
  console.info(`[DevServices] Ready on ${services.urls.origin}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.info(`[DevServices] ${signal}: stopping`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[DevServices] Stop failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof DevServicesError) console.error(error.message);
  else console.error('[DevServices] Start failed:', error);
  process.exit(1);
});
