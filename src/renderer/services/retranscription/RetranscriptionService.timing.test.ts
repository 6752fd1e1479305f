/**
 * When a re-transcription ends, on a fake clock. The speech server is played by a socket double
 * that cuts what it hears into utterances with the local server's own segmenter and answers each
 * one a while later; like the version-2 client, a socket delivers nothing once disconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAudioFrame } from '../../../../dev-services/asr/frames';
import { Segmenter } from '../../../../dev-services/asr/Segmenter';
import type { SpeechSocket, SpeechSocketFactory } from '../transcription/ports';
import { RetranscriptionError, RetranscriptionService } from './RetranscriptionService';

/**
 * At this rate a 4096-sample frame lasts 256 ms, and at the default pace of 8 one frame leaves
 * every 32 ms. The frame times expected below follow from that.
 */
const RATE = 16000;
/** A clock of today, far from 0: a wait computed from a missing time must not pass for a short one. */
const START = Date.UTC(2027, 0, 4, 12);

/** Bursts of a tone of `burstSeconds` with `pauseSeconds` of silence after each. */
function speech(bursts: number, burstSeconds = 0.6, pauseSeconds = 0.5): Float32Array {
  // Rounded to whole samples so the offsets below stay integers: the defaults give 9600 samples of
  // tone and 8000 of pause, 1.1 s per burst.
  const burst = Math.round(burstSeconds * RATE);
  const pause = Math.round(pauseSeconds * RATE);
  const out = new Float32Array(bursts * (burst + pause));
  // Only the tone is written. The pauses stay at the exact zeros a new Float32Array starts with,
  // which the double's check for silent frames relies on.
  for (let b = 0; b < bursts; b++)
    for (let i = 0; i < burst; i++)
      out[b * (burst + pause) + i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE);
  return out;
}

/**
 * Each field is optional. An empty plan accepts on a 0 ms timer with code 200 and answers each
 * utterance after 100 ms.
 */
interface ServerPlan {
  /** Before "connect_success". */
  acceptAfterMs?: number;
  responseCode?: number;
  /** What "connect_success" carries, when not the usual record. */
  acceptRecord?: unknown;
  /** From the end of an utterance to its answer; one entry per utterance, the last one repeated. */
  answerAfterMs?: number[];
  /** Extra answers for one utterance: pieces of it, sent this many ms after the first. */
  piecesAfterMs?: number[];
}

/**
 * The returned object is the test's view of the server: what it heard and when, when it answered,
 * and the means to break the link. Its state belongs to this one call, so a test that runs the
 * service twice makes a new server for each run.
 */
function speechServer(plan: ServerPlan = {}) {
  const heard: { at: number; silent: boolean }[] = [];
  const answeredAt: number[] = [];
  let disconnected = false;
  let started: unknown = null;
  let handlers = new Map<string, (...args: unknown[]) => void>();
  // Handlers are looked up when the event fires, so an answer scheduled earlier is dropped if the
  // socket has been disconnected in the meantime. An event nobody listens for is dropped too.
  const emit = (event: string, ...args: unknown[]) => {
    if (!disconnected) handlers.get(event)?.(...args);
  };
  const connect: SpeechSocketFactory = () => {
    handlers = new Map();
    let segmenter: Segmenter | null = null;
    let utterances = 0;
    const delays = plan.answerAfterMs ?? [100];
    // Tested with `in` rather than `??`, so that an explicit `acceptRecord: undefined` is really
    // delivered as undefined instead of turning into the usual 200 record.
    const acceptance =
      'acceptRecord' in plan ? plan.acceptRecord : { responseCode: plan.responseCode ?? 200 };
    // Even with no delay the acceptance comes from a timer, after `connect` has returned. The
    // service attaches its listeners only then, so an immediate event would find no handler.
    setTimeout(() => emit('connect_success', acceptance), plan.acceptAfterMs ?? 0);
    // The time is noted even if the socket is already disconnected and the answer goes nowhere.
    // `answeredAt` therefore counts answers attempted, not answers received.
    const answer = (text: string) => {
      answeredAt.push(Date.now());
      emit('transcription', { transcript: text });
    };
    const socket: SpeechSocket = {
      get connected() {
        return !disconnected;
      },
      on(event: string, listener: (...args: unknown[]) => void) {
        // One listener per event: a second registration for the same name would replace the first.
        handlers.set(event, listener);
      },
      emit(event: string, payload?: unknown) {
        if (disconnected) return;
        if (event === 'start') {
          started = payload;
          // The segmenter exists only from "start" on. Audio sent before it is neither segmented
          // nor recorded in `heard`, so a wrong order in the service shows up as missing frames.
          segmenter = new Segmenter();
          return;
        }
        const frame = readAudioFrame(payload);
        if (!frame.ok || !segmenter) return;
        heard.push({ at: Date.now(), silent: frame.samples.every((s) => s === 0) });
        // Each item the segmenter yields is one finished utterance. Only their number matters
        // here, and one frame may yield none or several.
        for (const _ of segmenter.push(frame.samples)) {
          const n = utterances++;
          // The index stops at the last entry: with `[10, 60_000]`, utterance 1 is answered after
          // 10 ms, and utterance 2 and any later one after 60 s.
          const delay = delays[Math.min(n, delays.length - 1)] as number;
          setTimeout(() => answer(`utterance ${n + 1}`), delay);
          for (const piece of plan.piecesAfterMs ?? [])
            setTimeout(() => answer(`piece of ${n + 1}`), delay + piece);
        }
      },
      disconnect() {
        disconnected = true;
      },
    };
    return socket;
  };
  return {
    connect,
    heard,
    answeredAt,
    // Getters, because these two variables are reassigned later; plain properties would keep the
    // values from when the object was built. The arrays are only mutated, so they can be shared
    // directly.
    get started() {
      return started;
    },
    get disconnected() {
      return disconnected;
    },
    /** The server or the network ends the socket. */
    drop(reason: string) {
      // The event goes out before the flag is set, since `emit` delivers nothing once
      // `disconnected` is true.
      emit('disconnect', reason);
      disconnected = true;
    },
    fail(event: string, error: unknown) {
      emit(event, error);
    },
  };
}

type World = ReturnType<typeof speechServer>;

function service(world: World, samples: Float32Array | (() => Promise<Float32Array>), overrides = {}) {
  // No `now`, pace or wait is given, so the service runs on its own defaults. It picks up
  // `Date.now` in its constructor, so it has to be built after the fake clock is installed. The
  // fetched bytes are ignored by `decode`, and `overrides` comes last so that a test can replace
  // any dependency.
  return new RetranscriptionService({
    fetch: async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }),
    decode: typeof samples === 'function' ? samples : async () => samples,
    connect: world.connect,
    log: { log() {}, warn() {} },
    ...overrides,
  });
}

const REQUEST = {
  audioUrl: 'app://rec/1.webm',
  language: null,
  endpoint: { url: 'ws://s', path: '/asr' },
  query: {},
};

/**
 * Keeps everything the run reports, in order, so tests can compare whole sequences as well as
 * first and last entries.
 */
function listener() {
  const records: unknown[] = [];
  const progress: [number, number][] = [];
  return {
    records,
    progress,
    on: {
      onProgress: (sent: number, total: number) => progress.push([sent, total]),
      onTranscript: (record: unknown) => records.push(record),
    },
  };
}

/** Runs to the end; resolves with when it ended (or its failure) on the fake clock. */
function runToEnd(run: Promise<void>) {
  // Both outcomes become a value, with the time read at the moment of settling. Attach this before
  // advancing the clock: a run that fails while timers are firing then already has a handler, and
  // `endedAt` is not the later time the test advanced to.
  return run.then(
    () => ({ endedAt: Date.now(), error: null as unknown }),
    (error: unknown) => ({ endedAt: Date.now(), error }),
  );
}

describe('RetranscriptionService timing', () => {
  beforeEach(() => {
    // This replaces `Date` as well as the timers, so the service's pace and the double's
    // timestamps share one clock.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps sending the whole recording when answers come while it is still being sent', async () => {
    const world = speechServer({ answerAfterMs: [10] });
    const samples = speech(6);
    const seen = listener();
    const ended = runToEnd(service(world, samples).run(REQUEST, seen.on, new AbortController().signal));
    await vi.runAllTimersAsync();
    const { error } = await ended;
    expect(error).toBeNull();
    expect(seen.records).toHaveLength(6);
    // 6.6 s is 105600 samples, or 25.8 frames: 26 with the padded rest, plus the closing silence,
    // makes 27. Had an early answer ended the run, fewer would have arrived.
    expect(world.heard).toHaveLength(Math.ceil(samples.length / 4096) + 1);
    expect(world.heard.at(-1)?.silent).toBe(true);
    const total = samples.length / RATE;
    // One frame of 256 ms leaves first, then the rest at the pace.
    expect(seen.progress[0]).toEqual([0.256, total]);
    // Progress is capped at the length of the recording: 27 frames would come to 6.912 s, more
    // than the 6.6 s there are.
    expect(seen.progress.at(-1)).toEqual([total, total]);
    expect(world.disconnected).toBe(true);
  });

  it('with every utterance answered before the closing silence, ends 2 s after that silence', async () => {
    const world = speechServer({ answerAfterMs: [10] });
    // Speech, then a long silence: the answer is in long before the end of the recording.
    const samples = new Float32Array(RATE * 5);
    // 0.6 s of tone at the start; the other 4.4 s stay zero. The closing silence is the 21st frame
    // and leaves 640 ms after the first.
    samples.set(speech(1, 0.6, 0));
    const ended = runToEnd(service(world, samples).run(REQUEST, listener().on, new AbortController().signal));
    await vi.runAllTimersAsync();
    const { endedAt, error } = await ended;
    expect(error).toBeNull();
    const silenceAt = world.heard.at(-1)?.at as number;
    expect(endedAt - silenceAt).toBe(2000);
  });

  it('after an answer that comes after the closing silence, ends 1 s after the last answer', async () => {
    // Each answer takes 1.5 s: the last one comes after the end of the recording.
    const world = speechServer({ answerAfterMs: [1500], piecesAfterMs: [800, 1600] });
    // Five frames leave within 128 ms, so even the first answer, 1.5 s after its utterance, finds
    // the recording already sent. That selects the 1 s wait instead of the 2 s one.
    const samples = speech(1, 0.6, 0.3);
    const seen = listener();
    const ended = runToEnd(service(world, samples).run(REQUEST, seen.on, new AbortController().signal));
    await vi.runAllTimersAsync();
    const { endedAt, error } = await ended;
    expect(error).toBeNull();
    // The pieces 0.8 s apart all count: the wait starts again with each one.
    expect(seen.records).toEqual([
      { transcript: 'utterance 1' },
      { transcript: 'piece of 1' },
      { transcript: 'piece of 1' },
    ]);
    expect(endedAt - (world.answeredAt.at(-1) as number)).toBe(1000);
  });

  it('when the server answered some speech and then stays quiet on the rest, ends 3 s after the end', async () => {
    const world = speechServer({ answerAfterMs: [10, 60_000] });
    const samples = speech(2);
    const seen = listener();
    const ended = runToEnd(service(world, samples).run(REQUEST, seen.on, new AbortController().signal));
    // Far enough for the 3 s wait but short of the 60 s answer. A run that waited for that answer
    // would still be pending here.
    await vi.advanceTimersByTimeAsync(20_000);
    const { endedAt, error } = await ended;
    expect(error).toBeNull();
    expect(seen.records).toEqual([{ transcript: 'utterance 1' }]);
    expect(endedAt - (world.heard.at(-1)?.at as number)).toBe(3000);
  });

  it('when the server answers nothing at all, fails 15 s after the end', async () => {
    const world = speechServer({ answerAfterMs: [60_000] });
    const ended = runToEnd(
      service(world, speech(1)).run(REQUEST, listener().on, new AbortController().signal),
    );
    // Covers the 15 s limit and stops before the answer due at 60 s, so the failure can only come
    // from the service's own timer.
    await vi.advanceTimersByTimeAsync(30_000);
    const { endedAt, error } = await ended;
    expect((error as RetranscriptionError).failure).toBe('timeout');
    expect(endedAt - (world.heard.at(-1)?.at as number)).toBe(15000);
    expect(world.disconnected).toBe(true);
  });

  it('sends "start" with the chosen language at 16 kHz, and only the rate without one', async () => {
    for (const [language, start] of [
      ['fr-FR', { language: 'fr-FR', sampleRate: 16000 }],
      [null, { sampleRate: 16000 }],
    ] as const) {
      const world = speechServer();
      const ended = runToEnd(
        service(world, speech(1)).run({ ...REQUEST, language }, listener().on, new AbortController().signal),
      );
      await vi.runAllTimersAsync();
      await ended;
      expect(world.started).toEqual(start);
    }
  });

  it('waits for a slow acceptance before sending anything, then sends at the pace from there', async () => {
    const world = speechServer({ acceptAfterMs: 4000 });
    const ended = runToEnd(
      service(world, speech(1)).run(REQUEST, listener().on, new AbortController().signal),
    );
    await vi.runAllTimersAsync();
    await ended;
    expect(world.heard[0]?.at).toBe(START + 4000);
    // 1.1 s of recording: 4 whole frames, the padded rest and the closing silence, 32 ms apart.
    expect(world.heard.map((frame) => frame.at - START - 4000)).toEqual([0, 32, 64, 96, 128, 160]);
  });

  describe('failures', () => {
    // Columns: name, what happens 40 ms in, the server's plan, the expected failure. An acceptance
    // delayed to 100 ms puts the event before it; an empty plan puts it after. That is why the
    // same "connect_error" gives "unreachable" in one row and "lost" in another.
    it.each([
      ['a refusal', (w: World) => w, { responseCode: 401 }, 'refused'],
      [
        'a close before the acceptance',
        (w: World) => w.drop('io server disconnect'),
        { acceptAfterMs: 100 },
        'refused',
      ],
      [
        'an error before the acceptance',
        (w: World) => w.fail('error', 'Authentication error'),
        { acceptAfterMs: 100 },
        'refused',
      ],
      [
        'a server out of reach',
        (w: World) => w.fail('connect_error', new Error('xhr poll error')),
        { acceptAfterMs: 100 },
        'unreachable',
      ],
      [
        'a connection timeout',
        (w: World) => w.fail('connect_timeout', 20000),
        { acceptAfterMs: 100 },
        'unreachable',
      ],
      ['a drop while sending', (w: World) => w.drop('transport close'), {}, 'lost'],
      ['an error while sending', (w: World) => w.fail('error', new Error('parser error')), {}, 'lost'],
      [
        'a broken link while sending',
        (w: World) => w.fail('connect_error', new Error('websocket error')),
        {},
        'lost',
      ],
    ] as const)(
      '%s fails the run with its own failure and sends nothing more',
      async (_name, act, plan, failure) => {
        const world = speechServer(plan);
        const ended = runToEnd(
          service(world, speech(4)).run(REQUEST, listener().on, new AbortController().signal),
        );
        // With an immediate acceptance, two of the 19 frames have left by now and the third is
        // still waiting on its timer, so the event falls in the middle of sending.
        await vi.advanceTimersByTimeAsync(40);
        act(world);
        const sent = world.heard.length;
        await vi.runAllTimersAsync();
        const { error } = await ended;
        expect(error).toBeInstanceOf(RetranscriptionError);
        expect((error as RetranscriptionError).failure).toBe(failure);
        expect(world.heard.length).toBe(sent);
      },
    );

    it('a malformed acceptance is a refusal', async () => {
      const world = speechServer({ acceptRecord: undefined });
      const ended = runToEnd(
        service(world, speech(1)).run(REQUEST, listener().on, new AbortController().signal),
      );
      await vi.runAllTimersAsync();
      const { error } = await ended;
      expect((error as RetranscriptionError).failure).toBe('refused');
      expect(world.heard).toEqual([]);
    });

    it('its socket never reconnects: a new connection would start a new take in the middle of this one', async () => {
      const world = speechServer();
      const connect = vi.fn(world.connect);
      const ended = runToEnd(
        service(world, speech(1), { connect }).run(REQUEST, listener().on, new AbortController().signal),
      );
      await vi.runAllTimersAsync();
      await ended;
      expect(connect).toHaveBeenCalledWith(
        'ws://s',
        expect.objectContaining({ path: '/asr', reconnection: false }),
      );
    });

    it('a recording that decodes to no audio fails as "decode" before any socket opens', async () => {
      const world = speechServer();
      const connect = vi.fn(world.connect);
      // Awaited without advancing the clock: this failure comes while loading, before the service
      // has set any timer.
      const error = await service(world, new Float32Array(0), { connect })
        .run(REQUEST, listener().on, new AbortController().signal)
        .catch((caught: unknown) => caught);
      expect((error as RetranscriptionError).failure).toBe('decode');
      expect(connect).not.toHaveBeenCalled();
    });
  });

  describe('cancelling', () => {
    it('while the recording is fetched ends with the cancellation, not a fetch failure', async () => {
      const world = speechServer();
      const controller = new AbortController();
      // Settles only when the signal aborts, and then rejects as a real fetch does. `run` calls it
      // synchronously, so its abort listener is in place before the test cancels.
      const fetch = (_url: string, init: { signal: AbortSignal }) =>
        new Promise<never>((_resolve, reject) =>
          init.signal.addEventListener('abort', () =>
            reject(new DOMException('This operation was aborted', 'AbortError')),
          ),
        );
      const run = service(world, speech(1), { fetch }).run(REQUEST, listener().on, controller.signal);
      const reason = new Error('the user closed the panel');
      controller.abort(reason);
      // The very same object must come back, not the AbortError from the fetch and not a "fetch"
      // failure wrapped around it.
      await expect(run).rejects.toBe(reason);
    });

    it('while it is decoded ends there: no socket opens', async () => {
      const world = speechServer();
      const connect = vi.fn(world.connect);
      const controller = new AbortController();
      let decoded: (samples: Float32Array) => void = () => {};
      const decode = () => new Promise<Float32Array>((resolve) => (decoded = resolve));
      const run = service(world, decode, { connect }).run(REQUEST, listener().on, controller.signal);
      // Lets the fetch promises resolve so that `decode` gets called. Until then `decoded` is the
      // empty placeholder, and calling it would leave the run waiting for ever.
      await vi.advanceTimersByTimeAsync(0);
      controller.abort();
      // Decoding takes no signal, so it still succeeds after the abort. The service has to check
      // the signal again before it opens a socket.
      decoded(speech(1));
      await expect(run).rejects.toMatchObject({ name: 'AbortError' });
      expect(connect).not.toHaveBeenCalled();
    });

    it('with a reason that is no error still ends as a cancellation', async () => {
      const world = speechServer();
      const controller = new AbortController();
      const run = service(world, speech(4)).run(REQUEST, listener().on, controller.signal);
      await vi.advanceTimersByTimeAsync(40);
      // A string reason is not rejected as it stands: the service puts an AbortError in its place,
      // so callers can recognise a cancellation by name.
      controller.abort('closed');
      await expect(run).rejects.toMatchObject({ name: 'AbortError' });
      expect(world.disconnected).toBe(true);
    });
  });
});
