/**
 * The indicator window: owns the one pill window, places it on the display under the mouse,
 * shows it without taking the focus, hides it (on macOS giving the focus back first) and
 * carries the host's messages to the pill's page.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PillMessageName, PillMessages, TranslationState } from '../../shared/bridge';
import { pillMessageChannel } from '../../shared/bridge';
import type { AppPort, Rectangle, ScreenPort, WindowPort } from '../platform/Platform';
import type { HostWindow } from '../platform/windows';
import { consoleLogger, type Logger } from '../services/AppLog';

export const INDICATOR_WIDTH = 280;
export const INDICATOR_HEIGHT = 60;
/** Gap between the pill's bottom edge and the bottom of the work area when shown. */
const BOTTOM_MARGIN = 24;
/** The initial position sits this far above the bottom of the primary work area's height. */
const INITIAL_BOTTOM_OFFSET = 84;
/** Electron may still adjust a freshly shown window's bounds; placing it again fixes it. */
const REPLACE_AFTER_MS = 50;
const PAGE_FILE = 'indicator.html';

export type IndicatorPlatform = Pick<AppPort, 'os' | 'hideApplication' | 'getAppPath' | 'getHostCodePath'> &
  Pick<WindowPort, 'createIndicatorWindow'> &
  ScreenPort;

export interface IndicatorWindowDeps {
  platform: IndicatorPlatform;
  windowService: { restoreFocus(): Promise<void> };
  getMainWindow: () => HostWindow | null;
  /** The built pill preload (exposes window.indicatorBridge). */
  preloadPath: string;
  log?: Logger;
}

const isLive = (window: HostWindow | null): window is HostWindow => window !== null && !window.isDestroyed();

export class IndicatorWindow {
  private window: HostWindow | null = null;
  private lastTranslationState: TranslationState | null = null;
  private pagePath: string | null = null;
  /** Bumped by every show and warning, so a macOS hide still waiting for its restore can tell it is stale. */
  private showGeneration = 0;
  private readonly log: Logger;

  constructor(private readonly deps: IndicatorWindowDeps) {
    this.log = deps.log ?? consoleLogger;
  }

  getIndicatorWindow(): HostWindow | null {
    return this.window;
  }

  /** The file URL of the pill's page once a window has loaded it: the only page pill requests come from. */
  getPageUrl(): string | null {
    return this.pagePath ? pathToFileURL(this.pagePath).href : null;
  }

  createIndicatorWindow(): HostWindow {
    if (isLive(this.window)) return this.window;
    const { platform } = this.deps;
    const { width, height } = platform.getPrimaryDisplay().workArea;
    const window = platform.createIndicatorWindow({
      width: INDICATOR_WIDTH,
      height: INDICATOR_HEIGHT,
      x: Math.round((width - INDICATOR_WIDTH) / 2),
      y: Math.round(height - INITIAL_BOTTOM_OFFSET),
      preloadPath: this.deps.preloadPath,
      macFloating: platform.os === 'darwin',
    });
    this.window = window;

    window.onDidFinishLoad(() => {
      if (this.lastTranslationState) this.sendTo(window, 'translationState', this.lastTranslationState);
    });
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });

    this.pagePath = this.findPage();
    // A missing page fails inside the window; there is nothing more the host can do about it.
    window.loadFile(this.pagePath).catch(() => {});
    return window;
  }

  showIndicator(): void {
    this.showGeneration += 1;
    const window = this.createIndicatorWindow();
    const { x, y } = this.placementOn(
      this.deps.platform.getDisplayNearestPoint(this.deps.platform.getCursorScreenPoint()).workArea,
    );
    window.setPosition(x, y);
    window.showInactive();
    setTimeout(() => {
      if (!window.isDestroyed()) window.setPosition(x, y);
    }, REPLACE_AFTER_MS);
    this.sendTo(window, 'recordingState', true);
  }

  async hideIndicator(): Promise<void> {
    const generation = this.showGeneration;
    if (this.deps.platform.os === 'darwin') {
      const main = this.deps.getMainWindow();
      if (!isLive(main) || !main.isFocused()) {
        await this.deps.windowService.restoreFocus();
        // A show or warning since then wants the pill on screen: this late hide must not take it away.
        if (generation !== this.showGeneration) return;
        this.deps.platform.hideApplication();
      }
    }
    if (isLive(this.window)) this.window.hide();
  }

  /**
   * A plain hide, without the focus restore of `hideIndicator` (the user switched the pill off).
   * The page hears that recording stopped: once hidden nothing else may tell it, and a later
   * warning would show it with a recording dot that never goes away.
   */
  hideWindow(): void {
    if (!isLive(this.window)) return;
    this.window.hide();
    this.sendTo(this.window, 'recordingState', false);
  }

  setRecordingState(visible: boolean): void {
    if (visible) {
      this.showIndicator();
      return;
    }
    this.hideIndicator().catch((error: unknown) => this.log.error('[IndicatorWindow] Hide failed:', error));
    if (isLive(this.window)) this.sendTo(this.window, 'recordingState', false);
  }

  showIndicatorWarning(message: string): void {
    this.showGeneration += 1;
    if (!isLive(this.window)) return;
    this.window.showInactive();
    this.sendTo(this.window, 'typingWarning', message);
  }

  showIndicatorSuccess(): void {
    if (isLive(this.window)) this.sendTo(this.window, 'typingSuccess');
  }

  setTranslationState(state: TranslationState): void {
    this.lastTranslationState = state;
    if (isLive(this.window)) this.sendTo(this.window, 'translationState', state);
  }

  /** The microphone level reaches the pill only while it is on screen. */
  sendVolume(level: number): void {
    if (isLive(this.window) && this.window.isVisible()) this.sendTo(this.window, 'volume', level);
  }

  /** The pill drags itself: each step of the drag arrives as a delta in screen pixels. */
  moveBy(dx: number, dy: number): void {
    if (!isLive(this.window)) return;
    const { x, y } = this.window.getBounds();
    this.window.setPosition(x + dx, y + dy);
  }

  private placementOn(area: Rectangle): { x: number; y: number } {
    return {
      x: Math.round(area.x + (area.width - INDICATOR_WIDTH) / 2),
      y: Math.round(area.y + area.height - INDICATOR_HEIGHT - BOTTOM_MARGIN),
    };
  }

  private sendTo<K extends PillMessageName>(window: HostWindow, name: K, ...args: PillMessages[K]): void {
    window.send(pillMessageChannel(name), ...args);
  }

  /**
   * A development checkout keeps the page under src/: copy it next to the host code first so
   * edits show up without a rebuild, then prefer that copy.
   */
  private findPage(): string {
    const sourceDir = join(this.deps.platform.getAppPath(), 'src', 'main', 'assets', 'indicator');
    const hostDir = join(this.deps.platform.getHostCodePath(), 'assets', 'indicator');
    if (existsSync(sourceDir)) {
      try {
        mkdirSync(hostDir, { recursive: true });
        for (const entry of readdirSync(sourceDir, { withFileTypes: true })) {
          if (entry.isFile()) copyFileSync(join(sourceDir, entry.name), join(hostDir, entry.name));
        }
      } catch (error) {
        this.log.error('[IndicatorWindow] Error copying asset files:', error);
      }
    }
    const hostPage = join(hostDir, PAGE_FILE);
    const sourcePage = join(sourceDir, PAGE_FILE);
    if (existsSync(hostPage)) return hostPage;
    if (existsSync(sourcePage)) return sourcePage;
    return hostPage;
  }
}
