import { createContext } from 'react';
import type { RetranscriptionView } from '../../stores/history/useRetranscription';

/** "Transcribe again" for the cards of the History screen; without it the cards offer none. */
export const RetranscribeContext = createContext<RetranscriptionView | null>(null);
