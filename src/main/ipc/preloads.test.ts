/**
 * Each preload as Electron loads it, against the stand-in `electron`: exactly what it puts into
 * its page, and exactly which messages each exposed function sends or listens for. A raw
 * ipcRenderer, a free channel or one extra function shows here as a difference.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contextBridge, ipcRenderer } from '../platform/electron/standInElectron';

vi.mock('electron', () => import('../platform/electron/standInElectron'));

type Api = Record<string, unknown>;

/**
 * Module imports are cached, so a second import of a preload would not run it again and would
 * expose nothing. The first run's result is kept here for later tests of the same preload.
 */
const loaded = new Map<string, Map<string, unknown>>();

/** What each preload sends as it loads, before its page runs: nothing, but for these. */
const SENT_AT_LOAD: Record<string, unknown[]> = {
  // The storage carried over from the page's old origin, asked for before the page reads its own.
  main: [['sendSync', 'carried-storage:take', []]],
};

/** What the preload exposed when it ran; each runs once, as in its page. */
async function load(preload: 'main' | 'indicator' | 'signin'): Promise<Map<string, unknown>> {
  const known = loaded.get(preload);
  if (known) return known;
  // What an earlier preload exposed would otherwise still be there and break the exact key check
  // in onlyApi.
  contextBridge.exposed.clear();
  await import(`./preload/${preload}.ts`);
  const exposed = new Map(contextBridge.exposed);
  loaded.set(preload, exposed);
  // Loading alone listens to nothing and sends nothing else.
  expect([ipcRenderer.traffic, ipcRenderer.listeners.size]).toEqual([SENT_AT_LOAD[preload] ?? [], 0]);
  // Drops the traffic of loading, such as main's sendSync, so that the calling test sees only the
  // messages its own calls cause.
  ipcRenderer.reset();
  return exposed;
}

function onlyApi(exposed: Map<string, unknown>, key: string): Api {
  // Compares the whole key list, so a second exposed object fails as surely as a missing one.
  expect([...exposed.keys()]).toEqual([key]);
  const api = exposed.get(key) as Api;
  // The name is passed as the assertion message, so a failure tells which member is not a
  // function.
  for (const [name, value] of Object.entries(api)) expect(typeof value, name).toBe('function');
  return api;
}

/**
 * Hands back whatever the member returns: a promise for a bridge request, the unsubscribe function
 * for a subscription.
 */
const call = (api: Api, name: string, ...args: unknown[]) =>
  (api[name] as (...args: unknown[]) => unknown)(...args);

/**
 * Written out instead of taken from the contract's REQUEST_NAMES: a name added to or dropped from
 * the contract then fails the key comparison until this list is changed too. The same holds for
 * the two lists below.
 */
const REQUESTS = [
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
];
const NOTICES = [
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
];
const SUBSCRIPTIONS = [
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
];

beforeEach(() => {
  ipcRenderer.reset();
});

describe('the main window preload', () => {
  it('exposes the host bridge and nothing else', async () => {
    const api = onlyApi(await load('main'), 'hostBridge');
    // Both sides are sorted because only the set of names matters, not the order in which the
    // bridge was built.
    expect(Object.keys(api).sort()).toEqual([...REQUESTS, ...NOTICES, ...SUBSCRIPTIONS].sort());
  });

  it('sends each request and notice on its own channel only', async () => {
    const api = onlyApi(await load('main'), 'hostBridge');
    // The arguments fit no real payload on purpose of the check: the preload forwards anything,
    // and the schemas apply in the host. Awaiting matters, since a request whose outcome is not ok
    // rejects and would fail the test here.
    for (const name of REQUESTS) await call(api, name, 'a', 1);
    for (const name of NOTICES) call(api, name, 'a', 1);
    expect(ipcRenderer.traffic).toEqual([
      ...REQUESTS.map((name) => ['invoke', `bridge:request:${name}`, ['a', 1]]),
      ...NOTICES.map((name) => ['send', `bridge:notice:${name}`, ['a', 1]]),
    ]);
    expect(ipcRenderer.listeners.size).toBe(0);
  });

  it('subscribes each event to its own channel, hands over the values only, and lets go', async () => {
    const api = onlyApi(await load('main'), 'hostBridge');
    const received: unknown[][] = [];
    // Each callback puts its own event name in front of the values, so a value delivered to the
    // wrong subscription would show up in received.
    const unsubscribes = SUBSCRIPTIONS.map(
      (name) => call(api, name, (...args: unknown[]) => received.push([name, ...args])) as () => void,
    );
    expect([...ipcRenderer.listeners.keys()].sort()).toEqual(
      SUBSCRIPTIONS.map((name) => `bridge:event:${name}`).sort(),
    );
    ipcRenderer.deliver('bridge:event:onTypingWarning', 'careful');
    ipcRenderer.deliver('bridge:event:onUpdateProgress', 42);
    // Exact equality also proves that the Electron event object was stripped: 42 arrives as the
    // only value after the name.
    expect(received).toEqual([
      ['onTypingWarning', 'careful'],
      ['onUpdateProgress', 42],
    ]);
    for (const unsubscribe of unsubscribes) unsubscribe();
    // Reaches zero only if each unsubscribe removes the very function that was registered.
    expect(ipcRenderer.listeners.size).toBe(0);
    expect(ipcRenderer.traffic).toEqual([]);
  });
});

describe('the pill preload', () => {
  const PILL_REQUESTS = [
    'hide',
    'restoreFocus',
    'toggleDictation',
    'toggleTranslation',
    'showMainWindow',
    'moveBy',
  ];
  const PILL_MESSAGES = ['volume', 'recordingState', 'translationState', 'typingWarning', 'typingSuccess'];

  it('exposes its requests and one subscription, each on its own channel', async () => {
    const api = onlyApi(await load('indicator'), 'indicatorBridge');
    expect(Object.keys(api).sort()).toEqual([...PILL_REQUESTS, 'on'].sort());
    // Even requests that take no values get 3 and -4, and the preload passes them on. In the host,
    // the empty tuple schema of hide would refuse such a message.
    for (const name of PILL_REQUESTS) call(api, name, 3, -4);
    expect(ipcRenderer.traffic).toEqual(
      PILL_REQUESTS.map((name) => ['send', `pill:request:${name}`, [3, -4]]),
    );
  });

  it('subscribes only to the messages the host sends the pill', async () => {
    const api = onlyApi(await load('indicator'), 'indicatorBridge');
    const received: unknown[][] = [];
    // The five real names come first; the rest are channels of other bridges, full pill channel
    // names and an empty name. Those must add no listener, yet still return a function, or the
    // unsubscribe loop below would throw.
    const unsubscribes = [
      ...PILL_MESSAGES,
      'bridge:event:onGoogleLogin',
      'signin:result',
      'pill:request:hide',
      'pill:message:volume',
      '',
    ].map(
      (name) => call(api, 'on', name, (...args: unknown[]) => received.push([name, ...args])) as () => void,
    );
    expect([...ipcRenderer.listeners.keys()].sort()).toEqual(
      PILL_MESSAGES.map((name) => `pill:message:${name}`).sort(),
    );
    ipcRenderer.deliver('pill:message:volume', 0.5);
    // A single entry shows that the subscription asked for as 'pill:message:volume' did not attach
    // to the volume channel as well.
    expect(received).toEqual([['volume', 0.5]]);
    for (const unsubscribe of unsubscribes) unsubscribe();
    expect(ipcRenderer.listeners.size).toBe(0);
    expect(ipcRenderer.traffic).toEqual([]);
  });
});

describe('the storage carrier preload', () => {
  it('sends its origin’s stored entries in one message, exposes nothing and listens to nothing', async () => {
    const entries = new Map([
      ['tavrel-settings', '{"theme":"dark"}'],
      ['tavrel-device-id', 'device-7c1e'],
    ]);
    // Must be in place before the import, because the preload reads localStorage while it loads.
    // The stub offers just length, key and getItem, with key giving null past the last entry as
    // Web Storage does.
    vi.stubGlobal('localStorage', {
      get length() {
        return entries.size;
      },
      key: (index: number) => [...entries.keys()][index] ?? null,
      getItem: (key: string) => entries.get(key) ?? null,
    });
    contextBridge.exposed.clear();
    // Imported directly, since load expects no traffic from a preload without an entry in
    // SENT_AT_LOAD, and this one sends as it loads.
    await import('./preload/storageCarrier.ts');
    vi.unstubAllGlobals();
    expect([contextBridge.exposed.size, ipcRenderer.listeners.size]).toEqual([0, 0]);
    // The innermost brackets build the list of key and value pairs, and the pair around them is
    // the argument list: one argument holding both entries, not one argument per entry.
    expect(ipcRenderer.traffic).toEqual([['send', 'carried-storage:entries', [[...entries]]]]);
  });
});

describe('the sign-in view preload', () => {
  it('exposes cancel and result, each sending its one message', async () => {
    const api = onlyApi(await load('signin'), 'signInBridge');
    expect(Object.keys(api).sort()).toEqual(['cancel', 'result']);
    // Unlike the other bridges, these functions name their parameters, so surplus arguments such
    // as 'ignored' and 'extra' never reach the channel.
    call(api, 'cancel', 'ignored');
    call(api, 'result', { credential: 'c' }, 'a@example.com', 'extra');
    expect(ipcRenderer.traffic).toEqual([
      ['send', 'signin:cancel', []],
      ['send', 'signin:result', [{ credential: 'c' }, 'a@example.com']],
    ]);
    expect(ipcRenderer.listeners.size).toBe(0);
  });
});
