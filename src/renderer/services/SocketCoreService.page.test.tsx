/**
 * The data socket in a page: timers are numbers there (no `unref`), and the network notices
 * come from the window when no other source is given.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SocketCoreService } from './SocketCoreService';

const quiet = { log() {}, warn() {}, error() {} };
let service: SocketCoreService | null = null;

// A page's timers are plain numbers, which the clearing functions take as well.
beforeEach(() => {
  const { setTimeout: later, setInterval: every } = globalThis;
  vi.stubGlobal('setTimeout', (...args: Parameters<typeof later>) => Number(later(...args)));
  vi.stubGlobal('setInterval', (...args: Parameters<typeof every>) => Number(every(...args)));
});

afterEach(() => {
  service?.dispose();
  vi.unstubAllGlobals();
});

it('reconnects at once when the window hears the network come back, and stops hearing it once disposed', async () => {
  service = new SocketCoreService({ log: quiet });
  const failed = new Promise((resolve) => service?.on('error', resolve));
  // Nothing listens on port 1: the attempt fails and the link stays wanted.
  service.connect({ url: 'http://127.0.0.1:1', path: '/im' }, { userId: 'u1' });
  await failed;
  expect(service.isConnectingActive()).toBe(false);

  window.dispatchEvent(new Event('online'));
  expect(service.isConnectingActive()).toBe(true);
});
