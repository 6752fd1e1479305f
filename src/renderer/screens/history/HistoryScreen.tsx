import { hasHost } from '../../bridge/host';
import { useTranslation } from '../../i18n/useTranslation';
import { useRetranscription } from '../../stores/history/useRetranscription';
import { displayCombination, keyWordsOf } from '../../stores/shortcuts/keyNames';
import { useShortcutList } from '../../stores/shortcuts/useShortcutList';
import { useShell, useShellState } from '../shell/useShell';
import { HistoryView } from './HistoryView';
import { RetranscribeContext } from './RetranscribeContext';

/** The History tab: the signed-in user's past dictations, and the way to the first one. */
export function HistoryScreen() {
  const { t } = useTranslation();
  const { runtime, user } = useShell();
  const { promptShortcuts } = useShellState();
  const retranscription = useRetranscription(user, promptShortcuts);
  const shortcuts = useShortcutList(runtime.shortcutSet);
  const dictation = shortcuts.find((entry) => entry.id === 'dictation');
  // Only the desktop application hears a key held in another application.
  const keys =
    hasHost() && dictation?.enabled && dictation.key
      ? displayCombination(dictation.key, keyWordsOf(t))
      : null;
  return (
    <RetranscribeContext value={retranscription}>
      <HistoryView user={user} onDictate={() => runtime.navigation.requestTab('home')} dictationKeys={keys} />
    </RetranscribeContext>
  );
}
