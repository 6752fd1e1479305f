/**
 * The sign-in view of a development build without a host: the login screen embeds the local
 * sign-in page in a frame, and the page posts its result to this window. Only results that pass
 * `readSignInMessage` (signInMessage.ts) count; they reach the `onGoogleLogin` subscribers of
 * the host wrapper, so the exchange, the stored session and the data socket are the same as
 * with a host.
 */
import type { GoogleLoginResult, Unsubscribe } from '../../shared/bridge';

const subscribers = new Set<(result: GoogleLoginResult) => void>();

/** Where the host wrapper's `onGoogleLogin` listens when there is no host. */
export function onFrameSignIn(callback: (result: GoogleLoginResult) => void): Unsubscribe {
  subscribers.add(callback);
  return () => subscribers.delete(callback);
}

/** The address to load in the frame: the page learns whom to post its result to. */
export function signInFrameSource(pageUrl: string, embedderOrigin: string, theme?: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set('embedder', embedderOrigin);
  // The page draws itself in the login screen's theme.
  if (theme === 'dark' || theme === 'light') url.searchParams.set('theme', theme);
  return url.toString();
}

/**
 * Listens to `frame`'s messages for as long as the returned function is not called. The check
 * (and its schema library) loads with the frame rather than with the page; a message is judged
 * by what it was when it arrived, and one still being checked when the watch ends is dropped.
 */
export function watchSignInFrame(target: Window, frame: HTMLIFrameElement, pageUrl: string): Unsubscribe {
  const origin = new URL(pageUrl).origin;
  const check = import('./signInMessage').then((module) => module.readSignInMessage);
  check.catch((error: unknown) => console.error('[SignInFrame] Could not load the message check:', error));
  let watching = true;
  const onMessage = (event: MessageEvent) => {
    const message = { origin: event.origin, source: event.source, data: event.data };
    const expected = { origin, window: frame.contentWindow };
    check.then(
      (read) => {
        const result = read(message, expected);
        if (!result || !watching) return;
        for (const callback of [...subscribers]) callback(result);
      },
      () => undefined,
    );
  };
  target.addEventListener('message', onMessage);
  return () => {
    watching = false;
    target.removeEventListener('message', onMessage);
  };
}
