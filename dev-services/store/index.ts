/** Mounts the SQLite data store; later modules find it in their context's `modules` as "store". */
import type { DevModule, DevModuleHandle } from '../context';
import { DATABASE_FILE, DataStore } from './DataStore';

export interface StoreHandle extends DevModuleHandle {
  store: DataStore;
}

export const STORE_MODULE = 'store';

export const storeModule: DevModule = {
  name: STORE_MODULE,
  attach(context): StoreHandle {
    const store = DataStore.open(context.dataDir);
    return {
      store,
      describe: [`data store    ${context.dataDir}/${DATABASE_FILE} (SQLite)`],
      close: () => store.close(),
    };
  },
};

/** The store mounted before the caller; throws when the module order leaves it out. */
export function requireStore(modules: ReadonlyMap<string, DevModuleHandle>): DataStore {
  const handle = modules.get(STORE_MODULE) as StoreHandle | undefined;
  if (!handle) throw new Error(`[DevServices] The "${STORE_MODULE}" module must be mounted first`);
  return handle.store;
}
