import { useEffect, useRef, useState } from 'react';
import { signInFrameSource, watchSignInFrame } from '../../bridge/signInFrame';
import { afterPaint } from '../afterPaint';

interface SignInFrameProps {
  pageUrl: string;
  className?: string;
}

/**
 * The local sign-in page itself, for a development build in a browser (no host to show the
 * sign-in view). Its result arrives by postMessage and goes the host's `onGoogleLogin` way.
 * The frame is made after the login screen's first paint: creating it costs that paint more
 * than the rest of the screen.
 */
export function SignInFrame(props: SignInFrameProps) {
  const [made, setMade] = useState(false);
  useEffect(() => afterPaint(() => setMade(true)), []);
  return made ? <Frame {...props} /> : null;
}

function Frame({ pageUrl, className }: SignInFrameProps) {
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
      src={signInFrameSource(pageUrl, window.location.origin, document.documentElement.dataset.theme)}
      // Its own origin stays its own (it fetches its credential there); no top navigation, no pop-ups.
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
    />
  );
}
