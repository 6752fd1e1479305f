/**
 * Argument schemas of every bridge request and notice and of the pill's requests. The page is not trusted to send what the
 * contract says: IpcService validates each message against these before any handler sees it.
 */
import { z } from 'zod';
import type {
  BridgeNotices,
  BridgeRequests,
  NoticeName,
  PillRequestName,
  PillRequests,
  RequestName,
} from '../../shared/bridge';
import type { AppSettings } from '../../shared/settings';
import type { ShortcutDefinition } from '../../shared/shortcuts';

/** The largest secret the page may store: a session token is a few kilobytes at most. */
export const MAX_SECRET_LENGTH = 65_536;

const json = z.json();
const text = z.string();
const none = z.tuple([]);

// The host fetches for the page: web addresses only, never file: or other schemes.
const webUrl = z.url({ protocol: /^https?$/ });

const apiRequest = z.object({
  url: webUrl,
  method: z.string().optional(),
  body: json.optional(),
  headers: z.record(z.string(), z.string()).optional(),
});

const authRequest = z.object({ url: webUrl, body: json });

const s3UploadRequest = z.object({
  url: webUrl,
  fields: z.record(z.string(), z.string()),
  audioBuffer: z.union([z.instanceof(ArrayBuffer), z.instanceof(Uint8Array)]),
});

// The engine reads the id, key and flags; the labels come from server records (a prompt's title)
// and pass through, so one odd label cannot cost the user every global shortcut.
const shortcutDefinition = z
  .looseObject({ id: z.string(), key: z.string().nullable(), enabled: z.boolean(), isHold: z.boolean() })
  .transform((shortcut) => shortcut as unknown as ShortcutDefinition);

// The host needs these two fields (and takes `keepClipboard` only when it is exactly true, and
// `fitToCursor` as on unless it is exactly false, its default being on); the
// rest is the UI's own record and passes through as it is (the UI shows a theme it does not know
// as light), so no value the host never reads can cost it the whole record.
const appSettings = z
  .looseObject({ showIndicator: z.boolean(), startOnBoot: z.boolean() })
  .transform((settings) => settings as AppSettings);

const activeTranslation = z.object({
  enabled: z.boolean(),
  targetLang: z.string(),
  hasLanguages: z.boolean(),
  sourceLang: z.string(),
  autoDetect: z.boolean(),
});

const signInBounds = z.object({
  x: z.int(),
  y: z.int(),
  width: z.int().nonnegative(),
  height: z.int().nonnegative(),
});

const pastePlace = z.strictObject({ take: text.max(64), late: z.boolean(), lang: text.max(35).optional() });

export const REQUEST_SCHEMAS: { [K in RequestName]: z.ZodType<BridgeRequests[K]['args']> } = {
  typeText: z.union([z.tuple([text]), z.tuple([text, pastePlace])]),
  getSystemLocale: none,
  corvaneAuth: z.tuple([authRequest]),
  apiFetch: z.tuple([apiRequest]),
  uploadToS3: z.tuple([s3UploadRequest]),
  getAppVersion: none,
  readAppLogs: none,
  clearAppLogs: none,
  readSecret: z.tuple([text]),
  writeSecret: z.tuple([text, text.max(MAX_SECRET_LENGTH)]),
  deleteSecret: z.tuple([text]),
  getShortcutDelivery: none,
};

export const NOTICE_SCHEMAS: { [K in NoticeName]: z.ZodType<BridgeNotices[K]> } = {
  restoreFocus: none,
  setIndicator: z.tuple([z.boolean()]),
  hideIndicator: none,
  broadcastVolume: z.tuple([z.number()]),
  loginWithGoogle: z.tuple([signInBounds]),
  updateShortcuts: z.tuple([z.array(shortcutDefinition)]),
  updateSettings: z.tuple([appSettings]),
  checkForUpdates: none,
  broadcastActiveTranslation: z.tuple([activeTranslation]),
  installUpdate: none,
};

/** One drag step never moves further; a larger delta from the page is cut to it. */
const MAX_MOVE = 10_000;
const moveDelta = z.int().transform((delta) => Math.min(MAX_MOVE, Math.max(-MAX_MOVE, delta)));

export const PILL_REQUEST_SCHEMAS: { [K in PillRequestName]: z.ZodType<PillRequests[K]> } = {
  hide: none,
  restoreFocus: none,
  toggleDictation: none,
  toggleTranslation: none,
  showMainWindow: none,
  moveBy: z.tuple([moveDelta, moveDelta]),
};
