/**
 * The local services as the browser tests and the benches run them: on the e2e port, quiet, with
 * the speech server answering each utterance with the next line of a script instead of
 * recognising it.
 */
import { createSpeechModule, SPEECH_MODULE_NAME } from '../../dev-services/asr';
import type { DevModule } from '../../dev-services/context';
import { silentLog } from '../../dev-services/log';
import { DEV_MODULES } from '../../dev-services/modules';
import { type DevServices, startDevServices } from '../../dev-services/server';
import { E2E_SERVICES_PORT } from '../host/servicesPort';

export interface ScriptedServicesOptions {
  dataDir: string;
  /** The speech server's answers, in turn; its default script when absent. */
  script?: readonly string[];
  /** The speech server's settings (an acceptance delay, say). */
  speechEnv?: Record<string, string>;
  /** Page origins allowed to call the services from a browser without a host. */
  uiOrigins?: string[];
  /** Modules mounted ahead of the standard ones (test-only handlers, say). */
  before?: DevModule[];
  /** Standard modules to leave out, by name, when `before` stands in for them. */
  without?: string[];
}

const running = new Set<DevServices>();
const pageOrigins = new Set<string>();

/**
 * Lets a UI page served on a free port (the e2e host's page) open the services' sockets, which
 * admit only the UI's own pages: every copy running now or started later lets its origin in.
 */
export function allowPageOrigin(origin: string): void {
  pageOrigins.add(origin);
  for (const services of running) services.allowUiOrigin(origin);
}

export async function startScriptedServices(options: ScriptedServicesOptions): Promise<DevServices> {
  const leftOut = new Set([SPEECH_MODULE_NAME, ...(options.without ?? [])]);
  const services = await startDevServices({
    config: {
      port: E2E_SERVICES_PORT,
      dataDir: options.dataDir,
      ...(options.uiOrigins ? { uiOrigins: options.uiOrigins } : {}),
    },
    log: silentLog,
    modules: [
      ...(options.before ?? []),
      createSpeechModule({
        env: options.speechEnv ?? {},
        ...(options.script ? { script: [...options.script] } : {}),
      }),
      ...DEV_MODULES.filter((module) => !leftOut.has(module.name)),
    ],
  });
  return admitPageOrigins(services);
}

/** Keeps the services letting in every page origin `allowPageOrigin` is given, until they close. */
export function admitPageOrigins(services: DevServices): DevServices {
  for (const origin of pageOrigins) services.allowUiOrigin(origin);
  running.add(services);
  const close = services.close;
  services.close = () => {
    running.delete(services);
    return close();
  };
  return services;
}
