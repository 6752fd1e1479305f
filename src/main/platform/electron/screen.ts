/** Displays and the cursor through Electron's screen module (usable once the app is ready). */
import { screen } from 'electron';
import type { Display, ScreenPort } from '../Platform';

const toDisplay = ({ id, bounds, workArea }: Electron.Display): Display => ({ id, bounds, workArea });

export const electronScreen: ScreenPort = {
  getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
  getCursorScreenPoint: () => screen.getCursorScreenPoint(),
  getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
};
