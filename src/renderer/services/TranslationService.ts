/**
 * Translation, prompt rewriting and the two language lists, as plain events on the shared
 * data socket. Owns the requests waiting for their reply (matched by request id) and the
 * lists last received; fails every waiting request when the socket goes away.
 */
import { longCodeOf, shortCodeOf } from '../../shared/languages';
import { SETTINGS_STORAGE_KEY } from '../../shared/settings';
import { socketCoreService } from './SocketCoreService';

export interface TranslationLanguage {
  short: string;
  long: string;
}

/**
 * One entry of the transcript list: label is the name the server sent for the code, or the code
 * itself when it sent none.
 */
export interface TranscriptLanguage {
  code: string;
  label: string;
}

/** The slice of a socket.io client socket the service uses. */
export interface TranslationSocket {
  readonly connected: boolean;
  on(event: string, listener: (reply: unknown) => void): unknown;
  /** Without a listener: removes every handler of the event. */
  off(event: string, listener?: (reply: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/** The slice of the data-socket manager the service uses. */
export interface TranslationSocketSource {
  getSocket(): TranslationSocket | null;
  isConnected(): boolean;
  on(event: 'connected', listener: (socket: TranslationSocket) => void): void;
  on(event: 'disconnected', listener: (reason: string) => void): void;
}

export interface TranslationServiceDeps {
  sockets: TranslationSocketSource;
  /** Long locale of a short code ("en" → "en-US"); the code arrives lower-cased. */
  localeOfShortCode: (code: string) => string | undefined;
  /** Short code of a locale, compared without regard to case ("ka-GE" → "ka"). */
  shortCodeOfLocale: (locale: string) => string | undefined;
  /** The stored settings record's JSON text, or null when none is stored. */
  readStoredSettings: () => string | null;
  /**
   * Clock for request ids, Date.now when left out. The time limits run on setTimeout and do not
   * consult it.
   */
  now?: () => number;
}

/**
 * An absent source or target is sent as 'none'. A requestId given here is the wish of the caller:
 * it gets a suffix while another request is waiting under it.
 */
interface TranslateOptions {
  source?: string | null;
  target: string;
  requestId?: string | null;
}

/**
 * The two ends of a promise handed to a caller, with the timer that would reject it. Whoever
 * settles the request must also stop the timer and drop the entry, which take() does in one step.
 */
interface PendingRequest {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface TranslationEvents {
  languagesReady: TranslationLanguage[];
  transcriptLanguagesReady: TranscriptLanguage[];
}

type Listener<T> = (value: T) => void;

export const TRANSLATION_TIMEOUT_MS = 10000;
export const LLM_TIMEOUT_MS = 30000;
const DEFAULT_ANSWER_LANGUAGE = 'ES';

/**
 * Each name serves both ways: the request is emitted under it and the reply arrives under it.
 * setupListeners clears handlers by walking these values, so a name added here is cleared too but
 * still needs its own handler there.
 */
const EVENTS = {
  translationLanguages: 'getTranslationLanguages',
  transcriptLanguages: 'getTranscriptLanguages',
  translation: 'textTranslation',
  llm: 'llmQuestionTranscription',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a key from anything and gives undefined for null, arrays and primitives, so calls can be
 * nested down a reply of unknown shape without a check at each level.
 */
const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/**
 * Only null and undefined are passed over: 0 or an empty string counts as present and ends the
 * search.
 */
function firstPresent(candidates: unknown[]): unknown {
  return candidates.find((candidate) => candidate !== undefined && candidate !== null);
}

export class TranslationService {
  private readonly pendingRequests = new Map<string, PendingRequest>();
  /**
   * Null means no list has been received or the connection was lost since; an empty array means
   * the server answered with nothing usable.
   */
  private availableLanguages: TranslationLanguage[] | null = null;
  private availableTranscriptLanguages: TranscriptLanguage[] | null = null;
  private readonly listeners: { [K in keyof TranslationEvents]: Array<Listener<TranslationEvents[K]>> } = {
    languagesReady: [],
    transcriptLanguagesReady: [],
  };
  private readonly now: () => number;
  /**
   * The stamp last used and how many further ids were made in that millisecond. Both prefixes
   * share them, so a translation and an LLM request in the same millisecond also get different
   * endings.
   */
  private lastStamp = 0;
  private sameStampCount = 0;

  constructor(private readonly deps: TranslationServiceDeps) {
    this.now = deps.now ?? Date.now;
    deps.sockets.on('connected', (socket) => this.attach(socket));
    deps.sockets.on('disconnected', (reason) => this.clearPendingRequests(reason));
    // The signed-in code that makes this service may load after the socket connected: without
    // this, every reply would go unheard and each translation end in its time limit.
    const socket = this.connectedSocket();
    if (socket) this.attach(socket);
  }

  /**
   * Handlers go on before the lists are requested, so that a quick reply cannot arrive unheard.
   */
  private attach(socket: TranslationSocket): void {
    this.setupListeners(socket);
    this.fetchLanguages();
  }

  on<K extends keyof TranslationEvents>(event: K, listener: Listener<TranslationEvents[K]>): void {
    this.listeners[event].push(listener);
  }

  /**
   * Removes one registration: a listener added twice stays on once. An unknown listener is
   * ignored.
   */
  off<K extends keyof TranslationEvents>(event: K, listener: Listener<TranslationEvents[K]>): void {
    const list = this.listeners[event];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  getLanguages(): TranslationLanguage[] | null {
    return this.availableLanguages;
  }

  getTranscriptLanguages(): TranscriptLanguage[] | null {
    return this.availableTranscriptLanguages;
  }

  /** Safe to repeat: a reconnection may be reported as two "connected" events. */
  setupListeners(socket: TranslationSocket): void {
    // Clearing first keeps one handler per event when the same socket is attached again; otherwise
    // a reply would be handled twice. It removes handlers of these four events whoever added them,
    // so other code on the shared socket cannot listen to them reliably.
    for (const event of Object.values(EVENTS)) socket.off(event);
    socket.on(EVENTS.translationLanguages, (reply) => this.onTranslationLanguages(reply));
    socket.on(EVENTS.transcriptLanguages, (reply) => this.onTranscriptLanguages(reply));
    socket.on(EVENTS.translation, (reply) => this.onTranslation(reply));
    socket.on(EVENTS.llm, (reply) => this.onLlmReply(reply));
  }

  /**
   * Does nothing without a connection; attach() calls it again on the next one. The answers come
   * back through the handlers and the ready events, not through this call.
   */
  fetchLanguages(): void {
    const socket = this.connectedSocket();
    if (!socket) return;
    socket.emit(EVENTS.translationLanguages, {});
    socket.emit(EVENTS.transcriptLanguages, {});
  }

  /**
   * Resolves with the translated text, or with an empty string when a successful reply carries
   * none. Rejects at once without a connection, and later on a failure reply, a disconnect or
   * after 10 seconds. Nothing is queued for a later connection.
   */
  translate(text: string, { source, target, requestId }: TranslateOptions): Promise<string> {
    const socket = this.connectedSocket();
    if (!socket) return Promise.reject(new Error('[TranslationService] Socket not connected'));
    const id = this.uniqueId(requestId || this.stampedId('translation-'));
    const payload = {
      text,
      target: this.shortenCode(target),
      language: this.shortenCode(source),
      requestId: id,
    };
    return this.send(socket, EVENTS.translation, id, payload, TRANSLATION_TIMEOUT_MS, 'Timeout');
  }

  /**
   * Sends the text as the single transcription the question is asked about. It settles like
   * translate(), but with 30 seconds to answer, and the reply may carry its id and text in several
   * places, which onLlmReply sorts out.
   */
  llmTransform(text: string, question: string, language?: string | null): Promise<string> {
    const socket = this.connectedSocket();
    if (!socket) return Promise.reject(new Error('[TranslationService] Socket not connected'));
    const id = this.uniqueId(this.stampedId('llm-'));
    const payload = {
      platform: 'BUTTONS',
      question,
      transcriptions: [text],
      requestId: id,
      save: false,
      uid: '',
      language: this.answerLanguage(language),
      model: 'TALOREN',
    };
    return this.send(socket, EVENTS.llm, id, payload, LLM_TIMEOUT_MS, 'LLM timeout');
  }

  /**
   * Rejections reach the callers only after this method has run to its end, so a caller that
   * retries at once cannot have its new entry wiped by the clear below. The translation list is
   * dropped until the next connection delivers one; the transcript list is kept.
   */
  clearPendingRequests(reason: string): void {
    for (const request of this.pendingRequests.values()) {
      clearTimeout(request.timer);
      request.reject(new Error(`[TranslationService] Disconnected: ${reason}`));
    }
    this.pendingRequests.clear();
    this.availableLanguages = null;
  }

  private send(
    socket: TranslationSocket,
    event: string,
    id: string,
    payload: Record<string, unknown>,
    timeoutMs: number,
    timeoutLabel: string,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRequests.delete(id);
        reject(new Error(`[TranslationService] ${timeoutLabel} for requestId: ${id}`));
      }, timeoutMs);
      // The entry must be in the map before the emit, or a reply handled during the emit would
      // find no one waiting.
      this.pendingRequests.set(id, { resolve, reject, timer });
      socket.emit(event, payload);
    });
  }

  /**
   * An id that nobody waits for, such as that of a reply after the time limit, is ignored.
   */
  private complete(id: unknown, text: string): void {
    this.take(id)?.resolve(text);
  }

  /** A failure reply naming a waiting request ends it now, with the server's reason. */
  private fail(id: unknown, reply: unknown): void {
    const error = field(reply, 'error');
    // The first non-empty string wins: error.message, then error itself when it is plain text,
    // then the message of the reply. For { error: 'busy', message: 'x' } the reason is 'busy'.
    const reason = [field(error, 'message'), error, field(reply, 'message')].find(
      (candidate): candidate is string => typeof candidate === 'string' && candidate !== '',
    );
    this.take(id)?.reject(new Error(`[TranslationService] ${reason ?? 'The server could not answer'}`));
  }

  /**
   * Removes and returns the waiting request, so it can be settled once only; a second reply with
   * the same id finds nothing. Ids are kept as strings, so a reply carrying the number 7 matches
   * the request '7'.
   */
  private take(id: unknown): PendingRequest | undefined {
    if (typeof id !== 'string' && typeof id !== 'number') return undefined;
    const key = String(id);
    const request = this.pendingRequests.get(key);
    if (!request) return undefined;
    clearTimeout(request.timer);
    this.pendingRequests.delete(key);
    return request;
  }

  /**
   * A failed reply leaves the previous list in place and raises no event. A successful one without
   * a languages array yields an empty list and does raise it.
   */
  private onTranslationLanguages(reply: unknown): void {
    if (field(reply, 'success') !== true) {
      console.warn('[TranslationService] Failed to get languages:', reply);
      return;
    }
    const codes = field(field(field(reply, 'data'), 'data'), 'languages');
    const languages: TranslationLanguage[] = [];
    for (const code of Array.isArray(codes) ? codes : []) {
      if (typeof code !== 'string') continue;
      // The lookup uses the lower-cased code while the entry keeps the spelling of the server:
      // 'EN' is looked up as 'en' and stored as short 'EN'. A code without a known locale is left
      // out.
      const long = this.deps.localeOfShortCode(code.toLowerCase());
      if (long) languages.push({ short: code, long });
    }
    this.availableLanguages = languages;
    console.log('[TranslationService] Languages loaded:', languages.length);
    this.emit('languagesReady', languages);
  }

  private onTranscriptLanguages(reply: unknown): void {
    const data = field(field(reply, 'data'), 'data');
    if (field(reply, 'success') !== true || !isRecord(data)) return;
    const codes = Array.isArray(data.codes) ? data.codes : [];
    const names = isRecord(data.names) ? data.names : {};
    const languages = codes
      .filter((code): code is string => typeof code === 'string')
      .map((code) => {
        const name = names[code];
        return { code, label: typeof name === 'string' && name !== '' ? name : code };
      });
    this.availableTranscriptLanguages = languages;
    this.emit('transcriptLanguagesReady', languages);
  }

  private onTranslation(reply: unknown): void {
    const data = field(reply, 'data');
    const id = field(data, 'requestId');
    // The failed request can be ended early only if the reply still carries data.requestId;
    // without it, the request waits for its time limit.
    if (field(reply, 'success') !== true) {
      console.warn('[TranslationService] Failed response:', reply);
      this.fail(id, reply);
      return;
    }
    const translation = field(data, 'translation');
    this.complete(id, typeof translation === 'string' ? translation : '');
  }

  private onLlmReply(reply: unknown): void {
    const data = field(reply, 'data');
    const body = field(data, 'body');
    // The id may sit in the body or one level up, in either spelling; the body is asked first.
    const id = firstPresent([
      field(body, 'request_id'),
      field(body, 'requestId'),
      field(data, 'request_id'),
      field(data, 'requestId'),
    ]);
    if (field(reply, 'success') !== true) {
      console.warn('[TranslationService] LLM failed response:', reply);
      this.fail(id, reply);
      return;
    }
    // Unlike the id search, this one skips empty strings, so an empty output_sentence gives way to
    // a filled text field.
    const text = [
      field(body, 'output_sentence'),
      field(body, 'text'),
      field(data, 'output_sentence'),
      field(data, 'text'),
    ].find((candidate): candidate is string => typeof candidate === 'string' && candidate !== '');
    this.complete(id, text ?? '');
  }

  private emit<K extends keyof TranslationEvents>(event: K, value: TranslationEvents[K]): void {
    // Runs over a copy, because a listener that removes itself would otherwise shift the array and
    // make the loop skip the next one.
    for (const listener of [...this.listeners[event]]) listener(value);
  }

  /**
   * Both checks are needed: the manager may still hold a socket object while the connection is
   * down.
   */
  private connectedSocket(): TranslationSocket | null {
    const socket = this.deps.sockets.getSocket();
    return socket && this.deps.sockets.isConnected() ? socket : null;
  }

  /**
   * 'en' gives 'EN'; 'ka-GE' gives 'KA' through the table; a locale the table lacks, say 'xx-YY',
   * gives 'XX' from the part before the dash. An absent code gives 'none', the one result in lower
   * case.
   */
  private shortenCode(code: string | null | undefined): string {
    if (!code) return 'none';
    // A locale ("ka-GE") goes by its key in the table, else by its language part.
    const dash = code.indexOf('-');
    const short = dash < 0 ? code : (this.deps.shortCodeOfLocale(code) ?? code.slice(0, dash));
    return short.toUpperCase();
  }

  /**
   * The argument wins, then the stored interface language, then the default. Codes are only
   * upper-cased here, not shortened: 'en-US' becomes 'EN-US'. Settings that cannot be parsed are
   * logged and count as absent, so the request still goes out.
   */
  private answerLanguage(language: string | null | undefined): string {
    const given = (language ?? '').toUpperCase();
    if (given) return given;
    let stored = '';
    try {
      const text = this.deps.readStoredSettings();
      const value = text ? field(JSON.parse(text), 'interfaceLanguage') : undefined;
      if (typeof value === 'string') stored = value.toUpperCase();
    } catch (error) {
      console.error('[TranslationService] Could not read stored settings:', error);
    }
    return stored || DEFAULT_ANSWER_LANGUAGE;
  }

  /** The prefix and the time in ms, with a counter once several ids share one millisecond. */
  private stampedId(prefix: string): string {
    // Three LLM ids at time 1000 read llm-1000, llm-1000-1 and llm-1000-2; the next new
    // millisecond starts without a counter again.
    const stamp = this.now();
    if (stamp === this.lastStamp) {
      this.sameStampCount += 1;
      return `${prefix}${stamp}-${this.sameStampCount}`;
    }
    this.lastStamp = stamp;
    this.sameStampCount = 0;
    return `${prefix}${stamp}`;
  }

  /** The server echoes what it receives, so two waiting requests must never share an id. */
  private uniqueId(id: string): string {
    // With 'a' and 'a-2' both waiting, a third 'a' becomes 'a-3'. Ids of finished requests are
    // free to be used again.
    let candidate = id;
    for (let n = 2; this.pendingRequests.has(candidate); n += 1) candidate = `${id}-${n}`;
    return candidate;
  }
}

/**
 * Created when the module loads, so it subscribes to the socket manager, and attaches to a socket
 * already connected, on first import.
 */
export const translationService = new TranslationService({
  sockets: socketCoreService,
  localeOfShortCode: longCodeOf,
  shortCodeOfLocale: shortCodeOf,
  // Where there is no localStorage this reads as null, the same as no stored settings.
  readStoredSettings: () => globalThis.localStorage?.getItem(SETTINGS_STORAGE_KEY) ?? null,
});
