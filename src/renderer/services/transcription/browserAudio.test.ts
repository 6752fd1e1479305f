/**
 * The page's audio facilities over stand-ins of the browser's classes. The recorder stand-in
 * behaves like MediaRecorder: its last chunk and "stop" come a moment after `stop()`, and it also
 * stops by itself when its track ends (a microphone unplugged).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAudio } from './browserAudio';
import type { MicrophoneStream, PipelineContext } from './ports';

/**
 * Notes every context made, in order, so a test can tell the capture context from the beep context
 * by its index.
 */
class AudioContextStandIn {
  static made: AudioContextStandIn[] = [];
  readonly sampleRate: number;
  constructor(readonly options?: AudioContextOptions) {
    // Without a rate the context runs at the output device's own.
    this.sampleRate = options?.sampleRate ?? 44100;
    AudioContextStandIn.made.push(this);
  }
}

class AudioWorkletNodeStandIn {
  constructor(
    readonly context: unknown,
    readonly name: string,
  ) {}
}

/**
 * Follows the real recorder's timing: the state changes at once, while the events arrive 10 ms
 * later.
 */
class MediaRecorderStandIn {
  static made: MediaRecorderStandIn[] = [];
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options?: MediaRecorderOptions,
  ) {
    MediaRecorderStandIn.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    // A second stop, or a track ending after a stop, schedules nothing, so the last chunk and
    // "stop" are delivered once per recording.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    setTimeout(() => {
      // The handlers are looked up when the timer fires, not when stop() is called, so one set in
      // between is still heard. The chunk comes before "stop", and "last" makes it 4 bytes long.
      this.ondataavailable?.({ data: new Blob(['last']) });
      this.onstop?.();
    }, 10);
  }
  /** The track ended under the recorder. */
  trackEnded(): void {
    this.stop();
  }
}

/**
 * The stream is only passed along and compared by identity, so it needs no tracks.
 */
const stream: MicrophoneStream = { getTracks: () => [] };

describe('browserAudio', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The lists are static and would otherwise carry instances from one test into the next,
    // upsetting the indexes and the count of contexts.
    AudioContextStandIn.made = [];
    MediaRecorderStandIn.made = [];
    vi.stubGlobal('AudioContext', AudioContextStandIn);
    vi.stubGlobal('AudioWorkletNode', AudioWorkletNodeStandIn);
    vi.stubGlobal('MediaRecorder', MediaRecorderStandIn);
  });
  afterEach(() => {
    // Also removes the navigator stub that the microphone test sets for itself.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks the page for the microphone with the constraints given', async () => {
    const granted = { getTracks: () => [] };
    const getUserMedia = vi.fn(async () => granted);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const constraints = { audio: { echoCancellation: true }, video: false };
    // toBe checks identity: the page's stream must come back unwrapped, because createRecorder
    // later hands it to MediaRecorder.
    await expect(browserAudio().getUserMedia(constraints)).resolves.toBe(granted);
    expect(getUserMedia).toHaveBeenCalledWith(constraints);
  });

  it.each([
    ['at the device rate without a pinned rate', {}, 44100],
    ['at the pinned rate', { pipelineRate: 16000 }, 16000],
  ])('creates the capture context %s', (_name, options, rate) => {
    expect(browserAudio(options).createPipelineContext().sampleRate).toBe(rate);
  });

  it('gives the beep a context of its own, at the device rate', () => {
    const audio = browserAudio({ pipelineRate: 16000 });
    const pipeline = audio.createPipelineContext();
    const beep = audio.createBeepContext();
    expect(beep).not.toBe(pipeline);
    expect(AudioContextStandIn.made).toHaveLength(2);
    // The beep context was made second, so it is at index 1. It reports 44100 although the
    // pipeline is pinned to 16000, which shows that the pinned rate does not reach it.
    expect(AudioContextStandIn.made[1]?.sampleRate).toBe(44100);
  });

  it('runs the named processor in the given context', () => {
    const context = {} as PipelineContext;
    const node = browserAudio().createProcessingNode(
      context,
      'pcm-processor',
    ) as unknown as AudioWorkletNodeStandIn;
    expect(node).toBeInstanceOf(AudioWorkletNodeStandIn);
    expect(node.context).toBe(context);
    expect(node.name).toBe('pcm-processor');
  });

  it('records the stream in the asked format and passes on its chunks, its state and its stop', async () => {
    const recorder = browserAudio().createRecorder(stream, 'audio/webm');
    const [media] = MediaRecorderStandIn.made;
    expect(media?.stream).toBe(stream);
    expect(media?.options).toEqual({ mimeType: 'audio/webm' });

    const heard: string[] = [];
    // These handlers go on the adapter after it was created, so hearing them proves that events
    // are forwarded to whatever the adapter holds at that moment.
    recorder.ondataavailable = (event) => heard.push(`chunk ${event.data.size}`);
    recorder.onstop = () => heard.push('stopped');
    expect(recorder.state).toBe('inactive');
    recorder.start();
    expect(recorder.state).toBe('recording');
    recorder.stop();
    // The state is already inactive before any event has come, so code waiting for the last chunk
    // must wait for onstop rather than look at the state.
    expect(recorder.state).toBe('inactive');
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual(['chunk 4', 'stopped']);
  });

  it('a recorder that stops by itself while nobody listens does no harm', async () => {
    const recorder = browserAudio().createRecorder(stream, 'audio/webm');
    recorder.start();
    // Reaches past the adapter to the underlying recorder, since an unplugged microphone stops it
    // without a call to the adapter's stop().
    MediaRecorderStandIn.made[0]?.trackEnded();
    // Its last chunk and "stop" come with no handler set: nothing may throw.
    await vi.advanceTimersByTimeAsync(10);
    expect(recorder.state).toBe('inactive');
  });
});
