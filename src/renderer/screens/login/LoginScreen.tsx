import { useEffect, useRef } from 'react';
import { SIGN_IN_FRAME_URL } from '../../../shared/config';
import { hasHost, host } from '../../bridge/host';
import { useTranslation } from '../../i18n/useTranslation';
import { MakerLogo } from '../brand/MakerLogo';
import { ProductMark } from '../brand/ProductMark';
import styles from './LoginScreen.module.css';
import { SignInFrame } from './SignInFrame';
import { boundsOf, watchSignInArea } from './signInArea';

interface LoginScreenProps {
  /**
   * True while the stored session is still being read: the sign-in view is not asked for yet,
   * so it never lands over a window that turns out to be signed in.
   */
  restoring: boolean;
  /** Grows at each failed sign-in: the host removed its view with the result, so it is asked for again. */
  failedSignIns?: number;
}

/** Shown whenever nobody is signed in: the product, and the area the sign-in view covers. */
export function LoginScreen({ restoring, failedSignIns = 0 }: LoginScreenProps) {
  const { t } = useTranslation();
  const area = useRef<HTMLDivElement>(null);
  const withHost = hasHost();

  useEffect(() => {
    if (restoring || !withHost) return;
    return watchSignInArea({
      measure: () => boundsOf(area.current),
      send: (bounds) => host.loginWithGoogle(bounds),
      onResize: (listener) => {
        window.addEventListener('resize', listener);
        return () => window.removeEventListener('resize', listener);
      },
    });
  }, [restoring, withHost]);

  useEffect(() => {
    if (failedSignIns === 0 || restoring || !withHost) return;
    const bounds = boundsOf(area.current);
    if (bounds) host.loginWithGoogle(bounds);
  }, [failedSignIns, restoring, withHost]);

  return (
    <main className={styles.screen} data-screen="login" data-restoring={restoring}>
      <div className={styles.column}>
        <ProductMark glow />
        <h1 className={styles.title}>Tavrel</h1>
        <p className={styles.subtitle}>
          <span className={styles.line}>{t('login.tagline')}</span>
          <span className={styles.line}>{t('login.taglineMore')}</span>
        </p>
        <div ref={area} className={styles.signInArea} data-testid="sign-in-area">
          {!withHost && !restoring && SIGN_IN_FRAME_URL && (
            <SignInFrame pageUrl={SIGN_IN_FRAME_URL} className={styles.frame} />
          )}
        </div>
        <footer className={styles.footer}>
          <p className={styles.credit}>{t('login.credit')}</p>
          <MakerLogo width={110} />
        </footer>
      </div>
    </main>
  );
}
