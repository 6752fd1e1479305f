/** Whether any window of this application (main, pill or another) is focused and visible. */
import { BrowserWindow } from 'electron';

export function isAnyAppWindowFocused(): boolean {
  return BrowserWindow.getAllWindows().some((window) => window.isFocused() && window.isVisible());
}
