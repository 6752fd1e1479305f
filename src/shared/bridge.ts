/**
 * The HostBridge contract: every operation between the UI page and the host, its kind,
 * its channel and its payloads. The preload, IpcService and the UI wrapper are all typed
 * from these maps, so a renamed channel is a compile error rather than a silent no-op.
 */
import type { AppSettings } from './settings';
import type { ShortcutDefinition, ShortcutEvent } from './shortcuts';

export interface ActiveTranslation {
  enabled: boolean;
  targetLang: string;
  hasLanguages: boolean;
  sourceLang: string;
  autoDetect: boolean;
}

export interface TranslationState {
  enabled: boolean;
  /** "data:image/svg+xml;base64,…" or empty. */
  flagUrl: string;
  hasLanguages: boolean;
  /** Two upper-case letters, or empty. */
  langLabel: string;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ApiRequest {
  url: string;
  method?: string;
  body?: JsonValue;
  headers?: Record<string, string>;
}

export interface AuthRequest {
  url: string;
  body: JsonValue;
}

export interface S3UploadRequest {
  url: string;
  /** Pre-signed form fields, sent in this order before the file part. */
  fields: Record<string, string>;
  audioBuffer: ArrayBuffer | Uint8Array;
}

/** Sign-in view rectangle in the main window's content coordinates, whole pixels. */
export interface SignInBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The credential record the sign-in page hands back (its `credential` is the Google ID token). */
export interface GoogleCredential {
  credential: string;
  [extra: string]: unknown;
}

export interface GoogleLoginResult {
  token: GoogleCredential;
  email: string;
}

/** The protected storage entry that holds the signed-in session's token. */
export const SESSION_TOKEN_SECRET = 'session-token';

/**
 * Where a dictated text goes: every text of one take carries the take's id; a text of words heard
 * after the take's stop (beyond its final text) is `late`, and is pasted only while the window that
 * got the take's last text is in front and has had nothing else pasted since.
 */
export interface PastePlace {
  take: string;
  late: boolean;

  /**
   * The text's language (the translation's target, else the spoken language), absent when unknown
   * (a rewrite): the host fits the text's capitals to the caret by it.
   */
  lang?: string;
}

/**
 * How the global shortcuts reach the host: its own key hook, or (Wayland on a wlroots compositor,
 * where no hook sees the keys) the compositor's key bindings running the shortcut command.
 */
export type ShortcutDelivery = 'keyHook' | 'compositorBindings';

/** Requests: the UI waits for a result or the host's error message. */
export interface BridgeRequests {
  typeText: { args: [text: string, place?: PastePlace]; result: undefined };
  getSystemLocale: { args: []; result: string };
  corvaneAuth: { args: [request: AuthRequest]; result: JsonValue };
  apiFetch: { args: [request: ApiRequest]; result: JsonValue };
  uploadToS3: { args: [request: S3UploadRequest]; result: { success: true } };
  getAppVersion: { args: []; result: string };
  readAppLogs: { args: []; result: string };
  clearAppLogs: { args: []; result: boolean };
  /** Protected credential storage (the session token), one named secret at a time. */
  readSecret: { args: [name: string]; result: string | null };
  writeSecret: { args: [name: string, value: string]; result: boolean };
  deleteSecret: { args: [name: string]; result: boolean };
  getShortcutDelivery: { args: []; result: ShortcutDelivery };
}

/** Notices: one-way from the UI, never report failure. */
export interface BridgeNotices {
  restoreFocus: [];
  setIndicator: [visible: boolean];
  hideIndicator: [];
  broadcastVolume: [level: number];
  loginWithGoogle: [bounds: SignInBounds];
  updateShortcuts: [shortcuts: ShortcutDefinition[]];
  updateSettings: [settings: AppSettings];
  checkForUpdates: [];
  broadcastActiveTranslation: [translation: ActiveTranslation];
  installUpdate: [];
}

/** Host events towards the UI; the subscription name is the event's name. */
export interface BridgeEvents {
  onActiveWindowUpdate: [title: string];
  onToggleDictation: [];
  onToggleTranslation: [];
  onShortcutEvent: [event: ShortcutEvent];
  onTypingWarning: [message: string];
  onGoogleLogin: [result: GoogleLoginResult];
  onUpdateAvailable: [version: string];
  onUpdateProgress: [percent: number];
  onUpdateDownloaded: [];
  /** A check found nothing newer than the running version. */
  onUpdateNotAvailable: [];
  /** A check (or its download) failed. */
  onUpdateFailed: [];
}

export type RequestName = keyof BridgeRequests;
export type NoticeName = keyof BridgeNotices;
export type EventName = keyof BridgeEvents;

export const REQUEST_NAMES = [
  'typeText',
  'getSystemLocale',
  'corvaneAuth',
  'apiFetch',
  'uploadToS3',
  'getAppVersion',
  'readAppLogs',
  'clearAppLogs',
  'readSecret',
  'writeSecret',
  'deleteSecret',
  'getShortcutDelivery',
] as const satisfies readonly RequestName[];

export const NOTICE_NAMES = [
  'restoreFocus',
  'setIndicator',
  'hideIndicator',
  'broadcastVolume',
  'loginWithGoogle',
  'updateShortcuts',
  'updateSettings',
  'checkForUpdates',
  'broadcastActiveTranslation',
  'installUpdate',
] as const satisfies readonly NoticeName[];

export const EVENT_NAMES = [
  'onActiveWindowUpdate',
  'onToggleDictation',
  'onToggleTranslation',
  'onShortcutEvent',
  'onTypingWarning',
  'onGoogleLogin',
  'onUpdateAvailable',
  'onUpdateProgress',
  'onUpdateDownloaded',
  'onUpdateNotAvailable',
  'onUpdateFailed',
] as const satisfies readonly EventName[];

export const requestChannel = (name: RequestName) => `bridge:request:${name}` as const;
export const noticeChannel = (name: NoticeName) => `bridge:notice:${name}` as const;
export const eventChannel = (name: EventName) => `bridge:event:${name}` as const;

export type Unsubscribe = () => void;

/** The API the main window's page sees (window.hostBridge). */
export type HostBridge = {
  [K in RequestName]: (...args: BridgeRequests[K]['args']) => Promise<BridgeRequests[K]['result']>;
} & {
  [K in NoticeName]: (...args: BridgeNotices[K]) => void;
} & {
  [K in EventName]: (callback: (...args: BridgeEvents[K]) => void) => Unsubscribe;
};

/** Requests the pill page sends straight to the host. */
export interface PillRequests {
  hide: [];
  restoreFocus: [];
  toggleDictation: [];
  toggleTranslation: [];
  showMainWindow: [];
  /** Moves the pill window by a screen-pixel delta while the capsule is dragged. */
  moveBy: [dx: number, dy: number];
}

/** Messages the host sends to the pill page. */
export interface PillMessages {
  volume: [level: number];
  recordingState: [recording: boolean];
  translationState: [state: TranslationState];
  typingWarning: [message: string];
  typingSuccess: [];
}

export type PillRequestName = keyof PillRequests;
export type PillMessageName = keyof PillMessages;

export const PILL_REQUEST_NAMES = [
  'hide',
  'restoreFocus',
  'toggleDictation',
  'toggleTranslation',
  'showMainWindow',
  'moveBy',
] as const satisfies readonly PillRequestName[];

export const PILL_MESSAGE_NAMES = [
  'volume',
  'recordingState',
  'translationState',
  'typingWarning',
  'typingSuccess',
] as const satisfies readonly PillMessageName[];

export const pillRequestChannel = (name: PillRequestName) => `pill:request:${name}` as const;
export const pillMessageChannel = (name: PillMessageName) => `pill:message:${name}` as const;

/** The pill page's API (window.indicatorBridge). */
export type IndicatorBridge = {
  [K in PillRequestName]: (...args: PillRequests[K]) => void;
} & {
  on<K extends PillMessageName>(name: K, callback: (...args: PillMessages[K]) => void): Unsubscribe;
};

/** The sign-in view's two messages to the host. */
export interface SignInMessages {
  cancel: [];
  result: [credential: GoogleCredential, email: string];
}

export const SIGN_IN_CHANNEL = {
  cancel: 'signin:cancel',
  result: 'signin:result',
} as const satisfies Record<keyof SignInMessages, string>;

/** The sign-in page's API (window.signInBridge). */
export type SignInBridge = {
  [K in keyof SignInMessages]: (...args: SignInMessages[K]) => void;
};
