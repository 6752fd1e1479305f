/**
 * The sign-in view of a development build without a host: the login screen embeds the local
 * sign-in page in a frame, and the page posts its result to this window. Security: a message
 * counts only when it comes from that frame, from the sign-in page's exact origin, in the shape
 * the host's `onGoogleLogin` delivers; anything else is dropped and logged without its content.
 * Accepted results reach the `onGoogleLogin` subscribers of the host wrapper, so the exchange,
 * the stored session and the data socket are the same as with a host.
 */
// zod's small build: one schema here must not bring the whole library into the page.
import * as z from 'zod/mini';
import type { GoogleLoginResult, Unsubscribe } from '../../shared/bridge';

// The same limits the host's sign-in view applies to the page's result.
const resultSchema = z.strictObject({
  token: z.looseObject({ credential: z.string().check(z.minLength(1), z.maxLength(16_384)) }),
  email: z.string().check(z.maxLength(320)),
});

export interface FrameMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface ExpectedFrame {
  /** Origin of the embedded sign-in page. */
  origin: string;
  /** The frame's window; null while it has none. */
  window: unknown;
}

/** The sign-in result a message carries, or null when it is not one to trust. */
export function readSignInMessage(message: FrameMessage, frame: ExpectedFrame): GoogleLoginResult | null {
  if (message.origin !== frame.origin) {
    console.warn('[SignInFrame] Ignored a message from another origin:', message.origin);
    return null;
  }
  if (frame.window === null || message.source !== frame.window) {
    console.warn('[SignInFrame] Ignored a message from another frame');
    return null;
  }
  const parsed = z.safeParse(resultSchema, message.data);
  if (!parsed.success) {
    console.warn('[SignInFrame] Ignored a sign-in message of an unexpected shape');
    return null;
  }
  return parsed.data as GoogleLoginResult;
}

const subscribers = new Set<(result: GoogleLoginResult) => void>();

/** Where the host wrapper's `onGoogleLogin` listens when there is no host. */
export function onFrameSignIn(callback: (result: GoogleLoginResult) => void): Unsubscribe {
  subscribers.add(callback);
  return () => subscribers.delete(callback);
}

/** The address to load in the frame: the page learns whom to post its result to. */
export function signInFrameSource(pageUrl: string, embedderOrigin: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set('embedder', embedderOrigin);
  return url.toString();
}

/** Listens to `frame`'s messages for as long as the returned function is not called. */
export function watchSignInFrame(target: Window, frame: HTMLIFrameElement, pageUrl: string): Unsubscribe {
  const origin = new URL(pageUrl).origin;
  const onMessage = (event: MessageEvent) => {
    const result = readSignInMessage(event, { origin, window: frame.contentWindow });
    if (!result) return;
    for (const callback of [...subscribers]) callback(result);
  };
  target.addEventListener('message', onMessage);
  return () => target.removeEventListener('message', onMessage);
}
