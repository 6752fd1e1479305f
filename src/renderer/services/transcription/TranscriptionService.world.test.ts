/**
 * The transcription service when the world misbehaves: a server that refuses a kept socket, drops
 * it or cannot be reached; a platform whose recorder, worklet module or audio context fails. The
 * fake socket and audio facilities answer only when the test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_SIZE } from './FrameAccumulator';
import { TranscriptionService } from './TranscriptionService';
import { FakeAudio, type FakePipelineContext, FakeSocket } from './testDoubles';

const ENDPOINT = { url: 'http://127.0.0.1:1', path: '/asr' };
const QUERY = { userId: 'u1', token: 't' };
const voiced = () => new Float32Array(FRAME_SIZE).fill(0.3);
const silent = () => new Float32Array(FRAME_SIZE);

function setup(options: { now?: () => number } = {}) {
  const sockets: FakeSocket[] = [];
  const audio = new FakeAudio(16000);
  const restoreFocus = vi.fn();
  const service = new TranscriptionService({
    connect: (url, socketOptions) => {
      const socket = new FakeSocket(url, socketOptions);
      sockets.push(socket);
      return socket;
    },
    audio,
    restoreFocus,
    workletUrl: '/pcm.js',
    ...options,
  });
  const events: [string, unknown][] = [];
  for (const name of ['connect', 'transcript', 'disconnect', 'error', 'accepted', 'closed']) {
    service.on(`${name}:u1`, (_none, payload) => events.push([name, payload]));
  }
  const named = (name: string) => events.filter(([n]) => n === name).map(([, payload]) => payload);
  return { service, sockets, audio, restoreFocus, events, named };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A take that spoke, was accepted or not, and was released with the socket kept for 30 s. */
async function spokenTake(ctx: ReturnType<typeof setup>, accept: boolean) {
  const id = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
  const socket = ctx.sockets.at(-1) as FakeSocket;
  if (accept) socket.accept();
  await settle();
  ctx.audio.nodes.at(-1)?.deliver(voiced());
  const stopped = ctx.service.stopMic();
  await vi.advanceTimersByTimeAsync(10);
  await stopped;
  ctx.service.stop(30000);
  return { id, socket };
}

describe('TranscriptionService in a misbehaving world', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the server', () => {
    it("refusing an earlier take's kept socket closes it and ends only that take", async () => {
      const ctx = setup();
      const first = await spokenTake(ctx, false);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const next = ctx.sockets[1] as FakeSocket;
      next.accept();
      await settle();
      ctx.events.length = 0;

      // The first socket is answered only now, and refused (its session expired meanwhile).
      first.socket.accept(401);
      expect(first.socket.connected).toBe(false);
      expect(first.socket.sentOf('start')).toEqual([]);
      expect(first.socket.sentOf('audio')).toEqual([]);
      expect(ctx.named('closed')).toEqual([first.id]);
      expect(ctx.named('error')).toEqual([]);
      expect(ctx.service.isSpeechAnswered(first.id)).toBe(true);
      expect(ctx.service.activeUserId).toBe('u1');
      expect(ctx.service.socket).toBe(next);
      ctx.audio.nodes.at(-1)?.deliver(voiced());
      expect(next.sentOf('audio')).toHaveLength(1);
      expect(ctx.service.isTakeAccepted(second)).toBe(true);
    });

    it('refusing the running take drops its waiting audio and counts nothing as unanswered', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      await settle();
      ctx.audio.nodes[0]?.deliver(voiced());
      expect(ctx.service.isSpeechAnswered()).toBe(false);
      (ctx.sockets[0] as FakeSocket).accept(403);
      expect(ctx.named('error')).toEqual([{ responseCode: 403 }]);
      expect(ctx.audio.nodes[0]?.posted).toEqual(['flush']);
      expect(ctx.audio.streams[0]?.released).toBe(true);
      await settle();
      expect(ctx.service.isSpeechAnswered()).toBe(true);
    });

    it('a record without a response code is a refusal too', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.connected = true;
      socket.serverEmit('connect_success');
      expect(ctx.named('error')).toEqual([undefined]);
      expect(socket.sentOf('start')).toEqual([]);
      expect(ctx.named('connect')).toEqual([]);
    });

    it('dropping the running take reports the end but keeps the socket for its reconnection', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      await settle();
      socket.connected = false;
      socket.serverEmit('disconnect', 'transport close');
      expect(ctx.named('disconnect')).toEqual(['transport close']);
      expect(ctx.named('closed')).toEqual([]);
      expect(ctx.service.socket).toBe(socket);
      // Back: the server starts the take afresh, and the frames go out again.
      socket.accept();
      expect(socket.sentOf('start')).toHaveLength(2);
      ctx.audio.nodes[0]?.deliver(voiced());
      expect(socket.sentOf('audio')).toHaveLength(1);
    });

    it('dropping the kept socket of the stopped take ends that take: no reconnection, no more answers', async () => {
      const ctx = setup();
      const first = await spokenTake(ctx, true);
      ctx.events.length = 0;
      first.socket.connected = false;
      first.socket.serverEmit('disconnect', 'transport close');
      expect(ctx.named('disconnect')).toEqual(['transport close']);
      expect(ctx.named('closed')).toEqual([first.id]);
      expect(ctx.service.socket).toBeNull();
      // The next take cannot use it.
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(ctx.sockets).toHaveLength(2);
    });

    it('a take stopped while its socket was down sends no new "start" when the socket comes back', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      await settle();
      ctx.audio.nodes[0]?.deliver(voiced());
      socket.connected = false;
      socket.serverEmit('disconnect', 'transport close');
      // The dictation stops on the drop and keeps the socket for the answers still owed.
      const stopped = ctx.service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      ctx.service.stop(30000);
      socket.accept();
      expect(socket.sentOf('start')).toHaveLength(1);
      expect(socket.sentOf('audio')).toHaveLength(1);
    });

    it("an unreachable server is the running take's error, once per failure", async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      const failure = new Error('xhr poll error');
      socket.serverEmit('connect_error', failure);
      socket.serverEmit('connect_timeout', 20000);
      socket.serverEmit('error', 'Authentication error');
      expect(ctx.named('error')).toEqual([failure, 20000, 'Authentication error']);
    });
  });

  describe('the user', () => {
    it('a second press after audio went out gives the new take a socket of its own; the first one closes', async () => {
      const ctx = setup();
      const first = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      await settle();
      ctx.audio.nodes[0]?.deliver(voiced());
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(socket.connected).toBe(false);
      expect(ctx.named('closed')).toEqual([first]);
      expect(ctx.sockets).toHaveLength(2);
      (ctx.sockets[1] as FakeSocket).accept();
      await settle();
      // One capture graph: the replaced take's node is gone, the new one feeds the new socket.
      expect(ctx.audio.nodes.filter((node) => !node.disconnected)).toHaveLength(1);
      ctx.audio.nodes.at(-1)?.deliver(voiced());
      expect(ctx.sockets[1]?.sentOf('audio')).toHaveLength(1);
      const record = { transcript: 'second' };
      ctx.sockets[1]?.serverEmit('transcription', record);
      expect(ctx.service.takeOf(record)).toBe(second);
    });

    it("a second press before the acceptance throws the first press's waiting audio away", async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      await settle();
      ctx.audio.nodes[0]?.deliver(new Float32Array(FRAME_SIZE).fill(0.5));
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      await settle();
      expect(ctx.sockets).toHaveLength(1);
      ctx.audio.nodes.at(-1)?.deliver(new Float32Array(FRAME_SIZE).fill(0.25));
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      expect(socket.sent.map((s) => s.event)).toEqual(['start', 'audio']);
      const [[payload]] = socket.sentOf('audio') as [[{ bytes: ArrayBuffer }]];
      expect(new Int16Array(payload.bytes)[0]).toBe(8191);
      expect(ctx.service.isTakeAccepted(second)).toBe(true);
    });

    it('a take on a socket whose last take sent nothing is accepted at once', async () => {
      const ctx = setup();
      const first = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      (ctx.sockets[0] as FakeSocket).accept();
      await settle();
      ctx.service.stop(30000);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(ctx.named('accepted')).toEqual([first, second]);
      expect(ctx.named('connect')).toHaveLength(2);
      expect(ctx.service.isTakeAccepted()).toBe(true);
    });

    it('a second press while the socket is connected but not yet accepted sends no "start" before the acceptance', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      // The transport is up; the server's "connect_success" has not come yet.
      socket.connected = true;
      socket.serverEmit('connect');
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      await settle();
      expect(socket.sentOf('start')).toEqual([]);
      socket.serverEmit('connect_success', { responseCode: 200 });
      expect(socket.sentOf('start')).toHaveLength(1);
    });

    it('a stop before any take reports nothing', () => {
      const ctx = setup();
      ctx.service.stop();
      ctx.service.closeAll();
      expect(ctx.events).toEqual([]);
    });

    it('a stop after the socket was closed still ends the dictation once', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      (ctx.sockets[0] as FakeSocket).accept();
      await settle();
      const stopped = ctx.service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      ctx.service.closeAll();
      expect(ctx.named('disconnect')).toHaveLength(1);
      ctx.service.stop();
      expect(ctx.named('disconnect')).toHaveLength(1);
    });

    it('the speech socket reconnects by itself, from 1 s to 5 s apart, over WebSocket only', () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(ctx.sockets[0]?.url).toBe('http://127.0.0.1:1');
      expect(ctx.sockets[0]?.options).toEqual({
        transports: ['websocket'],
        path: '/asr',
        query: QUERY,
        forceNew: true,
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 5000,
        timeout: 20000,
      });
    });
  });

  describe('the answers', () => {
    it('a late answer after the release does not pull the focus back', async () => {
      const ctx = setup();
      const first = await spokenTake(ctx, true);
      ctx.restoreFocus.mockClear();
      first.socket.serverEmit('transcription', { transcript: 'late words' });
      expect(ctx.named('transcript')).toEqual([{ transcript: 'late words' }]);
      expect(ctx.restoreFocus).not.toHaveBeenCalled();
    });

    it('an answer while the microphone is released but the take not stopped does not pull the focus either', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      await settle();
      const stopped = ctx.service.stopMic();
      await vi.advanceTimersByTimeAsync(10);
      await stopped;
      ctx.restoreFocus.mockClear();
      socket.serverEmit('transcription', { transcript: 'words' });
      expect(ctx.restoreFocus).not.toHaveBeenCalled();
    });

    it('a record that is no object is still relayed, and belongs to no take', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      const socket = ctx.sockets[0] as FakeSocket;
      socket.accept();
      socket.serverEmit('transcription', 'hello');
      socket.serverEmit('transcription', null);
      expect(ctx.named('transcript')).toEqual(['hello', null]);
      expect(ctx.service.takeOf('hello')).toBeNull();
      expect(ctx.service.takeOf(null)).toBeNull();
      expect(ctx.service.takeOf({ transcript: 'never sent' })).toBeNull();
    });

    it('tells when each take sent its first frame, by the clock it was given', async () => {
      let clock = 5000;
      const ctx = setup({ now: () => clock });
      const first = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(ctx.service.firstFrameSentAtOf()).toBeNull();
      ctx.sockets[0]?.accept();
      await settle();
      clock = 6000;
      ctx.audio.nodes[0]?.deliver(voiced());
      clock = 7000;
      ctx.audio.nodes[0]?.deliver(silent());
      expect(ctx.service.firstFrameSentAtOf()).toBe(6000);
      ctx.service.stop(30000);
      const second = ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      expect(ctx.named('accepted')).toEqual([first]);
      expect(ctx.service.firstFrameSentAtOf(first)).toBe(6000);
      expect(ctx.service.firstFrameSentAtOf(second)).toBeNull();
      expect(ctx.service.firstFrameSentAtOf(999)).toBeNull();
      expect(ctx.service.isTakeAccepted(first)).toBe(true);
      expect(ctx.service.isTakeAccepted(second)).toBe(false);
      expect(ctx.service.isTakeAccepted(999)).toBe(false);
      expect(ctx.service.isSpeechAnswered(999)).toBe(true);
    });

    it("keeps each take's recording apart and gives it by take", async () => {
      const ctx = setup();
      const first = await spokenTake(ctx, true);
      await vi.advanceTimersByTimeAsync(1000);
      ctx.audio.recorderChunk = new Blob([new Uint8Array(7)]);
      const second = await spokenTake(ctx, true);
      expect(ctx.service.getRecordedAudioBlob(first.id)?.size).toBe(4);
      expect(ctx.service.getRecordedAudioBlob(second.id)?.size).toBe(7);
      expect(ctx.service.getRecordedAudioBlob()?.size).toBe(7);
      expect(ctx.service.getRecordedAudioBlob(999)).toBeNull();
    });
  });

  describe('the platform', () => {
    it('a recorder that cannot start leaves the take running, without a recording', async () => {
      const ctx = setup();
      ctx.audio.createRecorder = () => {
        throw new DOMException('audio/webm is not supported', 'NotSupportedError');
      };
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      ctx.audio.nodes[0]?.deliver(voiced());
      expect(ctx.sockets[0]?.sentOf('audio')).toHaveLength(1);
      expect(ctx.named('error')).toEqual([]);
      const stopped = ctx.service.stopMic();
      await settle();
      await stopped;
      expect(ctx.service.getRecordedAudioBlob()).toBeNull();
    });

    it('a recorder that fails to stop still lets the release complete', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      const recorder = ctx.audio.recorders[0];
      if (!recorder) throw new Error('no recorder');
      recorder.stop = () => {
        throw new DOMException('The recorder is in an invalid state', 'InvalidStateError');
      };
      let released = false;
      void ctx.service.stopMic().then(() => {
        released = true;
      });
      await settle();
      expect(released).toBe(true);
    });

    it("a worklet module that fails to load is the take's error, and the next take loads it again", async () => {
      const ctx = setup();
      const failure = new Error('Unable to load a worklet');
      let loads = 0;
      const createContext = ctx.audio.createPipelineContext.bind(ctx.audio);
      ctx.audio.createPipelineContext = () => {
        const context = createContext();
        const addModule = context.audioWorklet.addModule;
        context.audioWorklet.addModule = async (url: string) => {
          loads += 1;
          if (loads === 1) throw failure;
          return addModule(url);
        };
        return context;
      };
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      expect(ctx.named('error')).toEqual([failure]);
      expect(ctx.audio.nodes).toHaveLength(0);
      ctx.service.stop();

      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[1]?.accept();
      await settle();
      expect(loads).toBe(2);
      expect(ctx.audio.contexts).toHaveLength(1);
      expect(ctx.audio.nodes).toHaveLength(1);
      ctx.audio.nodes[0]?.deliver(voiced());
      expect(ctx.sockets[1]?.sentOf('audio')).toHaveLength(1);
    });

    it('an audio context the platform closed is replaced, with the worklet registered in the new one', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      ctx.service.stop();
      await vi.advanceTimersByTimeAsync(500);
      (ctx.audio.contexts[0] as FakePipelineContext).state = 'closed';

      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[1]?.accept();
      await settle();
      expect(ctx.audio.contexts).toHaveLength(2);
      expect(ctx.audio.contexts[1]?.modules).toEqual(['/pcm.js']);
      expect(ctx.service.audioCtx).toBe(ctx.audio.contexts[1]);
    });

    it('a context that cannot be suspended is tried again after the next take', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      const context = ctx.audio.contexts[0] as FakePipelineContext;
      const suspend = context.suspend.bind(context);
      let failures = 1;
      context.suspend = () => {
        if (failures-- > 0) {
          context.suspendCalls++;
          return Promise.reject(new DOMException('The context is closing', 'InvalidStateError'));
        }
        return suspend();
      };
      ctx.service.stop();
      await vi.advanceTimersByTimeAsync(500);
      expect(context.state).toBe('running');
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[1]?.accept();
      await settle();
      expect(ctx.audio.nodes).toHaveLength(2);
      ctx.service.stop();
      await vi.advanceTimersByTimeAsync(500);
      expect(context.state).toBe('suspended');
      expect(context.suspendCalls).toBe(2);
    });

    it('a recorder that stopped by itself (the microphone unplugged) does not hold up the release', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      await settle();
      ctx.audio.recorders[0]?.stop();
      await vi.advanceTimersByTimeAsync(10);
      let released = false;
      void ctx.service.stopMic().then(() => {
        released = true;
      });
      await settle();
      expect(released).toBe(true);
      expect(ctx.service.getRecordedAudioBlob()?.size).toBe(4);
    });

    it('a refused microphone closes the socket also when the listener stopped the take keeping it', async () => {
      const ctx = setup();
      ctx.audio.autoGrant = false;
      ctx.service.on('error:u1', () => ctx.service.stop(30000));
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      (ctx.sockets[0] as FakeSocket).accept();
      ctx.audio.refuse(new DOMException('Permission denied', 'NotAllowedError'));
      await settle();
      expect(ctx.sockets[0]?.connected).toBe(false);
      expect(ctx.service.socket).toBeNull();
    });

    it('frames still on their way after a stop that closed the socket are not held for it', async () => {
      const ctx = setup();
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      await settle();
      ctx.audio.nodes[0]?.deliver(voiced());
      ctx.service.stop();
      // The flushed remainder and the closing silence arrive after the stop.
      ctx.audio.nodes[0]?.deliver(voiced());
      ctx.audio.nodes[0]?.deliver(silent());
      await settle();
      expect(ctx.service.isSpeechAnswered()).toBe(true);
    });

    it('a release before the microphone was granted ends the frames at once', async () => {
      const ctx = setup();
      ctx.audio.autoGrant = false;
      ctx.service.init('u1', ENDPOINT, QUERY, 'en-US', false);
      ctx.sockets[0]?.accept();
      let released = false;
      void ctx.service.stopMic().then(() => {
        released = true;
      });
      await settle();
      expect(released).toBe(true);
      expect(ctx.service.isSpeechAnswered()).toBe(true);
    });
  });
});
