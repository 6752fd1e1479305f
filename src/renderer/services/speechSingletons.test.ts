/**
 * The UI's two speech services as the page assembles them, against the local speech server: the
 * live one restores the focus through the host and asks the page for the microphone; the other
 * fetches the stored recording with the page's fetch and decodes it with the page's decoder.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedEngine } from '../../../dev-services/asr/engines';
import { attachSpeechServer, type SpeechServerHandle } from '../../../dev-services/asr/SpeechServer';
// Loaded before any stand-in of the page's globals: the socket client picks its transport at load.
import { retranscriptionService } from './retranscription';
import { transcriptionService } from './transcription';

const RATE = 16000;
const QUERY = { userId: 'u1', token: 'good' };

let http: HttpServer;
let io: Server;
let speech: SpeechServerHandle;
let speechUrl: string;

beforeEach(async () => {
  http = createServer();
  io = new Server(http, { path: '/asr', allowEIO3: true, transports: ['websocket'] });
  speech = attachSpeechServer(io, {
    engine: new ScriptedEngine(['as stored']),
    verify: (query) =>
      query.token === 'good' ? { ok: true, userId: String(query.userId) } : { ok: false, message: 'no' },
    log: { warn() {}, error() {} },
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  speechUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  speech.close();
  await new Promise((resolve) => io.close(resolve));
});

describe('the live transcription service', () => {
  it('restores the focus through the host once the server accepts, and asks the page for the microphone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const restoreFocus = vi.fn();
    // The user has not answered the microphone prompt yet.
    const getUserMedia = vi.fn(() => new Promise<never>(() => {}));
    vi.stubGlobal('window', { hostBridge: { restoreFocus } });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const accepted = new Promise<void>((resolve) => transcriptionService.on('connect:u1', () => resolve()));
    transcriptionService.init('u1', { url: speechUrl, path: '/asr' }, QUERY, 'en-US', false);
    await accepted;
    expect(restoreFocus).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    transcriptionService.closeAll();
    await expect.poll(() => io.of('/').sockets.size).toBe(0);
  });
});

describe('the re-transcription service', () => {
  it('fetches the recording, decodes it and streams it to the speech server', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Half a second of a tone, then silence: one utterance.
    const samples = new Float32Array(RATE);
    for (let i = 0; i < RATE / 2; i++) samples[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE);
    const stored = new ArrayBuffer(8);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: { signal: AbortSignal }) => {
      fetched.push(url);
      expect(init.signal).toBeInstanceOf(AbortSignal);
      return { ok: true, status: 200, arrayBuffer: async () => stored };
    });
    const decoded: ArrayBuffer[] = [];
    vi.stubGlobal(
      'OfflineAudioContext',
      class {
        readonly destination = {};
        decodeAudioData = async (data: ArrayBuffer) => {
          decoded.push(data);
          return { duration: samples.length / RATE };
        };
        createBufferSource = () => ({ connect() {}, start() {} });
        startRendering = async () => ({ getChannelData: () => samples });
      },
    );
    const controller = new AbortController();
    const heard: unknown[] = [];
    const run = retranscriptionService.run(
      {
        audioUrl: 'app://recordings/1.webm',
        language: 'en-US',
        endpoint: { url: speechUrl, path: '/asr' },
        query: QUERY,
      },
      {
        onProgress() {},
        // The first answer is all this test needs: the rest of the run is its own tests'.
        onTranscript: (record) => {
          heard.push(record);
          controller.abort();
        },
      },
      controller.signal,
    );
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetched).toEqual(['app://recordings/1.webm']);
    expect(decoded).toEqual([stored]);
    expect(heard).toEqual([{ transcript: 'as stored', language: 'en-US' }]);
  });
});
