/** Native modules (the focus checker) by absolute path, through Node's own loader. */
import { existsSync } from 'node:fs';
import type { FocusCheckerModule, NativeModulePort } from '../Platform';
import { nodeRequire } from './nodeRequire';

export const nodeNativeModules: NativeModulePort = {
  loadNativeModule(path) {
    return nodeRequire(path) as FocusCheckerModule;
  },
  fileExists(path) {
    return existsSync(path);
  },
};
