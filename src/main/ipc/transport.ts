/**
 * The transport under IpcService: Electron's ipcMain in the application, the e2e test host
 * in browser tests. Carries plain values only; the guard below decides who may talk.
 */
import { APP_SCHEME } from '../../shared/appOrigin';
import type { BridgeEvents, EventName } from '../../shared/bridge';
import type { HostWindow } from '../platform/windows';

/** Who sent a message: the page (web contents) and the frame inside it. */
export interface IpcSender {
  /** The sending page's id, compared with `HostWindow.id`. */
  contentsId: number;
  /** URL of the frame that sent the message. */
  frameUrl: string;
  isMainFrame: boolean;
}

/** A request's answer as it crosses the transport; the preload turns `ok: false` back into a rejection. */
export type RequestOutcome = { ok: true; value: unknown } | { ok: false; message: string };

export interface IpcTransport {
  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => Promise<RequestOutcome>): void;
  on(channel: string, listener: (sender: IpcSender, args: unknown[]) => void): void;
  /** A request the page waits for, blocked, before its next line runs; the handler answers at once. */
  handleSync(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void;
  send(target: HostWindow, channel: string, args: unknown[]): void;
}

/** Sends a host event to the main window's page; dropped when that window is gone. */
export type SendEvent = <K extends EventName>(name: K, ...args: BridgeEvents[K]) => void;

/** The page a channel accepts messages from: one window, showing one document. */
export interface ExpectedPage {
  getWindow(): HostWindow | null;
  /** The URL the window was loaded with. */
  url: string;
}

/**
 * Security check: a file: page or one on the application's own scheme is identified by its exact
 * host and path, an http(s) page by its origin (the development server serves the UI's routes
 * under one origin). Parsed, never prefix-matched, so "http://127.0.0.1:5173.evil",
 * "file:///app/index.html.evil/" or "tavrel://app.evil/index.html" do not pass.
 */
export function isSameDocument(expectedUrl: string, actualUrl: string): boolean {
  let expected: URL;
  let actual: URL;
  try {
    expected = new URL(expectedUrl);
    actual = new URL(actualUrl);
  } catch {
    return false;
  }
  if (expected.protocol !== actual.protocol) return false;
  if (expected.protocol === 'file:' || expected.protocol === `${APP_SCHEME}:`) {
    return expected.host === actual.host && expected.pathname === actual.pathname;
  }
  return expected.origin !== 'null' && expected.origin === actual.origin;
}

/** True when the sender is the expected window's main frame showing the expected document. */
export function isExpectedSender(page: ExpectedPage, sender: IpcSender): boolean {
  const window = page.getWindow();
  if (!window || window.isDestroyed()) return false;
  return sender.contentsId === window.id && sender.isMainFrame && isSameDocument(page.url, sender.frameUrl);
}
