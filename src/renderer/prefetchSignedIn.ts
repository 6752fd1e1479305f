// Imported first by main.tsx, so it runs before React starts: a start with a stored session asks
// for the signed-in part at once, and its code arrives while React and the login screen start.
// A failed load is reported and tried again by the shell when it asks.
import { loadSignedInPart } from './screens/useSignedInPart';
import { storedSession } from './stores/session/storedSession';

if (storedSession.hasRecord()) loadSignedInPart().catch(() => undefined);
