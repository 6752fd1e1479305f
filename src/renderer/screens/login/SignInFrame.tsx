import { useEffect, useRef } from 'react';
import { signInFrameSource, watchSignInFrame } from '../../bridge/signInFrame';

/**
 * The local sign-in page itself, for a development build in a browser (no host to show the
 * sign-in view). Its result arrives by postMessage and goes the host's `onGoogleLogin` way.
 */
export function SignInFrame({ pageUrl, className }: { pageUrl: string; className?: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    return watchSignInFrame(window, element, pageUrl);
  }, [pageUrl]);
  return (
    <iframe
      ref={frame}
      className={className}
      title="Sign in"
      src={signInFrameSource(pageUrl, window.location.origin)}
      // Its own origin stays its own (it fetches its credential there); no top navigation, no pop-ups.
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
    />
  );
}
