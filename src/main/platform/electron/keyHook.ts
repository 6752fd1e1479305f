/**
 * libuiohook through uiohook-napi, loaded only when the first registration asks for it. Without
 * a display, merely loading the binding ends the process with an error code at exit and starting
 * it aborts the process, so on Linux a missing X display is refused before the binding is touched.
 * libuiohook speaks X only: a Wayland socket without DISPLAY is no display for it.
 */
import type { KeyHook, KeyHookPort, OsPlatform } from '../Platform';
import { nodeRequire } from './nodeRequire';

type UiohookModule = typeof import('uiohook-napi');

export function hasDisplay(os: OsPlatform, env: Readonly<Record<string, string | undefined>>): boolean {
  return os !== 'linux' || Boolean(env.DISPLAY);
}

export function createUiohookLoader(
  os: OsPlatform,
  env: Readonly<Record<string, string | undefined>>,
): KeyHookPort {
  let hook: KeyHook | null = null;
  return {
    loadKeyHook() {
      if (hook) return hook;
      if (!hasDisplay(os, env)) {
        throw new Error('[ShortcutService] No X display (DISPLAY unset): the key hook cannot run');
      }
      const { uIOhook } = nodeRequire('uiohook-napi') as UiohookModule;
      hook = {
        on: (event, listener) => {
          if (event === 'keydown') uIOhook.on('keydown', listener);
          else uIOhook.on('keyup', listener);
        },
        removeAllListeners: (event) => {
          uIOhook.removeAllListeners(event);
        },
        start: () => uIOhook.start(),
        stop: () => uIOhook.stop(),
      };
      return hook;
    },
  };
}
