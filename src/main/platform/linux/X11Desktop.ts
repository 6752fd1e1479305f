/**
 * The Linux desktop under an X session: the active window and the list of application windows
 * from the window manager's EWMH properties, focusing a window through the window manager, and
 * the paste chord as XTest key events. Every facility is inert outside an X session, so the
 * rest of the host keeps working.
 */
import type { DesktopWindow, KeyboardPort, PasteKeys, PasteModifier } from '../Platform';
import { CONTROL_V, keymapKeysyms, type PasteChord, pasteChordFor, strayModifiers } from './pasteChord';
import { type LinuxSession, linuxSession } from './session';
import { XKeymap } from './xKeymap';
import { parseCardinal, parseTextList, parseTextProperty, parseWindowId, parseWindowIds } from './xprop';
import { ACTIVATE_TIMEOUT_MS, type RunXTool, XToolError } from './xTools';

export interface X11Window {
  id: number;
  title: string;
  /** The owning application's class name (WM_CLASS), e.g. "Chromium" or "Gedit". */
  appName: string;
  /** WM_CLASS as set: instance name, then class name. */
  wmClass: string[];
  /** Whether this process owns the window (by _NET_WM_PID); undefined when that is not known. */
  ours?: boolean;
}

/** Copies the clipboard's text into PRIMARY, for chords that paste PRIMARY. */
export type CopyToPrimary = () => Promise<void>;

export interface X11DesktopOptions {
  /** Windows whose _NET_WM_PID is this process are our own; null: not told apart here. */
  ownProcessId?: number | null;
  copyToPrimary?: CopyToPrimary;
}

/** The chord itself is a handful of XTest events; anything slower is a hung tool. */
const CHORD_TIMEOUT_MS = 2000;
/** Where Ctrl+V's keys sit on a PC keyboard: without the keymap, Ctrl+V is the chord. */
const DEFAULT_CODES: Readonly<Record<string, readonly number[]>> = {
  Control_L: [29],
  v: [47],
};
/** Letting go of the keys gets its own tries, each short: no key may stay down. */
const RELEASE_TRIES = 3;
const RELEASE_TIMEOUT_MS = 500;

export class X11Desktop implements KeyboardPort {
  private readonly session: LinuxSession;
  private readonly ownProcessId: number | null;
  private readonly copyToPrimary: CopyToPrimary;

  constructor(
    private readonly run: RunXTool,
    private readonly env: Readonly<Record<string, string | undefined>>,
    options: X11DesktopOptions = {},
  ) {
    this.session = linuxSession(env);
    this.ownProcessId = options.ownProcessId ?? null;
    this.copyToPrimary = options.copyToPrimary ?? (async () => {});
  }

  get available(): boolean {
    return this.session === 'x11';
  }

  /** The window that has the focus, or null when there is none (or no X session). */
  async getActiveWindow(): Promise<X11Window | null> {
    const id = await this.activeWindowId();
    return id === null ? null : this.describe(id);
  }

  async getActiveWindowTitle(): Promise<string> {
    return (await this.getActiveWindow())?.title ?? '';
  }

  /** The application windows the window manager lists, each focusable through it. */
  async listWindows(): Promise<DesktopWindow[]> {
    if (!this.available) return [];
    const ids = parseWindowIds(
      await this.run('xprop', ['-root', '-notype', '_NET_CLIENT_LIST']),
      '_NET_CLIENT_LIST',
    );
    return ids.map((id) => ({
      canFocus: true,
      // A window closed since the list was read has no title; the others still count.
      getTitle: async () => (await this.describe(id).catch(() => null))?.title ?? '',
      focus: () => this.activate(id),
    }));
  }

  /** Gives the focus to the window with this id; false when that window no longer exists. */
  async focusWindowById(id: number): Promise<boolean> {
    if (!this.available) return false;
    try {
      await this.activate(id);
      return true;
    } catch (error) {
      // A hung tool says nothing about the window; asking again would hang as long.
      if (error instanceof XToolError && error.timedOut) throw error;
      if (!(await this.windowExists(id))) return false;
      throw error;
    }
  }

  /**
   * Pastes what is on the clipboard into the focused window with the chord that window's
   * application takes under the current keyboard layout. Modifiers the user may still hold
   * are let go of first; the chord's own keys are let go of whatever happens. The modifier the
   * port names is not used: on X the chord depends on the window, not on the system.
   */
  async tapPaste(_modifier?: PasteModifier, keys?: PasteKeys): Promise<void> {
    if (!this.available) {
      throw new Error(
        this.session === 'wayland'
          ? '[TypingService] Pasting needs an X session or a wlroots compositor: this Wayland desktop gives no virtual keyboard'
          : '[TypingService] Pasting needs an X session',
      );
    }
    // Neither answer is needed to paste: without them it is Ctrl+V, as in most applications.
    const [window, dump] = await Promise.all([this.getActiveWindow().catch(() => null), this.keymapDump()]);
    const keysyms = dump === null ? null : keymapKeysyms(dump);
    const keymap = dump === null ? null : new XKeymap(dump);
    const chord: PasteChord = keysyms ? pasteChordFor(window?.wmClass ?? [], keysyms.has('v')) : CONTROL_V;
    if (chord.primary) await this.copyToPrimary();
    const codesOf = (keysym: string) => keymap?.codesOf(keysym) ?? DEFAULT_CODES[keysym] ?? [];
    const reachOf = (keysym: string) => keymap?.reachOf(keysym) ?? codesOf(keysym);
    const userHolds = (keysym: string) => reachOf(keysym).some((code) => keys?.held.has(code));
    // A key the user holds is neither pressed nor let go of: X would take its release for theirs.
    const held = [...chord.modifiers, chord.key].filter((key) => !userHolds(key));
    const strays = (keysyms ? strayModifiers(keysyms) : []).filter((key) => !userHolds(key));
    // Releasing a key that is up makes no event, so only the chord's own keys come back to the hook.
    const pressedCodes = held.flatMap((key) => codesOf(key).slice(0, 1));
    keys?.willSend([
      ...pressedCodes.map((keycode) => ({ keycode, type: 'keydown' as const })),
      ...[...pressedCodes].reverse().map((keycode) => ({ keycode, type: 'keyup' as const })),
    ]);
    try {
      await this.run(
        'xdotool',
        [
          ...strays.flatMap((key) => ['keyup', key]),
          ...held.flatMap((key) => ['keydown', key]),
          ...[...held].reverse().flatMap((key) => ['keyup', key]),
        ],
        CHORD_TIMEOUT_MS,
      );
    } catch (error) {
      // Whatever failed half-way, no key may stay down in the user's application.
      await this.release([...held].reverse(), error);
      throw error;
    }
  }

  private async release(keys: readonly string[], cause: unknown): Promise<void> {
    let last: unknown = cause;
    for (let attempt = 0; attempt < RELEASE_TRIES; attempt++) {
      try {
        await this.run(
          'xdotool',
          keys.flatMap((key) => ['keyup', key]),
          RELEASE_TIMEOUT_MS,
        );
        return;
      } catch (error) {
        last = error;
      }
    }
    throw new Error(
      `[TypingService] Could not let go of ${keys.join(', ')} after ${RELEASE_TRIES} tries: ${String(last)}`,
    );
  }

  private async activeWindowId(): Promise<number | null> {
    if (!this.available) return null;
    return parseWindowId(
      await this.run('xprop', ['-root', '-notype', '_NET_ACTIVE_WINDOW']),
      '_NET_ACTIVE_WINDOW',
    );
  }

  /** xkbcomp's dump of the current keymap, or null when it cannot be read (then Ctrl+V it is). */
  private async keymapDump(): Promise<string | null> {
    try {
      return await this.run('xkbcomp', ['-xkb', this.env.DISPLAY ?? '', '-']);
    } catch {
      return null;
    }
  }

  private async describe(id: number): Promise<X11Window> {
    const output = await this.run('xprop', [
      '-id',
      String(id),
      '-notype',
      '_NET_WM_NAME',
      'WM_NAME',
      'WM_CLASS',
      '_NET_WM_PID',
    ]);
    const title = parseTextProperty(output, '_NET_WM_NAME') ?? parseTextProperty(output, 'WM_NAME') ?? '';
    const wmClass = parseTextList(output, 'WM_CLASS');
    const pid = parseCardinal(output, '_NET_WM_PID');
    const ours = this.ownProcessId === null || pid === null ? undefined : pid === this.ownProcessId;
    return { id, title, appName: wmClass.at(-1) ?? '', wmClass, ...(ours === undefined ? {} : { ours }) };
  }

  private async windowExists(id: number): Promise<boolean> {
    const output = await this.run('xprop', ['-root', '-notype', '_NET_CLIENT_LIST']);
    return parseWindowIds(output, '_NET_CLIENT_LIST').includes(id);
  }

  private async activate(id: number): Promise<void> {
    // --sync waits until the window manager has given the window the focus.
    await this.run('xdotool', ['windowactivate', '--sync', String(id)], ACTIVATE_TIMEOUT_MS);
  }
}
