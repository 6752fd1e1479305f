/*
 * Covers the path of a sign-in result from the embedded frame to the subscribers of
 * `host.onGoogleLogin`. The first suite calls `readSignInMessage` directly with plain objects, one
 * refusal reason at a time. The second dispatches message events on a bare `EventTarget` standing
 * in for the window, so it also covers the asynchronous check in `watchSignInFrame` and what
 * happens when the watch ends or the frame changes in the meantime. Subscribers are kept at module
 * level, so each test that adds one also removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { host } from './host';
import { signInFrameSource, watchSignInFrame } from './signInFrame';
import { readSignInMessage } from './signInMessage';

const PAGE = 'http://127.0.0.1:47800/signingoogle/googleLogin';
const ORIGIN = 'http://127.0.0.1:47800';
const SECRET = 'eyJ.secret-credential';
/**
 * The source is compared by identity, so a plain object can stand in for a window.
 */
const frameWindow = { name: 'sign-in frame' };
const result = { token: { credential: SECRET, select_by: 'btn' }, email: 'ana@example.com' };

afterEach(() => {
  // Puts `console.warn` back, so the calls counted in one row do not include those of another.
  vi.restoreAllMocks();
});

describe('a message from the sign-in frame', () => {
  it('is accepted from that frame and origin in the sign-in result shape', () => {
    expect(
      readSignInMessage(
        { origin: ORIGIN, source: frameWindow, data: result },
        { origin: ORIGIN, window: frameWindow },
      ),
    ).toEqual(result);
  });

  it.each([
    [
      'another origin',
      { origin: 'http://localhost:47800', source: frameWindow, data: result },
      'another origin',
    ],
    [
      'another port',
      { origin: 'http://127.0.0.1:47801', source: frameWindow, data: result },
      'another origin',
    ],
    ['another frame', { origin: ORIGIN, source: { name: 'other' }, data: result }, 'another frame'],
    ['no frame at all', { origin: ORIGIN, source: null, data: result }, 'another frame'],
    ['a text', { origin: ORIGIN, source: frameWindow, data: SECRET }, 'unexpected shape'],
    [
      'no credential',
      { origin: ORIGIN, source: frameWindow, data: { token: {}, email: 'a@b.c' } },
      'unexpected shape',
    ],
    [
      'an empty credential',
      { origin: ORIGIN, source: frameWindow, data: { token: { credential: '' }, email: 'a@b.c' } },
      'unexpected shape',
    ],
    [
      'an e-mail that is no text',
      { origin: ORIGIN, source: frameWindow, data: { token: { credential: SECRET }, email: 7 } },
      'unexpected shape',
    ],
    [
      'an extra field',
      { origin: ORIGIN, source: frameWindow, data: { ...result, admin: true } },
      'unexpected shape',
    ],
    [
      'the host view’s tuple',
      { origin: ORIGIN, source: frameWindow, data: [result.token, result.email] },
      'unexpected shape',
    ],
  ])('from %s is ignored and logged without its content', (_name, message, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readSignInMessage(message, { origin: ORIGIN, window: frameWindow })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(reason);
    // The whole argument list is serialised, so a leak in an argument after the message text would
    // be caught as well.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('ana@example.com');
  });

  it('is refused while the frame has no window yet', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Source and window are both null here and would pass an equality test, so the check has to
    // refuse a null window explicitly.
    expect(
      readSignInMessage({ origin: ORIGIN, source: null, data: result }, { origin: ORIGIN, window: null }),
    ).toBeNull();
  });
});

describe('watching the frame', () => {
  // A plain event with the three fields assigned is enough, since the listener reads just
  // `origin`, `source` and `data`.
  const post = (target: EventTarget, message: { origin: string; source: unknown; data: unknown }) =>
    target.dispatchEvent(Object.assign(new Event('message'), message));

  it('hands accepted results to the host wrapper’s sign-in subscribers, until unwatched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const target = new EventTarget();
    const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
    const received = vi.fn();
    const unsubscribe = host.onGoogleLogin(received);
    const unwatch = watchSignInFrame(target as Window, frame, PAGE);

    post(target, { origin: 'http://evil.example', source: frameWindow, data: result });
    post(target, { origin: ORIGIN, source: frameWindow, data: result });
    // The check arrives through a dynamic import, so delivery happens some time after the
    // dispatch. The foreign message was posted first and is checked first, so it would already
    // have been counted.
    await vi.waitFor(() => expect(received).toHaveBeenCalledTimes(1));
    expect(received).toHaveBeenCalledWith(result);

    // One still being checked when the watch ends, and one after it, are both dropped.
    post(target, { origin: ORIGIN, source: frameWindow, data: result });
    // Runs in the same turn as the post above, before that message's promise callback, which then
    // finds `watching` false. The next post finds no listener at all.
    unwatch();
    post(target, { origin: ORIGIN, source: frameWindow, data: result });
    // Leaves time for a wrong delivery to show. Unsubscribing before the wait would hide it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    unsubscribe();
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('judges a message by the frame it came from when it arrived', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const target = new EventTarget();
    // Typed loosely because `contentWindow` is read-only on a real frame element, and this test
    // reassigns it.
    const frame = { contentWindow: frameWindow as unknown } as { contentWindow: unknown };
    const received = vi.fn();
    const unsubscribe = host.onGoogleLogin(received);
    const unwatch = watchSignInFrame(target as Window, frame as HTMLIFrameElement, PAGE);
    // A window that was not the frame's when its message arrived does not count, whatever the
    // frame holds by the time the message is checked.
    const other = { name: 'another window' };
    post(target, { origin: ORIGIN, source: other, data: result });
    // Swapped before the pending check can run. If the frame's window were read at checking time,
    // `other` would match and the message would be accepted.
    frame.contentWindow = other;
    await new Promise((resolve) => setTimeout(resolve, 20));
    unwatch();
    unsubscribe();
    expect(received).not.toHaveBeenCalled();
  });

  it('names this page’s origin to the sign-in page', () => {
    // The origin is percent-encoded as a query value, `:` to `%3A` and `/` to `%2F`. No theme is
    // passed, so no `theme` parameter appears.
    expect(signInFrameSource(PAGE, 'http://127.0.0.1:5173')).toBe(
      `${PAGE}?embedder=http%3A%2F%2F127.0.0.1%3A5173`,
    );
  });
});
