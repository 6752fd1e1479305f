/**
 * The Shortcuts screen's key recorder: what it records for (a shortcut of the set or the
 * prompt form's field) and where a recorded combination goes. A user's prompt keeps its key
 * on the server as well, so that it follows the user to another device.
 */
import type { KeyCombination } from '../../../shared/shortcuts';
import { PROFESSIONAL_SHORTCUT_ID } from '../../services/PromptShortcut';
import type { PromptShortcutChanges } from '../../services/ShortcutsService';

/** `initial`: the shortcut's key, shown at first because it must change before the shortcut can be on. */
export type RecorderTarget = { kind: 'shortcut'; id: string; initial?: string } | { kind: 'form' };

export interface ShortcutRecordingInputs {
  /** The signed-in user's id, trimmed; empty when nobody is signed in. */
  userId: string;
  /** Ids of the prompt rows shown (Professional first). */
  promptIds: readonly string[];
  updateKey: (id: string, key: KeyCombination) => void;
  updateShortcut: (userId: string, id: string, changes: PromptShortcutChanges) => Promise<unknown>;
  reloadPromptShortcuts: () => Promise<void> | void;
  setFormShortcut: (key: KeyCombination) => void;
}

export const SAVE_KEY_FAILED_LOG = 'Error al guardar atajo';

export class ShortcutRecording {
  private target: RecorderTarget | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly log: Pick<Console, 'error'>;

  constructor(
    private readonly getInputs: () => ShortcutRecordingInputs,
    options: { log?: Pick<Console, 'error'> } = {},
  ) {
    this.log = options.log ?? console;
  }

  getTarget = (): RecorderTarget | null => this.target;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open = (target: RecorderTarget): void => this.setTarget(target);

  close = (): void => this.setTarget(null);

  /** Saves the combination for the target and closes; the server's copy is written in the background. */
  save = (key: KeyCombination): Promise<void> => {
    const target = this.target;
    this.setTarget(null);
    if (!target) return Promise.resolve();
    const inputs = this.getInputs();
    if (target.kind === 'form') {
      inputs.setFormShortcut(key);
      return Promise.resolve();
    }
    inputs.updateKey(target.id, key);
    const userPrompt = target.id !== PROFESSIONAL_SHORTCUT_ID && inputs.promptIds.includes(target.id);
    if (!userPrompt || !inputs.userId) return Promise.resolve();
    return (async () => {
      try {
        await inputs.updateShortcut(inputs.userId, target.id, { shortcut: key });
        await inputs.reloadPromptShortcuts();
      } catch (error) {
        this.log.error(SAVE_KEY_FAILED_LOG, error);
      }
    })();
  };

  private setTarget(target: RecorderTarget | null): void {
    this.target = target;
    for (const listener of [...this.listeners]) listener();
  }
}
