/**
 * The main window's short confirmations ("Saved to History", the Logs tab switched on): one at
 * a time, the newest replacing the one shown, each gone after a few seconds on its own.
 */
export const TOAST_MS = 4000;

export interface Toast {
  /** Tells two toasts of the same text apart, so a repeated one is announced again. */
  id: number;
  text: string;
}

export class Toasts {
  private shown: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  getState = (): Toast | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show = (text: string): void => {
    clearTimeout(this.timer);
    // Stryker disable next-line UpdateOperator: counting down tells two toasts apart just as well
    this.set({ id: this.nextId++, text });
    this.timer = setTimeout(() => this.set(null), TOAST_MS);
  };

  dismiss = (): void => {
    clearTimeout(this.timer);
    if (this.shown) this.set(null);
  };

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(toast: Toast | null): void {
    this.shown = toast;
    for (const listener of [...this.listeners]) listener();
  }
}
