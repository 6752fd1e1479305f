/** The History screen's React face over a `Retranscription` that lives as long as the screen. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CLIENT_BUILD_ID, SOCKET_CONFIG } from '../../../shared/config';
import { historyService } from '../../services/HistoryService';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { retranscriptionService } from '../../services/retranscription';
import { translationService } from '../../services/TranslationService';
import type { DictationUser } from '../dictation/types';
import { PROFESSIONAL_PROMPT } from '../shortcuts/ShortcutRouter';
import { Retranscription, type RetranscriptionDeps, type RetranscriptionState } from './Retranscription';

export type RetranscriptionView = RetranscriptionState &
  Pick<Retranscription, 'open' | 'setLanguage' | 'start' | 'keepNew' | 'keepOld' | 'retry' | 'close'>;

type ServiceDeps = Omit<RetranscriptionDeps, 'getInputs'>;

const SERVICES: ServiceDeps = {
  run: (request, listener, signal) => retranscriptionService.run(request, listener, signal),
  translate: (text, options) => translationService.translate(text, options),
  llmTransform: (text, question) => translationService.llmTransform(text, question),
  updateEntry: (userId, id, metadata) => historyService.updateEntry(userId, id, metadata),
  speechEndpoint: { url: SOCKET_CONFIG.url, path: SOCKET_CONFIG.path },
  clientBuildId: CLIENT_BUILD_ID,
};

/**
 * Transcribing again for the signed-in user. Leaving the screen, signing out or another user
 * signing in cancels what runs, and nothing of it is kept.
 */
export function useRetranscription(
  user: DictationUser | null,
  promptShortcuts: readonly PromptShortcut[],
  services: ServiceDeps = SERVICES,
): RetranscriptionView {
  const inputs = useRef({ user, promptShortcuts });
  inputs.current = { user, promptShortcuts };
  const [holder] = useState(
    () =>
      new Retranscription({
        ...services,
        getInputs: () => ({
          user: inputs.current.user,
          // The built-in one first: its entries carry its title, which a stored prompt may share.
          promptShortcuts: [PROFESSIONAL_PROMPT, ...inputs.current.promptShortcuts],
        }),
      }),
  );
  const userId = user?.userId ?? null;
  useEffect(() => {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the clean-up below already closes at every change of the user; this names the user the effect follows
    if (userId === null) holder.close();
    return () => holder.close();
  }, [holder, userId]);
  const state = useSyncExternalStore(holder.subscribe, holder.getState);
  return {
    ...state,
    open: holder.open,
    setLanguage: holder.setLanguage,
    start: holder.start,
    keepNew: holder.keepNew,
    keepOld: holder.keepOld,
    retry: holder.retry,
    close: holder.close,
  };
}
