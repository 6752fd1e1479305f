/**
 * The e2e host's platform on a real wlroots compositor (headless sway): the foreground window,
 * its restore, the clipboard and the paste chord are the session's own (swaymsg, wl-clipboard,
 * wtype); no key hook runs, as none sees keys under Wayland: shortcuts arrive as commands from
 * the compositor's key bindings. Only the main window stays the Chromium page the host drives.
 */
import { WaylandDesktop } from '../../src/main/platform/linux/WaylandDesktop';
import { WaylandClipboard } from '../../src/main/platform/linux/waylandClipboard';
import { waylandToolRunner } from '../../src/main/platform/linux/waylandTools';
import type {
  ClipboardContents,
  ClipboardSelection,
  DesktopWindow,
  ForegroundWindowInfo,
  PasteModifier,
} from '../../src/main/platform/Platform';
import { E2ePlatform, type E2ePlatformOptions } from './E2ePlatform';

export class WaylandE2ePlatform extends E2ePlatform {
  private readonly desktop: WaylandDesktop;
  readonly waylandClipboard: WaylandClipboard;

  /** `waylandEnv`: WAYLAND_DISPLAY and SWAYSOCK of the compositor, XDG_RUNTIME_DIR of the host's user. */
  constructor(options: E2ePlatformOptions & { waylandEnv: Record<string, string> }) {
    super({ ...options, os: 'linux', env: options.waylandEnv });
    const toolEnv = { ...process.env, ...options.waylandEnv };
    delete toolEnv.DISPLAY;
    this.desktop = new WaylandDesktop(waylandToolRunner(toolEnv), toolEnv);
    this.waylandClipboard = new WaylandClipboard(waylandToolRunner(toolEnv), toolEnv);
  }

  override async getActiveWindowTitle(): Promise<string> {
    return this.desktop.getActiveWindowTitle();
  }

  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    return this.desktop.getActiveWindow();
  }

  async focusWindowById(id: number): Promise<boolean> {
    return this.desktop.focusWindowById(id);
  }

  override async listWindows(): Promise<DesktopWindow[]> {
    return this.desktop.listWindows();
  }

  override async writeTransientText(text: string, selection?: ClipboardSelection): Promise<void> {
    if (selection !== 'primary') this.clipboard.push(text);
    await this.waylandClipboard.writeTransientText(text, selection);
  }

  override readClipboard(selection?: ClipboardSelection): Promise<ClipboardContents | null> {
    return this.waylandClipboard.readClipboard(selection);
  }

  override async restoreClipboard(
    contents: ClipboardContents,
    selection?: ClipboardSelection,
  ): Promise<void> {
    await this.waylandClipboard.restoreClipboard(contents, selection);
    if (selection !== 'primary') this.clipboardRestores.push(contents);
  }

  override holdsTransientText(text: string, selection?: ClipboardSelection): Promise<boolean> {
    return this.waylandClipboard.holdsTransientText(text, selection);
  }

  override async tapPaste(modifier: PasteModifier): Promise<void> {
    await this.desktop.tapPaste();
    this.deliveries.push({ text: this.clipboard.at(-1) ?? '', modifier, at: performance.now() });
  }

  dispose(): void {
    this.waylandClipboard.dispose();
  }
}
