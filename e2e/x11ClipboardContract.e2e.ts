/**
 * The X clipboard owner on a real X server against the clipboard contract the Electron adapter
 * also passes (src/main/platform/electron/clipboardContract.test.ts): what another program sees
 * is read with xclip, what another program copies is served by an owner process of its own.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe } from 'vitest';
import { X11Clipboard } from '../src/main/platform/linux/x11Clipboard';
import type { ClipboardSelection } from '../src/main/platform/Platform';
import { transientMarkers } from '../src/main/platform/transientClipboard';
import { clipboardContract } from './support/clipboardContract';
import { waitFor } from './support/xDesktop';
import { missingXTools, startXServer, type XServer } from './support/xServer';

const missing = missingXTools();

describe.skipIf(missing.length > 0)(
  `the X clipboard owner${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let x: XServer;

    beforeAll(async () => {
      x = await startXServer();
    }, 60_000);

    afterAll(async () => {
      await x?.close();
    });

    /** A format as another program reads it; null when the owner does not offer it (or none owns). */
    const xclipOut = (selection: ClipboardSelection, target: string) =>
      new Promise<Uint8Array | null>((resolve) => {
        execFile(
          'xclip',
          ['-selection', selection, '-out', '-target', target],
          { env: x.env, encoding: 'buffer', timeout: 3000 },
          (error, stdout) => resolve(error ? null : new Uint8Array(stdout)),
        );
      });

    clipboardContract('the X owner', async () => {
      // Each case starts with nobody owning either selection (the last case's owners have gone).
      for (const selection of ['clipboard', 'primary'] as const)
        await waitFor(
          () => xclipOut(selection, 'TARGETS'),
          (targets) => targets === null,
          `${selection} free`,
        );
      const ours = new X11Clipboard(x.env);
      const others: X11Clipboard[] = [];
      return {
        clipboard: ours,
        selections: ['clipboard', 'primary'],
        textFormat: 'UTF8_STRING',
        markers: transientMarkers('linux'),
        async copyElsewhere(selection, formats) {
          const other = new X11Clipboard(x.env);
          others.push(other);
          await other.restoreClipboard({ items: [formats] }, selection);
        },
        async offered(selection) {
          const targets = await xclipOut(selection, 'TARGETS');
          return targets === null ? [] : new TextDecoder().decode(targets).split('\n').filter(Boolean);
        },
        readFormat: xclipOut,
        dispose() {
          ours.dispose();
          for (const other of others) other.dispose();
        },
      };
    });
  },
);
