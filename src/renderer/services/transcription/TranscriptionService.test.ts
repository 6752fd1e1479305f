/*
 * Drives TranscriptionService through whole takes with a fake socket, fake audio and fake timers.
 * A typical test calls `init`, lets the socket accept, settles the pending promises, delivers
 * frames through the worklet node and ends with `stopMic` or `stop`. What the service sent is read
 * from the socket, what it reported from the recorded events and payloads. Time moves only when a
 * test advances it, so keep times and teardown delays can be checked to the millisecond. Much of
 * the suite is about takes that overlap: late microphone answers, late transcripts and sockets
 * that outlive their take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_SIZE } from './FrameAccumulator';
import { TranscriptionService } from './TranscriptionService';

/** The capture graph outlives a stop by half a second, so the flushed frames still go out. */
const PIPELINE_TEARDOWN_MS = 500;

import { FakeAudio, FakeSocket } from './testDoubles';

const ENDPOINT = { url: 'http://127.0.0.1:1', path: '/asr' };
/**
 * Passing these same values again lets a kept socket be reused. The test with the renewed token
 * changes one field to get a second socket.
 */
const QUERY = { userId: 'u1', token: 't' };

function setup(sampleRate = 48000) {
  const sockets: FakeSocket[] = [];
  const audio = new FakeAudio(sampleRate);
  const restoreFocus = vi.fn();
  const service = new TranscriptionService({
    // Every connection the service opens is recorded in order, so `sockets[1]` exists only if a
    // second one was really opened. Several tests use the length of this list to tell reuse from a
    // new connection.
    connect: (url, options) => {
      const socket = new FakeSocket(url, options);
      sockets.push(socket);
      return socket;
    },
    audio,
    restoreFocus,
    workletUrl: '/pcm.js',
  });
  const events: string[] = [];
  const payloads = new Map<string, unknown[]>();
  // Event names carry the owner, and both owners are recorded in one list so that order across
  // them can be checked. The "closed" event is not recorded here; tests that need it subscribe
  // themselves, and an empty `events` says nothing about it.
  for (const name of ['connect', 'transcript', 'disconnect', 'error', 'volume']) {
    for (const owner of ['u1', 'u2']) {
      service.on(`${name}:${owner}`, (_none, payload) => {
        events.push(`${name}:${owner}`);
        payloads.set(`${name}:${owner}`, [...(payloads.get(`${name}:${owner}`) ?? []), payload]);
      });
    }
  }
  return { service, sockets, audio, restoreFocus, events, payloads };
}

/** Lets the microphone request and the graph set-up settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('TranscriptionService', () => {
  beforeEach(() => {
    // The fake clock must be in place before a test calls `setup` and `init`, otherwise timers
    // started by the service would run on real time and the advances below would not reach them.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the take on "connect_success" 200: start, focus restore, beep, microphone, graph', async () => {
    const { service, sockets, audio, restoreFocus, events } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    const socket = sockets[0] as FakeSocket;
    expect(socket.options).toMatchObject({
      path: '/asr',
      query: QUERY,
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      timeout: 20000,
    });
    socket.accept();
    await settle();
    // The rate announced is 16000 although the audio context runs at 48000: the service converts
    // the frames before sending, as the byte counts in the frames tests show.
    expect(socket.sentOf('start')).toEqual([[{ language: 'en-US', sampleRate: 16000 }]]);
    expect(restoreFocus).toHaveBeenCalledTimes(1);
    expect(audio.beeps).toHaveLength(1);
    expect(audio.constraints).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
    ]);
    expect(audio.contexts[0]?.modules).toEqual(['/pcm.js']);
    // The chain is source to worklet node to the context's destination; the next assertion checks
    // its first half.
    expect(audio.nodes[0]?.connections).toEqual([audio.contexts[0]?.destination]);
    expect(audio.contexts[0]?.sources[0]?.connections).toEqual([audio.nodes[0]]);
    expect(events).toEqual(['connect:u1']);
    await vi.advanceTimersByTimeAsync(500);
    expect(audio.beeps[0]?.closed).toBe(true);
  });

  it('leaves "language" out of "start" without one and skips beep and focus when asked', async () => {
    const { service, sockets, audio, restoreFocus } = setup();
    // The last two arguments switch off the beep and the focus restore. A null language must leave
    // the key out of "start" altogether, not send it as null.
    service.init('u1', ENDPOINT, QUERY, null, false, false);
    sockets[0]?.accept();
    await settle();
    expect(sockets[0]?.sentOf('start')).toEqual([[{ sampleRate: 16000 }]]);
    expect(audio.beeps).toHaveLength(0);
    // A transcript normally restores the focus as well, so one is sent here to show that the
    // switch covers both occasions, the acceptance and the answer.
    sockets[0]?.serverEmit('transcription', { transcript: 'hi' });
    expect(restoreFocus).not.toHaveBeenCalled();
  });

  it('reports another "responseCode" as an error with the record, releases the microphone, sends nothing', async () => {
    const { service, sockets, audio, payloads } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    await settle();
    // A loud frame is already held back when the refusal comes. It has to be dropped with the
    // take, so neither "start" nor "audio" may appear on the socket.
    audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE).fill(0.3));
    sockets[0]?.accept(401);
    await settle();
    expect(payloads.get('error:u1')).toEqual([{ responseCode: 401 }]);
    expect(audio.streams[0]?.released).toBe(true);
    expect(sockets[0]?.sentOf('start')).toHaveLength(0);
    expect(sockets[0]?.sentOf('audio')).toHaveLength(0);
  });

  it('stopped before "connect_success": the late success only logs', async () => {
    const { service, sockets, audio } = setup();
    const log = vi.spyOn(console, 'log');
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    const socket = sockets[0] as FakeSocket;
    // The keep time leaves the socket open, so the success can still arrive. Nothing was captured
    // before this stop, so there is no audio to deliver and no reason to send "start"; a take that
    // did capture speech is sent after all, as a later test checks.
    service.stop(30000);
    socket.accept();
    await settle();
    expect(log).toHaveBeenCalledWith(
      '[TranscriptionService] Connection succeeded but session already stopped',
    );
    expect(socket.sentOf('start')).toHaveLength(0);
    expect(socket.sentOf('audio')).toHaveLength(0);
    expect(audio.beeps).toHaveLength(0);
    expect(audio.streams.every((stream) => stream.released)).toBe(true);
  });

  it('relays each transcript unchanged, restoring the focus', async () => {
    const { service, sockets, restoreFocus, payloads } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    const record = { transcript: 'hello', language: 'en' };
    sockets[0]?.serverEmit('transcription', record);
    expect(payloads.get('transcript:u1')).toEqual([record]);
    // One restore comes from the acceptance and one from the transcript.
    expect(restoreFocus).toHaveBeenCalledTimes(2);
  });

  it('reuses a kept socket without a beep when the beep is off', async () => {
    const { service, sockets, audio } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US', false);
    sockets[0]?.accept();
    await settle();
    service.stop(30000);
    // The first take delivered no frame, so no answer to it can be outstanding and its socket may
    // carry a second "start".
    service.init('u1', ENDPOINT, QUERY, 'en-US', false);
    await settle();
    expect(sockets[0]?.sentOf('start')).toHaveLength(2);
    expect(audio.beeps).toHaveLength(0);
  });

  it('reuses the same owner\'s kept socket: one "start", no focus restore, a beep, the close cancelled', async () => {
    const { service, sockets, audio, restoreFocus, events } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    await settle();
    service.stop(30000);
    await vi.advanceTimersByTimeAsync(10000);
    // Clearing the focus calls and the events makes the later checks count the second take alone.
    // The beeps are not cleared, hence the expected total of two.
    restoreFocus.mockClear();
    events.length = 0;

    service.init('u1', ENDPOINT, QUERY, 'fr-FR');
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]?.sentOf('start')).toEqual([
      [{ language: 'en-US', sampleRate: 16000 }],
      [{ language: 'fr-FR', sampleRate: 16000 }],
    ]);
    expect(restoreFocus).not.toHaveBeenCalled();
    expect(audio.beeps).toHaveLength(2);
    expect(events).toEqual(['connect:u1']);
    // The first stop planned a close at 30 s, and 10 s of that had passed. Going 60 s further
    // would reach it if the new take had not cancelled it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets[0]?.connected).toBe(true);
  });

  it("stops and closes another owner's running take before opening the new socket", async () => {
    const { service, sockets, audio, events } = setup();
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    await settle();
    // No stop comes before this call: `init` itself has to end the running take. The checks follow
    // without any waiting, so the old socket must be closed and the microphone released before
    // `init` returns.
    service.init('u2', ENDPOINT, { userId: 'u2' }, 'en-US');
    expect(sockets[0]?.connected).toBe(false);
    expect(audio.streams[0]?.released).toBe(true);
    // Once: a socket the service closes itself reports through the service, never twice.
    expect(events).toEqual(['connect:u1', 'disconnect:u1']);
    expect(sockets).toHaveLength(2);
    expect(service.activeUserId).toBe('u2');
    expect(service.socketOwnerId).toBe('u2');
  });

  it('releases a microphone granted after the stop at once', async () => {
    const { service, sockets, audio } = setup();
    // With automatic granting off, a microphone request stays open until the test calls `grant` or
    // `refuse`, which lets a stop slip in between.
    audio.autoGrant = false;
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    service.stop();
    const stream = audio.grant();
    await settle();
    expect(stream.released).toBe(true);
    // Releasing the stream is not enough: the late grant must not start a recorder or build a
    // graph for a take that has ended.
    expect(audio.recorders).toHaveLength(0);
    expect(audio.nodes).toHaveLength(0);
  });

  it('a refused microphone reports the error, then ends the take and closes the socket', async () => {
    const { service, sockets, audio, payloads } = setup();
    audio.autoGrant = false;
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    const refusal = new Error('NotAllowedError');
    audio.refuse(refusal);
    await settle();
    expect(payloads.get('error:u1')).toEqual([refusal]);
    expect(service.activeUserId).toBeNull();
    expect(sockets[0]?.connected).toBe(false);
  });

  it('a refused microphone closes the socket even when the error listener already released the microphone', async () => {
    const { service, sockets, audio } = setup();
    audio.autoGrant = false;
    // The dictation controller answers an error with a stop that keeps the socket for a while.
    service.on('error:u1', () => {
      // The stop with a keep time runs only once `stopMic` has resolved, after the error listener
      // has returned. It must not turn the close that follows a refused microphone into a socket
      // kept for 30 s.
      void service.stopMic().then(() => service.stop(30000));
    });
    service.init('u1', ENDPOINT, QUERY, 'en-US');
    sockets[0]?.accept();
    audio.refuse(new Error('NotAllowedError'));
    await settle();
    expect(sockets[0]?.connected).toBe(false);
    expect(service.socket).toBeNull();
  });

  describe('keep time', () => {
    it('closes the kept socket after the keep time and reports the disconnect', async () => {
      const { service, sockets, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      service.stop(30000);
      // One millisecond short of the keep time the socket must still be open; the next step
      // reaches exactly 30000 ms.
      await vi.advanceTimersByTimeAsync(29999);
      expect(sockets[0]?.connected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets[0]?.connected).toBe(false);
      expect(service.socket).toBeNull();
      expect(events.filter((e) => e === 'disconnect:u1')).toHaveLength(1);
    });

    it('a socket replaced by one with new credentials does not end the take that replaced it', async () => {
      const { service, sockets, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      service.stop(30000);
      events.length = 0;
      // Owner and endpoint are the same, but the token differs, and a socket belongs to the
      // handshake it was opened with. The old one is closed at once because its take sent no
      // audio.
      service.init('u1', ENDPOINT, { ...QUERY, token: 'renewed' }, 'en-US');
      expect(sockets).toHaveLength(2);
      expect(sockets[0]?.connected).toBe(false);
      expect(sockets[1]?.options.query).toMatchObject({ token: 'renewed' });
      // The event name holds only the owner, so a "disconnect" for the old socket would look to a
      // listener like the end of the take that has just begun.
      expect(events).not.toContain('disconnect:u1');
      expect(service.activeUserId).toBe('u1');
    });

    it('a second stop with a keep time counts again from the new call', async () => {
      const { service, sockets } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      service.stop(30000);
      await vi.advanceTimersByTimeAsync(10000);
      service.stop(30000);
      // The first plan would have closed the socket 20 s after the second stop. Still being
      // connected at 29999 ms proves that it was replaced, not merely joined by a second timer.
      await vi.advanceTimersByTimeAsync(29999);
      expect(sockets[0]?.connected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets[0]?.connected).toBe(false);
    });

    it('stop with 0 closes at once', () => {
      const { service, sockets, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      // Without an argument there is no keep time, and the socket is closed before the call
      // returns, with no timer to wait for.
      service.stop();
      expect(sockets[0]?.connected).toBe(false);
      expect(events).toContain('disconnect:u1');
    });
  });

  describe('frames', () => {
    const constant = (value: number) => new Float32Array(FRAME_SIZE).fill(value);

    // The bytes follow from converting 4096 samples to 16 kHz at two bytes each, fractions
    // dropped. At 48000 Hz that is 4096 / 3 = 1365 samples or 2730 bytes; at 44100 Hz it is 1486
    // samples or 2972 bytes; at 16000 Hz all 4096 stay, giving 8192.
    it.each([
      [16000, 8192],
      [48000, 2730],
      [44100, 2972],
    ])('at %i Hz sends each frame as an ArrayBuffer of %i bytes', async (rate, bytes) => {
      const { service, sockets, audio } = setup(rate);
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      audio.nodes[0]?.deliver(constant(0.25));
      const [[payload]] = (sockets[0] as FakeSocket).sentOf('audio') as [[{ bytes: ArrayBuffer }]];
      expect(payload.bytes).toBeInstanceOf(ArrayBuffer);
      expect(payload.bytes.byteLength).toBe(bytes);
      // 0.25 * 32767 is 8191.75, and the fraction is cut off, not rounded.
      expect(new Int16Array(payload.bytes)[0]).toBe(8191);
    });

    // In a constant frame the RMS equals the value itself. The level is ten times that, capped at
    // 1: 0.05 gives 0.5, 0.1 just reaches the cap, and 0.7 stays at it.
    it.each([
      [0.05, 0.5],
      [0.1, 1],
      [0.7, 1],
      [0, 0],
    ])('RMS %d gives level %d', async (rms, level) => {
      const { service, sockets, audio, payloads } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      audio.nodes[0]?.deliver(constant(rms));
      expect(payloads.get('volume:u1')?.[0]).toBeCloseTo(level, 6);
    });

    it('reports the level but sends nothing while the socket is down', async () => {
      const { service, sockets, audio, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      const socket = sockets[0] as FakeSocket;
      socket.accept();
      await settle();
      // Only the flag changes and no "disconnect" event is sent, so the service has to look at the
      // socket's state for each frame. The volume display keeps working meanwhile.
      socket.connected = false;
      audio.nodes[0]?.deliver(constant(0.2));
      expect(events).toContain('volume:u1');
      expect(socket.sentOf('audio')).toHaveLength(0);
    });
  });

  describe('teardown and recording', () => {
    it('flushes, releases the microphone now and the nodes 500 ms later, then suspends the context', async () => {
      const { service, sockets, audio } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      const node = audio.nodes[0];
      const ctx = audio.contexts[0];
      service.stop(30000);
      // The microphone is let go within the stop itself, while the node must live on: the frames
      // it posts in answer to "flush" arrive later and carry the last words.
      expect(audio.streams[0]?.released).toBe(true);
      expect(node?.posted).toEqual(['flush']);
      // Frames the flush posts still go out during the delay.
      node?.deliver(new Float32Array(FRAME_SIZE));
      expect(sockets[0]?.sentOf('audio')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(PIPELINE_TEARDOWN_MS - 1);
      expect(node?.disconnected).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(node?.disconnected).toBe(true);
      // The handler is removed along with the connections, so a message still under way can no
      // longer reach the ended take.
      expect(node?.port.onmessage).toBeNull();
      expect(ctx?.sources[0]?.disconnected).toBe(true);
      // The context is suspended and not closed, because the next take reuses it together with the
      // worklet module already loaded.
      expect(ctx?.state).toBe('suspended');
    });

    it('stopMic completes after the last chunk; the blob is "audio/webm", none without chunks', async () => {
      const { service, sockets, audio } = setup();
      expect(service.getRecordedAudioBlob()).toBeNull();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      let done = false;
      const stopped = service.stopMic().then(() => {
        done = true;
      });
      // The fake recorder hands over its last chunk 10 ms after being stopped. Halfway there the
      // promise must still be pending, or a caller would read the recording without its end.
      await vi.advanceTimersByTimeAsync(5);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(5);
      await stopped;
      const blob = service.getRecordedAudioBlob();
      expect(blob?.type).toBe('audio/webm');
      expect(blob?.size).toBe(4);
      // `stopMic` ends the capture only. The take stays active and the socket open, so answers can
      // still arrive until `stop` is called.
      expect(service.activeUserId).toBe('u1');
      expect(sockets[0]?.connected).toBe(true);

      // An empty chunk must count as no recording. The plain stop on the next line closes the
      // first socket, which is why the second take is found at `sockets[1]`.
      audio.recorderChunk = new Blob([]);
      service.stop();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[1]?.accept();
      await settle();
      const stoppedAgain = service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stoppedAgain;
      expect(service.getRecordedAudioBlob()).toBeNull();
    });
  });

  describe('a take started within 500 ms of the previous stop', () => {
    it("releases the previous take's nodes and microphone at once and never suspends under the new take", async () => {
      const { service, sockets, audio } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      const [oldNode] = audio.nodes;
      const ctx = audio.contexts[0];
      service.stop(30000);
      // 200 ms is inside the 500 ms teardown delay, so the old nodes are still connected when the
      // new take begins.
      await vi.advanceTimersByTimeAsync(200);

      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      expect(audio.streams[0]?.released).toBe(true);
      expect(oldNode?.disconnected).toBe(true);
      expect(ctx?.sources[0]?.disconnected).toBe(true);
      // A late frame of the old take no longer reaches the socket or the level.
      oldNode?.deliver(new Float32Array(FRAME_SIZE));
      expect(sockets[0]?.sentOf('audio')).toHaveLength(0);

      // The old take's teardown would have come due 300 ms into this wait. If its timer were still
      // alive, it would suspend the shared context under the new take.
      await vi.advanceTimersByTimeAsync(2000);
      expect(ctx?.suspendCalls).toBe(0);
      expect(ctx?.state).toBe('running');
      const newNode = audio.nodes[1];
      expect(newNode?.disconnected).toBe(false);
      expect(audio.streams[1]?.released).toBe(false);
      expect(audio.contexts).toHaveLength(1);
      expect(ctx?.modules).toHaveLength(1);
      newNode?.deliver(new Float32Array(FRAME_SIZE));
      // Exactly one send: the new node's frame. The old node's frame delivered above has left no
      // trace.
      expect(sockets[0]?.sentOf('audio')).toHaveLength(1);
    });

    it('waits for a suspend already under way and resumes the context for the new take', async () => {
      const { service, sockets, audio } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      const ctx = audio.contexts[0];
      if (!ctx) throw new Error('no context');
      // The suspend stays unfinished until the test calls `finishSuspend`, which puts the new
      // take's start in the middle of it.
      ctx.holdSuspend = true;
      service.stop(30000);
      await vi.advanceTimersByTimeAsync(PIPELINE_TEARDOWN_MS);
      expect(ctx.suspendCalls).toBe(1);

      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      // Still the old node alone: the new take builds no graph while the suspend is pending.
      // Building it then could leave the new take on a context that goes to sleep a moment later.
      expect(audio.nodes).toHaveLength(1);
      ctx.finishSuspend();
      await settle();
      expect(ctx.state).toBe('running');
      expect(audio.nodes).toHaveLength(2);
    });
  });

  describe('the microphone opens with the take, before the server accepts', () => {
    const speech = () => new Float32Array(FRAME_SIZE).fill(0.3);

    it('keeps the frames captured before acceptance and sends them right after "start", in order', async () => {
      const { service, sockets, audio, events } = setup(16000);
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      const node = audio.nodes[0];
      // Three different values make the order visible in the samples sent. At 16 kHz no conversion
      // changes the frames.
      for (const value of [0.1, 0.2, 0.3]) node?.deliver(new Float32Array(FRAME_SIZE).fill(value));
      expect(events).not.toContain('connect:u1');
      const socket = sockets[0] as FakeSocket;
      socket.accept();
      // There is no settling between the acceptance and this frame. The held frames must therefore
      // go out within the acceptance itself, or the fourth frame would overtake them.
      node?.deliver(new Float32Array(FRAME_SIZE).fill(0.4));
      expect(socket.sent.map((s) => s.event)).toEqual(['start', 'audio', 'audio', 'audio', 'audio']);
      const firsts = socket
        .sentOf('audio')
        .map(([p]) => new Int16Array((p as { bytes: ArrayBuffer }).bytes)[0]);
      expect(firsts).toEqual([3276, 6553, 9830, 13106]);
      expect(events.filter((e) => e === 'connect:u1')).toHaveLength(1);
      expect(audio.beeps).toHaveLength(1);
    });

    it('keeps ten seconds before acceptance, the newest, and says so once when it drops the oldest', async () => {
      const { service, sockets, audio } = setup(16000);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      // 4096 samples at 16 kHz are 256 ms: 10 s hold 40 frames.
      for (let i = 0; i < 50; i++) audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE).fill(i / 100));
      // Ten of the fifty frames are dropped, yet one warning is enough for the take.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[TranscriptionService\] /);
      sockets[0]?.accept();
      const audioSent = (sockets[0] as FakeSocket).sentOf('audio') as [{ bytes: ArrayBuffer }][];
      expect(audioSent).toHaveLength(40);
      // The frames with i from 0 to 9 are gone, so the first one sent has the value 0.10, and 0.1
      // * 32767 cut to a whole number is 3276.
      expect(new Int16Array(audioSent[0]?.[0].bytes ?? new ArrayBuffer(2))[0]).toBe(3276);
    });

    it('counts no dropped audio as speech waiting for its answer', async () => {
      const { service, sockets, audio } = setup(16000);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      // Speech, then eleven seconds of silence: the speech falls out of the buffer unsent.
      audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE).fill(0.3));
      // With the speech frame these make 44 frames for a buffer of 40, so the four oldest fall
      // out, the speech among them. Were it still counted, a caller would wait for an answer to
      // audio that the server never received.
      for (let i = 0; i < 43; i++) audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE));
      const stopped = service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      service.stop(30000);
      sockets[0]?.accept();
      expect(service.isSpeechAnswered()).toBe(true);
    });

    it('a stop before acceptance still sends the take after "start" when the socket is kept', async () => {
      const { service, sockets, audio } = setup(16000);
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE).fill(0.3));
      const stopped = service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      service.stop(30000);
      // Nothing has been sent yet, but the held speech already counts as waiting. A caller that
      // asks now must not take the silence of the server for a finished take.
      expect(service.isSpeechAnswered()).toBe(false);
      const socket = sockets[0] as FakeSocket;
      socket.accept();
      expect(socket.sent.map((s) => s.event)).toEqual(['start', 'audio']);
      expect(service.isSpeechAnswered()).toBe(false);
      socket.serverEmit('transcription', { transcript: 'yes please' });
      expect(service.isSpeechAnswered()).toBe(true);
    });

    it('a second start of the same owner before acceptance opens no second socket', async () => {
      const { service, sockets, audio, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      // The second call comes without a stop in between. It may replace the first take, but has to
      // leave one open microphone, one connected node and one "start" on the one socket.
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      await settle();
      expect(sockets).toHaveLength(1);
      sockets[0]?.accept();
      await settle();
      expect(sockets[0]?.sentOf('start')).toHaveLength(1);
      expect(events.filter((e) => e === 'connect:u1')).toHaveLength(1);
      expect(audio.streams.filter((stream) => !stream.released)).toHaveLength(1);
      expect(audio.nodes.filter((node) => !node.disconnected)).toHaveLength(1);
    });

    it('an automatic reconnection sends "start" again and opens nothing more', async () => {
      const { service, sockets, audio, events } = setup();
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await settle();
      // A second acceptance on the same socket is what a reconnection looks like to the service.
      // The new connection needs its own "start", while the microphone, the beep and the "connect"
      // event belong to the take and must not be repeated.
      sockets[0]?.accept();
      await settle();
      expect(sockets[0]?.sentOf('start')).toHaveLength(2);
      expect(audio.streams).toHaveLength(1);
      expect(audio.beeps).toHaveLength(1);
      expect(events.filter((e) => e === 'connect:u1')).toHaveLength(1);
    });

    it('ties late microphone answers to their own take: a superseded grant is released, its refusal ignored', async () => {
      const { service, sockets, audio, events } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      audio.autoGrant = false;
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      sockets[0]?.accept();
      await service.stopMic();
      service.stop(30000);
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      // This time the promise is not awaited, so the stop and the next `init` run before it has
      // resolved.
      service.stopMic();
      service.stop(30000);
      service.init('u1', ENDPOINT, QUERY, 'en-US');
      expect(audio.pendingMicrophones).toHaveLength(3);

      // The fake answers the oldest request first: the grant goes to the first take, the refusal
      // to the second and the later grant to the third, which is the only live one.
      const stale = audio.grant();
      audio.refuse(new Error('NotReadableError'));
      await settle();
      expect(stale.released).toBe(true);
      // An error reported here would reach the listeners of the running take and could end it for
      // the failure of a request it never made.
      expect(events).not.toContain('error:u1');
      expect(service.activeUserId).toBe('u1');

      const live = audio.grant();
      await settle();
      expect(live.released).toBe(false);
      expect(audio.nodes).toHaveLength(1);
      expect(audio.recorders).toHaveLength(1);
      audio.nodes[0]?.deliver(speech());
      expect(sockets[0]?.sentOf('audio')).toHaveLength(1);

      service.stopMic();
      service.stop(30000);
      await vi.advanceTimersByTimeAsync(PIPELINE_TEARDOWN_MS);
      expect(live.released).toBe(true);
      expect(audio.nodes[0]?.disconnected).toBe(true);
    });
  });

  describe('whether the speech sent has been answered', () => {
    const level = (value: number) => new Float32Array(FRAME_SIZE).fill(value);

    async function running() {
      const ctx = setup(16000);
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      ctx.sockets[0]?.accept();
      await settle();
      const node = ctx.audio.nodes[0] as NonNullable<(typeof ctx.audio.nodes)[0]>;
      // Each answer is the server's work on one utterance, which takes it a moment.
      const answer = () => {
        // This moves the date without firing any timer, so an answer gets a later time stamp while
        // the pending timers stay where they are.
        vi.setSystemTime(Date.now() + 100);
        ctx.sockets[0]?.serverEmit('transcription', { transcript: 'x' });
      };
      return { ...ctx, node, answer };
    }

    it('speech still open at the stop waits for its answer', async () => {
      const { service, node, answer } = await running();
      // A take in which nothing was said has nothing to wait for.
      expect(service.isSpeechAnswered()).toBe(true);
      node.deliver(level(0.3));
      expect(service.isSpeechAnswered()).toBe(false);
      const stopped = service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      expect(service.isSpeechAnswered()).toBe(false);
      answer();
      expect(service.isSpeechAnswered()).toBe(true);
    });

    it('speech ended and answered before the stop is settled; an earlier answer does not cover later speech', async () => {
      const { service, node, answer } = await running();
      node.deliver(level(0.3));
      // One silent frame at 16 kHz lasts 256 ms, longer than the 150 ms pause, so a single one
      // closes the utterance.
      node.deliver(level(0));
      expect(service.isSpeechAnswered()).toBe(false);
      answer();
      expect(service.isSpeechAnswered()).toBe(true);

      node.deliver(level(0.3));
      node.deliver(level(0));
      node.deliver(level(0.3));
      // The first of these two utterances is closed and unanswered, so this answer pays for it.
      // The second closes with the next silent frame and needs the answer after that.
      answer();
      node.deliver(level(0));
      expect(service.isSpeechAnswered()).toBe(false);
      answer();
      expect(service.isSpeechAnswered()).toBe(true);
    });

    it('an answer that beats the end of the speech counts once a pause ends it, not when the stop cuts it', async () => {
      const { service, node, answer } = await running();
      node.deliver(level(0.3));
      answer();
      node.deliver(level(0));
      expect(service.isSpeechAnswered()).toBe(true);

      // Speech going on after an answer: that answer was for an earlier part.
      node.deliver(level(0.3));
      answer();
      node.deliver(level(0.3));
      node.deliver(level(0));
      expect(service.isSpeechAnswered()).toBe(false);
      answer();
      expect(service.isSpeechAnswered()).toBe(true);

      node.deliver(level(0.3));
      // Here the answer comes while the speech is open, and the stop follows instead of a pause.
      // The server may have answered only an earlier part, so the early answer is dropped and one
      // more is required.
      answer();
      const stopped = service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      expect(service.isSpeechAnswered()).toBe(false);
      answer();
      expect(service.isSpeechAnswered()).toBe(true);
    });
  });

  describe('whose answer it is: the take whose "start" was the last one sent on its socket', () => {
    const level = (value: number) => new Float32Array(FRAME_SIZE).fill(value);

    // Plays one take with a single loud frame and leaves it unanswered, its socket kept for 30 s.
    // With `accept` false the frame stays in the buffer, so the take ends before its "start" was
    // sent.
    async function spokenTake(ctx: ReturnType<typeof setup>, accept: boolean) {
      const id = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      if (accept) ctx.sockets.at(-1)?.accept();
      await settle();
      ctx.audio.nodes.at(-1)?.deliver(level(0.3));
      const stopped = ctx.service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      ctx.service.stop(30000);
      return { id, socket: ctx.sockets.at(-1) as FakeSocket };
    }

    it('a take that starts while the last one may still be answered gets a socket of its own; the old one serves its take until it closes', async () => {
      const ctx = setup(16000);
      const closed: unknown[] = [];
      ctx.service.on('closed:u1', (_none, id) => closed.push(id));
      const first = await spokenTake(ctx, true);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      // The first take's speech has no answer yet. Sharing its socket would make a late answer
      // look like one to the second take, so a new connection is opened.
      expect(ctx.sockets).toHaveLength(2);
      const next = ctx.sockets[1] as FakeSocket;
      next.accept();
      await settle();

      const answer = (socket: FakeSocket, text: string) => {
        const record = { transcript: text };
        socket.serverEmit('transcription', record);
        // The lookup uses the very record object that was emitted: the server's answer names no
        // take, and the socket that brought it decides.
        return ctx.service.takeOf(record);
      };
      // Whatever the order, the pieces, or the words the client never counted: each socket's own take.
      expect(answer(next, 'second take first')).toBe(second);
      expect(answer(first.socket, 'first take, late')).toBe(first.id);
      expect(answer(first.socket, 'and a further piece')).toBe(first.id);
      expect(answer(first.socket, 'and one more the client never counted')).toBe(first.id);
      expect(answer(next, 'second take again')).toBe(second);
      expect(ctx.sockets[1]?.sentOf('start')).toEqual([[{ language: 'en-US', sampleRate: 16000 }]]);
      expect(first.socket.sentOf('start')).toHaveLength(1);

      // The first socket closes 30 s after its take's stop, and says so only as that take's end.
      ctx.events.length = 0;
      // The clock has not moved since the first take's stop, so this reaches its keep time
      // exactly. The second take's start must not have cancelled that close.
      await vi.advanceTimersByTimeAsync(30000);
      expect(first.socket.connected).toBe(false);
      expect(next.connected).toBe(true);
      // The take's id tells listeners which take is over. A "disconnect" would name the owner
      // alone and seem to concern the running take.
      expect(closed).toEqual([first.id]);
      expect(ctx.events).not.toContain('disconnect:u1');
      expect(ctx.service.activeUserId).toBe('u1');
    });

    it('a take stopped before its socket was accepted keeps that socket; the next one opens another', async () => {
      const ctx = setup(16000);
      const first = await spokenTake(ctx, false);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      expect(ctx.sockets).toHaveLength(2);
      // The second socket is accepted first; the first take's audio still goes out on its own.
      (ctx.sockets[1] as FakeSocket).accept();
      // The acceptances come in the reverse order of the takes. Held audio must follow the socket
      // it was captured for, not the take that is active now.
      first.socket.accept();
      expect(first.socket.sent.map((s) => s.event)).toEqual(['start', 'audio']);
      const record = { transcript: 'late first' };
      first.socket.serverEmit('transcription', record);
      expect(ctx.service.takeOf(record)).toBe(first.id);
      expect(second).toBe(first.id + 1);
    });

    it('a socket whose take sent no audio serves the next take', async () => {
      const ctx = setup(16000);
      const closed: unknown[] = [];
      ctx.service.on('closed:u1', (_none, id) => closed.push(id));
      const first = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      ctx.sockets[0]?.accept();
      await settle();
      ctx.service.stop(30000);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      expect(ctx.sockets).toHaveLength(1);
      // The socket stays open, yet the first take is reported as closed: from now on whatever this
      // socket answers belongs to the second take.
      expect(closed).toEqual([first]);
      const record = { transcript: 'hello' };
      ctx.sockets[0]?.serverEmit('transcription', record);
      expect(ctx.service.takeOf(record)).toBe(second);
    });

    it('a kept socket that drops ends only its own take; a failure of it is no error of the running take', async () => {
      const ctx = setup(16000);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const closed: unknown[] = [];
      ctx.service.on('closed:u1', (_none, id) => closed.push(id));
      const first = await spokenTake(ctx, true);
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      (ctx.sockets[1] as FakeSocket).accept();
      await settle();
      ctx.events.length = 0;
      first.socket.serverEmit('connect_error', new Error('websocket error'));
      // The flag is cleared before the event, so the service sees a socket that is already down
      // when it handles the drop.
      first.socket.connected = false;
      first.socket.serverEmit('disconnect', 'transport close');
      expect(closed).toEqual([first.id]);
      // Neither an "error" nor a "disconnect" may appear, since both would be addressed to the
      // owner whose second take is still running.
      expect(ctx.events).toEqual([]);
      expect(ctx.service.activeUserId).toBe('u1');
    });

    it('closeAll closes every socket at once', async () => {
      const ctx = setup(16000);
      const first = await spokenTake(ctx, true);
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US');
      ctx.sockets[1]?.accept();
      // The first socket is still within its keep time and the second carries a live take; both
      // must be closed by the time the call returns.
      ctx.service.closeAll();
      expect(first.socket.connected).toBe(false);
      expect(ctx.sockets[1]?.connected).toBe(false);
      expect(ctx.service.activeUserId).toBeNull();
    });
  });
});
