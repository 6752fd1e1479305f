/**
 * Tells the host where the sign-in view goes: once 100 ms after the login screen shows, and
 * again at every resize of the window (the host then replaces its view at the new place).
 * A measurement that finds no area, because the screen is going away, sends nothing.
 */
import type { SignInBounds } from '../../../shared/bridge';

export const FIRST_MEASURE_MS = 100;

export interface SignInAreaWatch {
  /** The area's rectangle, or null when it is gone. */
  measure(): SignInBounds | null;
  send(bounds: SignInBounds): void;
  /** Adds a window-resize listener; gives the function that removes it. */
  onResize(listener: () => void): () => void;
}

/** Starts watching; the returned function cancels a first measurement still due and stops. */
export function watchSignInArea(watch: SignInAreaWatch): () => void {
  const measureAndSend = () => {
    const bounds = watch.measure();
    if (bounds) watch.send(bounds);
  };
  const first = setTimeout(measureAndSend, FIRST_MEASURE_MS);
  const stopResizes = watch.onResize(measureAndSend);
  return () => {
    clearTimeout(first);
    stopResizes();
  };
}

/** The element's rectangle in the page, in whole pixels; null when it is no longer in the page. */
export function boundsOf(element: Element | null): SignInBounds | null {
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  return {
    x: Math.round(rect.left),
    y: Math.round(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
