/**
 * A stand-in for the `electron` module, for tests (Electron's binary is not there to load).
 * It does what the host's adapter needs and records what the adapter asks for: every window
 * and view with its options, each page's listeners, window-open handler and loads, and each
 * session's permission handlers, so a test can put the host's locks to the question.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Options = { webPreferences?: Record<string, unknown> } & Record<string, unknown>;
type Handler = (...args: never[]) => unknown;

export const calls: string[] = [];
export const settings = { isPackaged: false, appPath: process.cwd(), userData: '' };

export class StandInSession extends EventEmitter {
  requestHandler: Handler | null = null;
  checkHandler: Handler | null = null;
  deviceHandler: Handler | null = null;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(handler: Handler | null) {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: Handler | null) {
    this.checkHandler = handler;
  }
  setDevicePermissionHandler(handler: Handler | null) {
    this.deviceHandler = handler;
  }
}

const partitions = new Map<string, StandInSession>();

export const session = {
  defaultSession: new StandInSession(''),
  fromPartition(partition: string): StandInSession {
    const known = partitions.get(partition) ?? new StandInSession(partition);
    partitions.set(partition, known);
    return known;
  },
};

let nextId = 1;

export class StandInWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly session: StandInSession;
  windowOpenHandler: Handler | null = null;
  /** Every URL the page was told to load, in order. */
  readonly loads: string[] = [];
  private url = '';
  private destroyed = false;
  readonly mainFrame = { processId: 1, routingId: this.id, url: '' };

  constructor(webPreferences: Record<string, unknown> = {}) {
    super();
    const partition = typeof webPreferences.partition === 'string' ? webPreferences.partition : '';
    this.session = partition ? session.fromPartition(partition) : session.defaultSession;
  }
  setWindowOpenHandler(handler: Handler) {
    this.windowOpenHandler = handler;
  }
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
    this.mainFrame.url = url;
    return Promise.resolve();
  }
  getURL() {
    return this.url;
  }
  openDevTools() {}
  send() {}
  close() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** Emits `event` as Electron does for a navigation, and tells whether a listener cancelled it. */
  wouldCancel(event: string, url: string, extra: Record<string, unknown> = {}): boolean {
    let cancelled = false;
    this.emit(event, {
      url,
      isMainFrame: true,
      isSameDocument: false,
      ...extra,
      preventDefault: () => {
        cancelled = true;
      },
    });
    return cancelled;
  }
}

export class BrowserWindow extends EventEmitter {
  static readonly created: BrowserWindow[] = [];
  readonly webContents: StandInWebContents;
  readonly contentView = {
    children: [] as WebContentsView[],
    addChildView: (view: WebContentsView) => this.contentView.children.push(view),
    removeChildView: (view: WebContentsView) => {
      this.contentView.children = this.contentView.children.filter((child) => child !== view);
    },
  };
  private destroyed = false;

  constructor(readonly options: Options = {}) {
    super();
    calls.push('new BrowserWindow');
    this.webContents = new StandInWebContents(options.webPreferences);
    BrowserWindow.created.push(this);
  }
  loadURL(url: string) {
    return this.webContents.loadURL(url);
  }
  loadFile(path: string) {
    return this.webContents.loadURL(pathToFileURL(path).href);
  }
  readonly alwaysOnTop: unknown[][] = [];
  readonly visibleOnAllWorkspaces: unknown[][] = [];
  setAlwaysOnTop(...args: unknown[]) {
    this.alwaysOnTop.push(args);
  }
  setVisibleOnAllWorkspaces(...args: unknown[]) {
    this.visibleOnAllWorkspaces.push(args);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return false;
  }
  isFocused() {
    return false;
  }
  show() {}
  showInactive() {}
  hide() {}
  focus() {}
  destroy() {
    this.destroyed = true;
  }
  setPosition() {}
  getBounds() {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
}

export class WebContentsView {
  static readonly created: WebContentsView[] = [];
  readonly webContents: StandInWebContents;
  constructor(readonly options: Options = {}) {
    this.webContents = new StandInWebContents(options.webPreferences);
    WebContentsView.created.push(this);
  }
  setBounds() {}
}

type IpcListener = (event: unknown, ...args: unknown[]) => unknown;

export const ipcMain = {
  handlers: new Map<string, IpcListener>(),
  listeners: new Map<string, IpcListener>(),
  handle(channel: string, listener: IpcListener) {
    this.handlers.set(channel, listener);
  },
  on(channel: string, listener: IpcListener) {
    this.listeners.set(channel, listener);
  },
};

const display = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 } };

export const app = {
  isPackaged: false,
  commandLine: { appendSwitch: (name: string) => calls.push(`appendSwitch ${name}`) },
  enableSandbox: () => calls.push('enableSandbox'),
  setName: () => {},
  getVersion: () => '1.0.0',
  getSystemLocale: () => 'en-US',
  getLocale: () => 'en-US',
  getAppPath: () => settings.appPath,
  getPath: (name: string) => join(settings.userData, name),
  whenReady: () => Promise.resolve(),
  on: () => {},
  quit: () => {},
  hide: () => {},
  setLoginItemSettings: () => {},
  getLoginItemSettings: () => ({ openAtLogin: false, wasOpenedAtLogin: false }),
  requestSingleInstanceLock: () => true,
};
Object.defineProperty(app, 'isPackaged', { get: () => settings.isPackaged });

type ProtocolHandler = (request: Request) => Promise<Response>;

export const protocol = {
  privileged: [] as Array<{ scheme: string; privileges: Record<string, boolean> }>,
  handlers: new Map<string, ProtocolHandler>(),
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: Record<string, boolean> }>) {
    calls.push('registerSchemesAsPrivileged');
    this.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler) {
    this.handlers.set(scheme, handler);
  },
};

export const Menu = {
  setApplicationMenu: () => calls.push('setApplicationMenu'),
  buildFromTemplate: (template: unknown[]) => ({ template }),
};
export const dialog = { showMessageBox: () => Promise.resolve({ response: 1 }) };
export const shell = { openExternal: () => Promise.resolve() };
export const systemPreferences = { isTrustedAccessibilityClient: () => true };
export const clipboard = {
  write: () => Promise.resolve(),
  read: () => Promise.resolve([]),
  has: () => Promise.resolve(false),
  readText: () => Promise.resolve(''),
};
export class ClipboardItem {
  constructor(readonly formats: Record<string, unknown>) {}
  get types(): string[] {
    return Object.keys(this.formats);
  }
}
export const screen = {
  getPrimaryDisplay: () => ({ ...display, workArea: display.bounds }),
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  getDisplayNearestPoint: () => ({ ...display, workArea: display.bounds }),
};
export const safeStorage = {
  isAsyncEncryptionAvailable: () => Promise.resolve(false),
  encryptStringAsync: (plain: string) => Promise.resolve(Buffer.from(plain)),
  decryptStringAsync: (data: Buffer) => Promise.resolve({ result: data.toString(), shouldReEncrypt: false }),
};

/** The renderer's side, for loading a preload: what it puts into the page. */
export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown) {
    this.exposed.set(key, api);
  },
};

type RendererListener = (event: unknown, ...args: unknown[]) => void;

/** Records every way a preload can reach the host, so a test sees all the traffic it makes. */
export const ipcRenderer = {
  traffic: [] as Array<[way: string, channel: string, args: unknown[]]>,
  listeners: new Map<string, RendererListener[]>(),
  send(channel: string, ...args: unknown[]) {
    this.traffic.push(['send', channel, args]);
  },
  sendSync(channel: string, ...args: unknown[]) {
    this.traffic.push(['sendSync', channel, args]);
  },
  sendToHost(channel: string, ...args: unknown[]) {
    this.traffic.push(['sendToHost', channel, args]);
  },
  postMessage(channel: string, ...args: unknown[]) {
    this.traffic.push(['postMessage', channel, args]);
  },
  invoke(channel: string, ...args: unknown[]) {
    this.traffic.push(['invoke', channel, args]);
    return Promise.resolve({ ok: true, value: null });
  },
  on(channel: string, listener: RendererListener) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  },
  addListener(channel: string, listener: RendererListener) {
    return this.on(channel, listener);
  },
  once(channel: string, listener: RendererListener) {
    return this.on(channel, listener);
  },
  removeListener(channel: string, listener: RendererListener) {
    const left = (this.listeners.get(channel) ?? []).filter((known) => known !== listener);
    if (left.length > 0) this.listeners.set(channel, left);
    else this.listeners.delete(channel);
    return this;
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  },
  /** What a message from the host does: each listener of the channel gets an event object first. */
  deliver(channel: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender: this, ports: [] }, ...args);
  },
  reset() {
    this.traffic = [];
    this.listeners.clear();
  },
};
