/**
 * The speech server in its irregular mode, over real sockets with the clock held by the test: each
 * socket's answers go out at the moments its own chain decided, so a later socket can be answered
 * first, an utterance can come in pieces, and nothing is said once its socket has gone.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedEngine } from './engines';
import { IrregularSpeech, type TimedPiece } from './IrregularSpeech';
import { Segmenter } from './Segmenter';
import { attachSpeechServer, type SpeechServerHandle } from './SpeechServer';

const tone = () =>
  Int16Array.from({ length: 4096 }, (_, i) => Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000)));
const silence = () => new Int16Array(4096);
const takeOf = (voicedFrames: number) => [...Array.from({ length: voicedFrames }, tone), silence()];

/** How long the server's segmenter finds the utterance in these frames, in milliseconds. */
function utteranceMs(frames: Int16Array[]): number {
  const segmenter = new Segmenter();
  // As the server reads a take: an all-zero frame is the client's flush and ends the utterance.
  const [utterance] = frames.flatMap((frame) => [
    ...segmenter.push(frame),
    ...(frame.every((sample) => sample === 0) ? segmenter.finish() : []),
  ]);
  return ((utterance?.length ?? 0) * 1000) / 16000;
}

const LINES = ['alpha bravo charlie delta', 'echo foxtrot'];
const LONG = takeOf(12);
const SHORT = takeOf(2);

/** The first seed under which the second socket's short utterance is answered before the first's long one, in pieces. */
function seedWhereTheLaterSocketGoesFirst(): { seed: number; first: TimedPiece[]; second: TimedPiece[] } {
  for (let seed = 1; seed < 1000; seed++) {
    const speech = new IrregularSpeech(seed);
    const first = speech
      .openChain()
      .answer({ closedAt: 0, durationMs: utteranceMs(LONG), text: LINES[0] as string });
    const second = speech
      .openChain()
      .answer({ closedAt: 100, durationMs: utteranceMs(SHORT), text: LINES[1] as string });
    if (first.length > 1 && second[0] && first[0] && second[0].at < first[0].at)
      return { seed, first, second };
  }
  throw new Error('no such seed');
}

/**
 * Lets the sockets' traffic through while the clock stands still. The client library defers its
 * "ready to write again" by a zero timer, so those are run here; nothing later is.
 */
const settle = async () => {
  if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
  await new Promise<void>((resolve) => setImmediate(resolve));
};
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

describe('speech server answering irregularly', () => {
  let server: Server;
  let handle: SpeechServerHandle;
  const clients: SocketIOClient.Socket[] = [];

  afterEach(async () => {
    vi.useRealTimers();
    for (const client of clients.splice(0)) client.close();
    handle.close();
    await new Promise((resolve) => server.close(resolve));
  });

  async function serve(seed: number, engine: ScriptedEngine) {
    const http = createServer();
    server = new Server(http, { path: '/asr', allowEIO3: true, transports: ['websocket'] });
    handle = attachSpeechServer(server, {
      engine,
      irregular: new IrregularSpeech(seed),
      verify: (query) => ({ ok: true, userId: String(query.userId) }),
      log: { warn() {}, error() {} },
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  /** Connects one socket after another, so that their chains are opened in this order. */
  async function connect(url: string, userId: string) {
    const client = io(url, {
      path: '/asr',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { userId },
    });
    clients.push(client);
    await new Promise((resolve) => client.once('connect_success', resolve));
    const heard: Array<{ text: string; at: number }> = [];
    client.on('transcription', (record: { transcript: string }) =>
      heard.push({ text: record.transcript, at: Date.now() }),
    );
    return { client, heard };
  }

  const speak = (client: SocketIOClient.Socket, frames: Int16Array[]) => {
    client.emit('start', { language: 'en-US', sampleRate: 16000 });
    for (const frame of frames) client.emit('audio', { bytes: frame.buffer });
  };

  it("sends each socket's pieces at its own chain's moments: the later socket first", async () => {
    const { seed, first, second } = seedWhereTheLaterSocketGoesFirst();
    const engine = new ScriptedEngine(LINES);
    const url = await serve(seed, engine);
    const a = await connect(url, 'a');
    const b = await connect(url, 'b');
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: 0 });

    speak(a.client, LONG);
    await until(() => engine.received.length === 1);
    vi.advanceTimersByTime(100);
    speak(b.client, SHORT);
    await until(() => engine.received.length === 2);

    const moments = [...new Set([...first, ...second].map((piece) => piece.at))].sort((x, y) => x - y);
    for (const at of moments) {
      vi.advanceTimersByTime(at - Date.now());
      const due = [...first, ...second].filter((piece) => piece.at <= at).length;
      await until(() => a.heard.length + b.heard.length === due);
    }
    expect(a.heard).toEqual(first);
    expect(b.heard).toEqual(second);
    expect(handle.stats.takes.map((take) => take.transcripts)).toEqual([
      first.map((piece) => piece.text),
      second.map((piece) => piece.text),
    ]);
  });

  it('says nothing more on a socket that closed before its answers were due', async () => {
    const engine = new ScriptedEngine(LINES);
    const url = await serve(3, engine);
    const a = await connect(url, 'a');
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: 0 });
    speak(a.client, LONG);
    await until(() => engine.received.length === 1);
    // As when the session is revoked: the server closes the socket itself.
    for (const socket of server.of('/').sockets.values()) socket.disconnect(true);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(handle.stats.takes[0]?.transcripts).toEqual([]);
    expect(a.heard).toEqual([]);
  });
});
