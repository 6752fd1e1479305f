import { useRetranscription } from '../../stores/history/useRetranscription';
import { useShell, useShellState } from '../shell/useShell';
import { HistoryView } from './HistoryView';
import { RetranscribeContext } from './RetranscribeContext';

/** The History tab: the signed-in user's past dictations. */
export function HistoryScreen() {
  const { user } = useShell();
  const { promptShortcuts } = useShellState();
  const retranscription = useRetranscription(user, promptShortcuts);
  return (
    <RetranscribeContext value={retranscription}>
      <HistoryView user={user} />
    </RetranscribeContext>
  );
}
