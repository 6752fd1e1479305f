/**
 * People press keys while texts arrive: seeded random sequences of shortcut presses (keys in any
 * order, held for any time, let go in any order) and texts handed to the typing queue at any
 * moment, through the real shortcut engine and typing queue over the fake desktop, whose key hook
 * hears the host's chord a little later, mixed in with the user's own keys. Checked against the
 * user's keys as the world knows them. Replay a failure with HELD_KEYS_SEED=<seed>.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../dev-services/asr/IrregularSpeech';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import { type FakeKeyHook, FakePlatform } from '../platform/fake/FakePlatform';
import { ShortcutService } from './ShortcutService';
import { TypingService } from './TypingService';

const SEQUENCES = 200;
const quiet = { info() {}, warn() {}, error() {} };
const CODES: Record<string, number> = { Ctrl: 29, Alt: 56, D: 32, H: 35 };
const COMBOS: Record<string, string[]> = { dictation: ['Ctrl', 'Alt', 'D'], handsfree: ['Ctrl', 'Alt', 'H'] };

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
    log: quiet,
  });

  // ---- the world: what the user's fingers hold, and which shortcut is engaged ----
  const physical = new Set<string>();
  /** A combination all of whose keys went down, until all of them are up again. */
  const engaged = new Set<string>();
  /** Down and not yet up, as the user's keys alone say. */
  const active = new Set<string>();
  const expected: string[] = [];
  const flags = () => ({
    ctrlKey: physical.has('Ctrl'),
    altKey: physical.has('Alt'),
    shiftKey: false,
    metaKey: false,
  });
  const press = (name: string) => {
    physical.add(name);
    for (const [id, keys] of Object.entries(COMBOS)) {
      if (!active.has(id) && keys.every((key) => physical.has(key))) {
        engaged.add(id);
        active.add(id);
        expected.push(`${id} down`);
      }
    }
    hook.emit('keydown', { keycode: CODES[name] as number, ...flags() });
  };
  const release = (name: string) => {
    physical.delete(name);
    for (const [id, keys] of Object.entries(COMBOS)) {
      if (!keys.includes(name)) continue;
      if (active.delete(id)) expected.push(`${id} up`);
      if (keys.every((key) => !physical.has(key))) engaged.delete(id);
    }
    hook.emit('keyup', { keycode: CODES[name] as number, ...flags() });
  };

  const pasted: string[] = [];
  // Noted, not thrown: the queue would take a throw for a failed paste.
  const violations: string[] = [];
  const tapPaste = platform.tapPaste.bind(platform);
  platform.tapPaste = async (modifier, keys) => {
    if (engaged.size > 0) violations.push(`a paste while ${[...engaged].join(', ')} is held`);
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
  for (let step = 0; step < steps; step++) {
    const combo = COMBOS[random() < 0.6 ? 'dictation' : 'handsfree'] as string[];
    const order = random() < 0.7 ? combo : shuffled(combo, random);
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
      release(name);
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

  if (violations.length > 0) fail(violations.join('; '));
  if (JSON.stringify(reported) !== JSON.stringify(expected)) {
    fail(`the engine reported ${JSON.stringify(reported)} for the user's ${JSON.stringify(expected)}`);
  }
  if (JSON.stringify(pasted) !== JSON.stringify(texts)) {
    fail(`pasted ${JSON.stringify(pasted)} for ${JSON.stringify(texts)}`);
  }
  if (engine.getPressedKeyCodes().size > 0) fail(`keys left held: ${[...engine.getPressedKeyCodes()]}`);
}

describe('pasting among the user’s keys, at random', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`never pastes on held shortcut keys, never moves them, and hears only the user in ${SEQUENCES} sequences`, async () => {
    const only = Number(process.env.HELD_KEYS_SEED);
    const seeds = only ? [only] : Array.from({ length: SEQUENCES }, (_, i) => 1000 + i);
    for (const seed of seeds) await expect(runSequence(seed)).resolves.toBeUndefined();
  });
});
