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

export function startScriptedServices(options: ScriptedServicesOptions): Promise<DevServices> {
  const leftOut = new Set([SPEECH_MODULE_NAME, ...(options.without ?? [])]);
  return startDevServices({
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
}
