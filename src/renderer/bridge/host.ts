/**
 * The UI's only way to the host. With the desktop host present every call goes to
 * `window.hostBridge`; without one (the UI alone in a browser) each operation falls back to
 * what the page can do by itself, or to nothing.
 */
import {
  type ApiRequest,
  type AuthRequest,
  EVENT_NAMES,
  type EventName,
  type HostBridge,
  type JsonValue,
  NOTICE_NAMES,
  type NoticeName,
  REQUEST_NAMES,
  SESSION_TOKEN_SECRET,
  type Unsubscribe,
} from '../../shared/bridge';
import { DICTIONARY_URL, ENV } from '../../shared/config';
import { isAtOrBelow } from '../../shared/urls';
import { createPageSecrets } from './pageSecrets';
import { onFrameSignIn } from './signInFrame';

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

export const NO_HOST_LOGS_NOTICE =
  'No desktop host: diagnostic logs are only available in the Tavrel application.';

function realBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.hostBridge;
}

export function hasHost(): boolean {
  return realBridge() !== undefined;
}

const pageSecrets = createPageSecrets(ENV, () => globalThis.sessionStorage);

async function corvaneAuthAlone(request: AuthRequest): Promise<JsonValue> {
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request.body),
  });
  return (await response.json()) as JsonValue;
}

async function apiFetchAlone(request: ApiRequest): Promise<JsonValue> {
  const hasBody = request.body !== undefined;
  // Header names match in any letter case: a given "content-type" replaces the JSON type.
  const headers = new Headers(hasBody ? { 'Content-Type': 'application/json' } : {});
  for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
  // As the host does: the vocabulary service learns whose words are asked for from the session.
  const token = pageSecrets.get(SESSION_TOKEN_SECRET);
  const withToken = Boolean(token) && isAtOrBelow(request.url, DICTIONARY_URL);
  if (withToken) headers.set('Authorization', `Bearer ${token}`);
  const response = await fetch(request.url, {
    method: request.method ?? 'GET',
    ...([...headers.keys()].length > 0 ? { headers } : {}),
    ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
    // A redirect would carry the token to an address nobody checked.
    ...(withToken ? { redirect: 'error' as const } : {}),
  });
  // Unlike the host, the page alone does not check the status.
  return (await response.json()) as JsonValue;
}

const inert = (): Unsubscribe => () => undefined;

// Without a host, a development build signs in through the sign-in page in a frame.
const eventFallbacks: Partial<Record<EventName, (callback: never) => Unsubscribe>> = {
  onGoogleLogin: onFrameSignIn,
};

type Requests = Pick<HostBridge, (typeof REQUEST_NAMES)[number]>;

const requestFallbacks: Requests = {
  typeText: async () => undefined,
  getSystemLocale: async () => globalThis.navigator?.language ?? 'en-US',
  corvaneAuth: corvaneAuthAlone,
  apiFetch: apiFetchAlone,
  // The history store checks hasHost() and keeps its own fallback for uploads.
  uploadToS3: async () => {
    throw new Error('[HostBridge] uploadToS3 needs the desktop host');
  },
  getAppVersion: async () => '1.0.0',
  readAppLogs: async () => NO_HOST_LOGS_NOTICE,
  clearAppLogs: async () => false,
  // Without a host there is no protected storage: secrets stay with this tab (pageSecrets.ts),
  // never in localStorage. `false` tells the caller the value will not survive a reload.
  readSecret: async (name) => pageSecrets.get(name),
  writeSecret: async (name, value) => pageSecrets.set(name, value),
  deleteSecret: async (name) => pageSecrets.delete(name),
  getShortcutDelivery: async () => 'keyHook',
};

function buildHost(): HostBridge {
  const api: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) {
    api[name] = (...args: never[]) => {
      const bridge = realBridge() ?? requestFallbacks;
      return (bridge[name] as (...args: never[]) => unknown)(...args);
    };
  }
  for (const name of NOTICE_NAMES) {
    api[name] = (...args: never[]) => {
      const bridge = realBridge();
      if (bridge) (bridge[name as NoticeName] as (...args: never[]) => void)(...args);
    };
  }
  for (const name of EVENT_NAMES) {
    api[name] = (callback: never) => {
      const bridge = realBridge();
      if (bridge) return (bridge[name as EventName] as (callback: never) => Unsubscribe)(callback);
      return (eventFallbacks[name] ?? inert)(callback);
    };
  }
  return api as HostBridge;
}

export const host: HostBridge = buildHost();
