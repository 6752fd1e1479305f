/**
 * Turns the host's shortcut presses and releases into starts and stops of the dictation
 * controller, in the mode each shortcut stands for. Always reads the latest collaborators.
 */
import type { HostBridge, Unsubscribe } from '../../../shared/bridge';
import type { AppSettings } from '../../../shared/settings';
import type { ShortcutEvent } from '../../../shared/shortcuts';
import type { PromptShortcut } from '../../services/PromptShortcut';
import type { StartOptions } from '../dictation/types';

export const START_DEFER_MS = 10;
export const TYPING_WARNING_MS = 4000;
const TRANSLATE_PREFIX = 'translate-';

export interface ShortcutRouterTargets {
  startDictation: (options: StartOptions) => void;
  stopDictation: () => unknown;
  toggleDictation: () => void;
  isListening: () => boolean;
  updateSetting: <K extends keyof AppSettings & string>(field: K, value: AppSettings[K]) => void;
  setTargetLang: (code: string) => void;
  setActiveWindow: (title: string) => void;
  setTypingWarning: (message: string | null) => void;
  promptShortcuts: () => readonly PromptShortcut[];
  /** Catalogue text of "home.typingWarning" in the current language. */
  typingWarningText: () => string;
}

type Kind =
  | { kind: 'translation'; code: string }
  | { kind: 'professional' }
  | { kind: 'plain' }
  | { kind: 'prompt'; record: PromptShortcut };

export class ShortcutRouter {
  private readonly unsubscribes: Unsubscribe[];
  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  /** Deferred starts by shortcut id, so a release inside the deferral can cancel its start. */
  private readonly pendingStarts = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    host: Pick<
      HostBridge,
      'onShortcutEvent' | 'onToggleDictation' | 'onActiveWindowUpdate' | 'onTypingWarning'
    >,
    private readonly targets: () => ShortcutRouterTargets,
  ) {
    this.unsubscribes = [
      host.onShortcutEvent((event) => this.route(event)),
      host.onToggleDictation(() => this.targets().toggleDictation()),
      host.onActiveWindowUpdate((title) => this.targets().setActiveWindow(title)),
      host.onTypingWarning(() => this.showTypingWarning()),
    ];
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    clearTimeout(this.warningTimer);
    for (const timer of this.pendingStarts.values()) clearTimeout(timer);
    this.pendingStarts.clear();
  }

  route(event: ShortcutEvent): void {
    const targets = this.targets();
    const kind = this.classify(event.id, targets);
    if (!kind) return;

    if (event.type === 'up') {
      if (!event.isHold) return;
      // A release that beats its own deferred start cancels it instead of stopping nothing.
      if (this.cancelPendingStart(event.id)) return;
      void targets.stopDictation();
      return;
    }
    // A press that ends a hands-free dictation starts nothing: the translation it stands for must
    // not reach the dictation it stops.
    if (!event.isHold && targets.isListening()) {
      void targets.stopDictation();
      return;
    }
    if (kind.kind === 'translation') {
      targets.updateSetting('translateEnabled', true);
      targets.setTargetLang(kind.code);
    } else {
      targets.updateSetting('translateEnabled', false);
    }
    const options = startOptions(kind, event.isHold);
    this.cancelPendingStart(event.id);
    this.pendingStarts.set(
      event.id,
      setTimeout(() => {
        this.pendingStarts.delete(event.id);
        this.targets().startDictation(options);
      }, START_DEFER_MS),
    );
  }

  private cancelPendingStart(id: string): boolean {
    const timer = this.pendingStarts.get(id);
    if (!timer) return false;
    clearTimeout(timer);
    this.pendingStarts.delete(id);
    return true;
  }

  private classify(id: string, targets: ShortcutRouterTargets): Kind | null {
    if (id.startsWith(TRANSLATE_PREFIX))
      return { kind: 'translation', code: id.slice(TRANSLATE_PREFIX.length) };
    if (id === 'professional') return { kind: 'professional' };
    if (id === 'dictation' || id === 'handsfree') return { kind: 'plain' };
    const record = targets.promptShortcuts().find((p) => p.id === id);
    return record ? { kind: 'prompt', record } : null;
  }

  private showTypingWarning(): void {
    const targets = this.targets();
    targets.setTypingWarning(targets.typingWarningText());
    clearTimeout(this.warningTimer);
    this.warningTimer = setTimeout(() => {
      this.targets().setTypingWarning(null);
    }, TYPING_WARNING_MS);
  }
}

/** What the built-in Professional shortcut asks the rewrite service for, and the title its entries carry. */
export const PROFESSIONAL_PROMPT = { prompt: 'professional', title: 'Professional' } as const;

function startOptions(kind: Kind, isHold: boolean): StartOptions {
  switch (kind.kind) {
    case 'translation':
      return { targetLang: kind.code, isHold, typing: true };
    case 'professional':
      return {
        isHold,
        typing: true,
        prompt: PROFESSIONAL_PROMPT.prompt,
        promptTitle: PROFESSIONAL_PROMPT.title,
      };
    case 'plain':
      return { isHold, typing: true };
    case 'prompt':
      return { isHold, typing: true, prompt: kind.record.prompt, promptTitle: kind.record.title };
  }
}
