/*
 * Runs the translation events end to end: a socket.io client asks, the registered handlers
 * validate and call a back end, and the reply is checked as the client receives it. The back end
 * is either the offline one or the chat-completions one pointed at a small HTTP server inside the
 * test. Servers and clients push their own clean-up onto one shared list, which is unwound after
 * each test, so the order in which they are started decides the order in which they stop.
 */
import { once } from 'node:events';
import {
  createServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longCodeOf } from '../../src/shared/languages';
import { chatCompletionsBackend } from './chatCompletionsBackend';
import type { LanguageBackend } from './LanguageBackend';
import { TRANSCRIPT_LANGUAGES, TRANSLATION_TARGETS } from './languages';
import { offlineBackend } from './offlineBackend';
import { registerTranslationEvents } from './translationEvents';

/**
 * Works as a stack: push a clean-up as soon as its resource exists, so a test that fails halfway
 * still releases what it opened.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing runs twice in the next
  // test. Reversing closes the client before its socket server, and that before the HTTP server
  // underneath; each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function listen(server: HttpServer): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only after the listening
  // event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(async () => {
    // The close event waits for open connections to end, so they are cut first; a request still
    // held open would otherwise stall the clean-up.
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The application server's translation events over a real socket, and a version-2 client. */
async function startServer(backend: LanguageBackend, deadlines = { translateMs: 2000, rewriteMs: 2000 }) {
  const http = createServer();
  // allowEIO3 admits the older protocol that a version-2 client speaks. Both ends are limited to
  // websocket, so no polling requests are involved.
  const socketServer = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  socketServer.on('connection', (socket) => registerTranslationEvents(socket, backend, deadlines));
  const url = await listen(http);
  cleanups.push(() => new Promise((resolve) => socketServer.close(() => resolve())));
  // forceNew keeps tests from sharing a cached connection, and without reconnection a closed
  // client does not go looking for a server that is gone.
  const client = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  cleanups.push(() => void client.close());
  return client;
}

/**
 * The reply comes back under the same event name as the request, so the listener is added before
 * the emit. Only the first reply is seen, and there is no time limit here: a missing reply shows
 * up as a test timeout.
 */
function ask(client: SocketIOClient.Socket, event: string, payload: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    client.once(event, resolve);
    client.emit(event, payload);
  });
}

describe('translation events with the offline stand-in', () => {
  it('serves both lists in the client shapes, every target a code the client knows', async () => {
    const client = await startServer(offlineBackend);
    expect(await ask(client, 'getTranslationLanguages', {})).toEqual({
      success: true,
      data: { data: { languages: TRANSLATION_TARGETS } },
    });
    // Comparing the filtered list with an empty one makes a failure print the codes the client's
    // map lacks.
    expect(TRANSLATION_TARGETS.filter((code) => !longCodeOf(code))).toEqual([]);
    expect(await ask(client, 'getTranscriptLanguages', {})).toEqual({
      success: true,
      data: { data: { codes: Object.keys(TRANSCRIPT_LANGUAGES), names: TRANSCRIPT_LANGUAGES } },
    });
  });

  it('answers a translation and a rewrite with the request id the client sent', async () => {
    const client = await startServer(offlineBackend);
    const translation = { text: 'hola', target: 'KA', language: 'ES', requestId: 'translation-1' };
    expect(await ask(client, 'textTranslation', translation)).toEqual({
      success: true,
      data: { requestId: 'translation-1', translation: '[KA] hola' },
    });
    // Carries more fields than the handler's schema names, such as platform, save and uid; they
    // must not make the request invalid.
    const rewrite = {
      platform: 'BUTTONS',
      question: 'Formal',
      transcriptions: ['hola'],
      requestId: 'llm-1',
      save: false,
      uid: '',
      language: 'DE',
      model: 'TALOREN',
    };
    // The rewrite reply nests its id and text under data.body, while the translation reply puts
    // them directly in data.
    expect(await ask(client, 'llmQuestionTranscription', rewrite)).toEqual({
      success: true,
      data: { body: { requestId: 'llm-1', text: '[rewrite DE] hola' } },
    });
  });
});

describe('translation events with a chat-completions endpoint', () => {
  const KEY = 'sk-test-0123456789';

  // Starts a model endpoint whose behaviour each test supplies. The answer callback may also leave
  // the response open, which is how a slow model is played.
  async function startModel(
    answer: (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => void,
  ) {
    const requests: Array<{ body: Record<string, unknown>; authorization?: string; path?: string }> = [];
    const url = await listen(
      createServer(async (req, res) => {
        let text = '';
        for await (const chunk of req) text += chunk;
        const body = JSON.parse(text) as Record<string, unknown>;
        // Recorded before answering, so the entry is already there when the client's reply
        // arrives.
        requests.push({ body, authorization: req.headers.authorization, path: req.url });
        answer(body, req, res);
      }),
    );
    // The trailing slash is deliberate input: the path expected later is /v1/chat/completions,
    // with no doubled slash.
    return { url: `${url}/v1/`, requests };
  }

  it('sends the text with a translation instruction and returns the model message', async () => {
    // The spaces and line break around the word must be trimmed, since the reply is expected to
    // hold exactly "Bonjour".
    const model = await startModel((_body, _req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: ' Bonjour \n' } }] })),
    );
    const client = await startServer(
      chatCompletionsBackend({ baseUrl: model.url, model: 'tiny', apiKey: KEY }),
    );
    // A numeric id has to come back as the number 7, not as the string "7".
    const reply = await ask(client, 'textTranslation', {
      text: 'Hola',
      target: 'FR',
      language: 'none',
      requestId: 7,
    });
    expect(reply).toEqual({ success: true, data: { requestId: 7, translation: 'Bonjour' } });
    const [request] = model.requests;
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.body).toMatchObject({
      model: 'tiny',
      messages: [
        { role: 'system', content: expect.stringContaining('into French') },
        { role: 'user', content: 'Hola' },
      ],
    });
  });

  it.each([
    [
      'an HTTP error',
      'textTranslation',
      { text: 'Hola', target: 'FR', language: 'none', requestId: 't-1' },
      't-1',
      'HTTP 500',
    ],
    [
      'a model slower than the deadline',
      'llmQuestionTranscription',
      { question: 'Formal', transcriptions: ['hola'], language: 'ES', requestId: 'llm-1' },
      'llm-1',
      'within 200 ms',
    ],
    [
      'a malformed request',
      'textTranslation',
      { target: 'FR', requestId: 't-2' },
      't-2',
      'Invalid request: text',
    ],
  ])(
    'turns %s into a success false reply with the request id',
    async (_case, event, payload, id, message) => {
      // startServer passes only deadlines, so the handlers log to the console; the spy keeps the
      // output quiet and collects the lines for the key check below.
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const pending: ServerResponse[] = [];
      const model = await startModel((body, _req, res) => {
        // Only the rewrite case contains "Formal", so its response is held past the deadline. The
        // other request gets a 500 whose body repeats the key, which would show up in the reply if
        // that body were copied into the error. The malformed request fails validation and does
        // not get this far.
        if (JSON.stringify(body).includes('Formal')) pending.push(res);
        else res.writeHead(500).end(`upstream said no to ${KEY}`);
      });
      cleanups.push(() => {
        for (const res of pending) res.destroy();
      });
      const backend = chatCompletionsBackend({ baseUrl: model.url, model: 'tiny', apiKey: KEY });
      // The 200 here must match the "within 200 ms" text in the table, because the error message
      // quotes the deadline.
      const client = await startServer(backend, { translateMs: 200, rewriteMs: 200 });

      const reply = (await ask(client, event, payload)) as {
        success: boolean;
        data: unknown;
        error: { message: string };
      };
      expect(reply.success).toBe(false);
      // Searches the serialized data because the id sits at a different depth in the two events.
      expect(JSON.stringify(reply.data)).toContain(`"requestId":"${id}"`);
      expect(reply.error.message).toContain(message);
      for (const line of [
        backend.description,
        JSON.stringify(reply),
        ...warnings.mock.calls.flat().map(String),
      ]) {
        expect(line).not.toContain(KEY);
      }
    },
  );
});
