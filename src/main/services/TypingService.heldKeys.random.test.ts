/**
 * People press keys while texts arrive: seeded random sequences of shortcut presses (keys in any
 * order, held for any time, let go in any order), modifiers held on their own or on the way to a
 * shortcut, key-ups the hook never hears, and texts handed to the typing queue at any moment,
 * through the real shortcut engine and typing queue over the fake desktop, whose key hook hears
 * the host's chord a little later, mixed in with the user's own keys. Checked against the user's
 * keys as the world knows them. Replay a failure with HELD_KEYS_SEED=<seed>.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../dev-services/asr/IrregularSpeech';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import { type FakeKeyHook, FakePlatform } from '../platform/fake/FakePlatform';
import { ShortcutService } from './ShortcutService';
import { TypingService } from './TypingService';

const SEQUENCES = 200;
const quiet = { info() {}, warn() {}, error() {} };
const CODES: Record<string, number> = { Ctrl: 29, Alt: 56, Shift: 42, D: 32, H: 35 };
const COMBOS: Record<string, string[]> = { dictation: ['Ctrl', 'Alt', 'D'], handsfree: ['Ctrl', 'Alt', 'H'] };
/** Held on their own, a paste under them would be another command. */
const CHORD_CHANGERS = ['Alt', 'Shift'];
const MODIFIERS = ['Ctrl', 'Alt', 'Shift'];
/** Modifiers held for a while without a shortcut, some on the way to one. */
const PARTIALS = [['Ctrl', 'Alt'], ['Alt'], ['Shift'], ['Ctrl', 'Shift'], ['Ctrl']];
/** With nothing heard from the keyboard this long, a wait takes the keys' releases as missed. */
const SILENCE_LIMIT_MS = 10_000;

const shortcut = (id: string, key: string): ShortcutDefinition => ({
  id,
  key,
  type: 'default',
  name: id,
  description: '',
  enabled: true,
  isHold: true,
  showBadge: false,
});

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

async function runSequence(seed: number): Promise<void> {
  const random = seededRandom(seed);
  const fail = (message: string) => {
    throw new Error(`seed ${seed}: ${message}`);
  };
  // Noted, not thrown: the queue would take a throw for a failed paste.
  const violations: string[] = [];
  /** When the hook last heard a key of the user's. */
  let lastHeardAt = 0;
  const log = {
    info() {},
    warn(message: string) {
      if (!message.includes('release as missed')) return;
      const silent = Date.now() - lastHeardAt;
      if (silent < SILENCE_LIMIT_MS) violations.push(`gave up on held keys after ${silent} ms of silence`);
    },
    error() {},
  };
  const platform = new FakePlatform({ os: 'linux' });
  platform.chordReachesHook = true;
  platform.chordEchoDelayMs = 1 + Math.floor(random() * 15);
  const hook = platform.keyHook as FakeKeyHook;
  const engine = new ShortcutService({ os: 'linux', keyHooks: platform, log: quiet });
  const typing = new TypingService({
    os: 'linux',
    clipboard: platform,
    keyboard: platform,
    windowService: {
      restoreFocus: async () => {},
      getActiveRestore: () => null,
      pollActiveWindow: async () => {},
      getLastActiveTitle: () => 'Editor',
    },
    focusChecker: { isTextFieldFocused: async () => true },
    hasFocusedWindow: () => false,
    indicator: { showIndicatorSuccess() {} },
    keys: engine,
    log,
  });

  // ---- the world: what the user's fingers hold, and which shortcut is engaged ----
  const physical = new Set<string>();
  /** A combination all of whose keys went down, until all of them are up again. */
  const engaged = new Set<string>();
  /** Down and not yet up, as the user's keys alone say. */
  const active = new Set<string>();
  const expected: string[] = [];
  /** Keys let go of whose release the hook never heard (until it hears them again). */
  const unheard = new Set<string>();
  const flags = () => ({
    ctrlKey: physical.has('Ctrl'),
    altKey: physical.has('Alt'),
    shiftKey: physical.has('Shift'),
    metaKey: false,
  });
  let lostAny = false;
  const hear = (type: 'keydown' | 'keyup', name: string) => {
    unheard.delete(name);
    lastHeardAt = Date.now();
    hook.emit(type, { keycode: CODES[name] as number, ...flags() });
    // Every event carries the modifiers' flags: a modifier's missed release is heard through them.
    for (const key of unheard) if (MODIFIERS.includes(key) && !physical.has(key)) unheard.delete(key);
  };
  const press = (name: string) => {
    physical.add(name);
    for (const [id, keys] of Object.entries(COMBOS)) {
      if (!active.has(id) && keys.every((key) => physical.has(key))) {
        engaged.add(id);
        active.add(id);
        expected.push(`${id} down`);
      }
    }
    hear('keydown', name);
  };
  const release = (name: string, lost = false) => {
    physical.delete(name);
    for (const [id, keys] of Object.entries(COMBOS)) {
      if (!keys.includes(name)) continue;
      if (active.delete(id)) expected.push(`${id} up`);
      if (keys.every((key) => !physical.has(key))) engaged.delete(id);
    }
    if (lost) {
      lostAny = true;
      unheard.add(name);
      hook.lose('keyup', CODES[name] as number);
      return;
    }
    hear('keyup', name);
  };

  const pasted: string[] = [];
  const tapPaste = platform.tapPaste.bind(platform);
  platform.tapPaste = async (modifier, keys) => {
    if (engaged.size > 0) violations.push(`a paste while ${[...engaged].join(', ')} is held`);
    for (const name of CHORD_CHANGERS)
      if (physical.has(name)) violations.push(`a paste while ${name} is held`);
    pasted.push(platform.clipboard.at(-1) ?? '');
    const heldNow = [...physical];
    await tapPaste(modifier, keys);
    const touched = (platform.chordStrokes.at(-1) ?? []).map((stroke) => stroke.keycode);
    for (const name of heldNow) {
      if (touched.includes(CODES[name] as number)) violations.push(`the chord moved the held ${name}`);
    }
  };
  const reported: string[] = [];
  engine.registerShortcuts(
    [shortcut('dictation', 'Ctrl+Alt+D'), shortcut('handsfree', 'Ctrl+Alt+H'), shortcut('chord', 'Ctrl+V')],
    (id, type) => reported.push(`${id} ${type}`),
  );

  // ---- the sequence ----
  const texts: string[] = [];
  const handOver = () => {
    const text = `text${texts.length} `;
    texts.push(text);
    typing.addToQueue(text);
  };
  const steps = 3 + Math.floor(random() * 6);
  /** Sometimes a modifier's release goes unheard; a letter's only at the end (the engine then waits). */
  const loses = (name: string, last: boolean) =>
    MODIFIERS.includes(name) ? random() < 0.08 : last && random() < 0.3;
  for (let step = 0; step < steps; step++) {
    const last = step === steps - 1;
    const combo = COMBOS[random() < 0.6 ? 'dictation' : 'handsfree'] as string[];
    let order = random() < 0.7 ? combo : shuffled(combo, random);
    if (random() < 0.35) {
      // Modifiers held a while: on their own (a Shift for capitals), or on the way to the shortcut.
      const partial = PARTIALS[Math.floor(random() * PARTIALS.length)] as string[];
      for (const name of partial) {
        press(name);
        await vi.advanceTimersByTimeAsync(Math.floor(random() * 40));
      }
      const pause = Math.floor(random() * 1500);
      if (random() < 0.6) handOver();
      await vi.advanceTimersByTimeAsync(pause);
      if (random() < 0.3) handOver();
      if (partial.every((name) => combo.includes(name)) && random() < 0.6) {
        order = combo.filter((name) => !partial.includes(name));
      } else {
        for (const name of shuffled(partial, random)) {
          release(name, loses(name, false));
          await vi.advanceTimersByTimeAsync(Math.floor(random() * 60));
        }
        await vi.advanceTimersByTimeAsync(Math.floor(random() * 300));
      }
    }
    for (const name of order) {
      press(name);
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 40));
      if (random() < 0.15) handOver();
    }
    const hold = Math.floor(random() * 1200);
    const arrivals = Math.floor(random() * 3);
    for (let i = 0; i < arrivals; i++) {
      await vi.advanceTimersByTimeAsync(Math.floor(hold / (arrivals + 1)));
      handOver();
    }
    await vi.advanceTimersByTimeAsync(Math.floor(hold / (arrivals + 1)));
    for (const name of shuffled(combo, random)) {
      release(name, loses(name, last));
      if (random() < 0.3) handOver();
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 60));
    }
    // Sometimes the next press comes at once, sometimes after a while.
    if (random() < 0.4) handOver();
    await vi.advanceTimersByTimeAsync(
      random() < 0.6 ? Math.floor(random() * 30) : 200 + Math.floor(random() * 800),
    );
  }
  await vi.advanceTimersByTimeAsync(5000);
  // With every release heard, nothing is left waiting.
  if (!lostAny && pasted.length < texts.length) fail(`${texts.length - pasted.length} texts still waiting`);
  // A missed release holds the queue only until the keyboard has been silent long enough.
  await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 2000);

  if (violations.length > 0) fail(violations.join('; '));
  if (JSON.stringify(reported) !== JSON.stringify(expected)) {
    fail(`the engine reported ${JSON.stringify(reported)} for the user's ${JSON.stringify(expected)}`);
  }
  if (JSON.stringify(pasted) !== JSON.stringify(texts)) {
    fail(`pasted ${JSON.stringify(pasted)} for ${JSON.stringify(texts)}`);
  }
  const stuck = [...engine.getPressedKeyCodes()].filter(
    (code) => ![...unheard].some((name) => CODES[name] === code),
  );
  if (stuck.length > 0) fail(`keys left held: ${stuck}`);
}

describe('pasting among the user’s keys, at random', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`never pastes on held shortcut keys or modifiers, never moves them, never stalls, and hears only the user in ${SEQUENCES} sequences`, async () => {
    const only = Number(process.env.HELD_KEYS_SEED);
    const seeds = only ? [only] : Array.from({ length: SEQUENCES }, (_, i) => 1000 + i);
    for (const seed of seeds) await expect(runSequence(seed)).resolves.toBeUndefined();
  });
});
