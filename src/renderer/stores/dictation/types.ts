import type { HostBridge } from '../../../shared/bridge';

export type DictationStatus = 'ready' | 'connecting' | 'listening' | 'stopped' | 'error';

/** The slice of the signed-in session a dictation needs. */
export interface DictationUser {
  userId: string;
  authToken: string;
  duid: string;
  deviceType: number;
}

/** Read afresh at every use: never frozen at an earlier moment. */
export interface DictationInputs {
  user: DictationUser | null;
  targetLang: string | null;
  sourceLang: string;
  showIndicator: boolean;
  translateEnabled: boolean;
  autoDetectLanguage: boolean;
  playBeep: boolean;
  disableTyping: boolean;
  onDictationComplete?: (completion: DictationCompletion, dictationId: number) => void;
  /** A reported dictation heard more words: its entry now holds these texts. */
  onDictationUpdate?: (completion: DictationCompletion, dictationId: number) => void;
  /** Nothing more of the dictation can come: its socket closed and its work is done. */
  onDictationEnded?: (dictationId: number) => void;
}

/** One finished dictation: the fields of its history entry. */
export interface DictationCompletion {
  original: string;
  translation: string;
  isTransformation: boolean;
  promptTitle: string | null;
  sourceLang: string;
  targetLang: string | null;
  /** The take's recording, captured when the dictation stopped (none when nothing was recorded). */
  audio: Blob | null;
}

export interface DictationState {
  isListening: boolean;
  transcription: string;
  translation: string;
  status: DictationStatus;
  volume: number;
  promptTitle: string | null;
  /** The last error was the microphone being refused or missing, not the connection. */
  microphoneRefused: boolean;
}

export const INITIAL_DICTATION_STATE: DictationState = {
  isListening: false,
  transcription: '',
  translation: '',
  status: 'ready',
  volume: 0,
  promptTitle: null,
  microphoneRefused: false,
};

export interface StartOptions {
  targetLang?: string | null;
  isHold?: boolean;
  /** true types even where the screen forbids it, false never types, absent defers to the screen. */
  typing?: boolean;
  prompt?: string | null;
  promptTitle?: string | null;
}

/** A transcription record as the speech server sends it. */
export interface TranscriptRecord {
  transcript?: unknown;
  text?: unknown;
  msg?: unknown;
  results?: unknown;
  language?: unknown;
}

export type BusCallback = (none: undefined, payload: unknown) => void;

export interface SpeechEndpoint {
  url: string;
  path: string;
}

/** What the controller uses of the transcription service. */
export interface TranscriptionPort {
  init(
    ownerId: string,
    endpoint: SpeechEndpoint,
    query: Record<string, string | number>,
    language: string | null | undefined,
    playBeep?: boolean,
    restoreFocus?: boolean,
  ): number;
  stop(keepSocketMs?: number): void;
  stopMic(): Promise<void>;
  /** The take's recording (by default the current or last take's). */
  getRecordedAudioBlob(takeId?: number): Blob | null;
  /** Whether the server has answered everything the take (by default the current or last) sent as speech. */
  isSpeechAnswered(takeId?: number): boolean;
  /** Whether the server accepted the take (its "start" went out). */
  isTakeAccepted(takeId?: number): boolean;
  /** When the take sent its first frame, in epoch milliseconds. */
  firstFrameSentAtOf(takeId?: number): number | null;
  /** The take a transcription record was answered for, or none. */
  takeOf(record: unknown): number | null;
  /** Closes every speech socket now (the user signed out). */
  closeAll(): void;
  on(event: string, callback: BusCallback): void;
  off(event: string, callback: BusCallback): void;
}

/** What the controller uses of the translation service. */
export interface TranslationPort {
  translate(
    text: string,
    options: { source: string | null; target: string; requestId?: string | null },
  ): Promise<string>;
  llmTransform(text: string, question: string, language?: string | null): Promise<string>;
}

export type DictationHost = Pick<
  HostBridge,
  'typeText' | 'setIndicator' | 'hideIndicator' | 'broadcastVolume'
>;

export interface DictationLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
