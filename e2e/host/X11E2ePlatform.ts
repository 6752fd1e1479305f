/**
 * The e2e host's platform on a real X server: the windows, the foreground window, the clipboard,
 * the paste chord and the global key hook are the Linux desktop's own (xprop, xdotool, xclip,
 * libuiohook, in a helper process); only the main window stays the Chromium page the e2e host
 * drives.
 */

import { X11Desktop } from '../../src/main/platform/linux/X11Desktop';
import { XclipClipboard } from '../../src/main/platform/linux/xclipClipboard';
import { xToolRunner } from '../../src/main/platform/linux/xTools';
import type {
  DesktopWindow,
  ForegroundWindowInfo,
  KeyHook,
  PasteModifier,
} from '../../src/main/platform/Platform';
import { E2ePlatform, type E2ePlatformOptions } from './E2ePlatform';
import { ForkedKeyHook } from './forkedKeyHook';

export class X11E2ePlatform extends E2ePlatform {
  private readonly x11: X11Desktop;
  private readonly xclip: XclipClipboard;
  private readonly realKeyHook: ForkedKeyHook;

  constructor(options: E2ePlatformOptions & { display: string }) {
    const env = { DISPLAY: options.display };
    super({ ...options, os: 'linux', env });
    this.x11 = new X11Desktop(xToolRunner({ ...process.env, ...env }), env);
    this.xclip = new XclipClipboard({ ...process.env, ...env });
    this.realKeyHook = new ForkedKeyHook(options.display);
  }

  override async getActiveWindowTitle(): Promise<string> {
    return this.x11.getActiveWindowTitle();
  }

  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    return this.x11.getActiveWindow();
  }

  override async listWindows(): Promise<DesktopWindow[]> {
    return this.x11.listWindows();
  }

  override writeClipboardText(text: string): void {
    this.clipboard.push(text);
    this.xclip.writeClipboardText(text);
  }

  override async tapPaste(modifier: PasteModifier): Promise<void> {
    await this.xclip.whenWritten();
    await this.x11.tapPaste(modifier);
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
    await this.realKeyHook.dispose();
  }
}
