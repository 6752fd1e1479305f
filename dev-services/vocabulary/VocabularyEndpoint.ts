/**
 * The vocabulary service: read, replace and delete one user's word list over plain HTTP with
 * JSON, answering in the envelope the client reads ({success, message, data}).
 *
 * The client's calls name the user only by id. The host adds the signed-in session's token as
 * a bearer credential to every call below the vocabulary address, and each call here must carry
 * a live session of the very user it names: anything else is refused before the store is touched.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_VOCABULARY_WORD_LENGTH, MAX_VOCABULARY_WORDS } from '../../src/shared/vocabulary';
import { readJsonBody } from '../auth/httpBody';
import type { SessionStore } from '../sessions';
import type { VocabularyTable } from '../store/VocabularyTable';

export const MAX_WORDS = MAX_VOCABULARY_WORDS;
export const MAX_WORD_LENGTH = MAX_VOCABULARY_WORD_LENGTH;
/**
 * Room for the longest valid list as JSON writes it: MAX_WORDS words of MAX_WORD_LENGTH control
 * characters, each escaped to six bytes ("\u0001"), quoted and comma-separated, plus the envelope.
 */
const MAX_BODY_BYTES = MAX_WORDS * (MAX_WORD_LENGTH * 6 + 3) + 16 * 1024;

export interface VocabularyEndpointOptions {
  /** The service's path, "/api/vocab". */
  basePath: string;
  sessions: Pick<SessionStore, 'verify'>;
  vocabulary: Pick<VocabularyTable, 'list' | 'replace' | 'delete'>;
}

type Route = { call: 'read' | 'delete'; userId: string } | { call: 'replace' } | { call: 'none' };

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function bearerToken(req: IncomingMessage): string | undefined {
  // Stryker disable next-line StringLiteral: no text in place of a missing header can match the pattern
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** The one path segment after the base, percent-decoded; undefined when there is none or more. */
function userSegment(rest: string): string | undefined {
  if (!/^\/[^/]+$/.test(rest)) return undefined;
  try {
    return decodeURIComponent(rest.slice(1));
  } catch {
    throw new Refusal(400, '[Vocabulary] The user id in the path is not valid percent-encoding');
  }
}

/** Checks the replace body and its limits; gives the words to store. */
export function readReplaceBody(body: unknown): { userId: string; words: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, '[Vocabulary] Send {"user_id": "...", "words": [...]}');
  }
  const { user_id: userId, words } = body as { user_id?: unknown; words?: unknown };
  if (typeof userId !== 'string' || !userId.trim())
    throw new Refusal(400, '[Vocabulary] "user_id" is missing');
  if (!Array.isArray(words)) throw new Refusal(400, '[Vocabulary] "words" must be a list of texts');
  if (words.length > MAX_WORDS) {
    throw new Refusal(
      400,
      `[Vocabulary] A vocabulary holds at most ${MAX_WORDS} words; ${words.length} were sent`,
    );
  }
  words.forEach((word, index) => {
    if (typeof word !== 'string' || !word.trim()) {
      throw new Refusal(400, `[Vocabulary] Word ${index + 1} is not a non-empty text`);
    }
    if ([...word].length > MAX_WORD_LENGTH) {
      throw new Refusal(400, `[Vocabulary] Word ${index + 1} is longer than ${MAX_WORD_LENGTH} characters`);
    }
  });
  return { userId, words: words as string[] };
}

export function createVocabularyEndpoint(options: VocabularyEndpointOptions) {
  const { basePath, sessions, vocabulary } = options;

  const route = (method: string, rest: string): Route => {
    if (rest === '/set' && method === 'POST') return { call: 'replace' };
    const userId = userSegment(rest);
    if (userId === undefined) return { call: 'none' };
    if (method === 'GET') return { call: 'read', userId };
    if (method === 'DELETE') return { call: 'delete', userId };
    throw new Refusal(405, `[Vocabulary] ${method} is not answered here`);
  };

  /** The caller must hold a live session of `userId` itself. */
  const authorise = (req: IncomingMessage, userId: string) => {
    const verdict = sessions.verify({ userId, token: bearerToken(req) });
    if (verdict.ok) return;
    if (verdict.reason === 'mismatch') {
      throw new Refusal(403, "[Vocabulary] Another user's vocabulary cannot be read or changed");
    }
    throw new Refusal(401, `[Vocabulary] ${verdict.message}`);
  };

  async function answer(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const target = route(req.method ?? 'GET', rest);
    switch (target.call) {
      case 'none':
        throw new Refusal(404, '[Vocabulary] No such call');
      case 'read':
        authorise(req, target.userId);
        send(res, 200, { success: true, data: { words: vocabulary.list(target.userId) } });
        return;
      case 'delete':
        authorise(req, target.userId);
        send(res, 200, { success: true, data: { deleted: vocabulary.delete(target.userId) } });
        return;
      case 'replace': {
        // Who is asking is settled before the body is read, so a stranger cannot make us parse it.
        if (!bearerToken(req))
          throw new Refusal(401, '[Vocabulary] Authentication failed: no session token given');
        let body: unknown;
        try {
          body = await readJsonBody(req, MAX_BODY_BYTES);
        } catch (error) {
          const tooLarge = error instanceof Error && error.message.includes('too large');
          throw new Refusal(
            tooLarge ? 413 : 400,
            tooLarge ? '[Vocabulary] The request is too large' : '[Vocabulary] The body is not JSON',
          );
        }
        const { userId, words } = readReplaceBody(body);
        authorise(req, userId);
        vocabulary.replace(userId, words);
        send(res, 200, { success: true, data: { words: words.length } });
        return;
      }
    }
  }

  return function handleVocabulary(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path !== basePath && !path.startsWith(`${basePath}/`)) return false;
    answer(req, res, path.slice(basePath.length)).catch((error: unknown) => {
      if (res.headersSent) return;
      if (error instanceof Refusal) send(res, error.status, { success: false, message: error.message });
      else send(res, 500, { success: false, message: '[Vocabulary] The request failed' });
    });
    return true;
  };
}
