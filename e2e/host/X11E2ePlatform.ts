/**
 * The e2e host's platform on a real X server: the windows, the foreground window, the clipboard,
 * the paste chord and the global key hook are the Linux desktop's own (xprop, xdotool, xclip,
 * libuiohook, in a helper process); only the main window stays the Chromium page the e2e host
 * drives.
 */

import { X11Desktop } from '../../src/main/platform/linux/X11Desktop';
import { X11Clipboard } from '../../src/main/platform/linux/x11Clipboard';
import { xToolRunner } from '../../src/main/platform/linux/xTools';
import type {
  ClipboardContents,
  ClipboardSelection,
  DesktopWindow,
  ForegroundWindowInfo,
  KeyHook,
  PasteKeys,
  PasteModifier,
  PasteReadWatch,
} from '../../src/main/platform/Platform';
import { E2ePlatform, type E2ePlatformOptions } from './E2ePlatform';
import { ForkedKeyHook } from './forkedKeyHook';

export class X11E2ePlatform extends E2ePlatform {
  private readonly x11: X11Desktop;
  /** The real X clipboard, multi-target; its `served` list tells when a paste read it. */
  readonly x11Clipboard: X11Clipboard;
  /** When each paste chord started to go out. */
  readonly chordsSentAt: number[] = [];
  /** When each kept clipboard was served again. */
  readonly restoredAt: number[] = [];
  private readonly realKeyHook: ForkedKeyHook;

  constructor(options: E2ePlatformOptions & { display: string }) {
    const env = { DISPLAY: options.display };
    super({ ...options, os: 'linux', env });
    this.x11Clipboard = new X11Clipboard({ ...process.env, ...env });
    // The host's page shares its browser with the test's windows: no process tells them apart.
    this.x11 = new X11Desktop(xToolRunner({ ...process.env, ...env }), env, {
      copyToPrimary: () => this.x11Clipboard.writeTransientText(this.clipboard.at(-1) ?? '', 'primary'),
    });
    this.realKeyHook = new ForkedKeyHook(options.display);
  }

  override async getActiveWindowTitle(): Promise<string> {
    return this.x11.getActiveWindowTitle();
  }

  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    return this.x11.getActiveWindow();
  }

  async focusWindowById(id: number): Promise<boolean> {
    return this.x11.focusWindowById(id);
  }

  override async listWindows(): Promise<DesktopWindow[]> {
    return this.x11.listWindows();
  }

  override async writeTransientText(text: string, selection?: ClipboardSelection): Promise<void> {
    if (selection !== 'primary') this.clipboard.push(text);
    await this.x11Clipboard.writeTransientText(text, selection);
  }

  override readClipboard(selection?: ClipboardSelection): Promise<ClipboardContents | null> {
    return this.x11Clipboard.readClipboard(selection);
  }

  override async restoreClipboard(
    contents: ClipboardContents,
    selection?: ClipboardSelection,
  ): Promise<void> {
    await this.x11Clipboard.restoreClipboard(contents, selection);
    if (selection === 'primary') return;
    this.clipboardRestores.push(contents);
    this.restoredAt.push(performance.now());
  }

  watchPasteRead(): PasteReadWatch {
    return this.x11Clipboard.watchPasteRead();
  }

  override holdsTransientText(text: string, selection?: ClipboardSelection): Promise<boolean> {
    return this.x11Clipboard.holdsTransientText(text, selection);
  }

  override async tapPaste(modifier: PasteModifier, keys?: PasteKeys): Promise<void> {
    this.chordsSentAt.push(performance.now());
    await this.x11.tapPaste(modifier, keys);
    this.deliveries.push({ text: this.clipboard.at(-1) ?? '', modifier, at: performance.now() });
  }

  /** libuiohook itself, in a helper process that can end before the display does. */
  override loadKeyHook(): KeyHook {
    return this.realKeyHook;
  }

  /** Settles once the key hook's process runs. */
  whenKeyHookReady(): Promise<void> {
    return this.realKeyHook.ready;
  }

  async dispose(): Promise<void> {
    this.x11Clipboard.dispose();
    await this.realKeyHook.dispose();
  }
}
