/** The system clipboard through Electron: no helper process, unlike the automation library's own. */
import { clipboard } from 'electron';
import type { ClipboardPort } from '../Platform';

export const electronClipboard: ClipboardPort = {
  writeClipboardText(text) {
    clipboard.writeText(text);
  },
};
