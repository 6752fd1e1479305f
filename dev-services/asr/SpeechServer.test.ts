/*
 * Drives the speech server over real WebSocket connections, with a scripted engine that answers
 * with preset lines in place of a recogniser. Each test gets a fresh server on a free port and
 * opens a client, which waits for "connect_success" before it sends "start" and audio frames;
 * transcripts and errors come back as socket events. Where a test cares about bookkeeping, it
 * reads the server's statistics for the user directly. The server has no irregular option here, so
 * an answer goes out as soon as the engine returns it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedEngine } from './engines';
import { attachSpeechServer, SPEECH_ERROR_EVENT, type SpeechServerHandle } from './SpeechServer';

const pcm = (samples: number[]) => new Int16Array(samples).buffer;
const toneFrame = () =>
  pcm(Array.from({ length: 4096 }, (_, i) => Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000))));
/**
 * 4096 zero samples. The server takes an all-zero frame as the end-of-take flush, so it closes
 * open speech whatever the length of the pause.
 */
const silentFrame = () => new ArrayBuffer(8192);

describe('speech server', () => {
  let server: Server;
  let handle: SpeechServerHandle;
  let url: string;
  const clients: SocketIOClient.Socket[] = [];

  beforeEach(async () => {
    const http = createServer();
    // The client speaks Engine.IO protocol 3, which the server refuses unless allowEIO3 is set.
    server = new Server(http, { path: '/asr', allowEIO3: true, transports: ['websocket'] });
    handle = attachSpeechServer(server, {
      engine: new ScriptedEngine(['first line', 'second line']),
      verify: (query) =>
        query.token === 'good'
          ? { ok: true, userId: String(query.userId) }
          : { ok: false, message: 'Authentication failed' },
      log: { warn() {}, error() {} },
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test does not
    // close them again.
    for (const client of clients.splice(0)) client.close();
    handle.close();
    await new Promise((resolve) => server.close(resolve));
  });

  function connect(token: string) {
    const client = io(url, {
      path: '/asr',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { userId: 'u1', token },
    });
    clients.push(client);
    return client;
  }

  const next = <T>(client: SocketIOClient.Socket, event: string) =>
    new Promise<T>((resolve) => client.once(event, resolve));

  it('refuses an unknown session with another code and closes the link', async () => {
    const client = connect('bad');
    // Both listeners are attached before the first await, because the server disconnects right
    // after its refusal and the second event could otherwise be missed.
    const refused = next<{ responseCode: number }>(client, 'connect_success');
    const closed = next<string>(client, 'disconnect');
    expect((await refused).responseCode).toBe(401);
    expect(await closed).toBe('io server disconnect');
  });

  it('turns each utterance of a take into the next script line, counting what arrived', async () => {
    const client = connect('good');
    expect(await next(client, 'connect_success')).toEqual({ responseCode: 200 });
    client.emit('start', { language: 'en-US', sampleRate: 16000 });
    const transcripts: unknown[] = [];
    client.on('transcription', (record: unknown) => transcripts.push(record));
    for (const frame of [toneFrame(), toneFrame(), silentFrame(), toneFrame(), silentFrame()]) {
      client.emit('audio', { bytes: frame });
    }
    // This listener is added after the one that collects, and listeners run in the order they were
    // added, so the length it reads already counts the current record.
    await new Promise<void>((resolve) =>
      client.on('transcription', () => transcripts.length === 2 && resolve()),
    );
    expect(transcripts).toEqual([
      { transcript: 'first line', language: 'en-US' },
      { transcript: 'second line', language: 'en-US' },
    ]);
    const [take] = handle.stats.forUser('u1');
    expect(take).toMatchObject({ frames: 5, bytes: 5 * 8192, seconds: 5 * 0.256, rejectedFrames: 0 });
    expect(take?.frameLog.map((f) => f.silent)).toEqual([false, false, true, false, true]);
  });

  it.each([
    ['half a sample', () => ({ bytes: new ArrayBuffer(3) }), 'not whole 16-bit samples'],
    // The version-2 client sends a plain Uint8Array as JSON, not as an attachment.
    ['a Uint8Array', () => ({ bytes: new Uint8Array(8) }), 'binary attachment'],
  ])('answers %s with an error event and keeps serving', async (_name, payload, message) => {
    const client = connect('good');
    await next(client, 'connect_success');
    client.emit('start', { sampleRate: 16000 });
    client.emit('audio', payload());
    expect((await next<{ message: string }>(client, SPEECH_ERROR_EVENT)).message).toContain(message);
    client.emit('audio', { bytes: silentFrame() });
    // A silent frame with no open speech draws no reply to wait for, so a short delay gives the
    // server time to count it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handle.stats.forUser('u1')[0]).toMatchObject({ frames: 1, rejectedFrames: 1 });
    expect(client.connected).toBe(true);
  });

  it('answers the speech still open when the end-of-take silence arrives', async () => {
    const client = connect('good');
    await next(client, 'connect_success');
    client.emit('start', { sampleRate: 16000 });
    const transcript = next<{ transcript: string }>(client, 'transcription');
    // Too short a pause to close the utterance by itself; the all-zero frame ends the take.
    const shortPause = pcm(Array.from({ length: 1024 }, () => 3));
    // The 1024 samples of value 3 are below the speech threshold but not zero, so they do not
    // flush. Counted in whole windows over both quiet frames, the silence reaches 2240 samples,
    // short of the 3200 that would close the utterance, so it is the flush on the last frame that
    // does.
    for (const frame of [toneFrame(), shortPause, new ArrayBuffer(2730)])
      client.emit('audio', { bytes: frame });
    expect((await transcript).transcript).toBe('first line');
  });

  it('answers the speech a take left open when the next "start" arrives, before the new take', async () => {
    const client = connect('good');
    await next(client, 'connect_success');
    client.emit('start', { language: 'en-US', sampleRate: 16000 });
    const transcripts: string[] = [];
    client.on('transcription', (record: { transcript: string }) => transcripts.push(record.transcript));
    // No pause and no flush: the take is still speaking when the next one starts.
    client.emit('audio', { bytes: toneFrame() });
    client.emit('audio', { bytes: toneFrame() });
    // The server finishes the old take before it replaces it, so the open speech is queued under
    // the first take's language and statistics.
    client.emit('start', { language: 'en-US', sampleRate: 16000 });
    client.emit('audio', { bytes: toneFrame() });
    client.emit('audio', { bytes: silentFrame() });
    await new Promise<void>((resolve) =>
      client.on('transcription', () => transcripts.length === 2 && resolve()),
    );
    expect(transcripts).toEqual(['first line', 'second line']);
    expect(handle.stats.forUser('u1').map((take) => take.transcripts)).toEqual([
      ['first line'],
      ['second line'],
    ]);
  });

  it('cuts speech without a pause at 30 s and answers each part', async () => {
    const client = connect('good');
    await next(client, 'connect_success');
    client.emit('start', { sampleRate: 16000 });
    const transcripts: string[] = [];
    client.on('transcription', (record: { transcript: string }) => transcripts.push(record.transcript));
    // 31 s of speech, then the flush.
    for (let i = 0; i < Math.ceil((31 * 16000) / 4096); i++) client.emit('audio', { bytes: toneFrame() });
    // The 122 frames above make 499712 samples. The segmenter cuts the first 480000 at its 30 s
    // limit, and this flush closes the remaining 1.2 s or so as the second utterance.
    client.emit('audio', { bytes: silentFrame() });
    await new Promise<void>((resolve) =>
      client.on('transcription', () => transcripts.length === 2 && resolve()),
    );
    expect(transcripts).toEqual(['first line', 'second line']);
  });

  it('refuses a "start" at another rate and audio before any "start"', async () => {
    const client = connect('good');
    await next(client, 'connect_success');
    client.emit('audio', { bytes: silentFrame() });
    expect((await next<{ message: string }>(client, SPEECH_ERROR_EVENT)).message).toContain('before "start"');
    // The rate must equal 16000 exactly. A refused "start" returns before any take is opened or
    // finished, so the socket's state stays as it was.
    client.emit('start', { sampleRate: 48000 });
    expect((await next<{ message: string }>(client, SPEECH_ERROR_EVENT)).message).toContain('16000 Hz');
  });
});
