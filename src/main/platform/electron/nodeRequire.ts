/**
 * `require` for native modules loaded on demand. The host runs as a CommonJS bundle in Electron
 * (where `__filename` exists) and as ES modules under tsx in tests and the e2e host.
 */
import { createRequire } from 'node:module';

export const nodeRequire: NodeJS.Require = createRequire(
  typeof __filename === 'string' ? __filename : import.meta.url,
);
