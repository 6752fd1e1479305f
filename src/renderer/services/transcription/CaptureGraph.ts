/**
 * The capture graph: one audio context kept between takes (suspended while none runs), the
 * PCMProcessor worklet registered in it, and the current take's microphone source and processing
 * node. A stop flushes the node and releases the nodes 500 ms later, so the flushed frames still go out.
 */
import { FLUSH_MESSAGE, PCM_PROCESSOR_NAME } from './FrameAccumulator';
import type { AudioPlatform, GraphNode, MicrophoneStream, PipelineContext, ProcessingNode } from './ports';

export const PIPELINE_TEARDOWN_MS = 500;

interface NodesToRelease {
  node: ProcessingNode | null;
  source: GraphNode | null;
}

export type FrameSink = (frame: Float32Array, rate: number) => void;

export class CaptureGraph {
  audioCtx: PipelineContext | null = null;
  sourceStream: GraphNode | null = null;
  processingNode: ProcessingNode | null = null;
  pipelineTimeout: ReturnType<typeof setTimeout> | null = null;
  // Registration of PCMProcessor in audioCtx; reset with every new context.
  private workletLoad: Promise<void> | null = null;
  private suspending: Promise<void> | null = null;
  private pendingRelease: NodesToRelease[] = [];

  constructor(
    private readonly audio: AudioPlatform,
    private readonly workletUrl: string,
    /** Whether a take runs: the context is suspended only when none does. */
    private readonly takeRunning: () => boolean,
  ) {}

  /**
   * Builds the graph for the stream; `wanted` is asked again after the waits, and a stream no
   * longer wanted is released instead. Fails with the graph's error.
   */
  async build(stream: MicrophoneStream, wanted: () => boolean, onFrame: FrameSink): Promise<void> {
    this.cancelTeardown();
    if (!this.audioCtx || this.audioCtx.state === 'closed') {
      this.audioCtx = this.audio.createPipelineContext();
      this.workletLoad = null;
    }
    const ctx = this.audioCtx;
    // A suspend begun by the previous take's teardown must land before we decide to resume.
    if (this.suspending) await this.suspending;
    if (ctx.state === 'suspended') await ctx.resume();
    if (!this.workletLoad) {
      this.workletLoad = ctx.audioWorklet.addModule(this.workletUrl);
      this.workletLoad.catch(() => {
        if (this.audioCtx === ctx) this.workletLoad = null;
      });
    }
    await this.workletLoad;

    if (!wanted()) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const source = ctx.createMediaStreamSource(stream);
    const node = this.audio.createProcessingNode(ctx, PCM_PROCESSOR_NAME);
    const rate = ctx.sampleRate;
    node.port.onmessage = (event: MessageEvent) => onFrame(event.data as Float32Array, rate);
    source.connect(node);
    node.connect(ctx.destination);
    this.sourceStream = source;
    this.processingNode = node;
  }

  /** Flushes the current node and releases the nodes after the teardown delay. */
  teardown(): void {
    const node = this.processingNode;
    const source = this.sourceStream;
    node?.port.postMessage(FLUSH_MESSAGE);
    // The nodes leave the take now (a second teardown must not flush again) but keep running for
    // the teardown delay, so the flushed frames still reach the socket.
    this.processingNode = null;
    this.sourceStream = null;
    if (node || source) this.pendingRelease.push({ node, source });

    if (this.pipelineTimeout) clearTimeout(this.pipelineTimeout);
    this.pipelineTimeout = setTimeout(() => {
      this.pipelineTimeout = null;
      this.releaseNodes();
      this.suspendIfIdle();
    }, PIPELINE_TEARDOWN_MS);
  }

  /**
   * A take starting inside the teardown delay cancels the delayed suspend but not the release: the
   * previous take's nodes are disconnected now, so they can neither leak nor feed frames to the new take.
   */
  cancelTeardown(): void {
    if (!this.pipelineTimeout) return;
    clearTimeout(this.pipelineTimeout);
    this.pipelineTimeout = null;
    this.releaseNodes();
  }

  private releaseNodes(): void {
    for (const { node, source } of this.pendingRelease.splice(0)) {
      if (node) {
        node.port.onmessage = null;
        node.disconnect();
      }
      source?.disconnect();
    }
  }

  private suspendIfIdle(): void {
    const ctx = this.audioCtx;
    if (this.takeRunning() || !ctx || ctx.state !== 'running') return;
    const suspending = ctx
      .suspend()
      .catch((error: unknown) =>
        console.warn('[TranscriptionService] Could not suspend audio context:', error),
      )
      .finally(() => {
        if (this.suspending === suspending) this.suspending = null;
      });
    this.suspending = suspending;
  }
}
