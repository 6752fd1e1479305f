import type { MicrophoneStream, RecorderLike } from './ports';
import type { SpeechLink } from './SpeechLink';
import { SpeechTracker } from './SpeechTracker';

/** Identifies one take of the service; the controller ties its answers and its recording to it. */
export type TakeId = number;

export interface CapturedFrame {
  frame: Float32Array;
  rate: number;
  /** Captured while the microphone was open: counts as speech waiting for its answer. */
  live: boolean;
}

/**
 * One take. Every asynchronous step (the microphone request, the graph set-up, the server's
 * acceptance) checks that its take is still the live one, so a late answer of a superseded
 * step is released instead of being adopted by the next take.
 */
export interface SpeechTake {
  readonly id: TakeId;
  readonly owner: string;
  readonly language: string | null | undefined;
  readonly playBeep: boolean;
  readonly speech: SpeechTracker;
  /** The socket that carries this take: whatever it answers from this take's "start" on is this take's. */
  link: SpeechLink;
  /** "start" was sent on an accepted socket: frames go straight out. */
  accepted: boolean;
  /** The microphone side was torn down (`stopMic` or `stop`). */
  micClosed: boolean;
  /** `stop` ended the take. */
  ended: boolean;
  microphone: MicrophoneStream | null;
  recorder: RecorderLike | null;
  /** Frames captured before the server accepted the socket, oldest first. */
  captured: CapturedFrame[];
  /** The pre-acceptance buffer overflowed at least once (logged once per take). */
  overflowed: boolean;
  /** The take's own recording: the next take starts a list of its own. */
  chunks: Blob[];
  firstFrameSentAt: number | null;
}

export function newSpeechTake(
  id: TakeId,
  owner: string,
  link: SpeechLink,
  language: string | null | undefined,
  playBeep: boolean,
): SpeechTake {
  return {
    id,
    owner,
    language,
    playBeep,
    speech: new SpeechTracker(),
    link,
    accepted: false,
    micClosed: false,
    ended: false,
    microphone: null,
    recorder: null,
    captured: [],
    overflowed: false,
    chunks: [],
    firstFrameSentAt: null,
  };
}

/**
 * Whether the server may still answer the take: it sent (or holds back for the server) some audio.
 * A take that sent none can be followed on its socket without any doubt about whose answer is whose.
 */
export function mayBeAnswered(take: SpeechTake): boolean {
  return take.firstFrameSentAt !== null || take.captured.length > 0;
}
