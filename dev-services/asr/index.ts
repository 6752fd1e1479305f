import { LOCAL_SERVICES } from '../../src/shared/config';
import type { DevModule, DevModuleHandle } from '../context';
import { STORE_MODULE, type StoreHandle } from '../store';
import { ASR_VARIABLES, chooseEngine } from './chooseEngine';
import { type RecognitionEngine, ScriptedEngine } from './engines';
import { IRREGULAR_SPEECH_ENV, irregularSpeechOf, MAX_ANSWER_DELAY_MS } from './IrregularSpeech';
import { attachSpeechServer } from './SpeechServer';
import type { SpeechStats } from './SpeechStats';

export interface SpeechModuleHandle extends DevModuleHandle {
  /** Per-take statistics, for tests. */
  stats: SpeechStats;
  engine: RecognitionEngine;
}

export interface SpeechModuleOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** Lines of the scripted engine; ignored when an external recogniser is configured. */
  script?: readonly string[];
}

export const SPEECH_MODULE_NAME = 'asr';
export const ACCEPT_DELAY_ENV = 'TAVREL_ASR_ACCEPT_DELAY_MS';

/** The accept delay a variable asks for; anything but a whole number of milliseconds is an error. */
export function acceptDelayOf(env: Readonly<Record<string, string | undefined>>): number {
  const raw = env[ACCEPT_DELAY_ENV];
  if (raw === undefined || raw === '') return 0;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 60_000) {
    throw new Error(
      `[ASR] ${ACCEPT_DELAY_ENV} must be a whole number of milliseconds from 0 to 60000, not "${raw}"`,
    );
  }
  return value;
}

/** The speech server at "/asr", checking each handshake against the issued sessions. */
export function createSpeechModule(options: SpeechModuleOptions = {}): DevModule {
  return {
    name: SPEECH_MODULE_NAME,
    attach(context): SpeechModuleHandle {
      const env = options.env ?? process.env;
      const engine = chooseEngine(env, options.script);
      const acceptDelayMs = acceptDelayOf(env);
      const irregular = irregularSpeechOf(env);
      const server = attachSpeechServer(context.speechIo, {
        engine,
        acceptDelayMs,
        ...(irregular ? { irregular } : {}),
        log: context.log,
        // Looked up per take: the store may be mounted after this module, or not at all.
        vocabulary: (userId) =>
          (context.modules.get(STORE_MODULE) as StoreHandle | undefined)?.store.vocabulary.list(userId) ?? [],
        verify: (query) => {
          const verdict = context.sessions.verify(query);
          return verdict.ok
            ? { ok: true, userId: verdict.session.userId, sessionId: verdict.session.id }
            : { ok: false, message: verdict.message };
        },
      });
      const scripted = engine instanceof ScriptedEngine;
      // A page of the development UI asks once, to say in one line that its words are scripted.
      context.handleHttp((req, res) => {
        if (
          req.method !== 'GET' ||
          new URL(req.url ?? '/', 'http://local').pathname !== LOCAL_SERVICES.paths.speechEngine
        )
          return false;
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ scripted, variable: ASR_VARIABLES.url }));
        return true;
      });
      const onRevoked = (session: { id: string }) => server.dropSession(session.id);
      context.sessions.on('revoked', onRevoked);
      return {
        stats: server.stats,
        engine,
        describe: [
          scripted
            ? `speech engine ${engine.description}; to recognise speech, set ${ASR_VARIABLES.url} to an OpenAI-compatible transcription endpoint (README, "Local services")`
            : `speech engine ${engine.description}`,
          ...(acceptDelayMs ? [`speech server accepts sockets after ${acceptDelayMs} ms`] : []),
          ...(irregular
            ? [
                `speech server answers irregularly (${IRREGULAR_SPEECH_ENV}=${irregular.seed}): slower for longer audio, each socket on its own chain, some utterances unanswered, answers in bursts and in pieces, up to ${MAX_ANSWER_DELAY_MS} ms after the utterance`,
              ]
            : []),
        ],
        close: () => {
          context.sessions.off('revoked', onRevoked);
          server.close();
        },
      };
    },
  };
}

export const speechModule = createSpeechModule();

function speechHandleOf(services: { modules: ReadonlyMap<string, DevModuleHandle> }): SpeechModuleHandle {
  const handle = services.modules.get(SPEECH_MODULE_NAME) as SpeechModuleHandle | undefined;
  if (!handle) throw new Error('[ASR] The speech module is not mounted');
  return handle;
}

/** The speech statistics of running services. */
export function speechStatsOf(services: { modules: ReadonlyMap<string, DevModuleHandle> }): SpeechStats {
  return speechHandleOf(services).stats;
}

/** The recognition engine of running services. */
export function speechEngineOf(services: {
  modules: ReadonlyMap<string, DevModuleHandle>;
}): RecognitionEngine {
  return speechHandleOf(services).engine;
}
