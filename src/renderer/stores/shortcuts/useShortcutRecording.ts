/*
 * Holds one recorder for the life of the mounted component and re-renders when its target changes.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { shortcutsService } from '../../services/ShortcutsService';
import { ShortcutRecording, type ShortcutRecordingInputs } from './ShortcutRecording';

type Inputs = Omit<ShortcutRecordingInputs, 'updateShortcut'> &
  Partial<Pick<ShortcutRecordingInputs, 'updateShortcut'>>;

/** The Shortcuts screen's recorder for as long as the screen is shown, on the latest render's inputs. */
export function useShortcutRecording(inputs: Inputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  // The initializer runs once per mount, so the recorder gets its inputs through the ref;
  // capturing `inputs` directly would freeze the first render's values.
  const [recording] = useState(
    () =>
      new ShortcutRecording(() => ({
        // Spread after this default, a caller's own updateShortcut replaces it.
        updateShortcut: (userId, id, changes) => shortcutsService.updateShortcut(userId, id, changes),
        ...latest.current,
      })),
  );
  const target = useSyncExternalStore(recording.subscribe, recording.getTarget);
  return { target, open: recording.open, close: recording.close, save: recording.save };
}
