/**
 * The Home screen's pills that re-work the last dictation after the fact: re-translate it
 * into a target language, rewrite it with a prompt, or go back to the plain transcript. Owns
 * the busy flag that keeps one such action at a time, and bounds each one in time; a result
 * that comes after its time limit still lands, through the controller, as the shown text, as
 * long as that dictation is still shown and no newer pill was pressed.
 */
import type { DictationTabView } from '../dictation/TabDictation';
import { RequestGuard } from '../RequestGuard';

export const RETRANSLATE_TIMEOUT_MS = 8000;
export const RESTYLE_TIMEOUT_MS = 10000;
// Stryker disable StringLiteral: these texts reach only the log line of a timed-out pill
export const RETRANSLATE_TIMEOUT_MESSAGE = 'Timeout de traducción';
export const RESTYLE_TIMEOUT_MESSAGE = 'Timeout de estilo';
// Stryker restore StringLiteral

/** A prompt shortcut as Home offers it: its `name` is both the instruction and the shown title. */
export interface PromptEntry {
  id: string;
  name: string;
}

export interface HomePillInputs {
  view: Pick<
    DictationTabView,
    | 'transcription'
    | 'translation'
    | 'promptTitle'
    | 'retranslateText'
    | 'transformPromptText'
    | 'setTranslation'
  >;
  translateEnabled: boolean;
  setTranslateEnabled: (enabled: boolean) => void;
  setTargetLang: (code: string) => void;
  /** Every enabled prompt entry, in list order (not only the ones that have a pill). */
  promptEntries: readonly PromptEntry[];
}

export interface HomePillState {
  busy: boolean;
}

const isBlank = (text: string | null | undefined) => !text || text.trim() === '';

export class HomePillActions {
  private state: HomePillState = { busy: false };
  private readonly listeners = new Set<() => void>();
  private readonly log: Pick<Console, 'warn'>;
  private readonly requests = new RequestGuard<'pill'>((pending) => this.setBusy(pending.pill === true));

  constructor(
    private readonly getInputs: () => HomePillInputs,
    options: { log?: Pick<Console, 'warn'> } = {},
  ) {
    this.log = options.log ?? console;
  }

  getState = (): HomePillState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Makes `code` the target; re-translates what is shown, when anything is. */
  target = async (code: string): Promise<void> => {
    if (this.requests.isRunning('pill')) return;
    const { setTargetLang, setTranslateEnabled } = this.getInputs();
    setTargetLang(code);
    setTranslateEnabled(true);
    const { view } = this.getInputs();
    const text = isBlank(view.translation) ? view.transcription : view.translation;
    if (isBlank(text)) return;
    await this.run(
      () => view.retranslateText(code, text),
      RETRANSLATE_TIMEOUT_MS,
      RETRANSLATE_TIMEOUT_MESSAGE,
      '[HomePage] Error or timeout during re-translation:',
    );
  };

  /** Back to the spoken language: the transcript alone, or rewritten again by the prompt shown. */
  source = async (): Promise<void> => {
    if (this.requests.isRunning('pill')) return;
    this.getInputs().setTranslateEnabled(false);
    const { view, promptEntries } = this.getInputs();
    if (isBlank(view.transcription)) return;
    const entry = promptEntries.find((candidate) => candidate.name === view.promptTitle);
    if (!entry) {
      view.setTranslation('');
      return;
    }
    await this.run(
      () => view.transformPromptText(entry.name, entry.name, view.transcription),
      RESTYLE_TIMEOUT_MS,
      RESTYLE_TIMEOUT_MESSAGE,
      // Stryker disable next-line StringLiteral: the label of a log line
      '[HomePage] Error transforming source text with prompt:',
    );
  };

  /** Rewrites what is shown with the entry's prompt. */
  prompt = async (entry: PromptEntry): Promise<void> => {
    const { view, translateEnabled } = this.getInputs();
    let text = view.translation;
    if (!(translateEnabled && !isBlank(view.translation)))
      text = isBlank(view.transcription) ? view.translation : view.transcription;
    if (isBlank(text)) return;
    await this.run(
      () => view.transformPromptText(entry.name, entry.name, text),
      RESTYLE_TIMEOUT_MS,
      RESTYLE_TIMEOUT_MESSAGE,
      '[HomePage] Error or timeout during prompt transformation:',
    );
  };

  /** The screen is gone: the pills are free again for the next one. */
  dispose = (): void => this.requests.reset();

  private run(
    work: () => Promise<unknown>,
    limitMs: number,
    timeoutMessage: string,
    warning: string,
  ): Promise<void> {
    return this.requests.run('pill', async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(timeoutMessage)), limitMs);
      });
      try {
        await Promise.race([work(), timeout]);
      } catch (error) {
        this.log.warn(warning, error);
      } finally {
        clearTimeout(timer);
      }
    });
  }

  private setBusy(busy: boolean): void {
    if (busy === this.state.busy) return;
    this.state = { busy };
    for (const listener of [...this.listeners]) listener();
  }
}
