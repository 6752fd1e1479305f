/**
 * libuiohook in a process of its own for the e2e host on a real X server: the binding ends its
 * process with an error once the display is gone, so it must not live in the test runner. Relays
 * the raw key events (codes and modifier flags only) and obeys start and stop.
 */
import { createUiohookLoader } from '../../src/main/platform/electron/keyHook';

const hook = createUiohookLoader('linux', process.env).loadKeyHook();
hook.on('keydown', (event) => process.send?.({ kind: 'keydown', event }));
hook.on('keyup', (event) => process.send?.({ kind: 'keyup', event }));

process.on('message', (message: { kind: 'start' | 'stop' | 'exit' }) => {
  if (message.kind === 'start') hook.start();
  else if (message.kind === 'stop') hook.stop();
  else {
    hook.stop();
    process.exit(0);
  }
});
process.send?.({ kind: 'ready' });
