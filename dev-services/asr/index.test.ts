/*
 * Runs the speech module inside real local services and talks to it over socket.io and HTTP, as a
 * client would. The first group gives each test fresh services with a one-line script: a test
 * issues a session, connects with its token, waits for "connect_success" and then sends "start"
 * and "audio". Results are read from the client's events and from the module's own statistics and
 * engine. The second group covers the settings read from the environment, and its tests start and
 * stop services of their own where they need them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { requireStore, storeModule } from '../store';
import { acceptDelayOf, createSpeechModule, speechEngineOf, speechStatsOf } from '.';
import type { ScriptedEngine } from './engines';

describe('speech module in the local services', () => {
  let services: DevServices;
  let dataDir: string;
  const clients: SocketIOClient.Socket[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-asr-'));
    // Port 0 lets the system pick a free port. The empty env keeps variables set in the
    // developer's shell from selecting an external recogniser.
    services = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [createSpeechModule({ env: {}, script: ['scripted'] }), storeModule],
    });
  });

  afterEach(async () => {
    // Taking the clients out with splice(0) also empties the shared array, so the next test starts
    // with none.
    for (const client of clients.splice(0)) client.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function connect(query: Record<string, string>) {
    const { url, path } = services.urls.speechSocket;
    // With forceNew two clients of the same URL get separate connections, and without reconnection
    // a disconnect by the server stays final.
    const client = io(url, { path, query, transports: ['websocket'], forceNew: true, reconnection: false });
    clients.push(client);
    return client;
  }

  // The listener exists only from the moment of the call, so call this before doing what triggers
  // the event; an event that came earlier is missed and the promise never settles.
  const next = <T>(client: SocketIOClient.Socket, event: string) =>
    new Promise<T>((resolve) => client.once(event, resolve));

  it('accepts an issued session, closes it when revoked, and names its engine', async () => {
    const { token } = services.sessions.issue({ userId: 'u7' });
    const client = connect({ userId: 'u7', token, duid: 'd', deviceType: '3', electronId: 'dev' });
    expect(await next(client, 'connect_success')).toEqual({ responseCode: 200 });
    client.emit('start', { sampleRate: 16000 });
    client.emit('audio', { bytes: new ArrayBuffer(8192) });
    // Nothing here acknowledges an audio frame, so the test gives the server a moment to count it
    // before reading the statistics.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(speechStatsOf(services).forUser('u7')[0]).toMatchObject({ frames: 1, bytes: 8192 });
    expect(services.describe()).toContain(
      'speech engine scripted, not listening: answers every utterance with "scripted", whatever is said; to recognise speech, set TAVREL_ASR_OPENAI_URL to an OpenAI-compatible transcription endpoint (README, "Local services")',
    );

    const closed = next<string>(client, 'disconnect');
    services.sessions.revoke(token);
    // This is the reason socket.io reports when the server itself disconnects the socket, which
    // tells a revoked session from a lost connection.
    expect(await closed).toBe('io server disconnect');
  });

  it("closes only the revoked session's speech socket: the user's other device keeps being answered", async () => {
    // Both sessions belong to one user, so dropping sockets by user instead of by session id would
    // close the desktop too.
    const laptop = services.sessions.issue({ userId: 'u7', duid: 'laptop' });
    const desktop = services.sessions.issue({ userId: 'u7', duid: 'desktop' });
    const laptopClient = connect({ userId: 'u7', token: laptop.token });
    const desktopClient = connect({ userId: 'u7', token: desktop.token });
    await Promise.all([next(laptopClient, 'connect_success'), next(desktopClient, 'connect_success')]);
    // Should the desktop be closed by mistake, the race at the end yields this text, and the
    // failure shows the reason instead of a timeout.
    const desktopClosed = next<string>(desktopClient, 'disconnect').then((reason) => `closed: ${reason}`);

    const closed = next<string>(laptopClient, 'disconnect');
    services.sessions.revoke(laptop.token);
    expect(await closed).toBe('io server disconnect');

    desktopClient.emit('start', { sampleRate: 16000 });
    // 4096 samples at 16 kHz last 256 ms, so the four tone frames sent below make 1.024 s of
    // sound, followed by one 256 ms frame of zeros.
    const tone = new Int16Array(4096).map((_, i) =>
      Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000)),
    );
    for (let i = 0; i < 4; i++) desktopClient.emit('audio', { bytes: tone.slice().buffer });
    // Listening starts before the last frame goes out, so the answer cannot slip past.
    const answered = next(desktopClient, 'transcription').then(() => 'answered');
    desktopClient.emit('audio', { bytes: new ArrayBuffer(8192) });
    expect(await Promise.race([answered, desktopClosed])).toBe('answered');
  });

  it('tells a page that asks that its engine is the scripted one, and which variable names a real one', async () => {
    const reply = await fetch(`${services.urls.origin}/speech-engine`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ scripted: true, variable: 'TAVREL_ASR_OPENAI_URL' });
  });

  it('hands each utterance the vocabulary stored when its take started', async () => {
    const vocabulary = requireStore(services.modules).vocabulary;
    vocabulary.replace('u7', ['Tavrel', 'Kubernetes']);
    const { token } = services.sessions.issue({ userId: 'u7' });
    const client = connect({ userId: 'u7', token });
    await next(client, 'connect_success');
    const tone = new Int16Array(4096).map((_, i) =>
      Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000)),
    );
    // Speaks one utterance, tone and then a silent frame, and waits for its answer. Without that
    // wait the vocabulary changes below could overtake the audio.
    const utterance = async () => {
      for (let i = 0; i < 4; i++) client.emit('audio', { bytes: tone.slice().buffer });
      const answered = next(client, 'transcription');
      client.emit('audio', { bytes: new ArrayBuffer(8192) });
      await answered;
    };

    client.emit('start', { sampleRate: 16000, language: 'en-US' });
    await utterance();
    // A change during the take waits for the next one.
    vocabulary.replace('u7', ['Changed']);
    // Still the same take, as no new "start" was sent, so this utterance is expected to carry the
    // old words.
    await utterance();
    client.emit('start', { sampleRate: 16000, language: 'en-US' });
    await utterance();

    // The cast holds because the services were started with an empty env, which selects the
    // scripted engine. Its received list has one entry for each utterance, in order.
    const engine = speechEngineOf(services) as ScriptedEngine;
    expect(engine.received.map((utterance) => utterance.vocabulary)).toEqual([
      ['Tavrel', 'Kubernetes'],
      ['Tavrel', 'Kubernetes'],
      ['Changed'],
    ]);
  });

  it.each([
    ['an unknown token', { userId: 'u7', token: 'nope' }],
    ['no token', { userId: 'u7' }],
  ])('refuses %s with another code', async (_name, query) => {
    const client = connect(query);
    // A refusal arrives under the same event name as an acceptance, so only responseCode tells
    // them apart.
    const record = await next<{ responseCode: number; message: string }>(client, 'connect_success');
    expect(record.responseCode).toBe(401);
    expect(record.message).toContain('Authentication failed');
  });
});

describe("the speech server's accept delay", () => {
  it('holds back "connect_success" by TAVREL_ASR_ACCEPT_DELAY_MS and says so when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-asr-delay-'));
    const services = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [createSpeechModule({ env: { TAVREL_ASR_ACCEPT_DELAY_MS: '300' }, script: ['scripted'] })],
    });
    // This group has no afterEach, so the finally block stops the services and removes the
    // directory even when an expectation fails.
    try {
      expect(services.describe()).toContain('speech server accepts sockets after 300 ms');
      const { token } = services.sessions.issue({ userId: 'u7' });
      const { url, path } = services.urls.speechSocket;
      const client = io(url, {
        path,
        query: { userId: 'u7', token },
        transports: ['websocket'],
        forceNew: true,
      });
      // Both listeners are attached before either promise is awaited, and each notes the time when
      // its event arrives.
      const opened = new Promise<number>((resolve) => client.once('connect', () => resolve(Date.now())));
      const accepted = new Promise<number>((resolve) =>
        client.once('connect_success', () => resolve(Date.now())),
      );
      // The times are taken at the client, where the first event may arrive late and shorten the
      // gap, so 50 ms of the 300 are allowed as slack.
      expect((await accepted) - (await opened)).toBeGreaterThanOrEqual(250);
      client.close();
    } finally {
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers irregularly under TAVREL_ASR_IRREGULAR_SEED and says so when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-asr-irregular-'));
    const services = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [createSpeechModule({ env: { TAVREL_ASR_IRREGULAR_SEED: '11' }, script: ['scripted'] })],
    });
    try {
      // Only the start-up description is checked here; no socket is opened. The seed and the 5000
      // ms limit are filled into the text from the module's values.
      expect(services.describe()).toContain(
        'speech server answers irregularly (TAVREL_ASR_IRREGULAR_SEED=11): slower for longer audio, each socket on its own chain, some utterances unanswered, answers in bursts and in pieces, up to 5000 ms after the utterance',
      );
    } finally {
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['400', 400],
  ])('reads %s as %i ms', (raw, ms) => {
    expect(acceptDelayOf({ TAVREL_ASR_ACCEPT_DELAY_MS: raw })).toBe(ms);
  });

  // Each value breaks another condition: below zero, not whole, not a number, and one above the
  // limit of 60000.
  it.each(['-1', '1.5', 'soon', '60001'])('refuses %s with a clear error', (raw) => {
    expect(() => acceptDelayOf({ TAVREL_ASR_ACCEPT_DELAY_MS: raw })).toThrow(
      /TAVREL_ASR_ACCEPT_DELAY_MS must be/,
    );
  });
});
