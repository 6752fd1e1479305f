/**
 * The controller over the real TranscriptionService, with the microphone, the recorder and the
 * speech server under the test's control and fake timers, so the races of a real take show.
 */
import { vi } from 'vitest';
import type { PastePlace, S3UploadRequest } from '../../../shared/bridge';
import { HistoryService } from '../../services/HistoryService';
import { FRAME_SIZE } from '../../services/transcription/FrameAccumulator';
import { TranscriptionService } from '../../services/transcription/TranscriptionService';
import { FakeAudio, type FakeProcessingNode, FakeSocket } from '../../services/transcription/testDoubles';
import { TabDictation, type TabDictationInputs } from './TabDictation';
import { FakeTranslation, USER } from './testDoubles';

export const SPEECH = () => new Float32Array(FRAME_SIZE).fill(0.3);
// At 16 kHz a frame is 256 ms: one silent frame is a pause the server answers.
export const SILENCE = () => new Float32Array(FRAME_SIZE);

export function harness(initial: Partial<TabDictationInputs> = {}) {
  const sockets: FakeSocket[] = [];
  const restoreFocus = vi.fn();
  const audio = new FakeAudio(16000);
  const transcription = new TranscriptionService({
    connect: (url, options) => {
      const socket = new FakeSocket(url, options);
      sockets.push(socket);
      return socket;
    },
    audio,
    restoreFocus,
    workletUrl: '/pcm.js',
  });
  const translation = new FakeTranslation();
  const host = {
    typeText: vi.fn(async (_text: string, _place?: PastePlace) => undefined),
    setIndicator: vi.fn(),
    hideIndicator: vi.fn(),
    broadcastVolume: vi.fn(),
  };
  const uploads: S3UploadRequest[] = [];
  const created: Record<string, unknown>[] = [];
  const history = new HistoryService({
    sendAction: async (request) => {
      created.push(request.data as Record<string, unknown>);
      return { id: created.length, metadata: request.data, s3Upload: { url: 'http://s3.test/', fields: {} } };
    },
    getRecordedAudioBlob: () => transcription.getRecordedAudioBlob(),
    hostUpload: async (request) => {
      uploads.push(request);
      return { success: true };
    },
    log: { log() {}, warn() {}, error() {} },
  });
  const saveEntry = vi.fn((...args: Parameters<HistoryService['saveEntry']>) => history.saveEntry(...args));
  const updateEntryText = vi.fn((...args: Parameters<HistoryService['updateEntryText']>) =>
    history.updateEntryText(...args),
  );
  const inputs: TabDictationInputs = {
    user: USER,
    settings: {
      sourceLang: 'en-US',
      showIndicator: true,
      translateEnabled: false,
      autoDetectLanguage: false,
      playBeep: false,
    },
    targetLang: null,
    activeTab: 'home',
    ...initial,
  };
  const log = { info: vi.fn(), error: vi.fn() };
  const tab = new TabDictation({
    transcription,
    translation,
    host,
    saveEntry,
    updateEntryText,
    log,
    getInputs: () => inputs,
    speechEndpoint: { url: 'ws://speech.test', path: '/asr', defaultLanguage: 'es-ES' },
    clientBuildId: 'dev',
    firstLocaleWithPrefix: () => undefined,
  });
  tab.sync();
  const socket = () => sockets.at(-1) as FakeSocket;
  const liveNodes = () => audio.nodes.filter((node) => !node.disconnected);
  const node = () => audio.nodes.at(-1) as FakeProcessingNode;
  /** The server's answer to one utterance on a socket: recognising it takes the server a moment. */
  const answerOn = (on: FakeSocket | undefined, text: string) => {
    vi.setSystemTime(Date.now() + 100);
    on?.serverEmit('transcription', { transcript: text, language: 'en-US' });
  };
  /** An answer on the newest socket. */
  const answer = (text: string) => answerOn(socket(), text);
  const typed = () => host.typeText.mock.calls.map((call) => call[0]);
  /** Lets the microphone, the graph and the recorder settle. */
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  /** Releases the key; the recorder delivers its last chunk 10 ms later. */
  const stop = async () => {
    const stopped = tab.stopDictation();
    await vi.advanceTimersByTimeAsync(10);
    await stopped;
  };
  return {
    stop,
    restoreFocus,
    tab,
    transcription,
    translation,
    host,
    audio,
    sockets,
    socket,
    node,
    liveNodes,
    answer,
    answerOn,
    typed,
    settle,
    saveEntry,
    updateEntryText,
    uploads,
    created,
    inputs,
    log,
  };
}
