/**
 * A host process that only dictates onto the real X clipboard, for the test that counts the
 * clipboard owners it leaves behind. Obeys "dictate" (a text), "keep" (the user's clipboard given
 * back) and "quit" (the clipboard disposed, as the host does at quit, the process kept for the
 * count); a SIGKILL stands for a crash.
 */
import { X11Clipboard } from '../../src/main/platform/linux/x11Clipboard';

const clipboard = new X11Clipboard(process.env);
let kept: Awaited<ReturnType<X11Clipboard['readClipboard']>> = null;

process.on('message', async (message: { kind: 'dictate'; text: string } | { kind: 'keep' | 'quit' }) => {
  if (message.kind === 'dictate') {
    kept = await clipboard.readClipboard();
    await clipboard.writeTransientText(message.text);
  } else if (message.kind === 'keep') {
    if (kept) await clipboard.restoreClipboard(kept);
  } else {
    clipboard.dispose();
  }
  process.send?.({ kind: 'done' });
});
process.send?.({ kind: 'ready' });
