/**
 * The worklet module in a stand-in of the audio worklet scope: `registerProcessor` and a base class
 * whose port is one end of a real message channel, the other end being the node's port on the UI
 * thread. The render thread calls `process` with blocks of 128 samples per channel.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const BLOCK = 128;
const DRAINED = 'test: drained';

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}

const registered = new Map<string, new () => Processor>();
const channels: MessageChannel[] = [];
/** The node side of the processor created last. */
let nodePort: MessagePort;

class AudioWorkletProcessorStandIn {
  readonly port: MessagePort;
  constructor() {
    const channel = new MessageChannel();
    channels.push(channel);
    this.port = channel.port1;
    nodePort = channel.port2;
  }
}

beforeAll(async () => {
  Object.assign(globalThis, {
    AudioWorkletProcessor: AudioWorkletProcessorStandIn,
    registerProcessor: (name: string, processor: new () => Processor) => registered.set(name, processor),
  });
  await import('./PCMProcessor.worklet');
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'AudioWorkletProcessor');
  Reflect.deleteProperty(globalThis, 'registerProcessor');
});

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

function startProcessor() {
  const Processor = registered.get('pcm-processor');
  if (!Processor) throw new Error('no processor registered as "pcm-processor"');
  const processor = new Processor();
  const port = nodePort;
  const received: unknown[] = [];
  const markers: Array<() => void> = [];
  port.on('message', (message: unknown) => {
    if (message === DRAINED) markers.shift()?.();
    else received.push(message);
  });
  const own = (processor as unknown as { port: MessagePort }).port;
  /** Everything the processor has posted so far has arrived: a marker sent after it on its own port came. */
  const drained = () =>
    new Promise<void>((resolve) => {
      markers.push(resolve);
      own.postMessage(DRAINED);
    });
  return { processor, port, received, drained };
}

/** One render quantum: the first channel counts up from `from`, the second is a different signal. */
const block = (from: number): Float32Array[] => [
  Float32Array.from({ length: BLOCK }, (_, i) => (from + i) / 10000),
  new Float32Array(BLOCK).fill(-0.9),
];

describe('PCMProcessor', () => {
  it('posts mono frames of 4096 samples of the first channel, in order, and keeps running', async () => {
    const { processor, received, drained } = startProcessor();
    const kept: boolean[] = [];
    // 70 blocks: two whole frames and 768 samples left over.
    for (let b = 0; b < 70; b++) kept.push(processor.process([block(b * BLOCK)]));
    await drained();
    expect(kept.every((k) => k === true)).toBe(true);
    expect(received).toHaveLength(2);
    const [first, second] = received as Float32Array[];
    expect(first).toHaveLength(4096);
    expect(first?.[0]).toBeCloseTo(0);
    expect(first?.[4095]).toBeCloseTo(4095 / 10000);
    expect(second?.[0]).toBeCloseTo(4096 / 10000);
    expect(second?.every((s) => s >= 0)).toBe(true);
  });

  it('answers "flush" with the padded rest, one silent frame and then "flushed", and ends there', async () => {
    const { processor, port, received, drained } = startProcessor();
    for (let b = 0; b < 33; b++) processor.process([block(b * BLOCK)]);
    await drained();
    expect(received).toHaveLength(1);
    port.postMessage('flush');
    await new Promise<void>((resolve) => port.once('message', () => resolve()));
    await drained();
    const [, rest, silence, last] = received as [Float32Array, Float32Array, Float32Array, unknown];
    expect(rest).toHaveLength(4096);
    expect(rest[0]).toBeCloseTo(4096 / 10000);
    expect(rest[127]).toBeCloseTo(4223 / 10000);
    expect(rest.subarray(128).every((s) => s === 0)).toBe(true);
    expect(silence).toHaveLength(4096);
    expect(silence.every((s) => s === 0)).toBe(true);
    expect(last).toBe('flushed');
    expect(received).toHaveLength(4);

    // The released microphone still feeds the node until it is disconnected: none of it goes out.
    expect(processor.process([block(0)])).toBe(false);
    for (let b = 0; b < 40; b++) processor.process([block(b * BLOCK)]);
    await drained();
    expect(received).toHaveLength(4);
  });

  it('ignores any other message and a block without input', async () => {
    const { processor, port, received, drained } = startProcessor();
    port.postMessage('stop');
    port.postMessage({ type: 'flush' });
    await drained();
    // An input with nothing connected has no channel; a node with no input at all has no input.
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    for (let b = 0; b < 32; b++) processor.process([block(b * BLOCK)]);
    await drained();
    expect(received).toHaveLength(1);
    expect((received[0] as Float32Array)[0]).toBeCloseTo(0);
  });

  it('hands each frame over without copying it on the audio thread', async () => {
    const { processor, received, drained } = startProcessor();
    const port = (processor as unknown as { port: MessagePort }).port;
    const handedOver: ArrayBufferLike[] = [];
    const post = port.postMessage.bind(port);
    port.postMessage = (message: unknown, transfer?: readonly ArrayBuffer[]) => {
      post(message, transfer as never);
      if (message instanceof Float32Array) handedOver.push(message.buffer);
    };
    for (let b = 0; b < 32; b++) processor.process([block(b * BLOCK)]);
    await drained();
    expect(received).toHaveLength(1);
    expect(handedOver).toHaveLength(1);
    // A transferred buffer is detached on the sending side.
    expect(handedOver[0]?.byteLength).toBe(0);
  });
});
