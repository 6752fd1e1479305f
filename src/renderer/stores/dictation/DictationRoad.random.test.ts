/**
 * People, not scripts: seeded random sequences of key presses across hold, hands-free, translation
 * and prompt shortcuts (and the Home button with translation on), quick re-presses, window
 * switches, sign-outs, dropped links and failed translations. The whole road runs for real: the
 * host's shortcut engine and typing queue (with its clipboard care) over the fake platform, the
 * shell's runtime with its shortcut router and dictation controller, the transcription service, the
 * history service. The speech server is the local one's irregular model (its segmenter, its seeded
 * recognition chains and outbox) answering on each socket what it heard there, so whose words are
 * whose is known from the audio, not from the client's bookkeeping. After each sequence the
 * invariants of the road are checked; a failure names its seed: replay it with DICTATION_ROAD_SEED=<seed>.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerOutbox } from '../../../../dev-services/asr/AnswerOutbox';
import { readAudioFrame, SPEECH_SAMPLE_RATE } from '../../../../dev-services/asr/frames';
import {
  IrregularSpeech,
  type RecognitionChain,
  seededRandom,
} from '../../../../dev-services/asr/IrregularSpeech';
import { Segmenter } from '../../../../dev-services/asr/Segmenter';
import { FakeDesktopWindow, type FakeKeyHook, FakePlatform } from '../../../main/platform/fake/FakePlatform';
import type { DebugLogger } from '../../../main/services/AppLog';
import { ShortcutService } from '../../../main/services/ShortcutService';
import { TypingService } from '../../../main/services/TypingService';
import { WindowService } from '../../../main/services/WindowService';
import type { PastePlace } from '../../../shared/bridge';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { HistoryService } from '../../services/HistoryService';
import { FRAME_SIZE } from '../../services/transcription/FrameAccumulator';
import { TranscriptionService } from '../../services/transcription/TranscriptionService';
import { FakeAudio, FakeSocket } from '../../services/transcription/testDoubles';
import { DEFAULT_SETTINGS } from '../settings/defaults';
import { AppRuntime, type AppRuntimeInputs } from '../shell/AppRuntime';
import { fakeRuntimeHost } from '../shell/testRuntime';
import { FakeTranslation } from './testDoubles';
import type { DictationUser } from './types';

const SEQUENCES = 300;
/** The notice of late words kept out of a window, as the user reads it. */
const HELD_BACK = 'The last words were not pasted: you moved to another window. They are saved in History.';
const PASTE_FAILED = 'Could not type into target window. Make sure a text field is focused.';
/** The pill is hidden this long after the stop of a dictation without final processing. */
const HIDE_AFTER_STOP_MS = 800;
/** A 4096-sample frame at 16 kHz. */
const FRAME_MS = 256;
const WINDOWS = ['Editor 1', 'Editor 2', 'Mail'];

type Kind = 'hold' | 'toggle' | 'translate' | 'prompt' | 'home-translate';
const KINDS: Kind[] = ['hold', 'toggle', 'translate', 'prompt', 'home-translate'];
const KEYS: Record<Exclude<Kind, 'home-translate'>, string> = {
  hold: 'Ctrl+Alt+D',
  toggle: 'Ctrl+Alt+H',
  translate: 'Ctrl+Alt+F',
  prompt: 'Ctrl+Alt+P',
};
const CODES: Record<string, number> = { Ctrl: 29, Alt: 56, D: 32, H: 35, F: 33, P: 25 };

/** A voiced frame carries its take's number in its level, so the server knows whose audio it hears. */
const levelOf = (take: number) => 0.2 + 0.02 * take;
const voiced = (take: number) => new Float32Array(FRAME_SIZE).fill(levelOf(take));
const silent = () => new Float32Array(FRAME_SIZE);
/** 40 ms of sound: the client counts it as speech, the server's segmenter drops it as a click. */
const click = (take: number) => {
  const frame = new Float32Array(FRAME_SIZE);
  frame.fill(levelOf(take), 0, 640);
  return frame;
};
const takeOfSample = (sample: number) => Math.round((sample / 32767 - 0.2) / 0.02);

/** What the world does to a text: translations mark each word with "~target", rewrites wrap it. */
const wordsOf = (text: string) => {
  const rewritten = text.startsWith('REWRITE(');
  const inner = rewritten ? text.slice('REWRITE('.length, text.lastIndexOf(')')) : text;
  return inner
    .split(' ')
    .filter((w) => w.length > 0)
    .map((w) => {
      const [word, target] = w.split('~');
      return { word: word as string, target: target ?? null, rewritten };
    });
};
const takeOfWord = (word: string) => Number(/^t(\d+)u/.exec(word)?.[1] ?? Number.NaN);
/** Some texts fail to translate, whoever asks: decided by the text alone. */
const translationFails = (text: string) =>
  [...text].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7) % 5 === 0;

interface Said {
  word: string;
  take: number;
  at: number;
}

/**
 * The speech server: per socket, "start" opens a take with its own segmenter, each closed utterance
 * is recognised as the words of the take whose audio it holds, and the socket's recognition chain
 * decides when (and whether, and in how many pieces) they go out.
 */
class SpeechWorld {
  readonly said: Said[] = [];
  readonly faults: string[] = [];
  readonly sockets: FakeSocket[] = [];
  private readonly speech: IrregularSpeech;
  private readonly utterances = new Map<number, number>();

  constructor(
    seed: number,
    private readonly random: () => number,
  ) {
    this.speech = new IrregularSpeech(seed);
  }

  connect(socket: FakeSocket): void {
    this.sockets.push(socket);
    const chain = this.speech.openChain();
    const outbox = new AnswerOutbox();
    let segmenter: Segmenter | null = null;
    const hear = (closed: Int16Array[]) => {
      for (const utterance of closed) this.recognise(socket, chain, outbox, utterance);
    };
    const emit = socket.emit.bind(socket);
    socket.emit = (event: string, ...args: unknown[]) => {
      emit(event, ...args);
      if (event === 'start') {
        if (segmenter) hear(segmenter.finish());
        segmenter = new Segmenter();
      }
      if (event !== 'audio') return socket;
      if (!segmenter) {
        this.faults.push('"audio" before "start"');
        return socket;
      }
      const frame = readAudioFrame(args[0]);
      if (!frame.ok) {
        this.faults.push(frame.message);
        return socket;
      }
      const closed = segmenter.push(frame.samples);
      if (frame.samples.every((sample) => sample === 0)) closed.push(...segmenter.finish());
      hear(closed);
      return socket;
    };
    let closed = false;
    const disconnect = socket.disconnect.bind(socket);
    socket.disconnect = () => {
      closed = true;
      outbox.close();
      return disconnect();
    };
    // Accepted after a while, as a server across the internet would.
    setTimeout(
      () => {
        if (!closed) socket.accept();
      },
      Math.floor(this.random() * 600),
    );
  }

  /** The network drops a socket: the client hears "transport close", the server forgets the socket. */
  drop(socket: FakeSocket | undefined): void {
    if (!socket?.connected) return;
    socket.connected = false;
    socket.serverEmit('disconnect', 'transport close');
  }

  private recognise(socket: FakeSocket, chain: RecognitionChain, outbox: AnswerOutbox, samples: Int16Array) {
    const takes = new Set<number>();
    for (let i = 0; i < samples.length; i += 320) {
      const sample = samples[i] ?? 0;
      if (sample !== 0) takes.add(takeOfSample(sample));
    }
    if (takes.size > 1) this.faults.push(`one utterance holds the audio of takes ${[...takes].join(', ')}`);
    const take = [...takes][0];
    if (take === undefined) return;
    const n = (this.utterances.get(take) ?? 0) + 1;
    this.utterances.set(take, n);
    const count = 1 + Math.floor(this.random() * 3);
    const text = Array.from({ length: count }, (_, i) => `t${take}u${n}w${i + 1}`).join(' ');
    const durationMs = (samples.length * 1000) / SPEECH_SAMPLE_RATE;
    for (const piece of chain.answer({ closedAt: Date.now(), durationMs, text })) {
      outbox.add(piece, () => {
        if (!socket.connected) return;
        for (const word of piece.text.split(' ')) this.said.push({ word, take, at: Date.now() });
        socket.serverEmit('transcription', { transcript: piece.text, language: 'en-US' });
      });
    }
  }
}

interface TakePlan {
  index: number;
  kind: Kind;
  /** Utterances of voiced frames, each followed by pauses; a click now and then. */
  utterances: Array<{ voicedFrames: number; pauseFrames: number; click: boolean }>;
  window: string;
  /** The user moves to another window while the take runs. */
  switchTo: string | null;
  /** The newest socket drops while the take runs. */
  drop: boolean;
  /** The user signs out after the take (at some moment of its ending), and back in. */
  signOut: boolean;
  /** The user signs out while the take records (another window of the app), and back in after it. */
  signOutWhileSpeaking: boolean;
  /** Time until the next take, from this one's stop. */
  gap: number;
}

function plan(random: () => number): TakePlan[] {
  const count = 1 + Math.floor(random() * 5);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  return Array.from({ length: count }, (_, i) => {
    const roll = random();
    return {
      index: i + 1,
      kind: pick(KINDS),
      utterances: Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        voicedFrames: 1 + Math.floor(random() * 4),
        pauseFrames: Math.floor(random() * 3),
        click: random() < 0.15,
      })),
      window: pick(WINDOWS),
      switchTo: random() < 0.25 ? pick(WINDOWS) : null,
      drop: random() < 0.08,
      signOut: random() < 0.1,
      signOutWhileSpeaking: random() < 0.04,
      // Quick re-presses, a pause, or long enough for the last answers to come.
      gap: roll < 0.35 ? Math.floor(random() * 40) : roll < 0.75 ? Math.floor(random() * 1500) : 3000,
    };
  });
}

const silentLog: DebugLogger = { debug() {}, info() {}, warn() {}, error() {} };
const USER: DictationUser = { userId: 'u1', authToken: 'tok', duid: 'd1', deviceType: 3 };

/** The road, host and page, over the fake platform and the speech world. */
function road(seed: number) {
  const random = seededRandom(seed);
  const world = new SpeechWorld(seed, random);

  // ---- host ----
  const platform = new FakePlatform({ os: 'win32' });
  platform.desktopWindows = WINDOWS.map((title) => new FakeDesktopWindow(title));
  platform.activeWindowTitle = WINDOWS[0] as string;
  const windowService = new WindowService(platform, silentLog);
  const shortcuts = new ShortcutService({ os: 'win32', keyHooks: platform, log: silentLog });
  const typing = new TypingService({
    os: 'win32',
    clipboard: platform,
    keyboard: platform,
    windowService,
    focusChecker: { isTextFieldFocused: async () => true },
    hasFocusedWindow: () => false,
    indicator: { showIndicatorSuccess() {} },
    // The engine: a paste waits for the user's shortcut keys, and its chord is no key of theirs.
    keys: shortcuts,
    log: silentLog,
  });
  // The key hook hears the host's own chord, as on a real desktop.
  platform.chordReachesHook = true;
  // "Keep my clipboard" on or off: the keeper reads and puts back the user's copy around each paste.
  const keepClipboard = random() < 0.5;
  typing.setKeepClipboard(keepClipboard);
  platform.copyByUser({ 'text/plain': 'my own copy' });
  /** What the queue did with each text, in the order it took them. */
  const outcomes: Array<{
    outcome: 'pasted' | 'failed' | 'held';
    window: string;
    at: number;
    text?: string;
  }> = [];
  const tapPaste = platform.tapPaste.bind(platform);
  platform.tapPaste = async (modifier, keys) => {
    // Now and then the synthetic chord fails.
    if (random() < 0.05) throw new Error('[FakePlatform] chord failed');
    await tapPaste(modifier, keys);
    outcomes.push({
      outcome: 'pasted',
      window: platform.activeWindowTitle as string,
      at: Date.now(),
      // What the chord pastes is what the clipboard holds now.
      text: new TextDecoder().decode(platform.clipboardNow['text/plain']),
    });
  };
  typing.setErrorNotifier((message) => {
    const outcome = message === HELD_BACK ? 'held' : message === PASTE_FAILED ? 'failed' : null;
    if (outcome) outcomes.push({ outcome, window: platform.activeWindowTitle as string, at: Date.now() });
  });

  // ---- page ----
  const host = fakeRuntimeHost();
  const handed: Array<{ text: string; place: PastePlace | undefined; at: number }> = [];
  host.typeText.mockImplementation(async (text: string, place?: PastePlace) => {
    handed.push({ text, place, at: Date.now() });
    // The bridge's handler of typeText.
    typing.addToQueue(text, place);
    return undefined;
  });
  host.updateShortcuts.mockImplementation((list: ShortcutDefinition[]) => {
    shortcuts.registerShortcuts(list, (id, type) => {
      const isHold = list.find((shortcut) => shortcut.id === id)?.isHold ?? false;
      host.emit('onShortcutEvent', { id, type, isHold });
    });
  });
  const pill: Array<{ call: string; at: number }> = [];
  host.setIndicator.mockImplementation((visible: boolean) =>
    pill.push({ call: `set ${visible}`, at: Date.now() }),
  );
  host.hideIndicator.mockImplementation(() => pill.push({ call: 'hide', at: Date.now() }));

  const audio = new FakeAudio(16000);
  // A browser's recorder takes its time to hand over the last chunk.
  audio.recorderStopMs = 5 + Math.floor(random() * 80);
  const transcription = new TranscriptionService({
    connect: (url, options) => {
      const socket = new FakeSocket(url, options);
      world.connect(socket);
      return socket;
    },
    audio,
    restoreFocus: () => undefined,
    workletUrl: '/pcm.js',
  });
  // The worklet answers "flush" with its trailing silence a moment later.
  const createNode = audio.createProcessingNode.bind(audio);
  audio.createProcessingNode = () => {
    const node = createNode();
    const post = node.port.postMessage;
    node.port.postMessage = (message: unknown) => {
      post(message);
      if (message === 'flush') setTimeout(() => node.deliver(silent()), 1);
    };
    return node;
  };

  const translation = new FakeTranslation();
  const pendingWork = new Set<(error: Error) => void>();
  const later = <T>(ms: number, settle: () => T, fails: boolean): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingWork.delete(cancel);
        if (fails) reject(new Error('[TranslationService] Translation timeout'));
        else resolve(settle());
      }, ms);
      const cancel = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      pendingWork.add(cancel);
    });
  translation.translateImpl = (text, target) =>
    later(
      Math.floor(random() * 1200),
      () =>
        text
          .split(' ')
          .map((w) => `${w}~${target}`)
          .join(' '),
      translationFails(text),
    );
  translation.rewriteImpl = (text) =>
    later(Math.floor(random() * 2500), () => `REWRITE(${text})`, random() < 0.1);

  /** The server's entries: what was created, merged with every update. */
  const entries = new Map<number, { metadata: Record<string, unknown>; take: number | null }>();
  const history = new HistoryService({
    sendAction: async (request) => {
      const data = request.data as { metadata?: Record<string, unknown> };
      if (request.action === 'create') {
        const id = entries.size + 1;
        entries.set(id, { metadata: { ...data.metadata }, take: null });
        return {
          id,
          metadata: data.metadata,
          s3Upload: { url: 'http://s3.test/', fields: { key: String(id) } },
        };
      }
      const entry = entries.get(Number(request.id));
      if (entry) Object.assign(entry.metadata, data.metadata);
      return { id: request.id };
    },
    getRecordedAudioBlob: () => null,
    hostUpload: async (request) => {
      const entry = entries.get(Number(request.fields.key));
      if (entry) entry.take = new Uint8Array(request.audioBuffer ?? new ArrayBuffer(1))[0] ?? null;
      return { success: true };
    },
    log: { log() {}, warn() {}, error() {} },
  });

  const storage = new Map<string, string>([
    [
      'app-shortcut-overrides',
      JSON.stringify({
        'translate-fr': { key: KEYS.translate, enabled: true },
        professional: { key: KEYS.prompt, enabled: true },
      }),
    ],
    ['app-shortcut-professional-migrated-v2', 'true'],
  ]);
  const inputs: AppRuntimeInputs = {
    user: USER,
    settings: { ...DEFAULT_SETTINGS, targetLanguages: ['fr'], playBeep: false },
    updateSetting: (field, value) => {
      inputs.settings = { ...inputs.settings, [field]: value };
      runtime.sync();
    },
    t: (key) => key,
  };
  const runtime = new AppRuntime({
    host,
    getInputs: () => inputs,
    transcription,
    translation,
    saveEntry: (...args) => history.saveEntry(...args),
    updateEntryText: (...args) => history.updateEntryText(...args),
    speechEndpoint: { url: 'ws://speech.test', path: '/asr', defaultLanguage: 'es-ES' },
    clientBuildId: 'dev',
    firstLocaleWithPrefix: (code) => (code === 'en' ? 'en-US' : undefined),
    localeOf: (code) => (code === 'fr' ? 'fr-FR' : undefined),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    isMac: false,
    listPromptShortcuts: async () => [],
    log: { error() {}, info() {} },
  });
  runtime.sync();

  const hook = () => platform.keyHook as FakeKeyHook;
  const keyEvent = (code: number, held: Set<string>) => ({
    keycode: code,
    ctrlKey: held.has('Ctrl'),
    altKey: held.has('Alt'),
    shiftKey: false,
    metaKey: false,
  });
  const press = (combination: string) => {
    const held = new Set<string>();
    for (const name of combination.split('+')) {
      held.add(name);
      hook().emit('keydown', keyEvent(CODES[name] as number, held));
    }
  };
  const release = (combination: string) => {
    const names = combination.split('+');
    const held = new Set(names);
    for (const name of [...names].reverse()) {
      held.delete(name);
      hook().emit('keyup', keyEvent(CODES[name] as number, held));
    }
  };
  const signOut = () => {
    inputs.user = null;
    runtime.sync();
    // The data socket closes with the session: what waited on it fails.
    for (const cancel of [...pendingWork]) cancel(new Error('[SocketAction] Socket is not connected.'));
    pendingWork.clear();
  };
  const signIn = (token: string) => {
    inputs.user = { ...USER, authToken: token };
    runtime.sync();
  };
  return {
    random,
    world,
    keepClipboard,
    platform,
    runtime,
    audio,
    handed,
    outcomes,
    pill,
    entries,
    inputs,
    press,
    release,
    signOut,
    signIn,
    settle: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
  };
}

interface TakeRecord {
  plan: TakePlan;
  pressedAt: number;
  stoppedAt: number | null;
  signedOutAt: number | null;
  /** The dictation ran ("listening"): only then do the screens show it. */
  listened: boolean;
}

async function runSequence(seed: number): Promise<void> {
  const r = road(seed);
  const takes = plan(r.random);
  const records: TakeRecord[] = [];
  const signOuts: number[] = [];
  let tokens = 1;

  // When each stop of the controller was done (the user's, or one a dropped link caused), and of what kind.
  const stops: Array<{ at: number; kind: Kind }> = [];
  const controller = r.runtime.dictation.controller;
  const stopDictation = controller.stopDictation;
  controller.stopDictation = async (keepSocketMs) => {
    const kind = records.at(-1)?.plan.kind;
    await stopDictation(keepSocketMs);
    if (kind) stops.push({ at: Date.now(), kind });
  };
  controller.subscribe(() => {
    const current = records.at(-1);
    if (current && controller.getState().isListening) current.listened = true;
  });

  const fail = (message: string): never => {
    const story = [
      ...records.map(
        (t) =>
          `take ${t.plan.index} ${t.plan.kind} in ${t.plan.window}${t.plan.switchTo ? ` → ${t.plan.switchTo}` : ''}${t.plan.drop ? ', link drop' : ''}${t.plan.signOut ? ', sign-out' : ''}: pressed ${t.pressedAt}, stopped ${t.stoppedAt}`,
      ),
      `said: ${r.world.said.map((s) => `${s.word}@${s.at}`).join(' ')}`,
      `handed: ${r.handed.map((h) => `"${h.text}"${h.place?.late ? ' late' : ''}@${h.at}`).join(', ')}`,
      `outcomes: ${r.outcomes.map((o) => `${o.outcome} in ${o.window}@${o.at}`).join(', ')}`,
      `entries: ${[...r.entries.values()].map((e) => `take ${e.take}: "${e.metadata.original}" / "${e.metadata.translation}"`).join(', ')}`,
      `sign-outs: ${signOuts.join(', ')}`,
      `stops: ${stops.map((s) => `${s.kind}@${s.at}`).join(' ')}`,
      `pill: ${r.pill.map((p) => `${p.call}@${p.at}`).join(' ')}`,
    ];
    throw new Error(`seed ${seed}: ${message}\n  ${story.join('\n  ')}`);
  };
  for (const take of takes) {
    const record: TakeRecord = {
      plan: take,
      pressedAt: 0,
      stoppedAt: null,
      signedOutAt: null,
      listened: false,
    };
    records.push(record);
    r.platform.activeWindowTitle = take.window;
    r.audio.recorderChunk = new Blob([new Uint8Array([take.index])]);
    record.pressedAt = Date.now();
    const streams = r.audio.streams.length;
    const key = take.kind === 'home-translate' ? null : KEYS[take.kind];
    if (key) r.press(key);
    else {
      r.inputs.updateSetting('translateEnabled', true);
      r.runtime.setTargetLang('fr');
      r.runtime.dictation.startDictation({});
    }
    // Hands-free: the press starts, its release does nothing.
    if (take.kind === 'toggle' && key) r.release(key);
    await r.settle(15);
    // Every press starts the user's dictation, also one that lands while the last one still stops.
    for (let waited = 0; waited < 200 && r.audio.streams.length === streams; waited += 5) await r.settle(5);
    if (r.audio.streams.length === streams)
      fail(`take ${take.index}: the ${take.kind} press started nothing`);

    const frames: Float32Array[] = [];
    for (const u of take.utterances) {
      for (let i = 0; i < u.voicedFrames; i++) frames.push(voiced(take.index));
      if (u.click) frames.push(click(take.index));
      for (let i = 0; i < u.pauseFrames; i++) frames.push(silent());
    }
    const dropAt = take.drop ? Math.floor(r.random() * frames.length) : -1;
    const switchAt = take.switchTo ? Math.floor(r.random() * frames.length) : -1;
    const signOutAt = take.signOutWhileSpeaking ? Math.floor(r.random() * frames.length) : -1;
    for (const [i, frame] of frames.entries()) {
      if (i === dropAt) r.world.drop(r.world.sockets.at(-1));
      if (i === signOutAt) {
        r.signOut();
        signOuts.push(Date.now());
        for (const rec of records) rec.signedOutAt ??= Date.now();
      }
      if (i === switchAt) r.platform.activeWindowTitle = take.switchTo as string;
      // The microphone feeds the graph of the take that holds it, and no other.
      const node = r.audio.nodes.at(-1);
      if (node && !node.disconnected && r.audio.streams.at(-1)?.released === false) node.deliver(frame);
      await r.settle(FRAME_MS);
    }

    // A hands-free press while the dictation still connects starts nothing and stops nothing: the
    // user presses again once the pill shows it runs.
    if (take.kind === 'toggle' || take.kind === 'home-translate') {
      for (let waited = 0; waited < 3000 && controller.getState().status === 'connecting'; waited += 50)
        await r.settle(50);
    }
    record.stoppedAt = Date.now();
    // A hands-free dictation whose link dropped has stopped already: the user presses nothing more.
    const running = controller.getState().isListening;
    // Nothing but the user's release ends a held dictation (the host's own chord is no key of theirs).
    const held = take.kind === 'hold' || take.kind === 'translate' || take.kind === 'prompt';
    if (held && record.listened && !take.drop && record.signedOutAt === null && !running)
      fail(`take ${take.index}: stopped before its key was up`);
    if (take.kind === 'toggle') {
      if (running) {
        r.press(KEYS.toggle);
        r.release(KEYS.toggle);
      }
    } else if (key) r.release(key);
    else if (running) void r.runtime.dictation.stopDictation();
    await r.settle(0);
    // No take captures once its key is up: the microphone is released at the release.
    const open = r.audio.streams.filter((stream) => !stream.released).length;
    if (open > 0) fail(`take ${take.index}: the microphone stays open after the stop`);
    await r.settle(20);

    if (take.signOutWhileSpeaking) r.signIn(`tok${++tokens}`);
    if (take.signOut) {
      await r.settle(Math.floor(r.random() * 2500));
      r.signOut();
      signOuts.push(Date.now());
      for (const rec of records) rec.signedOutAt ??= Date.now();
      await r.settle(50);
      r.signIn(`tok${++tokens}`);
    }
    await r.settle(take.gap);
  }
  await r.settle(45000);
  const shownAtEnd = r.runtime.dictation.getTabState(r.runtime.activeTab);
  // Entries know their take once the upload of the recording ran.
  await r.settle(0);

  // ---- invariants ----
  for (const fault of r.world.faults) fail(`the server saw: ${fault}`);

  const recordOf = (take: number) => records[take - 1] as TakeRecord;
  /** A take still running its ending when the user signed out: nothing more of it is typed or saved. */
  const abandoned = (take: number) => recordOf(take).signedOutAt !== null;

  // Every text the queue took, with what became of it (the queue takes them in order).
  if (r.outcomes.length !== r.handed.length)
    fail(`${r.handed.length} texts handed to the host, ${r.outcomes.length} outcomes`);
  const lastPaste = new Map<number, { window: string; index: number }>();
  const lastTakeIn = new Map<string, number>();
  const typedCount = new Map<string, number>();
  const typedOrder = new Map<number, string[]>();
  for (const [i, handedText] of r.handed.entries()) {
    const outcome = r.outcomes[i] as (typeof r.outcomes)[number];
    const words = wordsOf(handedText.text);
    const takesIn = new Set(words.map((w) => takeOfWord(w.word)));
    if (takesIn.size !== 1) fail(`"${handedText.text}" holds the words of takes ${[...takesIn].join(', ')}`);
    const take = [...takesIn][0] as number;
    const rec = recordOf(take);
    if (rec.signedOutAt !== null && handedText.at > rec.signedOutAt)
      fail(`take ${take}: "${handedText.text}" typed after the sign-out`);
    const previous = lastPaste.get(take);
    if (outcome.outcome === 'held') {
      if (!handedText.place?.late) fail(`take ${take}: "${handedText.text}" held back, yet not late`);
      if (!previous) fail(`take ${take}: "${handedText.text}" held back, yet the take had pasted nothing`);
      if (previous && previous.window === outcome.window && lastTakeIn.get(outcome.window) === take)
        fail(`take ${take}: "${handedText.text}" held back in its own window`);
    }
    if (outcome.outcome === 'pasted') {
      if (outcome.text !== handedText.text)
        fail(`"${handedText.text}" was handed over, "${outcome.text}" pasted`);
      if (handedText.place?.late && previous) {
        if (previous.window !== outcome.window)
          fail(
            `take ${take}: late "${handedText.text}" pasted into ${outcome.window}, its text went to ${previous.window}`,
          );
        if (lastTakeIn.get(outcome.window) !== take)
          fail(
            `take ${take}: late "${handedText.text}" pasted after another take's text in ${outcome.window}`,
          );
      }
      lastPaste.set(take, { window: outcome.window, index: i });
      lastTakeIn.set(outcome.window, take);
      for (const w of words) {
        typedCount.set(w.word, (typedCount.get(w.word) ?? 0) + 1);
        typedOrder.set(take, [...(typedOrder.get(take) ?? []), w.word]);
      }
    }
    // The take's own treatment.
    const kind = rec.plan.kind;
    for (const w of words) {
      if (kind === 'prompt' && !w.rewritten) fail(`take ${take}: "${w.word}" typed without its rewrite`);
      if (kind !== 'prompt' && w.rewritten) fail(`take ${take}: "${w.word}" rewritten`);
      const translating = kind === 'translate' || kind === 'home-translate';
      if (translating && w.target !== 'fr' && !translationFails(handedText.text.trim()))
        fail(`take ${take}: "${w.word}" typed untranslated, its translation did not fail`);
      if (!translating && w.target) fail(`take ${take}: "${w.word}" translated to ${w.target}`);
    }
  }
  for (const [word, times] of typedCount) if (times > 1) fail(`"${word}" typed ${times} times`);
  // No paste lands while the user holds a shortcut.
  for (const outcome of r.outcomes) {
    if (outcome.outcome !== 'pasted') continue;
    const holding = records.find(
      (rec) =>
        rec.plan.kind !== 'toggle' &&
        rec.plan.kind !== 'home-translate' &&
        rec.pressedAt < outcome.at &&
        outcome.at < (rec.stoppedAt ?? Number.POSITIVE_INFINITY),
    );
    if (holding) fail(`a paste at ${outcome.at} while the keys of take ${holding.plan.index} were down`);
  }

  const entryOfTake = new Map<number, Record<string, unknown>>();
  for (const entry of r.entries.values()) {
    if (entry.take === null) fail(`an entry without its recording: "${entry.metadata.original}"`);
    if (entryOfTake.has(entry.take as number)) fail(`two entries for take ${entry.take}`);
    entryOfTake.set(entry.take as number, entry.metadata);
    for (const w of wordsOf(String(entry.metadata.original ?? ''))) {
      if (takeOfWord(w.word) !== entry.take) fail(`take ${entry.take}'s entry holds "${w.word}"`);
    }
  }

  for (const rec of records) {
    const take = rec.plan.index;
    const said = r.world.said.filter((s) => s.take === take).map((s) => s.word);
    const typed = typedOrder.get(take) ?? [];
    if (typed.join(' ') !== said.filter((w) => typed.includes(w)).join(' '))
      fail(`take ${take}: typed out of order: ${typed.join(' ')}`);
    if (abandoned(take)) continue;
    const entry = entryOfTake.get(take);
    const saved = wordsOf(String(entry?.original ?? '')).map((w) => w.word);
    if (saved.join(' ') !== said.join(' '))
      fail(
        `take ${take} (${rec.plan.kind}): its entry holds "${saved.join(' ')}", the server said "${said.join(' ')}"`,
      );
    // Every word said is typed, unless its text was held back or its paste failed; a rewrite covers
    // only what it was asked for, and a failed one types nothing.
    if (rec.plan.kind === 'prompt') continue;
    const lost = new Set<string>();
    for (const [i, h] of r.handed.entries()) {
      if (r.outcomes[i]?.outcome !== 'pasted') for (const w of wordsOf(h.text)) lost.add(w.word);
    }
    for (const word of said) {
      if (!typed.includes(word) && !lost.has(word))
        fail(`take ${take} (${rec.plan.kind}): "${word}" never typed`);
    }
  }

  // What Home shows of the last take at the end is its entry (a take that never ran is not shown).
  const last = records.at(-1) as TakeRecord;
  const lastEntry = entryOfTake.get(last.plan.index);
  if (lastEntry && last.listened && !abandoned(last.plan.index)) {
    if (shownAtEnd.transcription !== lastEntry.original)
      fail(`Home shows "${shownAtEnd.transcription}", the last entry holds "${lastEntry.original}"`);
    if (lastEntry.translation && shownAtEnd.translation !== lastEntry.translation)
      fail(
        `Home shows the translation "${shownAtEnd.translation}", the last entry holds "${lastEntry.translation}"`,
      );
  }

  // With "Keep my clipboard" on, the user's own copy is back once the pastes are done.
  const clipboard = new TextDecoder().decode(r.platform.clipboardNow['text/plain']);
  if (r.keepClipboard && !r.outcomes.some((o) => o.outcome === 'failed') && clipboard !== 'my own copy')
    fail(`the clipboard ends holding "${clipboard}", not the user's copy`);

  // The pill and Home end idle.
  const state = r.runtime.dictation.controller.getState();
  if (state.isListening || state.status === 'connecting' || state.status === 'listening')
    fail(`Home ends ${state.status}`);
  const lastSet = r.pill.filter((p) => p.call.startsWith('set')).at(-1);
  if (lastSet?.call === 'set true') fail('the pill ends shown');
  // The pill is hidden 800 ms after the stop only for a dictation without final processing.
  const hidesAllowed = new Set([
    ...stops
      .filter((stop) => stop.kind === 'toggle' || stop.kind === 'home-translate')
      .map((stop) => stop.at + HIDE_AFTER_STOP_MS),
    ...signOuts,
  ]);
  for (const hide of r.pill.filter((p) => p.call === 'hide')) {
    if (!hidesAllowed.has(hide.at))
      fail(`the pill was hidden at ${hide.at}, with final processing under way`);
  }
  r.runtime.dispose();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the dictation road under random use', () => {
  it(`keeps every take's words, keys, choices and pastes its own over ${SEQUENCES} sequences`, async () => {
    const replay = process.env.DICTATION_ROAD_SEED;
    const base = replay ? Number(replay) : 35_000;
    const count = replay ? 1 : SEQUENCES;
    for (let i = 0; i < count; i++) {
      const seed = base + i;
      try {
        await runSequence(seed);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        expect.fail(
          message.startsWith('seed ') ? message : `seed ${seed}: ${message}\n${(error as Error).stack}`,
        );
      }
    }
  }, 120_000);
});
