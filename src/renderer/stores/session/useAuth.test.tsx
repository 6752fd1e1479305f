/*
 * Renders the sign-in hook in real React against a fake host bridge placed on `window`. A probe
 * component passes the state of each render out to the test, and the test plays the host by
 * calling the callbacks the hook registered for sign-in results. The reply of the bridge's
 * `corvaneAuth` then decides the outcome: a 401 leads to a message box and a raised failure count,
 * a 200 to a user and a socket connection. The bridge must be installed before rendering, because
 * the hook subscribes from its mount effect.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoogleLoginResult, HostBridge } from '../../../shared/bridge';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationContext } from '../../i18n/TranslationContext';
import { socketCoreService } from '../../services/SocketCoreService';
import { type AuthState, useAuth } from './useAuth';

/** Just enough of a desktop host for a sign-in that the server refuses. */
function installHost() {
  // Kept outside the bridge so a test can deliver a result and later see, by the set's size, that
  // the hook let go of its callback.
  const callbacks = new Set<(result: GoogleLoginResult) => void>();
  const bridge = {
    readSecret: vi.fn(async () => null),
    writeSecret: vi.fn(async () => true),
    deleteSecret: vi.fn(async () => true),
    corvaneAuth: vi.fn(async () => ({ responseCode: 401, message: 'Unknown client' })),
    onGoogleLogin: (callback: (result: GoogleLoginResult) => void) => {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  };
  window.hostBridge = bridge as unknown as HostBridge;
  return { bridge, callbacks };
}

function Probe({ onState }: { onState: (state: AuthState) => void }) {
  // Runs during render, so the test's `state` variable holds the value of the latest render.
  onState(useAuth());
  return null;
}

// The message is checked in Spanish; its texts load before the hook renders.
beforeAll(() => loadLanguageTexts('es'));

afterEach(() => {
  // Unmounting goes first, so the hook's effect cleanup still finds the fake bridge in place.
  cleanup();
  delete window.hostBridge;
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('useAuth', () => {
  it('restores no session, shows a refused sign-in in a message box and unsubscribes when unmounted', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { callbacks } = installHost();
    let state: AuthState | undefined;
    const view = render(
      <TranslationContext value={{ t: createTranslate('es'), language: 'es' }}>
        <Probe onState={(next) => (state = next)} />
      </TranslationContext>,
    );
    // Local storage is empty, so there is no record to restore and `restoring` is already false
    // once `render` returns.
    expect(state).toEqual({ user: null, restoring: false, failedSignIns: 0, logout: expect.any(Function) });
    await vi.waitFor(() => expect(state?.restoring).toBe(false));
    expect(state?.user).toBeNull();

    await act(async () => {
      for (const callback of callbacks) callback({ token: { credential: 'c' }, email: 'a@example.com' });
    });
    // The box joins the translated title and the server's own message, here "Unknown client" from
    // the 401 reply.
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith(`${createTranslate('es')('home.error')}: Unknown client`),
    );
    expect(state?.failedSignIns).toBe(1);

    view.unmount();
    expect(callbacks.size).toBe(0);
  });
});

describe('useAuth signed in', () => {
  it('shows the user the server accepts, connects the data socket for them, and signs out on request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const connect = vi.spyOn(socketCoreService, 'connect').mockImplementation(() => undefined);
    const disconnect = vi.spyOn(socketCoreService, 'disconnect').mockImplementation(() => undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { bridge, callbacks } = installHost();
    const imSocket = { url: 'http://127.0.0.1:1', path: '/im' };
    // Replaces the refusing reply before the hook mounts; the cast is needed because the mock's
    // type was inferred from the 401 shape.
    bridge.corvaneAuth.mockImplementation(
      async () =>
        ({
          responseCode: 200,
          userId: 'u1',
          authToken: 'tok-1',
          socket: { url: 'ws://x', path: '/asr' },
          imSocket,
        }) as never,
    );
    let state: AuthState | undefined;
    render(
      <TranslationContext value={{ t: createTranslate('es'), language: 'es' }}>
        <Probe onState={(next) => (state = next)} />
      </TranslationContext>,
    );
    await vi.waitFor(() => expect(state?.restoring).toBe(false));
    await act(async () => {
      for (const callback of callbacks) callback({ token: { credential: 'c' }, email: 'a@example.com' });
    });
    await vi.waitFor(() => expect(state?.user?.userId).toBe('u1'));
    // Waited for separately from the user, since the socket service is reached through a dynamic
    // import and may be called later than the state changes.
    await vi.waitFor(() =>
      expect(connect).toHaveBeenCalledWith(imSocket, expect.objectContaining({ userId: 'u1' })),
    );
    expect(alert).not.toHaveBeenCalled();

    act(() => state?.logout());
    expect(state?.user).toBeNull();
    expect(disconnect).toHaveBeenCalled();
  });
});
