export const FRAME_SIZE = 4096;
export const PCM_PROCESSOR_NAME = 'pcm-processor';
export const FLUSH_MESSAGE = 'flush';
/** The worklet's answer to the flush, after its last frame: nothing more comes from it. */
export const FLUSHED_MESSAGE = 'flushed';

/**
 * Cuts the microphone's render blocks into fixed frames. Kept apart from the worklet so the framing
 * rules run under Node; the worklet only moves blocks in and frames out.
 */
export class FrameAccumulator {
  private pending: Float32Array;
  private filled = 0;
  private ended = false;

  constructor(private readonly frameSize = FRAME_SIZE) {
    this.pending = new Float32Array(frameSize);
  }

  /** True once flushed: the take's stream has ended. */
  get closed(): boolean {
    return this.ended;
  }

  /** Appends a block and returns every frame it completed, oldest first. Input after the flush is dropped. */
  push(block: Float32Array): Float32Array[] {
    const frames: Float32Array[] = [];
    if (this.ended) return frames;
    let offset = 0;
    while (offset < block.length) {
      const take = Math.min(this.frameSize - this.filled, block.length - offset);
      this.pending.set(block.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.frameSize) frames.push(this.takeFrame());
    }
    return frames;
  }

  /**
   * The zero-padded remainder (when any), then one silent frame so the recogniser closes its last words.
   * The silent frame must be the stream's last: the released microphone still feeds the node until it
   * is disconnected, and those blocks would reach the server after the end of the take.
   */
  flush(): Float32Array[] {
    const frames: Float32Array[] = [];
    if (this.ended) return frames;
    this.ended = true;
    if (this.filled > 0) frames.push(this.takeFrame());
    frames.push(new Float32Array(this.frameSize));
    return frames;
  }

  // A fresh buffer per frame: frames are transferred to the UI thread and must not be reused.
  private takeFrame(): Float32Array {
    const frame = this.pending;
    this.pending = new Float32Array(this.frameSize);
    this.filled = 0;
    return frame;
  }
}
