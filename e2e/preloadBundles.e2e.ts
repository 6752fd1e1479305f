/**
 * The preloads as built (dist-main/preload/*.cjs), run the way a sandboxed renderer runs them:
 * `require` gives 'electron' and nothing else. Each must load so, and put exactly its one
 * bridge, of exactly its functions, into the page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this test's own URL, so the working directory doesn't matter; the trailing
 * slash lets `runBuilt` append a bare file name.
 */
const PRELOADS = fileURLToPath(new URL('../dist-main/preload/', import.meta.url));

/**
 * Runs one bundle against fresh stubs, so nothing recorded for one preload carries over to the
 * next.
 */
function runBuilt(file: string) {
  const exposed = new Map<string, Record<string, unknown>>();
  const required: string[] = [];
  const ipcRenderer = {
    send() {},
    // The host's answer when there is no stored page data to carry over.
    sendSync: () => null,
    invoke: async () => ({ ok: true, value: null }),
    on() {},
    removeListener() {},
  };
  const electron = {
    contextBridge: {
      exposeInMainWorld: (key: string, api: Record<string, unknown>) => exposed.set(key, api),
    },
    ipcRenderer,
  };
  const sandboxRequire = (name: string) => {
    // Noted before the throw, so a bundle that catches the error still shows the refused name in
    // `required`.
    required.push(name);
    if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
    return electron;
  };
  const module = { exports: {} };
  // A `new Function` body sees globals and its parameters but not this module's scope, so
  // `require` inside the bundle can only be `sandboxRequire`.
  new Function('require', 'module', 'exports', readFileSync(`${PRELOADS}${file}`, 'utf8'))(
    sandboxRequire,
    module,
    module.exports,
  );
  return { exposed, required };
}

describe('the built preloads', () => {
  // Each row is file, bridge key and function names; the first two fill the `%s` places in the
  // title.
  it.each([
    [
      'main.cjs',
      'hostBridge',
      [
        'apiFetch',
        'broadcastActiveTranslation',
        'broadcastVolume',
        'checkForUpdates',
        'clearAppLogs',
        'corvaneAuth',
        'deleteSecret',
        'getAppVersion',
        'getShortcutDelivery',
        'getSystemLocale',
        'hideIndicator',
        'installUpdate',
        'loginWithGoogle',
        'onActiveWindowUpdate',
        'onGoogleLogin',
        'onShortcutEvent',
        'onToggleDictation',
        'onToggleTranslation',
        'onTypingWarning',
        'onUpdateAvailable',
        'onUpdateDownloaded',
        'onUpdateFailed',
        'onUpdateNotAvailable',
        'onUpdateProgress',
        'readAppLogs',
        'readSecret',
        'restoreFocus',
        'setIndicator',
        'typeText',
        'updateSettings',
        'updateShortcuts',
        'uploadToS3',
        'writeSecret',
      ],
    ],
    [
      'indicator.cjs',
      'indicatorBridge',
      ['hide', 'moveBy', 'on', 'restoreFocus', 'showMainWindow', 'toggleDictation', 'toggleTranslation'],
    ],
    ['signin.cjs', 'signInBridge', ['cancel', 'result']],
  ])('%s loads with electron alone and exposes %s with its functions only', (file, key, names) => {
    const { exposed, required } = runBuilt(file);
    // The set folds repeated requires into one; a bundle that requires nothing fails here too.
    expect([...new Set(required)]).toEqual(['electron']);
    expect([...exposed.keys()]).toEqual([key]);
    const api = exposed.get(key) ?? {};
    // Only the actual keys are sorted, so the table must already be in default `sort()` order,
    // where capitals precede lower case: `onUpdateFailed`, then `onUpdateNotAvailable`.
    expect(Object.keys(api).sort()).toEqual(names);
    for (const name of names) expect(typeof api[name]).toBe('function');
  });
});
