/**
 * The capture graph: one audio context kept between takes (suspended while none runs), the
 * PCMProcessor worklet registered in it, and the current take's microphone source and processing
 * node. A stop flushes the node and releases the nodes 500 ms later, so the flushed frames still go out.
 */
import { FLUSH_MESSAGE, FLUSHED_MESSAGE, PCM_PROCESSOR_NAME } from './FrameAccumulator';
import type { AudioPlatform, GraphNode, MicrophoneStream, PipelineContext, ProcessingNode } from './ports';

export const PIPELINE_TEARDOWN_MS = 500;

/** A take's part of the graph. */
interface TakeNodes {
  node: ProcessingNode;
  source: GraphNode;
  /** Tells that the node's last frame is in; called once, at the latest when the node is released. */
  lastFrame: () => void;
}

export interface FrameSink {
  frame(frame: Float32Array, rate: number): void;
  /** The node answered the flush after its last frame, or was released before: no frame follows. */
  ended(): void;
}

export class CaptureGraph {
  audioCtx: PipelineContext | null = null;
  private pipelineTimeout: ReturnType<typeof setTimeout> | null = null;
  // Registration of PCMProcessor in audioCtx; reset with every new context.
  private workletLoad: Promise<void> | null = null;
  // The last suspend asked for; awaiting it once it has landed costs nothing.
  private suspending: Promise<void> | null = null;
  private current: TakeNodes | null = null;
  private pendingRelease: TakeNodes[] = [];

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
  async build(stream: MicrophoneStream, wanted: () => boolean, sink: FrameSink): Promise<void> {
    this.cancelTeardown();
    if (!this.audioCtx || this.audioCtx.state === 'closed') {
      this.audioCtx = this.audio.createPipelineContext();
      this.workletLoad = null;
    }
    const ctx = this.audioCtx;
    // A suspend begun by the previous take's teardown must land before we decide to resume.
    await this.suspending;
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
    let ended = false;
    const lastFrame = () => {
      if (ended) return;
      ended = true;
      sink.ended();
    };
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data === FLUSHED_MESSAGE) lastFrame();
      else sink.frame(event.data as Float32Array, rate);
    };
    source.connect(node);
    node.connect(ctx.destination);
    this.current = { node, source, lastFrame };
  }

  /**
   * Flushes the current node and releases the nodes after the teardown delay. Whether a node was
   * flushed: its sink then hears when the last frame is in.
   */
  teardown(): boolean {
    const current = this.current;
    // The nodes leave the take now (a second teardown must not flush again) but keep running for
    // the teardown delay, so the flushed frames still reach the socket.
    this.current = null;
    if (current) {
      current.node.port.postMessage(FLUSH_MESSAGE);
      this.pendingRelease.push(current);
    }

    if (this.pipelineTimeout) clearTimeout(this.pipelineTimeout);
    this.pipelineTimeout = setTimeout(() => {
      this.pipelineTimeout = null;
      this.releaseNodes();
      this.suspendIfIdle();
    }, PIPELINE_TEARDOWN_MS);
    return current !== null;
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
    for (const { node, source, lastFrame } of this.pendingRelease.splice(0)) {
      node.port.onmessage = null;
      node.disconnect();
      source.disconnect();
      // A flush the node had not answered yet will not be: what it held is lost.
      lastFrame();
    }
  }

  private suspendIfIdle(): void {
    const ctx = this.audioCtx;
    if (this.takeRunning() || !ctx || ctx.state !== 'running') return;
    this.suspending = ctx
      .suspend()
      .catch((error: unknown) =>
        console.warn('[TranscriptionService] Could not suspend audio context:', error),
      );
  }
}
