import { createContext } from 'react';
import type { UserSession } from '../../stores/session/userSession';
import type { AppRuntime } from '../../stores/shell/AppRuntime';

/** What every signed-in screen can reach: the shell's runtime, the signed-in user, sign-out. */
export interface ShellValue {
  runtime: AppRuntime;
  user: UserSession;
  logout(): void;
}

export const ShellContext = createContext<ShellValue | null>(null);
