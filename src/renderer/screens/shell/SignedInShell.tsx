/**
 * What only a signed-in window needs, loaded apart from the login screen: the runtime the shell
 * shares (dictation, shortcuts, translation, history, the data socket behind them) and the
 * shell's own screens and controls.
 */
import { AppLayout } from './AppLayout';
import { ShellContext, type ShellValue } from './ShellContext';

export { createAppRuntime } from '../../stores/shell/createAppRuntime';

export function SignedInShell({ value }: { value: ShellValue }) {
  return (
    <ShellContext value={value}>
      <AppLayout />
    </ShellContext>
  );
}
