/**
 * The translation, rewrite and language-list events of the local application server.
 * Each request gets exactly one reply on its own event name, echoing its request id;
 * a malformed request, a back-end failure or a back end too slow for its deadline is
 * answered with success false rather than left hanging.
 */
import { z } from 'zod';
import type { LanguageBackend } from './LanguageBackend';
import { TRANSCRIPT_LANGUAGES, TRANSLATION_TARGETS } from './languages';

/** Below the client's own limits (10 s and 30 s), so the client hears the failure first. */
export const TRANSLATE_DEADLINE_MS = 8000;
/**
 * Applies to the whole rewrite call, whereas a translation gets the shorter limit; both can be
 * overridden through the options.
 */
export const REWRITE_DEADLINE_MS = 25000;
/**
 * Counted per string, so with several transcriptions each one may be this long.
 */
const MAX_TEXT_LENGTH = 20000;

/** The slice of a server socket the events use. */
export interface TranslationServerSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
}

export interface TranslationEventOptions {
  translateMs?: number;
  rewriteMs?: number;
  log?: Pick<Console, 'warn'>;
}

/**
 * The reply repeats the id in the type it came in, so 7 stays a number. An empty string is
 * refused.
 */
const requestId = z.union([z.string().min(1).max(200), z.number()]);
/**
 * Trimming comes before the length checks: " fr " passes as "fr", while a blank string fails.
 * Upper-casing is left to the handlers.
 */
const code = z.string().trim().min(1).max(16);

const translationRequest = z.object({
  text: z.string().max(MAX_TEXT_LENGTH),
  target: code,
  language: code.optional(),
  requestId,
});

const rewriteRequest = z.object({
  question: z.string().min(1).max(MAX_TEXT_LENGTH),
  transcriptions: z.array(z.string().max(MAX_TEXT_LENGTH)).min(1),
  language: code.optional(),
  requestId,
});

/**
 * Reads the id from the raw payload, before validation, so that a request that fails the schema
 * can still be answered under its id. A null payload or an id of another type gives null.
 */
function idOf(payload: unknown): string | number | null {
  const id = (payload as { requestId?: unknown } | null)?.requestId;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/**
 * Races the work against a timer. At the deadline the signal is aborted so the back end can stop,
 * and the caller gets the timeout error even if the back end ignores the signal; a later result is
 * dropped.
 */
async function withDeadline(ms: number, work: (signal: AbortSignal) => Promise<string>): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`[Translation] The back end did not answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    // Runs on success and failure alike; a timer left behind would keep the process awake and
    // abort a signal whose work is over.
    clearTimeout(timer);
  }
}

/**
 * A missing language and "none" in any letter case both become 'none'; "es" becomes "ES".
 */
const sourceOf = (language: string | undefined) =>
  !language || language.toLowerCase() === 'none' ? 'none' : language.toUpperCase();

/**
 * Reports only the first validation issue, led by its field, as in "Invalid request: text". When
 * the payload itself is not an object the path is empty and the word "payload" takes its place.
 */
const messageOf = (error: unknown) =>
  error instanceof z.ZodError
    ? `[Translation] Invalid request: ${error.issues[0]?.path.join('.') || 'payload'} ${error.issues[0]?.message ?? ''}`.trim()
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * Call once per connected socket, since each call adds a full set of listeners. Options left out,
 * or given as undefined, fall back to the default deadlines and the console.
 */
export function registerTranslationEvents(
  socket: TranslationServerSocket,
  backend: LanguageBackend,
  options: TranslationEventOptions = {},
): void {
  const { translateMs = TRANSLATE_DEADLINE_MS, rewriteMs = REWRITE_DEADLINE_MS, log = console } = options;
  socket.on('getTranslationLanguages', () => {
    socket.emit('getTranslationLanguages', {
      success: true,
      data: { data: { languages: TRANSLATION_TARGETS } },
    });
  });
  socket.on('getTranscriptLanguages', () => {
    socket.emit('getTranscriptLanguages', {
      success: true,
      data: { data: { codes: Object.keys(TRANSCRIPT_LANGUAGES), names: TRANSCRIPT_LANGUAGES } },
    });
  });

  // Parsing and the back-end call share one try, so a bad request, a failed call and an expired
  // deadline all end in the same failure reply.
  socket.on('textTranslation', async (payload) => {
    const id = idOf(payload);
    try {
      const request = translationRequest.parse(payload);
      const translation = await withDeadline(translateMs, (signal) =>
        backend.translate(
          { text: request.text, target: request.target.toUpperCase(), source: sourceOf(request.language) },
          signal,
        ),
      );
      socket.emit('textTranslation', { success: true, data: { requestId: request.requestId, translation } });
    } catch (error) {
      log.warn(`[Translation] textTranslation ${id} failed: ${messageOf(error)}`);
      socket.emit('textTranslation', {
        success: false,
        data: { requestId: id },
        error: { message: messageOf(error) },
      });
    }
  });

  socket.on('llmQuestionTranscription', async (payload) => {
    const id = idOf(payload);
    try {
      const request = rewriteRequest.parse(payload);
      // Several transcriptions become one text with a line break between them: ['a', 'b'] is sent
      // as two lines. Without a language the rewrite is asked for in 'ES'.
      const text = await withDeadline(rewriteMs, (signal) =>
        backend.rewrite(
          {
            text: request.transcriptions.join('\n'),
            instruction: request.question,
            language: request.language?.toUpperCase() || 'ES',
          },
          signal,
        ),
      );
      socket.emit('llmQuestionTranscription', {
        success: true,
        data: { body: { requestId: request.requestId, text } },
      });
    } catch (error) {
      log.warn(`[Translation] llmQuestionTranscription ${id} failed: ${messageOf(error)}`);
      // Keeps the data.body nesting of the success reply, so the client finds the id in the same
      // place either way.
      socket.emit('llmQuestionTranscription', {
        success: false,
        data: { body: { requestId: id } },
        error: { message: messageOf(error) },
      });
    }
  });
}
