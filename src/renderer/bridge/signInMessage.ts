/**
 * The check of a message from the sign-in frame. Security: a message counts only when it comes
 * from that frame, from the sign-in page's exact origin, in the shape the host's `onGoogleLogin`
 * delivers; anything else is dropped and logged without its content.
 */
// zod's small build: one schema here must not bring the whole library into the page.
import * as z from 'zod/mini';
import type { GoogleLoginResult } from '../../shared/bridge';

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
