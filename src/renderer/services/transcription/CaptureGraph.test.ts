/*
 * Drives `CaptureGraph` with fake audio and a fake clock through build, flush, release and
 * suspend. A test builds a graph for a fake stream, tears it down and steps the clock around the
 * 500 ms teardown delay, then reads the outcome from the sink and from the nodes and contexts the
 * fake recorded. The graph asks the shared `running` flag whether a take is active, and a test may
 * change it midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureGraph, type FrameSink } from './CaptureGraph';
import { FRAME_SIZE } from './FrameAccumulator';
import { FakeAudio, type FakePipelineContext, FakeStream } from './testDoubles';

/**
 * Keeps only the first sample of each frame, enough to recognise it, with the rate it came with.
 */
function sink() {
  const frames: [number, number][] = [];
  let ended = 0;
  const events: FrameSink = {
    frame: (frame, rate) => frames.push([frame[0] as number, rate]),
    ended: () => {
      ended += 1;
    },
  };
  return {
    events,
    frames,
    // A getter, because a plain property would copy the count while it is still 0.
    get ended() {
      return ended;
    },
  };
}

describe('CaptureGraph', () => {
  let running = true;
  beforeEach(() => {
    vi.useFakeTimers();
    running = true;
  });
  afterEach(() => vi.useRealTimers());

  // `running` is read through a closure at the time of the suspend check, so a change after the
  // graph is made still counts.
  const graphOf = (audio = new FakeAudio(48000)) => ({
    audio,
    graph: new CaptureGraph(audio, '/pcm.js', () => running),
  });

  it('passes on the frames of the current node with the context rate, and its end once', async () => {
    const { audio, graph } = graphOf();
    const out = sink();
    await graph.build(new FakeStream(), () => true, out.events);
    const node = audio.nodes[0];
    node?.deliver(new Float32Array(FRAME_SIZE).fill(0.5));
    expect(out.frames).toEqual([[0.5, 48000]]);
    expect(graph.teardown()).toBe(true);
    expect(node?.posted).toEqual(['flush']);
    // No time passes here, so this end comes from the node's answer to the flush and not from the
    // release at 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(out.ended).toBe(1);
    // Released later: its end is not told twice.
    await vi.advanceTimersByTimeAsync(500);
    expect(out.ended).toBe(1);
    expect(node?.disconnected).toBe(true);
  });

  it('a second teardown flushes nothing more and says no node was flushed', async () => {
    const { audio, graph } = graphOf();
    await graph.build(new FakeStream(), () => true, sink().events);
    graph.teardown();
    expect(graph.teardown()).toBe(false);
    expect(audio.nodes[0]?.posted).toEqual(['flush']);
  });

  it('a teardown without a graph flushes nothing', () => {
    const { graph } = graphOf();
    expect(graph.teardown()).toBe(false);
  });

  it('a stream no longer wanted once the worklet is loaded is released, and no node is made', async () => {
    const audio = new FakeAudio(48000);
    const { graph } = graphOf(audio);
    let loaded: () => void = () => {};
    // Bound to `audio`, since the replacement below calls it as a plain function.
    const createContext = audio.createPipelineContext.bind(audio);
    audio.createPipelineContext = () => {
      const context = createContext();
      context.audioWorklet.addModule = () => new Promise<void>((resolve) => (loaded = resolve));
      return context;
    };
    const stream = new FakeStream();
    let wanted = true;
    const building = graph.build(stream, () => wanted, sink().events);
    // Lets the build get as far as `addModule`. Before that `loaded` is still the empty function,
    // and calling it would leave the build waiting forever.
    await vi.advanceTimersByTimeAsync(0);
    wanted = false;
    loaded();
    await building;
    expect(stream.released).toBe(true);
    expect(audio.nodes).toHaveLength(0);
    expect(audio.contexts[0]?.sources).toHaveLength(0);
  });

  it('keeps the context running after a teardown while a take still runs, and suspends it once none does', async () => {
    const { audio, graph } = graphOf();
    await graph.build(new FakeStream(), () => true, sink().events);
    const context = audio.contexts[0] as FakePipelineContext;
    graph.teardown();
    await vi.advanceTimersByTimeAsync(500);
    expect(context.state).toBe('running');
    running = false;
    // There is no node left to flush, but the call still starts a new delay, and the check at its
    // end now finds no take running.
    graph.teardown();
    await vi.advanceTimersByTimeAsync(499);
    expect(context.state).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(context.state).toBe('suspended');
    expect(context.suspendCalls).toBe(1);
  });

  it('a second teardown within the delay counts the delay again from itself', async () => {
    const { audio, graph } = graphOf();
    running = false;
    await graph.build(new FakeStream(), () => true, sink().events);
    const context = audio.contexts[0] as FakePipelineContext;
    graph.teardown();
    await vi.advanceTimersByTimeAsync(300);
    graph.teardown();
    // 600 ms after the first teardown but only 300 ms after the second, so nothing is suspended
    // yet; the next 200 ms complete the second delay.
    await vi.advanceTimersByTimeAsync(300);
    expect(context.suspendCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(context.suspendCalls).toBe(1);
  });

  it('a context that is already suspended or gone is not suspended again', async () => {
    const { audio, graph } = graphOf();
    running = false;
    await graph.build(new FakeStream(), () => true, sink().events);
    const context = audio.contexts[0] as FakePipelineContext;
    // Set only after the build, which would replace a closed context with a new one.
    context.state = 'closed';
    graph.teardown();
    await vi.advanceTimersByTimeAsync(500);
    expect(context.suspendCalls).toBe(0);
  });
});
