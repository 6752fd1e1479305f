/**
 * The Electron clipboard adapter against a model of Electron's clipboard API, on each system:
 * the same contract the X clipboard owner passes on a real X server (e2e/x11ClipboardContract).
 */
import { vi } from 'vitest';
import { clipboardContract } from '../../../../e2e/support/clipboardContract';
import type { OsPlatform } from '../Platform';
import { transientMarkers } from '../transientClipboard';
import { modelElectronClipboard } from './electronClipboardModel';

/** The system the adapter is built on for the case under way. */
const current = vi.hoisted(() => ({ model: null as unknown as ReturnType<typeof modelElectronClipboard> }));

vi.mock('electron', async () => {
  const { ClipboardItem } = await import('./electronClipboardModel');
  const clipboard = new Proxy({}, { get: (_target, key) => Reflect.get(current.model.clipboard, key) });
  return { clipboard, ClipboardItem };
});

const { createElectronClipboard } = await import('./clipboard');

for (const os of ['win32', 'darwin', 'linux'] as const satisfies readonly OsPlatform[]) {
  clipboardContract(`Electron's clipboard on ${os}`, async () => {
    current.model = modelElectronClipboard(os === 'linux');
    const { system } = current.model;
    return {
      clipboard: createElectronClipboard(os),
      selections: os === 'linux' ? ['clipboard', 'primary'] : ['clipboard'],
      textFormat: 'text/plain',
      markers: transientMarkers(os),
      async copyElsewhere(selection, formats) {
        const held = system[selection];
        held.clear();
        for (const [format, bytes] of Object.entries(formats)) held.set(format, bytes);
      },
      async offered(selection) {
        return [...system[selection].keys()];
      },
      async readFormat(selection, format) {
        return system[selection].get(format) ?? null;
      },
    };
  });
}
