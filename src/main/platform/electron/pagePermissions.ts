/**
 * Security: what a page may ask of the browser (microphone, camera, location, notifications,
 * devices...). Electron grants every request unless the session says otherwise, so each
 * session the host uses gets handlers that refuse all but one short list: the main window's
 * own document may open the microphone (never the camera) and write the clipboard for its
 * copy buttons. The pill and the sign-in view's partition get nothing.
 */
import type { Session, WebContents } from 'electron';
import { isSameDocument } from '../../ipc/transport';

/** One request or check as the handlers see it. */
export interface PermissionAsk {
  permission: string;
  /** For "media": the devices asked for ("audio" is the microphone, "video" the camera). */
  mediaTypes: readonly string[];
  requestingUrl: string;
  isMainFrame: boolean;
}

/** Whether the main window's page, showing `documentUrl`, may have what it asks for. */
export function mainPagePermits(ask: PermissionAsk, documentUrl: string): boolean {
  if (!ask.isMainFrame || !isSameDocument(documentUrl, ask.requestingUrl)) return false;
  if (ask.permission === 'media') {
    return ask.mediaTypes.length > 0 && ask.mediaTypes.every((type) => type === 'audio');
  }
  return ask.permission === 'clipboard-sanitized-write';
}

/**
 * Installs the handlers on `session`. `mainDocumentOf` names the document a page showing the
 * main window was loaded with, or null for every other page: those are refused everything.
 */
export function lockPermissions(
  session: Session,
  mainDocumentOf: (contents: WebContents | null) => string | null,
): void {
  const permits = (contents: WebContents | null, ask: PermissionAsk) => {
    const documentUrl = mainDocumentOf(contents);
    return documentUrl !== null && mainPagePermits(ask, documentUrl);
  };
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
    callback(
      permits(contents, {
        permission,
        mediaTypes,
        requestingUrl: details.requestingUrl,
        isMainFrame: details.isMainFrame,
      }),
    );
  });
  session.setPermissionCheckHandler((contents, permission, _origin, details) =>
    permits(contents, {
      permission,
      mediaTypes: details.mediaType ? [details.mediaType] : [],
      requestingUrl: details.requestingUrl ?? '',
      isMainFrame: details.isMainFrame,
    }),
  );
  // No page picks USB, serial or HID devices.
  session.setDevicePermissionHandler(() => false);
}
