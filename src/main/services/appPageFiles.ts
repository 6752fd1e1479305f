/**
 * Security: what the application's own scheme hands out. Only the files of the built UI folder,
 * each named by its path below the scheme's one host; a path that climbs out of the folder,
 * however it is written or encoded, names nothing. Plain Node, so it is tested without Electron.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { APP_ORIGIN } from '../../shared/appOrigin';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface AppPageReply {
  status: number;
  headers: Record<string, string>;
  /** Null for a HEAD request and for a refusal. */
  body: Uint8Array<ArrayBuffer> | null;
}

/** The file of `folder` that `url` names, or null when it names none there. */
export function appPageFile(url: string, folder: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (`${parsed.protocol}//${parsed.host}` !== APP_ORIGIN || parsed.username || parsed.password) return null;
  // The URL parser has already taken "." and ".." segments out; each segment is decoded on its
  // own, so an encoded "/" or "\" cannot join two and an encoded ".." is still refused.
  const parts = parsed.pathname === '/' ? ['index.html'] : parsed.pathname.slice(1).split('/');
  const names: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' || /[/\\\0]/.test(name)) return null;
    // Stryker disable next-line all: a second lock; the parser has taken out every dot segment, however encoded
    if (name === '.' || name === '..') return null;
    names.push(name);
  }
  return join(resolve(folder), ...names);
}

const refusal = (status: number): AppPageReply => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: null,
});

/** The answer to one request of the page: the file, or a refusal that tells nothing more. */
export async function serveAppPage(url: string, method: string, folder: string): Promise<AppPageReply> {
  if (method !== 'GET' && method !== 'HEAD') return refusal(405);
  const file = appPageFile(url, folder);
  if (!file) return refusal(404);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return refusal(404);
  }
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    },
    body: method === 'HEAD' ? null : new Uint8Array(body),
  };
}
