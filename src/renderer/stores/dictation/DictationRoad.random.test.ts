/**
 * People, not scripts: seeded random sequences of presses and releases across hold, toggle,
 * translation and prompt shortcuts, with slow acceptances, answers late or split in pieces, and
 * window switches between takes, through the real controller and TranscriptionService over a
 * speech server that answers in order. After each sequence the invariants of the road are checked.
 * A failure names its seed; replay it with DICTATION_ROAD_SEED=<seed>.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PastePlace } from '../../../shared/bridge';
import { FRAME_SIZE } from '../../services/transcription/FrameAccumulator';
import type { FakeProcessingNode, FakeSocket } from '../../services/transcription/testDoubles';
import { harness } from './takeHarness';
import type { StartOptions } from './types';

const SEQUENCES = 500;
const WINDOW_MS = 2000;
/** 4096 samples at 16 kHz. */
const FRAME_MS = 256;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'hold' | 'toggle' | 'translate-hold' | 'translate-toggle' | 'prompt';
const KINDS: Kind[] = ['hold', 'toggle', 'translate-hold', 'translate-toggle', 'prompt'];
const TARGETS = ['fr', 'de', 'it'];

/** A voiced frame carries its take's number in its level, so the server can tell whose audio it hears. */
const voiced = (take: number) => new Float32Array(FRAME_SIZE).fill(0.2 + 0.02 * take);
const silent = () => new Float32Array(FRAME_SIZE);
const takeOfSample = (sample: number) => Math.round((sample / 32767 - 0.2) / 0.02);

interface Word {
  text: string;
  take: number;
  /** When the server sent it. */
  at: number;
}

interface TakePlan {
  index: number;
  kind: Kind;
  target: string | null;
  utterances: Array<{ voicedFrames: number; pauseFrames: number }>;
  window: string;
  startedAt: number;
  stoppedAt: number | null;
  acceptedAt: number | null;
  serviceTake: number | null;
}

/**
 * The speech server: one take per "start", an utterance ends at a silent frame, a new "start" or the
 * end of the link; each is answered after a random delay, in order, sometimes in several pieces.
 */
class OrderedSpeechServer {
  readonly words: Word[] = [];
  readonly faults: string[] = [];
  private currentTake: number | null = null;
  private openUtterance: number | null = null;
  private utteranceCount = new Map<number, number>();
  private lastAnswerAt = 0;
  /** The take whose flush (its trailing silence) was the last frame seen. */
  private flushedTake: number | null = null;

  constructor(
    private readonly random: () => number,
    private readonly socket: () => FakeSocket,
  ) {}

  attach(socket: FakeSocket): void {
    const emit = socket.emit.bind(socket);
    socket.emit = (event: string, ...args: unknown[]) => {
      emit(event, ...args);
      this.receive(event, args[0]);
      return socket;
    };
  }

  private receive(event: string, payload: unknown): void {
    if (event === 'start') {
      this.closeUtterance();
      this.currentTake = null;
      this.flushedTake = null;
      return;
    }
    if (event !== 'audio') return;
    const samples = new Int16Array((payload as { bytes: ArrayBuffer }).bytes);
    const first = samples[0] ?? 0;
    if (first === 0) {
      this.closeUtterance();
      return;
    }
    const take = takeOfSample(first);
    if (this.flushedTake === take) this.faults.push(`audio of take ${take} after its flush`);
    if (this.currentTake !== null && this.currentTake !== take)
      this.faults.push(`audio of take ${take} inside the "start" of take ${this.currentTake}`);
    this.currentTake = take;
    if (this.openUtterance === null) {
      const count = (this.utteranceCount.get(take) ?? 0) + 1;
      this.utteranceCount.set(take, count);
      this.openUtterance = count;
    }
  }

  markFlushed(take: number): void {
    if (this.currentTake === take) this.flushedTake = take;
  }

  private closeUtterance(): void {
    if (this.openUtterance === null || this.currentTake === null) return;
    const take = this.currentTake;
    const utterance = this.openUtterance;
    this.openUtterance = null;
    const roll = this.random();
    // Mostly quick, sometimes around the end of the time limit, sometimes well beyond it.
    const delay = roll < 0.7 ? 50 + this.random() * 600 : roll < 0.9 ? 1500 + this.random() * 900 : 2600;
    const pieces = this.random() < 0.3 ? 2 + Math.floor(this.random() * 2) : 1;
    // Recognising the next utterance takes the server longer than the gap between pieces of one.
    let at = Math.max(Date.now() + delay, this.lastAnswerAt + 60);
    for (let piece = 1; piece <= pieces; piece++) {
      const text = `w${take}x${utterance}p${piece}`;
      const when = at;
      setTimeout(() => {
        this.words.push({ text, take, at: Date.now() });
        this.socket().serverEmit('transcription', { transcript: text, language: 'en-US' });
      }, when - Date.now());
      // The pieces of one utterance come together, as a server sends them.
      at += Math.floor(this.random() * 25);
    }
    this.lastAnswerAt = at;
  }
}

function plan(
  random: () => number,
): Array<Omit<TakePlan, 'startedAt' | 'stoppedAt' | 'acceptedAt' | 'serviceTake'>> {
  const count = 1 + Math.floor(random() * 4);
  let window = 'Editor 1';
  return Array.from({ length: count }, (_, i) => {
    if (i > 0 && random() < 0.3) window = `Editor ${i + 1}`;
    const kind = KINDS[Math.floor(random() * KINDS.length)] as Kind;
    const target = kind.startsWith('translate')
      ? (TARGETS[Math.floor(random() * TARGETS.length)] as string)
      : null;
    const utterances = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
      voicedFrames: 1 + Math.floor(random() * 3),
      pauseFrames: Math.floor(random() * 3),
    }));
    return { index: i + 1, kind, target, utterances, window };
  });
}

function startOptions(take: TakePlan): StartOptions {
  switch (take.kind) {
    case 'hold':
      return { isHold: true, typing: true };
    case 'toggle':
      return { isHold: false, typing: true };
    case 'translate-hold':
      return { isHold: true, typing: true, targetLang: take.target };
    case 'translate-toggle':
      return { isHold: false, typing: true, targetLang: take.target };
    case 'prompt':
      return { isHold: true, typing: true, prompt: 'professional', promptTitle: 'Professional' };
  }
}

interface Pasted {
  text: string;
  place: PastePlace | undefined;
  window: string;
  heldBack: boolean;
}

/** The words of a typed or saved text, with what was done to them. */
function wordsOf(text: string): Array<{ word: string; target: string | null; rewritten: boolean }> {
  const rewritten = text.startsWith('REWRITE(');
  const inner = rewritten ? text.slice('REWRITE('.length, text.lastIndexOf(')')) : text;
  return inner
    .split(' ')
    .filter((w) => w.length > 0)
    .map((w) => {
      const [word, target] = w.split('~');
      return { word: word as string, target: target ?? null, rewritten };
    });
}

async function runSequence(seed: number): Promise<void> {
  const random = mulberry32(seed);
  const h = harness();
  h.translation.translateImpl = (text, target) =>
    new Promise((resolve) =>
      setTimeout(
        () =>
          resolve(
            text
              .split(' ')
              .map((w) => `${w}~${target}`)
              .join(' '),
          ),
        Math.floor(random() * 300),
      ),
    );
  h.translation.rewriteImpl = (text) =>
    new Promise((resolve) => setTimeout(() => resolve(`REWRITE(${text})`), Math.floor(random() * 500)));

  const server = new OrderedSpeechServer(random, () => h.socket());
  const push = h.sockets.push.bind(h.sockets);
  h.sockets.push = (...sockets: FakeSocket[]) => {
    for (const socket of sockets) server.attach(socket);
    return push(...sockets);
  };

  // The worklet answers "flush" with its trailing silence a moment later.
  const createNode = h.audio.createProcessingNode.bind(h.audio);
  h.audio.createProcessingNode = () => {
    const node = createNode() as FakeProcessingNode;
    const post = node.port.postMessage;
    node.port.postMessage = (message: unknown) => {
      post(message);
      if (message === 'flush') setTimeout(() => node.deliver(silent()), 1);
    };
    return node;
  };

  let focus = 'Editor 1';
  const firstWindow = new Map<string, string>();
  const pasted: Pasted[] = [];
  h.host.typeText.mockImplementation(async (text: string, place?: PastePlace) => {
    // The host's rule: a late text goes only into the window of its take's first paste.
    const first = place ? firstWindow.get(place.take) : undefined;
    const heldBack = !!place?.late && first !== undefined && first !== focus;
    if (place && !place.late && !firstWindow.has(place.take)) firstWindow.set(place.take, focus);
    pasted.push({ text, place, window: focus, heldBack });
    return undefined;
  });
  const init = vi.spyOn(h.transcription, 'init');
  const acceptedAt = new Map<number, number>();
  h.transcription.on('accepted:u1', (_none, id) => acceptedAt.set(id as number, Date.now()));

  const takes: TakePlan[] = plan(random).map((p) => ({
    ...p,
    startedAt: 0,
    stoppedAt: null,
    acceptedAt: null,
    serviceTake: null,
  }));
  const shownAtEnd = new Map<number, string>();

  for (const take of takes) {
    const previous = takes[take.index - 2];
    if (previous) shownAtEnd.set(previous.index, h.tab.controller.getState().transcription);
    focus = take.window;
    h.inputs.settings = { ...h.inputs.settings, translateEnabled: take.target !== null };
    if (take.target) h.inputs.targetLang = take.target;
    h.audio.recorderChunk = new Blob([new Uint8Array([take.index])]);
    const socketsBefore = h.sockets.length;
    take.startedAt = Date.now();
    h.tab.startDictation(startOptions(take));
    take.serviceTake = (init.mock.results.at(-1)?.value as number | undefined) ?? null;
    // A new socket: the server accepts it after a while, as one across the internet would.
    if (h.sockets.length > socketsBefore) {
      const socket = h.socket();
      setTimeout(() => socket.accept(), Math.floor(random() * 800));
    }
    await h.settle();
    for (const utterance of take.utterances) {
      for (let i = 0; i < utterance.voicedFrames; i++) {
        h.node().deliver(voiced(take.index));
        await h.settle(FRAME_MS);
      }
      for (let i = 0; i < utterance.pauseFrames; i++) {
        h.node().deliver(silent());
        await h.settle(FRAME_MS);
      }
    }
    const stopped = h.tab.stopDictation();
    await h.settle(10);
    await stopped;
    take.stoppedAt = Date.now();
    await h.settle(2);
    server.markFlushed(take.index);
    const gap = random();
    await h.settle(gap < 0.3 ? Math.floor(random() * 50) : gap < 0.8 ? Math.floor(random() * 1500) : 2500);
  }
  await h.settle(35000);
  shownAtEnd.set(takes.length, h.tab.controller.getState().transcription);
  for (const take of takes) {
    take.acceptedAt = take.serviceTake === null ? null : (acceptedAt.get(take.serviceTake) ?? null);
  }

  // ---- invariants ----
  const windowEnd = (take: TakePlan) =>
    take.acceptedAt === null ? -1 : Math.max(take.stoppedAt ?? 0, take.acceptedAt) + WINDOW_MS;
  /** Words within a few ms of the end of their take's time limit may land on either side. */
  const near = (word: Word) => {
    const take = takes[word.take - 1] as TakePlan;
    return Math.abs(word.at - windowEnd(take)) <= 5;
  };
  const inWindow = (word: Word) => word.at < windowEnd(takes[word.take - 1] as TakePlan);

  const entries = await Promise.all(
    h.saveEntry.mock.calls.map(async (call) => ({
      original: call[1] as string,
      translation: call[2] as string,
      targetLang: call[7] as string | null,
      audio: call[8] ? [...new Uint8Array(await (call[8] as Blob).arrayBuffer())] : [],
    })),
  );
  const fail = (message: string) => {
    const story = [
      ...takes.map(
        (t) =>
          `take ${t.index} ${t.kind}${t.target ? `→${t.target}` : ''} in ${t.window}: start ${t.startedAt}, stop ${t.stoppedAt}, accepted ${t.acceptedAt}`,
      ),
      `answers: ${server.words.map((w) => `${w.text}@${w.at}`).join(' ')}`,
      `pasted: ${pasted.map((p) => `"${p.text}"${p.place?.late ? ' late' : ''}${p.heldBack ? ' held back' : ''} in ${p.window}`).join(', ')}`,
      `saved: ${entries.map((e) => `"${e.original}" / "${e.translation}"`).join(', ')}`,
    ];
    throw new Error(`seed ${seed}: ${message}\n  ${story.join('\n  ')}`);
  };
  for (const fault of server.faults) fail(fault);

  // An answer after its take's time limit, while a later take waits for its own, is credited to
  // that take: the client cannot tell them apart (the documented limit), and the answers after it
  // may shift by one. From then on only "never twice" is checked.
  const cutoff =
    server.words.find(
      (w) => !inWindow(w) && !near(w) && takes.some((t) => t.index > w.take && t.startedAt < w.at),
    )?.at ?? Number.POSITIVE_INFINITY;
  const clear = (word: Word) => word.at < cutoff;

  const entryOf = new Map<number, (typeof entries)[number]>();
  for (const entry of entries) {
    const take = entry.audio[0];
    if (take === undefined) fail(`an entry without its recording: "${entry.original}"`);
    if (entryOf.has(take as number)) fail(`two entries with the recording of take ${take}`);
    entryOf.set(take as number, entry);
  }

  const typedWords = new Map<string, number>();
  for (const paste of pasted) {
    for (const { word } of wordsOf(paste.text)) {
      if (!paste.heldBack) typedWords.set(word, (typedWords.get(word) ?? 0) + 1);
    }
  }
  for (const [word, times] of typedWords) if (times > 1) fail(`"${word}" typed ${times} times`);

  for (const take of takes) {
    const own = server.words.filter((w) => w.take === take.index && clear(w));
    const expected = own.filter((w) => inWindow(w) || near(w)).map((w) => w.text);
    const strict = own.filter((w) => !near(w));
    const entry = entryOf.get(take.index);
    const entryWords = entry ? wordsOf(entry.original).map((w) => w.word) : [];
    const ownInEntry = entryWords.filter((w) => w.startsWith(`w${take.index}x`));
    // Each entry holds its own take's words, in order, and none of another take's in-time words.
    for (const word of strict) {
      const saved = ownInEntry.includes(word.text);
      if (inWindow(word) && !saved)
        fail(`take ${take.index} (${take.kind}): "${word.text}" missing from its entry`);
      if (!inWindow(word) && saved)
        fail(`take ${take.index}: "${word.text}" came after the time limit but was saved`);
    }
    const order = ownInEntry.filter((w) => expected.includes(w));
    if (order.join(' ') !== expected.filter((w) => ownInEntry.includes(w)).join(' '))
      fail(`take ${take.index}: entry "${entry?.original}" out of order`);
    for (const word of entryWords) {
      const other = server.words.find((w) => w.text === word);
      if (!other) fail(`take ${take.index}: entry holds "${word}", which no one said`);
      if (other && other.take !== take.index && inWindow(other) && clear(other))
        fail(`take ${take.index}: entry holds "${word}" of take ${other.take}`);
    }
    if (strict.some(inWindow) && !entry) fail(`take ${take.index} (${take.kind}) was not saved`);

    // Typed exactly once, in order, into the window of the take's first paste, with its own treatment.
    // Words that came after their take's time limit may be credited to the take running then: the
    // client cannot tell them from that take's own (the documented limit); they are checked there.
    const inTime = new Set(own.filter(inWindow).map((w) => w.text));
    const isOwn = (word: string) => inTime.has(word);
    const placesOfTake = pasted.filter((p) => wordsOf(p.text).some((w) => isOwn(w.word)));
    const first = placesOfTake.find((p) => !p.heldBack);
    for (const paste of placesOfTake) {
      if (!paste.heldBack && first && paste.window !== first.window)
        fail(
          `take ${take.index}: "${paste.text}" pasted into ${paste.window}, its first paste went to ${first.window}`,
        );
      if (paste.heldBack && paste.window === first?.window)
        fail(`take ${take.index}: "${paste.text}" held back in its own window`);
      for (const w of wordsOf(paste.text)) {
        if (!isOwn(w.word)) continue;
        if (take.kind === 'prompt' && !w.rewritten)
          fail(`take ${take.index}: "${w.word}" typed without its rewrite`);
        if (take.target && w.target !== take.target)
          fail(
            `take ${take.index}: "${w.word}" typed as ${w.target ?? 'plain'}, the take chose ${take.target}`,
          );
        if (!take.target && w.target) fail(`take ${take.index}: "${w.word}" translated to ${w.target}`);
      }
    }
    const typedInOrder = placesOfTake
      .filter((p) => !p.heldBack)
      .flatMap((p) => wordsOf(p.text).map((w) => w.word))
      .filter(isOwn);
    const heldBackWords = placesOfTake
      .filter((p) => p.heldBack)
      .flatMap((p) => wordsOf(p.text).map((w) => w.word));
    for (const word of strict) {
      const typed = typedInOrder.includes(word.text);
      if (inWindow(word) && !typed && !heldBackWords.includes(word.text))
        fail(`take ${take.index} (${take.kind}): "${word.text}" never typed`);
      if (!inWindow(word) && typed && word.at < (take.stoppedAt ?? 0) + WINDOW_MS)
        fail(`take ${take.index}: "${word.text}" typed after its time limit`);
    }
    if (typedInOrder.join(' ') !== expected.filter((w) => typedInOrder.includes(w)).join(' '))
      fail(`take ${take.index}: typed out of order: ${typedInOrder.join(' ')}`);

    // What Home showed for the take, when the next one began or all was over, is what it heard.
    const shown = shownAtEnd.get(take.index);
    if (shown !== undefined && take.index === takes.length) {
      const shownOwn = wordsOf(shown)
        .map((w) => w.word)
        .filter((w) => w.startsWith(`w${take.index}x`));
      if (shownOwn.join(' ') !== ownInEntry.join(' ') && entry)
        fail(`take ${take.index}: Home showed "${shown}", the entry holds "${entry.original}"`);
    }
  }
  h.tab.dispose();
}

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

describe('the dictation road under random use', () => {
  it(`keeps every take's words, keys, choices and pastes its own over ${SEQUENCES} sequences`, async () => {
    const replay = process.env.DICTATION_ROAD_SEED;
    const base = replay ? Number(replay) : 26_000;
    const count = replay ? 1 : SEQUENCES;
    for (let i = 0; i < count; i++) {
      const seed = base + i;
      try {
        await runSequence(seed);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        expect.fail(message.startsWith('seed ') ? message : `seed ${seed}: ${message}`);
      }
    }
  }, 60_000);
});
