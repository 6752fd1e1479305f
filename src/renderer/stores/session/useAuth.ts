import { useCallback, useEffect, useRef, useState } from 'react';
import { host } from '../../bridge/host';
import { useTranslation } from '../../i18n/useTranslation';
import { authService } from '../../services/AuthService';
import { DeferredSessionSocket } from './DeferredSessionSocket';
import { SessionHolder } from './SessionHolder';
import { storedSession } from './storedSession';
import type { UserSession } from './userSession';

export interface AuthState {
  user: UserSession | null;
  /** True until the stored session has been read at creation. */
  restoring: boolean;
  /** Grows at each failed sign-in, so the login screen can bring the sign-in view back. */
  failedSignIns: number;
  logout(): void;
}

// The page's one data socket; its library loads with the first connection or the signed-in screens.
const dataSocket = new DeferredSessionSocket(() =>
  import('../../services/SocketCoreService').then((module) => module.socketCoreService),
);

/** The session holder for a screen: loads the stored session when created, ends with the screen. */
export function useAuth(): AuthState {
  const { t } = useTranslation();
  const translate = useRef(t);
  translate.current = t;
  const holder = useRef<SessionHolder | null>(null);
  // A first run or a signed-out start has no record: the login screen shows on the first frame.
  const [state, setState] = useState<Omit<AuthState, 'logout'>>(() => ({
    user: null,
    restoring: storedSession.mayRestore(),
    failedSignIns: 0,
  }));

  // Stryker disable ArrayDeclaration: any list of constants runs the effect once, as the empty one does
  useEffect(() => {
    const current = new SessionHolder({
      stored: storedSession,
      auth: authService,
      socket: dataSocket,
      onGoogleLogin: (callback) => host.onGoogleLogin(callback),
      showMessage: (text) => window.alert(text),
      errorTitle: () => translate.current('home.error'),
    });
    holder.current = current;
    // An unchanged state keeps its object, so a signed-out start draws its first frame once.
    const update = () =>
      setState((previous) =>
        previous.user === current.user &&
        previous.restoring === current.restoring &&
        previous.failedSignIns === current.failedSignIns
          ? previous
          : { user: current.user, restoring: current.restoring, failedSignIns: current.failedSignIns },
      );
    const unsubscribe = current.subscribe(update);
    update();
    return () => {
      unsubscribe();
      current.dispose();
      holder.current = null;
    };
  }, []);
  // Stryker restore ArrayDeclaration

  // Stryker disable next-line ArrayDeclaration: as above, the callback never changes
  const logout = useCallback(() => holder.current?.logout(), []);
  return { ...state, logout };
}
