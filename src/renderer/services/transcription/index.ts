/*
 * Wires the service to the real socket, page audio and worklet when the module is first loaded;
 * importers then share that instance. No capture rate is pinned.
 */
import { host } from '../../bridge/host';
import { browserAudio } from './browserAudio';
import { connectSpeechSocket } from './connectSpeechSocket';
import workletUrl from './PCMProcessor.worklet.ts?worker&url';
import { TranscriptionService } from './TranscriptionService';

/** The UI's one transcription service. */
export const transcriptionService = new TranscriptionService({
  connect: connectSpeechSocket,
  audio: browserAudio(),
  restoreFocus: () => host.restoreFocus(),
  workletUrl,
});
