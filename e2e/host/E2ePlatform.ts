/**
 * The operating system as the e2e host plays it: a Windows desktop with one editor window in
 * front, a key hook the test presses keys on, and a clipboard and paste chord that are only
 * recorded. Everything above the Platform port is the real host.
 */

import { FakeDesktopWindow, FakePlatform } from '../../src/main/platform/fake/FakePlatform';
import type { KeyHookEvent, OsPlatform, PasteKeys, PasteModifier } from '../../src/main/platform/Platform';
import type { MainWindowOptions } from '../../src/main/platform/windows';
import { KEY_CODES } from '../../src/main/services/keyCodes';
import { registerSecrets } from '../support/runFiles';
import type { PageWindow } from './PageWindow';
import { E2E_SERVICES_PORT } from './servicesPort';

export const EDITOR_TITLE = 'Untitled - Notepad';

/** One paste into the foreground application: what the clipboard held when the chord was sent. */
export interface Delivery {
  text: string;
  modifier: PasteModifier;
  at: number;
}

export interface E2ePlatformOptions {
  appPath: string;
  hostCodePath: string;
  userDataPath: string;
  logsPath: string;
  mainWindow: PageWindow;
  /** Where the built UI is served; the host accepts bridge messages from that origin only. */
  devServerUrl: string;
  /** The desktop played; Windows unless a subclass brings a real one. */
  os?: OsPlatform;
  /** More of the process environment the host reads (a real desktop's DISPLAY, say). */
  env?: Record<string, string>;
}

export class E2ePlatform extends FakePlatform {
  readonly deliveries: Delivery[] = [];
  readonly editor = new FakeDesktopWindow(EDITOR_TITLE);
  private readonly mainWindow: PageWindow;

  constructor(options: E2ePlatformOptions) {
    super({
      os: options.os ?? 'win32',
      isPackaged: false,
      appPath: options.appPath,
      logsPath: options.logsPath,
      userDataPath: options.userDataPath,
      // The built UI talks to the e2e services' port; the host's view of the services follows it.
      env: {
        ...options.env,
        TAVREL_DEV_SERVER_URL: options.devServerUrl,
        TAVREL_SERVICES_PORT: String(E2E_SERVICES_PORT),
      },
    });
    this.hostCodePath = options.hostCodePath;
    this.mainWindow = options.mainWindow;
    this.locale = 'en-US';
    this.activeWindowTitle = EDITOR_TITLE;
    registerSecrets([{ kind: 'window title', value: EDITOR_TITLE }]);
    this.desktopWindows = [this.editor];
    // Focusing the editor takes the focus away from the main window, as on a desktop.
    const focusEditor = this.editor.focus.bind(this.editor);
    this.editor.focus = async () => {
      this.mainWindow.blur();
      await focusEditor();
    };
  }

  /** The one main window is the Chromium page. */
  override createMainWindow(_options: MainWindowOptions): PageWindow {
    this.calls.push('createMainWindow');
    this.mainWindows.push(this.mainWindow);
    return this.mainWindow;
  }

  /** What the UI asks the host to protect (the session token) is what the run's secret scan looks for. */
  override async encryptString(plain: string): Promise<Uint8Array> {
    registerSecrets([{ kind: 'session token', value: plain }]);
    return super.encryptString(plain);
  }

  override async tapPaste(modifier: PasteModifier, keys?: PasteKeys): Promise<void> {
    await super.tapPaste(modifier, keys);
    this.deliveries.push({ text: this.clipboard.at(-1) ?? '', modifier, at: performance.now() });
  }

  /** Presses the keys of a combination in order, as the hook would report them. */
  press(combination: string): void {
    const names = combination.split('+');
    const held = new Set<string>();
    for (const name of names) {
      held.add(name);
      this.hook().emit('keydown', keyEvent(name, held));
    }
  }

  /** Releases the keys of a combination, last pressed first. */
  release(combination: string): void {
    const names = combination.split('+');
    const held = new Set(names);
    for (const name of [...names].reverse()) {
      held.delete(name);
      this.hook().emit('keyup', keyEvent(name, held));
    }
  }

  private hook() {
    if (this.keyHook instanceof Error) throw this.keyHook;
    return this.keyHook;
  }
}

function keyEvent(name: string, held: Set<string>): KeyHookEvent {
  const keycode = KEY_CODES[name];
  if (keycode === undefined) throw new Error(`[e2e] unknown key name ${name}`);
  return {
    keycode,
    ctrlKey: held.has('Ctrl'),
    altKey: held.has('Alt'),
    shiftKey: held.has('Shift'),
    metaKey: held.has('Cmd'),
  };
}
