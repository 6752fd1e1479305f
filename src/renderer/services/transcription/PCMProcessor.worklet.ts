import { FLUSH_MESSAGE, FLUSHED_MESSAGE, FrameAccumulator, PCM_PROCESSOR_NAME } from './FrameAccumulator';

// The audio worklet scope's globals; the DOM library does not describe them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** Runs on the audio rendering thread: mono frames of 4096 samples at the context's rate out, "flush" in (once, at the end), "flushed" out after the last frame. */
class PCMProcessor extends AudioWorkletProcessor {
  private readonly frames = new FrameAccumulator();

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== FLUSH_MESSAGE) return;
      this.post(this.frames.flush());
      this.port.postMessage(FLUSHED_MESSAGE);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // A flushed processor is done; returning false lets the platform stop calling it.
    if (this.frames.closed) return false;
    // Chromium reports two channels even for a mono track: the first one is the signal.
    const channel = inputs[0]?.[0];
    if (channel) this.post(this.frames.push(channel));
    return true;
  }

  private post(frames: Float32Array[]): void {
    for (const frame of frames) this.port.postMessage(frame, [frame.buffer]);
  }
}

registerProcessor(PCM_PROCESSOR_NAME, PCMProcessor);
