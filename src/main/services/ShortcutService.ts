/**
 * The global shortcut engine: owns the key hook, the set of held keys and the shortcuts
 * whose "down" has been reported, and turns hook events into "down"/"up" transitions.
 * It never logs individual keys: what the user types elsewhere must not reach the log.
 */

import type { ShortcutDefinition, ShortcutTransition } from '../../shared/shortcuts';
import type { KeyHook, KeyHookEvent, KeyHookPort, KeyStroke, OsPlatform } from '../platform/Platform';
import { consoleLogger, type Logger } from './AppLog';
import { KEY_CODES, MODIFIER_CODES, splitCombination } from './keyCodes';
import { SyntheticKeys } from './SyntheticKeys';

export type ShortcutTrigger = (id: string, type: ShortcutTransition) => void;

/**
 * How long a wait for held keys lasts with nothing heard from the keyboard before it takes the
 * keys' releases as missed (a key-up lost at a screen lock, or while the hook was down). A held
 * shortcut is heard again and again: its last key repeats its press, after at most about two
 * seconds on every desktop (the longest repeat delay their settings offer), so a dictation held
 * for minutes never reaches the limit. Only modifiers held alone are silent (they do not repeat on
 * X or macOS); ten seconds is far beyond a pause on the way to a shortcut, and short enough that
 * the texts queued behind a missed release are late by a pause, not lost in the queue.
 */
export const KEYS_SILENCE_LIMIT_MS = 10_000;

interface ReleaseWaiter {
  /** Keys that must be up as well, shortcut or not. */
  alsoKeys: readonly number[];
  resolve: (released: boolean) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface ShortcutServiceOptions {
  os: OsPlatform;
  keyHooks: KeyHookPort;
  log?: Logger;
  /**
   * False where no global hook sees the user's keys (a Wayland session): shortcuts then arrive
   * only through `triggerFromCommand`, from the compositor's own key bindings.
   */
  useKeyHook?: boolean;
  now?: () => number;
}

interface RegisteredShortcut {
  id: string;
  key: string;
  nameCount: number;
  /** Every name's code, or null when a name is missing from the table (never matches). */
  codes: number[] | null;
  /** The codes of the names that are in the table. */
  knownCodes: number[];
}

const ACCESSIBILITY_MARKERS = [
  'Failed to enable access for assistive devices',
  'accessibility',
  'assistive',
  'AXIsProcessTrusted',
  'kAXErrorAPIDisabled',
];

function describeShortcut(shortcut: ShortcutDefinition & { key: string }): RegisteredShortcut {
  const names = splitCombination(shortcut.key);
  const known = names
    .filter((name) => Object.hasOwn(KEY_CODES, name))
    .map((name) => KEY_CODES[name] as number);
  return {
    id: shortcut.id,
    key: shortcut.key,
    nameCount: names.length,
    codes: known.length === names.length ? known : null,
    knownCodes: known,
  };
}

export class ShortcutService {
  private readonly pressedKeys = new Set<number>();
  private readonly activeTriggers = new Set<string>();
  /** Shortcuts whose "down" came as a command: no key of theirs is held, so the keys never end them. */
  private readonly commandTriggers = new Set<string>();
  private registeredShortcuts: RegisteredShortcut[] = [];
  private triggerCallback: ShortcutTrigger = () => {};
  private hook: KeyHook | null = null;
  private readonly os: OsPlatform;
  private readonly keyHooks: KeyHookPort;
  private readonly log: Logger;
  private readonly useKeyHook: boolean;
  /** The host's own key events on their way back through the hook. */
  private readonly synthetic: SyntheticKeys;
  /** Waiting for every held shortcut (and the keys each names) to be released. */
  private readonly releaseWaiters = new Set<ReleaseWaiter>();
  /**
   * Keys and command shortcuts whose release a wait gave up on: believed missed, they hold up no
   * later wait and the chord does not count them as held, until the hook hears the key again.
   */
  private readonly staleKeys = new Set<number>();
  private readonly staleCommands = new Set<string>();
  /** When the user's keyboard was last heard (a key event of theirs, a shortcut command). */
  private lastHeardAt = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;
  private hookRunning = false;
  /** Keys of shortcuts reported "up" that are still down. */
  private readonly lingeringKeys = new Set<number>();

  constructor(options: ShortcutServiceOptions) {
    this.os = options.os;
    this.keyHooks = options.keyHooks;
    this.log = options.log ?? consoleLogger;
    this.useKeyHook = options.useKeyHook ?? true;
    this.now = options.now ?? (() => Date.now());
    this.synthetic = new SyntheticKeys(this.now);
  }

  /** The host is about to send these key events: when the hook reports them, they are not the user's. */
  announceSynthetic(strokes: readonly KeyStroke[]): void {
    // A hook that is not running hears nothing: an announcement would only wait to expire.
    if (this.hookRunning) this.synthetic.announce(strokes);
  }

  /**
   * Whether a shortcut is held: its "down" was reported and its "up" not yet, or it went up at the
   * first key let go and others of its keys are still down (Ctrl+Alt of Ctrl+Alt+D would turn a
   * paste into Ctrl+Alt+V). A shortcut pressed by command is held until its release command: its
   * keys are down on the compositor's keyboard meanwhile. Any of `alsoKeys` down counts as well;
   * releases a wait gave up on do not.
   */
  isShortcutHeld(alsoKeys: readonly number[] = []): boolean {
    return this.heldKeysAmong(alsoKeys).length > 0 || this.heldCommands().length > 0;
  }

  /**
   * Settles once the host's last key events have come back through the hook and no shortcut is
   * held, nor any of `alsoKeys`, so a paste never lands on held keys and goes by a held set that is
   * certain: true then. False when the keyboard stayed silent for `KEYS_SILENCE_LIMIT_MS` while it
   * waited: the releases are taken as missed, and those keys no longer count as held.
   */
  async whenShortcutsReleased(alsoKeys: readonly number[] = []): Promise<boolean> {
    await this.synthetic.settled();
    if (!this.isShortcutHeld(alsoKeys)) return true;
    const since = this.now();
    return new Promise<boolean>((resolve) => {
      const waiter: ReleaseWaiter = { alsoKeys, resolve, timer: undefined };
      const check = () => {
        const silent = this.now() - Math.max(since, this.lastHeardAt);
        if (silent < KEYS_SILENCE_LIMIT_MS) {
          waiter.timer = setTimeout(check, KEYS_SILENCE_LIMIT_MS - silent);
          return;
        }
        this.releaseWaiters.delete(waiter);
        for (const code of this.heldKeysAmong(alsoKeys)) this.staleKeys.add(code);
        for (const id of this.heldCommands()) this.staleCommands.add(id);
        resolve(false);
      };
      this.releaseWaiters.add(waiter);
      check();
    });
  }

  /** Replaces the whole registration and restarts the hook. Throws on a failed start outside macOS. */
  registerShortcuts(shortcuts: readonly ShortcutDefinition[], trigger: ShortcutTrigger): void {
    const previous = this.registeredShortcuts;
    this.registeredShortcuts = shortcuts
      .filter(
        (s): s is ShortcutDefinition & { key: string } =>
          s.enabled && typeof s.key === 'string' && s.key !== '',
      )
      .map(describeShortcut);
    // A list can arrive while a shortcut is held (the prompts loaded just after sign-in): its
    // release must still be reported, or the hold-to-talk dictation it started never stops. One
    // the new list drops or rebinds is released now, through the trigger that saw it go down.
    for (const id of [...this.activeTriggers]) {
      const before = previous.find((s) => s.id === id);
      if (this.registeredShortcuts.some((s) => s.id === id && s.key === before?.key)) continue;
      this.activeTriggers.delete(id);
      this.linger(before);
      this.triggerCallback(id, 'up');
    }
    for (const id of [...this.commandTriggers]) {
      if (this.registeredShortcuts.some((s) => s.id === id)) continue;
      this.commandTriggers.delete(id);
      this.triggerCallback(id, 'up');
    }
    this.settleReleased();
    this.triggerCallback = trigger;
    this.log.info(
      `[ShortcutService] Registrando ${this.registeredShortcuts.length} shortcut(s):`,
      this.registeredShortcuts.map((s) => s.key),
    );

    this.stopHook();
    if (!this.useKeyHook) return;
    try {
      const hook = this.loadHook();
      hook.on('keydown', this.handleKeyDown);
      hook.on('keyup', this.handleKeyUp);
      hook.start();
      this.hookRunning = true;
      this.log.info('[ShortcutService] uiohook arrancado correctamente ✓');
    } catch (error) {
      this.handleStartFailure(error);
    }
  }

  /**
   * A shortcut pressed or released outside the hook (the shortcut command a compositor's key
   * binding runs). Only a registered, enabled shortcut counts; a press while it is down and a
   * release while it is up are ignored, as with keys. False when the shortcut is not registered.
   */
  triggerFromCommand(id: string, type: ShortcutTransition): boolean {
    if (!this.registeredShortcuts.some((s) => s.id === id)) return false;
    this.lastHeardAt = this.now();
    this.staleCommands.delete(id);
    if (type === 'down' && !this.commandTriggers.has(id) && !this.activeTriggers.has(id)) {
      this.commandTriggers.add(id);
      this.triggerCallback(id, 'down');
    } else if (type === 'up' && this.commandTriggers.delete(id)) {
      this.triggerCallback(id, 'up');
      this.settleReleased();
    }
    return true;
  }

  /**
   * Forgets the held keys, except those of a shortcut the user is still holding (its release must
   * still be reported, or the dictation it started would never stop) and those still down of one
   * that ended (a paste waits for them). The bridge no longer calls it before a paste: the chord's
   * keys never enter the set, and clearing would forget a shortcut the user is pressing.
   */
  clearPressedKeys(): void {
    const held = new Set<number>(this.lingeringKeys);
    for (const id of this.activeTriggers) {
      const shortcut = this.registeredShortcuts.find((s) => s.id === id);
      for (const code of shortcut?.knownCodes ?? []) if (this.pressedKeys.has(code)) held.add(code);
    }
    this.pressedKeys.clear();
    for (const code of held) this.pressedKeys.add(code);
    this.settleReleased();
  }

  isKeyPressed(name: string): boolean {
    return Object.hasOwn(KEY_CODES, name) && this.pressedKeys.has(KEY_CODES[name] as number);
  }

  /** The live set of held codes. */
  getPressedKeyCodes(): Set<number> {
    return this.pressedKeys;
  }

  /** The codes held now, as a copy, leaving out those whose release a wait gave up on. */
  getHeldKeyCodes(): Set<number> {
    return new Set([...this.pressedKeys].filter((code) => !this.staleKeys.has(code)));
  }

  unregisterAll(): void {
    this.stopHook();
    // No hook, no release to wait for: what waits on one goes ahead.
    this.lingeringKeys.clear();
    this.commandTriggers.clear();
    for (const waiter of this.releaseWaiters) this.endWait(waiter);
  }

  private loadHook(): KeyHook {
    this.hook ??= this.keyHooks.loadKeyHook();
    return this.hook;
  }

  /** Stops the hook and drops the engine's handlers, so a restart never leaves two behind. */
  private stopHook(): void {
    this.hookRunning = false;
    if (!this.hook) return;
    try {
      this.hook.stop();
    } catch {
      // A hook that was never started, or already stopped, refuses to stop: nothing to undo.
    }
    this.hook.removeAllListeners('keydown');
    this.hook.removeAllListeners('keyup');
  }

  private handleStartFailure(error: unknown): void {
    if (this.os !== 'darwin') throw error;
    const message = error instanceof Error ? error.message : error == null ? '' : String(error);
    if (ACCESSIBILITY_MARKERS.some((marker) => message.includes(marker))) {
      this.log.warn('[ShortcutService] ❌ Sin permiso de Accessibility — shortcuts desactivados.');
      this.log.warn(
        '[ShortcutService] En desarrollo, añade el propio runtime de desarrollo (Electron) en Ajustes del Sistema → Privacidad y seguridad → Accesibilidad.',
      );
      return;
    }
    this.log.warn('[ShortcutService] ❌ uiohook.start() falló en Mac (no-fatal):', message);
  }

  private readonly handleKeyDown = (event: KeyHookEvent): void => {
    if (this.synthetic.claim({ keycode: event.keycode, type: 'keydown' })) return;
    // Heard again (a held key repeats its press): it is held after all.
    this.heard(event.keycode);
    this.resyncModifiers(event);
    this.matchUp();
    if (this.pressedKeys.has(event.keycode)) return;
    this.pressedKeys.add(event.keycode);
    this.matchDown();
  };

  private readonly handleKeyUp = (event: KeyHookEvent): void => {
    if (this.synthetic.claim({ keycode: event.keycode, type: 'keyup' })) return;
    this.heard(event.keycode);
    this.pressedKeys.delete(event.keycode);
    this.resyncModifiers(event);
    this.matchUp();
  };

  private heard(code: number): void {
    this.lastHeardAt = this.now();
    this.staleKeys.delete(code);
  }

  /** Keys of held shortcuts, and those of `alsoKeys` that are down, but for stale ones. */
  private heldKeysAmong(alsoKeys: readonly number[]): number[] {
    const codes = new Set<number>(this.lingeringKeys);
    for (const id of this.activeTriggers) {
      const shortcut = this.registeredShortcuts.find((s) => s.id === id);
      for (const code of shortcut?.knownCodes ?? []) codes.add(code);
    }
    for (const code of alsoKeys) if (this.pressedKeys.has(code)) codes.add(code);
    return [...codes].filter((code) => this.pressedKeys.has(code) && !this.staleKeys.has(code));
  }

  private heldCommands(): string[] {
    return [...this.commandTriggers].filter((id) => !this.staleCommands.has(id));
  }

  private endWait(waiter: ReleaseWaiter): void {
    clearTimeout(waiter.timer);
    this.releaseWaiters.delete(waiter);
    waiter.resolve(true);
  }

  private linger(shortcut: RegisteredShortcut | undefined): void {
    for (const code of shortcut?.knownCodes ?? [])
      if (this.pressedKeys.has(code)) this.lingeringKeys.add(code);
  }

  /** Drops modifiers whose flag says they are not held: their release may have been missed. */
  private resyncModifiers(event: KeyHookEvent): void {
    for (const flag of Object.keys(MODIFIER_CODES) as Array<keyof typeof MODIFIER_CODES>) {
      if (event[flag] !== false) continue;
      for (const code of MODIFIER_CODES[flag]) this.pressedKeys.delete(code);
    }
  }

  private matchDown(): void {
    let best: RegisteredShortcut | undefined;
    for (const shortcut of this.registeredShortcuts) {
      if (!shortcut.codes?.every((code) => this.pressedKeys.has(code))) continue;
      // Strictly more names wins; ties keep the one registered first.
      if (!best || shortcut.nameCount > best.nameCount) best = shortcut;
    }
    if (!best || this.activeTriggers.has(best.id)) return;
    this.activeTriggers.add(best.id);
    this.triggerCallback(best.id, 'down');
  }

  /** Ends each held shortcut one of whose keys is no longer down; nothing when no key went up. */
  private matchUp(): void {
    for (const id of [...this.activeTriggers]) {
      const shortcut = this.registeredShortcuts.find((s) => s.id === id);
      if (!shortcut || shortcut.knownCodes.some((code) => !this.pressedKeys.has(code))) {
        this.activeTriggers.delete(id);
        this.linger(shortcut);
        this.triggerCallback(id, 'up');
      }
    }
    this.settleReleased();
  }

  private settleReleased(): void {
    for (const code of this.lingeringKeys) if (!this.pressedKeys.has(code)) this.lingeringKeys.delete(code);
    for (const waiter of this.releaseWaiters) if (!this.isShortcutHeld(waiter.alsoKeys)) this.endWait(waiter);
  }
}
