/**
 * The modules the local services mount, in order. A new service is one folder with a
 * `DevModule` export and one line here; a module may look up the handles of those above it.
 */
import { speechModule } from './asr';
import type { DevModule } from './context';

export const DEV_MODULES: readonly DevModule[] = [speechModule];
