/**
 * The modules the local services mount, in order. A new service is one folder with a
 * `DevModule` export and one line here; a module may look up the handles of those above it.
 */
import { speechModule } from './asr';
import type { DevModule } from './context';
import { translationModule } from './translation';
import { uploadsModule } from './uploads';

// The uploads module comes before the history's actions, which take their hooks from it.
export const DEV_MODULES: readonly DevModule[] = [speechModule, translationModule, uploadsModule];
