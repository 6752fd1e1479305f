import { useState } from 'react';
import { useShell, useUnsavedChanges } from '../shell/useShell';
import { DictionaryScreen } from './DictionaryScreen';

/** The "dictionary" tab: the screen for the signed-in user, its unsaved list reported to the shell. */
export function DictionaryTab() {
  const { user } = useShell();
  const [unsaved, setUnsaved] = useState(false);
  useUnsavedChanges('dictionary', unsaved);
  return <DictionaryScreen userId={user.userId} setDirty={setUnsaved} />;
}
