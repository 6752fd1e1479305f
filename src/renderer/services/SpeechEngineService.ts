/**
 * Asks the local speech server which recogniser it runs. A development build points at the
 * local services, whose out-of-the-box recogniser does not listen: it answers every utterance
 * from a script. The UI says so, since a user who hears their own words come back as "hello
 * world" would otherwise take it for a broken microphone. A release build never asks.
 */
import { ASR_URL, ENV, LOCAL_SERVICES } from '../../shared/config';

export interface SpeechEngineInfo {
  scripted: boolean;
  /** The variable that points the local server at a real recogniser. */
  variable: string;
}

export interface SpeechEngineDeps {
  fetch: (url: string) => Promise<Pick<Response, 'ok' | 'json'>>;
  log: Pick<Console, 'info'>;
  /** Where the speech socket is; the local services answer plain HTTP on the same origin. */
  speechUrl: string;
  enabled: boolean;
}

export class SpeechEngineService {
  private asked: Promise<SpeechEngineInfo | null> | null = null;

  constructor(private readonly deps: SpeechEngineDeps) {}

  /** Once per page: the answer does not change while the services run. Null when unknown. */
  info(): Promise<SpeechEngineInfo | null> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<SpeechEngineInfo | null> {
    if (!this.deps.enabled || !this.deps.speechUrl) return null;
    try {
      const url = new URL(LOCAL_SERVICES.paths.speechEngine, this.deps.speechUrl.replace(/^ws/, 'http'));
      const reply = await this.deps.fetch(url.href);
      if (!reply.ok) return null;
      const body = (await reply.json()) as Partial<SpeechEngineInfo>;
      return typeof body.scripted === 'boolean' && typeof body.variable === 'string'
        ? { scripted: body.scripted, variable: body.variable }
        : null;
    } catch (error) {
      // A speech server of another kind has no such page: nothing is said then.
      this.deps.log.info('[SpeechEngineService] Could not ask which recogniser runs:', String(error));
      return null;
    }
  }
}

export const speechEngineService = new SpeechEngineService({
  fetch: (url) => fetch(url),
  log: console,
  speechUrl: ASR_URL,
  enabled: ENV === 'test',
});
