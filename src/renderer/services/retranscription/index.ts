import { connectSpeechSocket } from '../transcription/connectSpeechSocket';
import { decodeRecording } from './decodeRecording';
import { RetranscriptionService } from './RetranscriptionService';

/** The UI's one re-transcription service; each run opens and closes its own speech socket. */
export const retranscriptionService = new RetranscriptionService({
  fetch: (url, init) => fetch(url, init),
  decode: decodeRecording,
  connect: connectSpeechSocket,
});
