/**
 * The instances the UI shares, as the UI makes them: over the one data socket, through the
 * page's own fetch when no host is there, and after the platform and build the page reports.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiClient } from './ApiClient';
import { historyService } from './HistoryService';
import { notesService } from './NotesService';
import { shortcutsService } from './ShortcutsService';
import { socketCoreService } from './SocketCoreService';
import { translationService } from './TranslationService';

/**
 * The actions the server received, in order of arrival. It is emptied after each test, so a test
 * may compare the whole array or read index 0 without earlier traffic.
 */
const heard: Array<{ event: string; message: Record<string, unknown> }> = [];
let io: Server;

/** Answers each action on the shared socket as a server with one stored record would. */
function answerActions(socket: Socket) {
  // Each value becomes the `data` of the reply to its event. The history reply hands back the
  // metadata it was sent with id 9 added, so the other fields of a saved entry come from what the
  // client put in the request.
  const replies: Record<string, (message: Record<string, unknown>) => unknown> = {
    vpnotes: () => ({ notes: [{ id: 1, title: 'Groceries', content: 'eggs' }] }),
    vpshortcuts: () => ({ shortcuts: [{ id: 'fix', title: 'Fix', prompt: 'Fix it.' }] }),
    vphistory: (message) => ({ id: 9, metadata: (message.data as { metadata: unknown }).metadata }),
  };
  // The reply repeats the request's `eventId`, which ties it to its request, since replies travel
  // under the same event name as the requests.
  for (const [event, reply] of Object.entries(replies)) {
    socket.on(event, (message: Record<string, unknown>) => {
      heard.push({ event, message });
      socket.emit(event, { eventId: message.eventId, success: true, data: reply(message) });
    });
  }
  // Kept out of the table because the reply has another shape: no `eventId` at the top, but the
  // `requestId` inside `data.body`, next to the sentence.
  socket.on('llmQuestionTranscription', (message: Record<string, unknown>) => {
    heard.push({ event: 'llmQuestionTranscription', message });
    socket.emit('llmQuestionTranscription', {
      success: true,
      data: { body: { requestId: message.requestId, output_sentence: 'Sehr geehrte Damen und Herren' } },
    });
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const http = createServer();
  // `allowEIO3` lets the server accept clients that speak the older Engine.IO protocol 3.
  io = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  io.on('connection', answerActions);
  // Port 0 makes the system pick a free port, so the address can be read only after "listening".
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  // The listener goes on before `connect`, so the event cannot fire unheard.
  const connected = new Promise((resolve) => socketCoreService.on('connected', resolve));
  socketCoreService.connect(
    { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, path: '/socket.io' },
    { userId: 'u1' },
  );
  await connected;
});

// The client goes first, so the server's closing does not reach it as a dropped connection.
afterAll(async () => {
  socketCoreService.dispose();
  io.close();
  vi.restoreAllMocks();
});

// Resetting the modules makes the next dynamic import evaluate its module afresh. The services
// imported at the top keep their instances, and with them the open socket.
afterEach(() => {
  heard.length = 0;
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the shared services over the one data socket', () => {
  it('read notes and prompt shortcuts through it', async () => {
    // The stored note has no timestamp, so a number here must have been added on the client side.
    expect(await notesService.getNotes('u1')).toEqual([
      { id: 1, title: 'Groceries', content: 'eggs', timestamp: expect.any(Number) },
    ]);
    expect(await shortcutsService.listShortcuts('u1')).toEqual({
      shortcuts: [{ id: 'fix', title: 'Fix', prompt: 'Fix it.' }],
    });
  });

  it('saves a dictation to history without audio when nothing was recorded', async () => {
    const entry = await historyService.saveEntry('u1', 'hola', '', false, null, false, 'es-ES', null);
    expect(entry).toMatchObject({ id: 9, original: 'hola' });
    expect(heard).toEqual([
      {
        event: 'vphistory',
        message: expect.objectContaining({
          action: 'create',
          data: expect.objectContaining({ hasAudio: false }),
        }),
      },
    ]);
  });

  it('rewrites in the interface language stored in the page settings', async () => {
    // The service was imported before this stub, so the test passes only if the setting is read at
    // the call. The stored "de" goes out as "DE".
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => (key === 'app-settings' ? '{"interfaceLanguage":"de"}' : null),
    });
    await expect(translationService.llmTransform('hola', 'Be formal')).resolves.toBe(
      'Sehr geehrte Damen und Herren',
    );
    expect(heard[0]?.message).toMatchObject({
      question: 'Be formal',
      transcriptions: ['hola'],
      language: 'DE',
    });
  });
});

describe('the shared API client without a host', () => {
  it("sends the request with the page's own fetch and unwraps the reply", async () => {
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) =>
      Response.json({ success: true, data: { words: ['Tavrel'] } }),
    );
    vi.stubGlobal('fetch', fetched);
    await expect(apiClient.request({ url: 'http://vocab.test/api/vocab/u1' })).resolves.toEqual({
      words: ['Tavrel'],
    });
    expect(fetched.mock.calls[0]?.[0]).toBe('http://vocab.test/api/vocab/u1');
  });
});

describe('the page the UI runs in', () => {
  // An empty navigator and an undefined one are separate cases: reading `platform` gives undefined
  // on the first and throws on the second. Both must end with the Windows values.
  it.each([
    ['macOS', { platform: 'MacIntel' }, 'Cmd+Alt+P', 4],
    ['Windows', { platform: 'Win32' }, 'Ctrl+Alt+P', 3],
    ['a browser that names no platform', {}, 'Ctrl+Alt+P', 3],
    ['no browser at all', undefined, 'Ctrl+Alt+P', 3],
  ])(
    'on %s gives the built-in prompt its key and signs in as that device type',
    async (_case, navigator, key, deviceType) => {
      // The shortcut is a module constant, so the navigator must be stubbed before the import that
      // computes it.
      vi.stubGlobal('navigator', navigator);
      const { PROFESSIONAL_SHORTCUT } = await import('./PromptShortcut');
      const { authService } = await import('./AuthService');
      expect(PROFESSIONAL_SHORTCUT.shortcut).toBe(key);
      expect(authService.platformRecord().deviceType).toBe(deviceType);
    },
  );

  it('a test build asks the local speech server which recogniser runs; a release build never asks', async () => {
    const fetched = vi.fn(async (_url: string) =>
      Response.json({ scripted: true, variable: 'TAVREL_ASR_OPENAI_URL' }),
    );
    vi.stubGlobal('fetch', fetched);
    const test = await import('./SpeechEngineService');
    expect(await test.speechEngineService.info()).toEqual({
      scripted: true,
      variable: 'TAVREL_ASR_OPENAI_URL',
    });
    expect(fetched.mock.calls[0]?.[0]).toMatch(/^http:\/\/[^/]+\/speech-engine$/);

    // The environment is changed before the reset and the second import; without the reset, the
    // import would return the module already evaluated.
    vi.stubEnv('TAVREL_ENV', 'pro');
    vi.stubEnv('TAVREL_PRO_ASR_URL', 'wss://speech.example');
    vi.resetModules();
    const release = await import('./SpeechEngineService');
    expect(await release.speechEngineService.info()).toBeNull();
    // The one call is that of the first half, so the release instance added none.
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
