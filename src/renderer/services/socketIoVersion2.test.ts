/**
 * The client's two sockets against a genuine Socket.IO 2 server, the generation the application
 * and speech servers run, rather than the 4.x server the local services use with its
 * compatibility switch. The server answers slowly and out of order: the data socket's replies in
 * the reverse order of the requests, the speech socket's pieces after the take's stop, a later
 * socket's before an earlier one's.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import SocketIOv2 from 'socket.io-v2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerOutbox } from '../../../dev-services/asr/AnswerOutbox';
import { readAudioFrame } from '../../../dev-services/asr/frames';
import { Segmenter } from '../../../dev-services/asr/Segmenter';
import { SocketCoreService } from './SocketCoreService';
import { createSocketActionSender } from './socketActions';
import { connectSpeechSocket } from './transcription/connectSpeechSocket';
import { FRAME_SIZE } from './transcription/FrameAccumulator';
import { TranscriptionService } from './transcription/TranscriptionService';
import { FakeAudio } from './transcription/testDoubles';

/**
 * A logger that swallows every message, so the connection lines of `SocketCoreService` stay out of
 * the test output.
 */
const quiet = { log() {}, warn() {}, error() {} };

/**
 * Lets socket traffic through while the fake clock stands still; the version-2 client defers its
 * "ready to write again" by a zero timer, so those are run as well, and nothing later.
 */
const settle = async () => {
  // Advancing by zero runs the timers already due but leaves `Date` where it was, so no timeout or
  // answer delay gets nearer while traffic flows.
  vi.advanceTimersByTime(0);
  // `setImmediate` is left real, so awaiting it gives the event loop one genuine turn in which the
  // sockets can read and write.
  await new Promise<void>((resolve) => setImmediate(resolve));
};
/**
 * Polls by event-loop turns rather than by time: up to 5000 calls of `settle`, with the fake clock
 * still. A condition that needs time to pass therefore never comes true here; the test has to
 * advance the clock itself. `what` names the missing event in the error.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000 && !condition(); i++) await settle();
  if (!condition()) throw new Error(`never came: ${what}`);
}

/**
 * Port 0 lets the system pick a free port, which can be read from `address()` only once the listen
 * callback has run.
 */
async function listen(http: HttpServer): Promise<string> {
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

/**
 * What each test opened, in the order of opening. The helpers add their own closers, so a test
 * needs no cleanup of its own even when it fails halfway.
 */
const closeAll: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  // The list is explicit because `setImmediate` must stay real: `settle` waits on it, and with it
  // faked every `until` would hang.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Last opened is closed first, so the clients go before the server they are connected to.
  // `splice(0)` also empties the list, so the next test does not close these again.
  for (const close of closeAll.splice(0).reverse()) await close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A version-2 application server: sessions by handshake query, "vphistory" actions held and answered last first. */
async function dataServer() {
  const http = createServer();
  const io = SocketIOv2(http, { path: '/socket.io' });
  // Filled before the token check, so the query of a refused handshake is recorded too.
  const queries: Array<Record<string, string>> = [];
  // Nothing is answered until the test calls `reply`, which leaves the order of the answers to the
  // test.
  const held: Array<{ envelope: { eventId: string; action: string; data?: unknown }; reply: () => void }> =
    [];
  io.use((socket, next) => {
    const query = socket.handshake.query as Record<string, string>;
    queries.push(query);
    if (query.token !== 'good') next(new Error('Authentication error: invalid token'));
    else next();
  });
  io.on('connection', (socket) => {
    socket.on('vphistory', (envelope: { eventId: string; action: string; data?: unknown }) => {
      held.push({
        envelope,
        // The reply goes out under the same event name with the request's `eventId`, the only
        // thing the sender matches on. `echo` returns the request's data, so a reply given to the
        // wrong request would show in the result.
        reply: () =>
          socket.emit('vphistory', {
            eventId: envelope.eventId,
            success: true,
            data: { action: envelope.action, echo: envelope.data },
          }),
      });
    });
  });
  const url = await listen(http);
  closeAll.push(() => new Promise<void>((resolve) => io.close(() => resolve())));
  return { url, queries, held };
}

describe('the data socket against a Socket.IO 2 server', () => {
  it('connects with the session query, and each action gets its own reply when they come back in reverse', async () => {
    const server = await dataServer();
    const core = new SocketCoreService({ log: quiet, network: null });
    closeAll.push(() => core.dispose());
    const connected = vi.fn();
    core.on('connected', connected);
    core.connect({ url: server.url, path: '/socket.io' }, { userId: 'u1', token: 'good', duid: 'd1' });
    // Waiting here makes the sends below go out at once; before the connection they would be
    // queued for the next "connected".
    await until(() => core.isConnected(), 'the connection');
    expect(server.queries[0]).toMatchObject({
      userId: 'u1',
      token: 'good',
      duid: 'd1',
      EIO: '3',
      transport: 'websocket',
    });
    expect(server.queries[0]?.tms).toMatch(/^\d+$/);
    expect(connected).toHaveBeenCalledTimes(1);

    const send = createSocketActionSender(core);
    // Both requests listen on the same event, so each listener sees both replies. With the clock
    // standing still their ids share the prefix and the time, and differ only in the random part.
    const first = send({ outgoingEvent: 'vphistory', incomingEvent: 'vphistory', action: 'create', data: 1 });
    const second = send({ outgoingEvent: 'vphistory', incomingEvent: 'vphistory', action: 'list', data: 2 });
    await until(() => server.held.length === 2, 'both actions at the server');
    // Copied first because `reverse` works in place and would reorder `held` itself. "list" is
    // answered before "create", whose listener must ignore that reply and stay on the socket.
    for (const pending of [...server.held].reverse()) pending.reply();
    expect(await second).toEqual({ action: 'list', echo: 2 });
    expect(await first).toEqual({ action: 'create', echo: 1 });
  });

  it('takes a refusal by the server’s middleware, which reaches a version-2 client only as "error", for a sign-out', async () => {
    const server = await dataServer();
    const core = new SocketCoreService({ log: quiet, network: null });
    closeAll.push(() => core.dispose());
    const logout = vi.fn();
    core.on('logout_required', logout);
    core.connect({ url: server.url, path: '/socket.io' }, { userId: 'u1', token: 'stale', duid: 'd1' });
    await until(() => logout.mock.calls.length > 0, 'the sign-out');
    expect(core.isConnected()).toBe(false);
  });
});

/** A version-2 speech server: utterances found by the segmenter, each answered in two pieces after the socket's own delay. */
async function speechServer(answerDelayMs: (socketIndex: number) => number) {
  const http = createServer();
  const io = SocketIOv2(http, { path: '/asr' });
  const starts: unknown[] = [];
  // Indexed by socket, like `said`: one entry per audio frame received, holding its size in bytes.
  const frameBytes: number[][] = [];
  const said: string[][] = [];
  let sockets = 0;
  io.on('connection', (socket) => {
    // Sockets are numbered in the order they connect, so the first is 0. The number selects the
    // delay and appears in every piece's text.
    const index = sockets++;
    frameBytes[index] = [];
    said[index] = [];
    const outbox = new AnswerOutbox();
    let segmenter: Segmenter | null = null;
    let utterances = 0;
    // Queues the two pieces of one utterance, the second due 40 ms after the first. The first
    // utterance on socket 0 with a 3000 ms delay gives "s0u1a" at 3000 ms and "s0u1b" at 3040 ms,
    // counted from the frame that ended it.
    const answer = () => {
      utterances++;
      const at = Date.now() + answerDelayMs(index);
      for (const [piece, text] of [`s${index}u${utterances}a`, `s${index}u${utterances}b`].entries()) {
        outbox.add({ at: at + piece * 40, text }, () => {
          said[index]?.push(text);
          socket.emit('transcription', { transcript: text, language: 'en-US' });
        });
      }
    };
    socket.on('start', (payload: unknown) => {
      starts.push(payload);
      // Each "start" gets a fresh segmenter, and audio that comes before the first one is dropped.
      // `utterances` is not reset, so the texts stay distinct on a socket that serves several
      // takes.
      segmenter = new Segmenter();
    });
    socket.on('audio', (payload: unknown) => {
      const frame = readAudioFrame(payload);
      if (!frame.ok || !segmenter) return;
      frameBytes[index]?.push(frame.samples.length * 2);
      for (const _ of segmenter.push(frame.samples)) answer();
      // A frame of nothing but zeros ends the running utterance at once. One silent frame lasts
      // only about 85 ms (4096 samples at 48 kHz), and the test relies on a single one to separate
      // its utterances.
      if (frame.samples.every((sample) => sample === 0)) for (const _ of segmenter.finish()) answer();
    });
    socket.on('disconnect', () => outbox.close());
    socket.emit('connect_success', { responseCode: 200 });
  });
  const url = await listen(http);
  closeAll.push(() => new Promise<void>((resolve) => io.close(() => resolve())));
  return { url, starts, frameBytes, said };
}

/**
 * One frame of a 220 Hz sine at 48 kHz, the rate of the fake audio context; to the segmenter it
 * stands for speech.
 */
const tone = () =>
  Float32Array.from({ length: FRAME_SIZE }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / 48000));

/** Which client heard which piece, in the order they arrived. */
const arrivals: string[] = [];

/**
 * Listeners are attached before the test calls `init`, so no early event is missed. `heard` keeps
 * this client's pieces, while the shared `arrivals` keeps the order across clients.
 */
function speechClient(owner: string) {
  const audio = new FakeAudio(48000);
  const service = new TranscriptionService({
    connect: connectSpeechSocket,
    audio,
    restoreFocus: () => {},
    workletUrl: '/pcm.js',
  });
  const heard: string[] = [];
  let connected = false;
  service.on(`connect:${owner}`, () => {
    connected = true;
  });
  service.on(`transcript:${owner}`, (_none, record) => {
    const text = (record as { transcript: string }).transcript;
    heard.push(text);
    arrivals.push(`${owner} ${text}`);
  });
  closeAll.push(() => service.stop(0));
  return { audio, service, heard, isConnected: () => connected };
}

describe('the speech socket against a Socket.IO 2 server', () => {
  it('streams binary 16 kHz frames, and hears every late piece of each socket in order, the later socket’s first', async () => {
    // The first socket's recogniser is slow, the second's quick.
    const server = await speechServer((index) => (index === 0 ? 3000 : 500));
    arrivals.length = 0;
    const endpoint = { url: server.url, path: '/asr' };
    const a = speechClient('a');
    const b = speechClient('b');

    for (const [owner, client] of [
      ['a', a],
      ['b', b],
    ] as const) {
      client.service.init(
        owner,
        endpoint,
        { userId: owner, token: 't', duid: 'd', deviceType: 3 },
        'en-US',
        false,
      );
      // Client b is started only after a's take runs, which makes a's socket number 0, the slow
      // one, and b's number 1.
      await until(client.isConnected, `${owner}'s take to run`);
      await until(() => client.audio.nodes.length === 1, `${owner}'s capture graph`);
      const node = client.audio.nodes[0];
      // Two utterances, a pause between them; then the stop and the worklet's flush.
      for (const frame of [tone(), tone(), new Float32Array(FRAME_SIZE), tone(), tone()])
        node?.deliver(frame);
      client.service.stop(30_000);
      // The last frame is delivered only after the flush was asked for, as the worklet would do
      // it. The clock stands still, so the 500 ms release of the nodes cannot come first and cut
      // the frame off.
      await until(() => node?.posted.includes('flush') === true, `${owner}'s flush`);
      node?.deliver(new Float32Array(FRAME_SIZE));
    }
    await until(() => server.frameBytes[1]?.length === 6, 'every frame at the server');

    expect(server.starts).toEqual([
      { language: 'en-US', sampleRate: 16000 },
      { language: 'en-US', sampleRate: 16000 },
    ]);
    // 4096 samples at 48 kHz are 1365 at 16 kHz, two bytes each.
    expect(server.frameBytes).toEqual([Array(6).fill(2730), Array(6).fill(2730)]);

    // Eight pieces are two clients times two utterances times two pieces. The clock has not moved
    // since the frames arrived, so the last is due at 3040 ms and 31 of the 40 steps of 100 ms are
    // enough. Settling after each step delivers what fell due before more time passes.
    for (let step = 0; step < 40 && server.said.flat().length < 8; step++) {
      vi.advanceTimersByTime(100);
      await settle();
    }
    await until(() => a.heard.length + b.heard.length === 8, 'every piece at the clients');
    // Both utterances of a socket ended at the same fake time, so "s1u2a" was due at 500 ms and
    // "s1u1b" at 540 ms. The expected order is still the order in which they were queued.
    expect(server.said).toEqual([
      ['s0u1a', 's0u1b', 's0u2a', 's0u2b'],
      ['s1u1a', 's1u1b', 's1u2a', 's1u2b'],
    ]);
    expect(a.heard).toEqual(server.said[0]);
    expect(b.heard).toEqual(server.said[1]);
    // All of b's pieces come before any of a's, though a spoke first: the first socket's answers
    // start only at 3000 ms.
    expect(arrivals.slice(0, 4)).toEqual(['b s1u1a', 'b s1u1b', 'b s1u2a', 'b s1u2b']);
  });
});
