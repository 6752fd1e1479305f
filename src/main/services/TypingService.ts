/**
 * The typing queue: delivers recognised texts one at a time into the focused application,
 * always through the clipboard and one paste chord, after bringing the focus back from our
 * own windows. With "Fit dictations to the text around the cursor" on, each text is fitted to
 * the characters around the caret that the text-field check reads on the way. Owns the queue,
 * the delivery flag and the warning sink.
 */
import type { PastePlace } from '../../shared/bridge';
import type { ClipboardPort, KeyboardPort, KeyStroke, OsPlatform } from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';
import { ClipboardKeeper } from './ClipboardKeeper';
import { type CaretContext, contextAfterPaste, fitDictation } from './dictationFit';
import type { TextFieldCheck } from './FocusChecker';
import { MODIFIER_CODES } from './keyCodes';
import { KEYS_SILENCE_LIMIT_MS } from './ShortcutService';

export const MAX_QUEUE_SIZE = 50;

/** The one warning the user sees for a failed or unconfirmed delivery. */
export const TYPING_WARNING = 'Could not type into target window. Make sure a text field is focused.';
/** What the user sees when the last words of a dictation were kept out of the window they moved to. */
export const LATE_TEXT_HELD_BACK =
  'The last words were not pasted: you moved to another window. They are saved in History.';
/** How many takes' windows are remembered: a late piece comes within 30 s of its take's stop. */
const REMEMBERED_TAKES = 20;

/** Settle time after a focus restore, so the restored window really holds the focus. */
const FOCUS_SETTLE_MS = 100;
const GAP_BETWEEN_TEXTS_MS = 50;

export interface FocusRestorer {
  restoreFocus(): Promise<void>;
  /** The restore in flight, or null. */
  getActiveRestore(): Promise<void> | null;
  /** Reads the foreground window now and remembers it when it is not ours. */
  pollActiveWindow(): Promise<void>;
  /** The remembered foreground window: where a restore gives the focus back. */
  getLastActiveTitle(): string | null;
}

/** The user's keys as the shortcut engine sees them. */
export interface UserKeyboard {
  /** Whether a shortcut is held, or any of `alsoKeys`. */
  isShortcutHeld(alsoKeys?: readonly number[]): boolean;
  /**
   * Settles once no shortcut nor any of `alsoKeys` is held and the host's own last key events are
   * back: true then; false when the wait gave up on releases it takes as missed.
   */
  whenShortcutsReleased(alsoKeys?: readonly number[]): Promise<boolean>;
  /** Codes of the keys held now, but for those whose release was taken as missed. */
  getHeldKeyCodes(): ReadonlySet<number>;
  /** The host is about to send these key events. */
  announceSynthetic(strokes: readonly KeyStroke[]): void;
}

export interface TypingServiceOptions {
  os: OsPlatform;
  clipboard: ClipboardPort;
  keyboard: KeyboardPort;
  windowService: FocusRestorer;
  focusChecker: TextFieldChecker;
  /** True when any window of this application is focused and visible. */
  hasFocusedWindow: () => boolean;
  indicator: { showIndicatorSuccess(): void };
  /** The shortcut engine: a paste waits for the user's shortcut keys and keeps off the keys they hold. */
  keys?: UserKeyboard;
  log?: Logger;
  now?: () => number;
  /** How long a paste gets to be read before a kept clipboard comes back. */
  clipboardRestoreDelayMs?: number;
}

export interface TextFieldChecker {
  isTextFieldFocused(): Promise<boolean>;
  /** The same check, also reading the text around the caret when asked; a checker may not read it. */
  inspectTextField?(readContext: boolean): Promise<TextFieldCheck>;
}

/**
 * Modifiers that turn the paste chord into another command while held (Ctrl+Alt+V, Ctrl+Shift+V):
 * every one but the chord's own, which the chord then simply uses.
 */
function chordChangers(os: OsPlatform): number[] {
  const own = os === 'darwin' ? MODIFIER_CODES.metaKey : MODIFIER_CODES.ctrlKey;
  return Object.values(MODIFIER_CODES)
    .filter((codes) => codes !== own)
    .flat();
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps the most recently set entries of a map. */
function forgetOldest<K, V>(map: Map<K, V>): void {
  for (const key of map.keys()) {
    if (map.size <= REMEMBERED_TAKES) break;
    map.delete(key);
  }
}

export class TypingService {
  private readonly typingQueue: string[] = [];
  /** When each queued text arrived, beside it in the queue. */
  private readonly queuedAt: number[] = [];
  /** Where each queued text goes, beside it in the queue. */
  private readonly places: Array<PastePlace | undefined> = [];
  /** The window each recent take's last paste went to, by take. */
  private readonly takeWindows = new Map<string, string | null>();
  /** The take that pasted last into each window, by window. */
  private readonly lastTakeIn = new Map<string | null, string>();
  private isTyping = false;
  private errorNotifier: ((message: string) => void) | null = null;
  private readonly log: Logger;
  private readonly clipboard: ClipboardKeeper;
  /** The last dictation handed to the queue, for the paste-again shortcut; memory only. */
  private lastDictation: { text: string; lang: string | undefined } | null = null;
  /** "Fit dictations to the text around the cursor": on until the settings say otherwise. */
  private fitToCursor = true;
  /** Each queued text's language when known (a text pasted again keeps its own), beside it in the queue. */
  private readonly languages: Array<string | undefined> = [];
  /**
   * Where each recent take's next piece lands: after its last paste, before the text that followed
   * the caret at its first. Memory only; a piece after the first needs no second read.
   */
  private readonly takeContexts = new Map<string, CaretContext>();

  constructor(private readonly deps: TypingServiceOptions) {
    this.log = deps.log ?? consoleLogger;
    this.clipboard = new ClipboardKeeper({
      clipboard: deps.clipboard,
      log: this.log,
      restoreDelayMs: deps.clipboardRestoreDelayMs,
    });
  }

  /** "Keep my clipboard": give the user's clipboard back after each confirmed paste. */
  setKeepClipboard(keep: boolean): void {
    this.clipboard.setKeepClipboard(keep);
  }

  /** "Fit dictations to the text around the cursor": off pastes each text exactly as it came. */
  setFitToCursor(fit: boolean): void {
    this.fitToCursor = fit;
    if (!fit) this.takeContexts.clear();
  }

  /** Types the last dictation again, through the same queue. */
  pasteLastDictation(): void {
    if (this.lastDictation === null) {
      this.log.info('[TypingService] No dictation to paste again');
      return;
    }
    this.log.info('[TypingService] Pasting the last dictation again');
    this.enqueue(this.lastDictation.text, undefined, this.lastDictation.lang);
  }

  /** The signed-in user changed or left: their last dictation is not the next user's. */
  forgetLastDictation(): void {
    this.lastDictation = null;
  }

  setErrorNotifier(sink: ((message: string) => void) | null): void {
    this.errorNotifier = sink;
  }

  addToQueue(text: string | null | undefined, place?: PastePlace): void {
    if (!text) return;
    this.lastDictation = { text, lang: place?.lang };
    this.enqueue(text, place, place?.lang);
  }

  private enqueue(text: string, place: PastePlace | undefined, lang: string | undefined): void {
    if (this.typingQueue.length >= MAX_QUEUE_SIZE) {
      this.log.warn('[TypingService] Queue full, dropping oldest item');
      this.typingQueue.shift();
      this.queuedAt.shift();
      this.places.shift();
      this.languages.shift();
    }
    this.typingQueue.push(text);
    this.queuedAt.push(this.now());
    this.places.push(place);
    this.languages.push(lang);
    void this.processTypingQueue();
  }

  async processTypingQueue(): Promise<void> {
    if (this.isTyping) return;
    const queued = this.typingQueue.shift();
    const queuedAt = this.queuedAt.shift() ?? this.now();
    const place = this.places.shift();
    const lang = this.languages.shift();
    if (queued === undefined) return;
    this.isTyping = true;
    let text = queued;
    try {
      await this.keysReleased();
      await this.bringFocusBack();
      // Judged once the waits are over: the user may have moved while a shortcut was held.
      if (place?.late && !(await this.stillInTakeWindow(place))) {
        this.holdBackLate();
        return;
      }

      this.log.info('[TypingService] Checking if text field is focused...');
      // A take's later pieces land after its own previous one: no second read.
      const carried = this.fitToCursor && place ? this.takeContexts.get(place.take) : undefined;
      const { focused, context } = await this.checkField(this.fitToCursor && carried === undefined);
      this.log.info('[TypingService] Focus check result:', focused);
      if (carried)
        this.log.info("[TypingService] Fitting to the dictation's previous piece (context not read again).");
      const landing = this.fitToCursor ? (carried ?? context) : null;
      if (landing) text = fitDictation(queued, landing, lang);

      // Written whatever the check said: if the paste lands nowhere, the user can paste by hand.
      await this.clipboard.writeDictation(text);
      // Again, right before the chord: the user may have pressed a shortcut during the focus work,
      // and moved to another window before letting go.
      if ((await this.keysReleased()) && place?.late && !(await this.stillInTakeWindow(place))) {
        this.clipboard.afterPaste(text, true);
        this.holdBackLate();
        return;
      }
      this.log.info('[TypingService] Proceeding to type native...');
      this.clipboard.beforePaste();
      await this.typeTextNative();
      if (landing && place) this.rememberLanding(place.take, contextAfterPaste(landing, text));
      this.log.info(
        `[TypingService] Typing complete: paste chord ${Math.round(this.now() - queuedAt)} ms after the request.`,
      );
      this.clipboard.afterPaste(text, focused);

      if (focused) {
        this.deps.indicator.showIndicatorSuccess();
      } else {
        this.log.warn('[TypingService] Focus checker returned false — no text field focused.');
        this.errorNotifier?.(TYPING_WARNING);
      }
      if (place) await this.rememberTakeWindow(place);
    } catch (error) {
      this.log.error('[TypingService] Unexpected error during typing service execution:', messageOf(error));
      this.clipboard.afterPaste(text, false);
      this.errorNotifier?.(TYPING_WARNING);
    } finally {
      this.isTyping = false;
      if (this.typingQueue.length > 0) {
        setTimeout(() => void this.processTypingQueue(), GAP_BETWEEN_TEXTS_MS);
      }
    }
  }

  private async checkField(readContext: boolean): Promise<TextFieldCheck> {
    const checker = this.deps.focusChecker;
    if (checker.inspectTextField) return checker.inspectTextField(readContext);
    return { focused: await checker.isTextFieldFocused(), context: null };
  }

  /** Where the take's next piece lands; the most recent takes only. */
  private rememberLanding(take: string, context: CaretContext): void {
    this.takeContexts.delete(take);
    this.takeContexts.set(take, context);
    forgetOldest(this.takeContexts);
  }

  /**
   * A take's text went where the focus was: read the foreground window after the paste (the paste
   * itself waits for nothing), so its late pieces can follow it there and nowhere else.
   */
  private async rememberTakeWindow(place: PastePlace): Promise<void> {
    await this.deps.windowService.pollActiveWindow();
    const window = this.deps.windowService.getLastActiveTitle();
    this.takeWindows.delete(place.take);
    this.takeWindows.set(place.take, window);
    this.lastTakeIn.delete(window);
    this.lastTakeIn.set(window, place.take);
    forgetOldest(this.takeWindows);
    forgetOldest(this.lastTakeIn);
  }

  /**
   * Whether a late text of the take may go in: the user is still in the window its text went to,
   * and nothing else was pasted there since. A take that has pasted nothing yet goes where the focus is.
   */
  private async stillInTakeWindow(place: PastePlace): Promise<boolean> {
    if (!this.takeWindows.has(place.take)) return true;
    await this.deps.windowService.pollActiveWindow();
    const window = this.deps.windowService.getLastActiveTitle();
    return window === this.takeWindows.get(place.take) && this.lastTakeIn.get(window) === place.take;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Pastes what is on the clipboard with the platform's chord. */
  typeTextNative(): Promise<void> {
    const modifier = this.deps.os === 'darwin' ? 'leftCommand' : 'leftControl';
    const keys = this.deps.keys;
    if (!keys) return this.deps.keyboard.tapPaste(modifier);
    return this.deps.keyboard.tapPaste(modifier, {
      held: keys.getHeldKeyCodes(),
      willSend: (strokes) => keys.announceSynthetic(strokes),
    });
  }

  /**
   * A paste while a shortcut is held, or a modifier on the way to one (Ctrl+Alt before the D),
   * would type into the keys the user is pressing (a held Alt turns Ctrl+V into another command),
   * and its chord would let go of them under the user's fingers. Gives whether it had to wait.
   */
  private async keysReleased(): Promise<boolean> {
    const keys = this.deps.keys;
    if (!keys) return false;
    const changers = chordChangers(this.deps.os);
    const held = keys.isShortcutHeld(changers);
    const shortcutHeld = keys.isShortcutHeld();
    if (shortcutHeld) this.log.info('[TypingService] A shortcut is held: the paste waits for its release.');
    else if (held) this.log.info('[TypingService] A modifier is held: the paste waits for its release.');
    if (!(await keys.whenShortcutsReleased(changers))) {
      // The chord then lets go of the keys it does not know to be held, as it would with none held.
      this.log.warn(
        `[TypingService] Keys still held with no key heard for ${KEYS_SILENCE_LIMIT_MS / 1000} s: taking their release as missed and pasting.`,
      );
    }
    return held;
  }

  /** A late text the user is no longer there for: it stays in History only, and the user is told. */
  private holdBackLate(): void {
    this.log.warn(
      "[TypingService] The dictation's window is no longer in front, or got other text since: late text not pasted.",
    );
    this.errorNotifier?.(LATE_TEXT_HELD_BACK);
  }

  private async bringFocusBack(): Promise<void> {
    const inFlight = this.deps.windowService.getActiveRestore();
    if (inFlight) {
      this.log.info('[TypingService] Focus restoration is in progress. Awaiting completion...');
      await inFlight;
      await delay(FOCUS_SETTLE_MS);
    } else if (this.deps.hasFocusedWindow()) {
      this.log.info('[TypingService] Our app has focus. Triggering focus restoration...');
      await this.deps.windowService.restoreFocus();
      await delay(FOCUS_SETTLE_MS);
    }
  }
}
