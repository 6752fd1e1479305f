import io from 'socket.io-client';
import type { SpeechSocketFactory } from './ports';

/** A version-2 Socket.IO connection: what the speech server speaks. */
export const connectSpeechSocket: SpeechSocketFactory = (url, options) => io(url, options);
