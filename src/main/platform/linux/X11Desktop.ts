/**
 * The Linux desktop under an X session: the active window and the list of application windows
 * from the window manager's EWMH properties, focusing a window through the window manager, and
 * the paste chord as XTest key events. Every facility is inert outside an X session, so the
 * rest of the host keeps working.
 */
import type { DesktopWindow, KeyboardPort, PasteModifier } from '../Platform';
import { type LinuxSession, linuxSession } from './session';
import { parseTextProperty, parseWindowId, parseWindowIds, parseWmClass } from './xprop';
import type { RunXTool } from './xTools';

export interface X11Window {
  id: number;
  title: string;
  /** The owning application's class name (WM_CLASS), e.g. "Chromium" or "Gedit". */
  appName: string;
}

const PASTE_KEYS: Record<PasteModifier, string> = {
  leftControl: 'Control_L',
  // Never used on Linux; kept so every modifier the port knows maps to a key.
  leftCommand: 'Super_L',
};

export class X11Desktop implements KeyboardPort {
  private readonly session: LinuxSession;

  constructor(
    private readonly run: RunXTool,
    env: Readonly<Record<string, string | undefined>>,
  ) {
    this.session = linuxSession(env);
  }

  get available(): boolean {
    return this.session === 'x11';
  }

  /** The window that has the focus, or null when there is none (or no X session). */
  async getActiveWindow(): Promise<X11Window | null> {
    if (!this.available) return null;
    const id = parseWindowId(
      await this.run('xprop', ['-root', '-notype', '_NET_ACTIVE_WINDOW']),
      '_NET_ACTIVE_WINDOW',
    );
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
      getTitle: async () => (await this.describe(id)).title,
      focus: () => this.activate(id),
    }));
  }

  /**
   * Left Control (or the given modifier) down, V down, V up, modifier up, as four explicit events:
   * xdotool's combined "ctrl+v" would let go of keys it did not press if the user still holds one.
   */
  async tapPaste(modifier: PasteModifier): Promise<void> {
    if (!this.available) throw new Error('[TypingService] Pasting needs an X session');
    const held = PASTE_KEYS[modifier];
    try {
      await this.run('xdotool', ['keydown', held, 'keydown', 'v', 'keyup', 'v', 'keyup', held]);
    } catch (error) {
      // Whatever failed half-way, no key may stay down in the user's application.
      await this.run('xdotool', ['keyup', 'v', 'keyup', held]).catch(() => {});
      throw error;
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
    ]);
    const title = parseTextProperty(output, '_NET_WM_NAME') ?? parseTextProperty(output, 'WM_NAME') ?? '';
    return { id, title, appName: parseWmClass(output) ?? '' };
  }

  private async activate(id: number): Promise<void> {
    // --sync waits until the window manager has given the window the focus.
    await this.run('xdotool', ['windowactivate', '--sync', String(id)]);
  }
}
