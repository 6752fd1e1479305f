import { useShell } from '../shell/useShell';
import { HistoryView } from './HistoryView';

/** The History tab: the signed-in user's past dictations. */
export function HistoryScreen() {
  const { user } = useShell();
  return <HistoryView user={user} />;
}
