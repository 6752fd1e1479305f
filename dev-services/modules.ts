/**
 * The modules the local services mount, in order. A new service is one folder with a
 * `DevModule` export and one line here; a module may look up the handles of those above it.
 */
import { actionsModule } from './app-server/actions';
import { speechModule } from './asr';
import { authModule } from './auth';
import type { DevModule } from './context';
import { storeModule } from './store';
import { translationModule } from './translation';
import { updatesModule } from './updates';
import { uploadsModule } from './uploads';
import { vocabularyModule } from './vocabulary';

// The uploads module comes before the history's actions, which take their hooks from it;
// the data store comes before the sign-in, the actions and the vocabulary, which read and write it.
export const DEV_MODULES: readonly DevModule[] = [
  speechModule,
  translationModule,
  uploadsModule,
  storeModule,
  authModule,
  actionsModule,
  updatesModule,
  vocabularyModule,
];
