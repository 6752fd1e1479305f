/*
 * Runs the retranscription service against real local servers: one HTTP server hands out
 * recordings, another hosts the Socket.IO speech server with a replaceable engine. A test stores
 * samples, runs the service on their address and then compares what the listener received with
 * what the speech server logged. Both servers are started anew before each test of the first suite
 * and closed after it, client sockets first. The second suite uses no network: a fake socket and
 * fake timers record when each audio frame leaves, which makes the sending pace exact to the
 * millisecond.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecognitionEngine, ScriptedEngine } from '../../../../dev-services/asr/engines';
import { attachSpeechServer, type SpeechServerHandle } from '../../../../dev-services/asr/SpeechServer';
import { SpeechStats } from '../../../../dev-services/asr/SpeechStats';
import type { SpeechSocketFactory } from '../transcription/ports';
import {
  type RetranscriptionDeps,
  RetranscriptionError,
  type RetranscriptionRequest,
  RetranscriptionService,
} from './RetranscriptionService';

const RATE = 16000;

/** Speech-like bursts of a tone with pauses between them, at 16 kHz. */
function speech(bursts: number, burstSeconds = 0.6, pauseSeconds = 0.5): Float32Array {
  // With the defaults a burst is 9600 samples and a pause 8000, so speech(2) holds 35200 samples,
  // or 2.2 seconds. Each burst is followed by its pause, the last one too.
  const burst = Math.round(burstSeconds * RATE);
  const pause = Math.round(pauseSeconds * RATE);
  const out = new Float32Array(bursts * (burst + pause));
  for (let b = 0; b < bursts; b++) {
    // Only the bursts are written; the pauses are the zeros a new Float32Array starts with.
    for (let i = 0; i < burst; i++)
      out[b * (burst + pause) + i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE);
  }
  return out;
}

/** The page's decoder, as far as this test is concerned: the stored file is raw 32-bit float samples. */
const rawDecode = async (data: ArrayBuffer) => {
  // Bytes that cannot be whole 32-bit samples stand for an undecodable file: the text 'not a
  // recording' has 15 bytes and is turned down here.
  if (data.byteLength % 4 !== 0) throw new Error('EncodingError: Unable to decode audio data');
  return new Float32Array(data);
};

interface Recordings {
  url: string;
  files: Map<string, Buffer>;
  close(): Promise<void>;
}

/** The storage the recordings are fetched from: 404 for what it does not hold. */
async function serveRecordings(): Promise<Recordings> {
  const files = new Map<string, Buffer>();
  const http: HttpServer = createServer((req, res) => {
    // Files are keyed by the path of the request with its leading slash, the same string store()
    // is given.
    const body = files.get(req.url ?? '');
    if (!body) res.writeHead(404).end('not found');
    else res.writeHead(200, { 'Content-Type': 'audio/webm' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    files,
    close: () => new Promise((resolve) => http.close(() => resolve())),
  };
}

/** An engine that hears the speech and never answers, as a stuck recogniser. */
const silentEngine: RecognitionEngine = {
  description: 'never answers',
  // The promise never settles, so only a time limit of the service can end a run that waits on it.
  recognise: () => new Promise(() => {}),
};

describe('RetranscriptionService against the local speech server', () => {
  let http: HttpServer;
  let server: Server;
  let speechServer: SpeechServerHandle;
  let speechUrl: string;
  let recordings: Recordings;
  let engine: RecognitionEngine;
  // Every client socket opened through connect, kept so that afterEach can close it and a test can
  // prove that none was opened.
  const sockets: SocketIOClient.Socket[] = [];

  const connect: SpeechSocketFactory = (url, options) => {
    const socket = io(url, options);
    sockets.push(socket);
    return socket;
  };

  // Replaces the shared server variables and the address. A test that needs another engine must
  // close the running server first, or that one would be left open with nothing pointing to it.
  async function startSpeechServer(use: RecognitionEngine): Promise<void> {
    engine = use;
    http = createServer();
    server = new Server(http, { path: '/asr', allowEIO3: true, transports: ['websocket'] });
    speechServer = attachSpeechServer(server, {
      engine,
      // The token alone decides: 'good' is accepted under whatever userId the query names, and
      // that id is what stats.forUser looks takes up by.
      verify: (query) =>
        query.token === 'good'
          ? { ok: true, userId: String(query.userId) }
          : { ok: false, message: 'Authentication failed' },
      log: { warn() {}, error() {} },
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    speechUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  beforeEach(async () => {
    recordings = await serveRecordings();
    await startSpeechServer(new ScriptedEngine(['first line', 'second line', 'third line']));
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with none
    // recorded.
    for (const socket of sockets.splice(0)) socket.close();
    speechServer.close();
    // Closing the Socket.IO server also closes the HTTP server it is attached to, so that one
    // needs no call of its own.
    await new Promise((resolve) => server.close(resolve));
    await recordings.close();
  });

  function store(path: string, samples: Float32Array): string {
    // Offset and length are passed because the samples may be a view into a larger buffer; without
    // them the whole buffer would be stored.
    recordings.files.set(path, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
    return `${recordings.url}${path}`;
  }

  // Short waits keep the tests quick. Overrides are spread last, so a test can change any of
  // these, as those on slow answers and cancelling do.
  function service(overrides: Partial<RetranscriptionDeps> = {}) {
    return new RetranscriptionService({
      fetch: (url, init) => fetch(url, init),
      decode: rawDecode,
      connect,
      // Far above real time: the server's pace is not what these tests are about.
      pace: 1000,
      settleMs: 50,
      finalAnswerMs: 300,
      log: { log() {}, warn() {} },
      ...overrides,
    });
  }

  // speechUrl is read at the time of the call, so a request must be built after the speech server
  // has been restarted.
  function request(
    audioUrl: string,
    overrides: Partial<RetranscriptionRequest> = {},
  ): RetranscriptionRequest {
    return {
      audioUrl,
      language: 'es-ES',
      endpoint: { url: speechUrl, path: '/asr' },
      query: { userId: 'u1', token: 'good', duid: 'd1', deviceType: '3', electronId: 'dev' },
      ...overrides,
    };
  }

  // Collects what the service reports, in order of arrival, for comparison after the run.
  function listener() {
    const seen = { progress: [] as [number, number][], records: [] as unknown[] };
    return {
      seen,
      listener: {
        onProgress: (sent: number, total: number) => seen.progress.push([sent, total]),
        onTranscript: (record: unknown) => seen.records.push(record),
      },
    };
  }

  it('streams the recording as one 16 kHz take in the chosen language and relays every answer', async () => {
    const samples = speech(2);
    const url = store('/rec/1.webm', samples);
    const { seen, listener: on } = listener();
    await service().run(request(url), on, new AbortController().signal);

    expect(seen.records).toEqual([
      { transcript: 'first line', language: 'es-ES' },
      { transcript: 'second line', language: 'es-ES' },
    ]);
    // Destructuring takes the first take of this user. The speech server is new for each test, so
    // no earlier take can be in the way.
    const [take] = speechServer.stats.forUser('u1');
    expect(take?.language).toBe('es-ES');
    // Whole 4096-sample frames of 8192 bytes; the rest zero-padded, then one frame of silence.
    expect(take?.frameLog.every((frame) => frame.bytes === 8192)).toBe(true);
    // 35200 samples fill 8 frames and leave 2432 for a ninth; with the closing silence that makes
    // 10.
    expect(take?.frames).toBe(Math.ceil(samples.length / 4096) + 1);
    expect(take?.frameLog.at(-1)?.silent).toBe(true);
    // Cuts off the padding and the closing frame, leaving just the samples that came from the
    // recording.
    const heard = take ? SpeechStats.samplesOf(take).subarray(0, samples.length) : new Int16Array();
    // Negative samples scale by 32768 and the others by 32767, because 16-bit integers reach one
    // step further down than up. The fraction is cut, not rounded: 0.4 becomes 13106 and -0.4
    // becomes -13107.
    const expected = Int16Array.from(samples, (s) => Math.trunc(s < 0 ? s * 32768 : s * 32767));
    expect(heard).toEqual(expected);
    // Progress is counted in seconds of the recording, 2.2 here, so the padding and the closing
    // frame must not push it past the total.
    const total = samples.length / RATE;
    expect(seen.progress.at(-1)).toEqual([total, total]);
    // Equal to its own sorted copy, so the progress never steps back.
    expect(seen.progress.map(([sent]) => sent)).toEqual(
      [...seen.progress.map(([sent]) => sent)].sort((a, b) => a - b),
    );
    // The socket is the run's own and is gone with it.
    await expect.poll(() => server.of('/').sockets.size).toBe(0);
  });

  it('leaves the language to the server when none is chosen', async () => {
    const url = store('/rec/2.webm', speech(1));
    const { seen, listener: on } = listener();
    await service().run(request(url, { language: null }), on, new AbortController().signal);
    // The take must show no language at all, not a null or a default sent by the client; the en-US
    // in the answer is added on the server side.
    expect(speechServer.stats.forUser('u1')[0]?.language).toBeUndefined();
    expect(seen.records).toEqual([{ transcript: 'first line', language: 'en-US' }]);
  });

  // Two seconds of zeros. Having nothing to answer is a normal end: the run must resolve, not fail
  // with a timeout.
  it('ends without answers for a recording of silence', async () => {
    const url = store('/rec/quiet.webm', new Float32Array(RATE * 2));
    const { seen, listener: on } = listener();
    await service().run(request(url), on, new AbortController().signal);
    expect(seen.records).toEqual([]);
  });

  it('leaves a live take on its own socket undisturbed: each hears only its own answers', async () => {
    // Both connections use the same user, so answers can be kept apart only by socket. forceNew
    // gives this one its own connection instead of sharing one already open to the same address.
    const live = connect(speechUrl, {
      path: '/asr',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      timeout: 20000,
      query: { userId: 'u1', token: 'good' },
    }) as SocketIOClient.Socket;
    const liveHeard: unknown[] = [];
    live.on('transcription', (record: unknown) => liveHeard.push(record));
    // The start event waits for the server's acceptance, not merely for the connection.
    await new Promise((resolve) => live.once('connect_success', resolve));
    live.emit('start', { language: 'en-US', sampleRate: RATE });
    const tone = speech(1, 0.5, 0.3);
    // 12800 samples make 4 frames; the last holds 512 samples and is zero to its end. One frame
    // goes out before the run begins, three and a silent one after it.
    const liveFrames = Array.from({ length: Math.ceil(tone.length / 4096) }, (_, i) => {
      const frame = new Float32Array(4096);
      frame.set(tone.subarray(i * 4096, (i + 1) * 4096));
      return Int16Array.from(frame, (s) => Math.trunc(s * 32767)).buffer;
    });
    // The live take speaks before, while and after the other run streams.
    live.emit('audio', { bytes: liveFrames[0] });
    const url = store('/rec/3.webm', speech(2));
    const { seen, listener: on } = listener();
    const running = service().run(request(url), on, new AbortController().signal);
    for (const frame of liveFrames.slice(1)) live.emit('audio', { bytes: frame });
    live.emit('audio', { bytes: new ArrayBuffer(8192) });
    await running;
    // Counts are compared, not texts: both takes draw on the one engine, so which of them gets
    // which line depends on timing. The live answer may come after the run has ended, hence the
    // poll.
    await expect.poll(() => liveHeard.length).toBe(1);
    expect(seen.records).toHaveLength(2);
    const takes = speechServer.stats.forUser('u1');
    expect(takes.map((take) => take.language).sort()).toEqual(['en-US', 'es-ES']);
    expect(live.connected).toBe(true);
  });

  // The addresses are functions because the table is built before beforeEach has started the
  // storage server and given it a port.
  it.each([
    ['a recording the storage does not hold', 'fetch', (r: Recordings) => `${r.url}/rec/missing.webm`],
    ['storage that cannot be reached', 'fetch', () => 'http://127.0.0.1:1/rec/1.webm'],
    [
      'a file that is no recording',
      'decode',
      (r: Recordings) => {
        r.files.set('/rec/odd.webm', Buffer.from('not a recording'));
        return `${r.url}/rec/odd.webm`;
      },
    ],
  ] as const)('fails on %s before any speech socket opens', async (_name, failure, address) => {
    // The catch turns the rejection into a value. Should the run succeed, error is undefined and
    // the checks below fail instead of passing unnoticed.
    const error = await service()
      .run(request(address(recordings)), listener().listener, new AbortController().signal)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RetranscriptionError);
    expect((error as RetranscriptionError).failure).toBe(failure);
    expect((error as Error).message).toMatch(/^\[RetranscriptionService\] /);
    // Checked on both sides: the server logged no take and the client did not even create a
    // socket.
    expect(speechServer.stats.takes).toEqual([]);
    expect(sockets).toEqual([]);
  });

  // The recording itself is good in both rows, so the failure comes from the speech connection: a
  // token that verify turns down, and a port where nothing is expected to listen.
  it.each([
    ['a session the server does not know', 'refused', { query: { userId: 'u1', token: 'stolen' } }],
    [
      'a speech server that is not there',
      'unreachable',
      { endpoint: { url: 'http://127.0.0.1:1', path: '/asr' } },
    ],
  ] as const)('fails on %s, saying so', async (_name, failure, overrides) => {
    const url = store('/rec/4.webm', speech(1));
    const error = await service()
      .run(request(url, overrides), listener().listener, new AbortController().signal)
      .catch((caught: unknown) => caught);
    expect((error as RetranscriptionError).failure).toBe(failure);
    expect(speechServer.stats.takes).toEqual([]);
  });

  it('waits for a slow recogniser that hears two utterances where the client heard one', async () => {
    speechServer.close();
    await new Promise((resolve) => server.close(resolve));
    const script = new ScriptedEngine(['first half', 'second half']);
    await startSpeechServer({
      description: 'slow',
      // Each utterance takes 300 ms to recognise, which is why the run below gets a settleMs of
      // 500 in place of the usual 50.
      recognise: async (utterance) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return script.recognise(utterance);
      },
    });
    // A pause too short to fill a client frame, long enough for the server to cut there.
    const burst = speech(1, 0.6, 0.23);
    // The first burst with its 0.23 s pause takes 13280 samples and the second burst starts right
    // there. It ends at sample 22880 of 34560, leaving 0.73 s of quiet.
    const samples = new Float32Array(burst.length * 2 + RATE / 2);
    samples.set(burst, 0);
    samples.set(burst.subarray(0, Math.round(0.6 * RATE)), burst.length);
    const url = store('/rec/halves.webm', samples);
    const { seen, listener: on } = listener();
    await service({ settleMs: 500 }).run(request(url), on, new AbortController().signal);
    expect(seen.records.map((record) => (record as { transcript: string }).transcript)).toEqual([
      'first half',
      'second half',
    ]);
  });

  it('ends after a quiet spell when the server took a click the client counted for no speech', async () => {
    // 35200 samples: speech up to 9600, then silence, then the click from 17600 to 18400, then
    // silence to the end.
    const samples = new Float32Array(Math.round(2.2 * RATE));
    samples.set(speech(1, 0.6, 0), 0);
    // 50 ms of sound: voiced for the client's frame, too short for the server's utterance.
    samples.set(speech(1, 0.05, 0), Math.round(1.1 * RATE));
    const url = store('/rec/click.webm', samples);
    const { seen, listener: on } = listener();
    // The limit for answers is put a full minute away, so the test can end in time only if the run
    // stops on a shorter wait after the first answer.
    await service({ quietAfterAnswerMs: 300, answerTimeoutMs: 60_000 }).run(
      request(url),
      on,
      new AbortController().signal,
    );
    expect(seen.records).toEqual([{ transcript: 'first line', language: 'es-ES' }]);
  });

  it('times out when the server hears the speech and never answers', async () => {
    speechServer.close();
    await new Promise((resolve) => server.close(resolve));
    await startSpeechServer(silentEngine);
    const url = store('/rec/5.webm', speech(1));
    const error = await service({ answerTimeoutMs: 300 })
      .run(request(url), listener().listener, new AbortController().signal)
      .catch((caught: unknown) => caught);
    expect((error as RetranscriptionError).failure).toBe('timeout');
    // One take on the server proves that the speech did get there, so the timeout is about the
    // answer and not the connection.
    expect(speechServer.stats.forUser('u1')).toHaveLength(1);
    await expect.poll(() => server.of('/').sockets.size).toBe(0);
  });

  it('reports a connection the server drops in the middle of the recording as lost', async () => {
    const url = store('/rec/6.webm', speech(6));
    // disconnect(true) closes the underlying connection at the first audio event. At pace 4 the
    // 6.6 seconds of recording need about 1.65 seconds to send, so the drop falls well before the
    // end.
    server.on('connection', (socket) => socket.on('audio', () => socket.disconnect(true)));
    const error = await service({ pace: 4 })
      .run(request(url), listener().listener, new AbortController().signal)
      .catch((caught: unknown) => caught);
    expect((error as RetranscriptionError).failure).toBe('lost');
  });

  it('stops sending and closes its socket when cancelled mid-stream', async () => {
    const url = store('/rec/7.webm', speech(20));
    const controller = new AbortController();
    const { seen, listener: on } = listener();
    const running = service({ pace: 4 }).run(
      request(url),
      {
        ...on,
        onProgress: (sent, total) => {
          on.onProgress(sent, total);
          // Cancels from within the second progress report, while the service is still in its
          // sending loop: 22 seconds at pace 4 would go on for about 5.5 seconds.
          if (seen.progress.length === 2) controller.abort();
        },
      },
      controller.signal,
    );
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await expect.poll(() => server.of('/').sockets.size).toBe(0);
    const frames = speechServer.stats.forUser('u1')[0]?.frames ?? 0;
    // The whole recording would be 86 frames before the closing silence.
    expect(frames).toBeLessThan(Math.ceil(speech(20).length / 4096));
    // The fourth frame, samples 12288 to 16383, lies wholly in the first pause. Finding no silent
    // frame therefore means that neither it nor a closing silence was sent after the cancel.
    expect(speechServer.stats.forUser('u1')[0]?.frameLog.some((frame) => frame.silent)).toBe(false);
  });
});

// These tests leave pace out of the dependencies, so they measure the service's own default.
describe('RetranscriptionService pace', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A speech server that accepts at once and notes when each frame arrived; it answers nothing. */
  function pacedWorld() {
    const arrivals: number[] = [];
    const connect: SpeechSocketFactory = () => {
      const handlers = new Map<string, (...args: unknown[]) => void>();
      // Acceptance is put off by a timer so that the service has the socket in hand and its
      // handlers registered before the event fires.
      setTimeout(() => handlers.get('connect_success')?.({ responseCode: 200 }), 0);
      return {
        connected: true,
        on(event: string, listener: (...args: unknown[]) => void) {
          // Keeps one handler per event; a second registration would replace the first.
          handlers.set(event, listener);
        },
        emit(event: string) {
          // Under fake timers Date.now gives the simulated time, so arrivals are exact and free of
          // machine load.
          if (event === 'audio') arrivals.push(Date.now());
        },
        disconnect() {},
      };
    };
    const service = new RetranscriptionService({
      fetch: async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(0) }),
      // Ten seconds of samples whatever was fetched, which is why the fetch may return an empty
      // buffer.
      decode: async () => new Float32Array(10 * RATE),
      connect,
      settleMs: 50,
      log: { log() {}, warn() {} },
    });
    return { arrivals, service };
  }

  const noAnswers = { onProgress() {}, onTranscript() {} };

  it('sends at eight times real time: frame k of 256 ms leaves no sooner than k × 32 ms after the first', async () => {
    // The clock is replaced before the run starts; a timer set earlier would be a real one and
    // would not be moved by the calls below.
    vi.useFakeTimers();
    const { arrivals, service } = pacedWorld();
    // Not awaited yet: the run can finish only once the simulated timers are driven forward.
    const done = service.run(
      { audioUrl: 'x', language: null, endpoint: { url: 'ws://s', path: '/asr' }, query: {} },
      noAnswers,
      new AbortController().signal,
    );
    await vi.runAllTimersAsync();
    await done;
    // 10 s: 39 whole frames, the padded rest, the closing silence.
    expect(arrivals).toHaveLength(41);
    // Times count from the first frame, not from the start of the run. A frame is 4096 samples,
    // 256 ms of sound, and an eighth of that is 32 ms; the closing frame, k = 40, is due at 1280
    // ms and may be at most one step late.
    const first = arrivals[0] as number;
    for (const [k, at] of arrivals.entries()) expect(at - first).toBeGreaterThanOrEqual(k * 32);
    // Nor slower than the pace: ten seconds of recording leave within 1.3 s.
    expect((arrivals.at(-1) as number) - first).toBeLessThanOrEqual(40 * 32 + 32);
  });

  it('catches up after a late timer in bursts of at most eight frames', async () => {
    vi.useFakeTimers();
    const { arrivals, service } = pacedWorld();
    const done = service.run(
      { audioUrl: 'x', language: null, endpoint: { url: 'ws://s', path: '/asr' }, query: {} },
      noAnswers,
      new AbortController().signal,
    );
    // One millisecond is enough for the acceptance timer to fire and the sending to begin before
    // the clock jumps.
    await vi.advanceTimersByTimeAsync(1);
    // A page in the background: the clock moves a second while no timer fires.
    vi.setSystemTime(Date.now() + 1000);
    // A second of delay makes about 31 frames overdue at once, so without a cap they would leave
    // in the same instant.
    await vi.runAllTimersAsync();
    await done;
    // Groups the frames by simulated millisecond; the largest group is the largest burst.
    const perInstant = new Map<number, number>();
    for (const at of arrivals) perInstant.set(at, (perInstant.get(at) ?? 0) + 1);
    expect(Math.max(...perInstant.values())).toBeLessThanOrEqual(8);
    // Catching up must not drop anything: the count is the same as in the undisturbed run.
    expect(arrivals).toHaveLength(41);
  });
});
