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
import { TranslationService } from '../../src/renderer/services/TranslationService';
import { longCodeOf, shortCodeOf } from '../../src/shared/languages';
import { chatCompletionsBackend } from './chatCompletionsBackend';
import type { LanguageBackend } from './LanguageBackend';
import { TRANSCRIPT_LANGUAGES, TRANSLATION_TARGETS } from './languages';
import { offlineBackend } from './offlineBackend';
import { registerTranslationEvents } from './translationEvents';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function listen(server: HttpServer): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(async () => {
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The application server's translation events over a real socket, and a version-2 client. */
async function startServer(backend: LanguageBackend, deadlines = { translateMs: 2000, rewriteMs: 2000 }) {
  const http = createServer();
  const socketServer = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  socketServer.on('connection', (socket) => registerTranslationEvents(socket, backend, deadlines));
  const url = await listen(http);
  cleanups.push(() => new Promise((resolve) => socketServer.close(() => resolve())));
  const client = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  cleanups.push(() => void client.close());
  return client;
}

function serviceOver(client: SocketIOClient.Socket) {
  return new TranslationService({
    sockets: {
      getSocket: () => client,
      isConnected: () => client.connected,
      on: (event: string, listener: (value: never) => void) => {
        if (event === 'connected') client.on('connect', () => listener(client as never));
      },
    },
    localeOfShortCode: longCodeOf,
    shortCodeOfLocale: shortCodeOf,
    readStoredSettings: () => null,
  });
}

function ask(client: SocketIOClient.Socket, event: string, payload: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    client.once(event, resolve);
    client.emit(event, payload);
  });
}

describe('translation events with the offline stand-in', () => {
  it('serves both lists in the client shapes, every target a code the client knows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = await startServer(offlineBackend);
    const service = serviceOver(client);
    await vi.waitFor(() => expect(service.getTranscriptLanguages()).not.toBeNull());
    await vi.waitFor(() => expect(service.getLanguages()).not.toBeNull());
    expect(service.getLanguages()?.map((language) => language.short)).toEqual(TRANSLATION_TARGETS);
    expect(service.getLanguages()).toContainEqual({ short: 'KA', long: 'ke-GE' });
    expect(service.getTranscriptLanguages()).toHaveLength(Object.keys(TRANSCRIPT_LANGUAGES).length);
    expect(service.getTranscriptLanguages()?.[0]).toEqual({ code: 'es-ES', label: 'Español' });
  });

  it('answers a translation and a rewrite with the request id the client sent', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = await startServer(offlineBackend);
    const service = serviceOver(client);
    await vi.waitFor(() => expect(client.connected).toBe(true));
    await expect(service.translate('hola', { source: 'es-ES', target: 'ke-GE' })).resolves.toBe('[KA] hola');
    await expect(service.llmTransform('hola', 'Make it formal', 'de')).resolves.toBe('[rewrite DE] hola');
  });
});

describe('translation events with a chat-completions endpoint', () => {
  const KEY = 'sk-test-0123456789';

  async function startModel(
    answer: (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => void,
  ) {
    const requests: Array<{ body: Record<string, unknown>; authorization?: string; path?: string }> = [];
    const url = await listen(
      createServer(async (req, res) => {
        let text = '';
        for await (const chunk of req) text += chunk;
        const body = JSON.parse(text) as Record<string, unknown>;
        requests.push({ body, authorization: req.headers.authorization, path: req.url });
        answer(body, req, res);
      }),
    );
    return { url: `${url}/v1/`, requests };
  }

  it('sends the text with a translation instruction and returns the model message', async () => {
    const model = await startModel((_body, _req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: ' Bonjour \n' } }] })),
    );
    const client = await startServer(
      chatCompletionsBackend({ baseUrl: model.url, model: 'tiny', apiKey: KEY }),
    );
    const service = serviceOver(client);
    await vi.waitFor(() => expect(client.connected).toBe(true));

    await expect(service.translate('Hola', { source: null, target: 'fr-FR' })).resolves.toBe('Bonjour');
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
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const pending: ServerResponse[] = [];
      const model = await startModel((body, _req, res) => {
        if (JSON.stringify(body).includes('Formal')) pending.push(res);
        else res.writeHead(500).end(`upstream said no to ${KEY}`);
      });
      cleanups.push(() => {
        for (const res of pending) res.destroy();
      });
      const backend = chatCompletionsBackend({ baseUrl: model.url, model: 'tiny', apiKey: KEY });
      const client = await startServer(backend, { translateMs: 200, rewriteMs: 200 });

      const reply = (await ask(client, event, payload)) as {
        success: boolean;
        data: unknown;
        error: { message: string };
      };
      expect(reply.success).toBe(false);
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
