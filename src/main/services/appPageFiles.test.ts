/*
 * Checks how addresses of the application's own scheme map to files of a built folder, and what
 * reply is served for them. A real temporary folder is created once for all tests, with files
 * inside it and others deliberately placed outside. Path tests compare the resolved file name, and
 * serving tests look at status, headers and body. The tests only read the shared folder, so their
 * order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageFile, serveAppPage } from './appPageFiles';

let base: string;
let folder: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'tavrel-app-page-'));
  // The built folder sits one level below the temporary one, so files can be placed outside it and
  // still be removed with it.
  folder = join(base, 'dist-renderer');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Tavrel</title>');
  writeFileSync(join(folder, 'assets', 'entry-1a2b.js'), 'export {};');
  for (const name of [
    'style.css',
    'strings.json',
    'icon.svg',
    'logo.png',
    'favicon.ico',
    'font.woff2',
    'notes.txt',
  ])
    writeFileSync(join(folder, 'assets', name), 'x');
  // What a page climbing out would be after: beside the folder, and in one named like it.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // This name begins with the built folder's full name, so a prefix comparison without a trailing
  // separator would take it for the inside.
  mkdirSync(join(base, 'dist-renderer-evil'));
  writeFileSync(join(base, 'dist-renderer-evil', 'secret.txt'), 'secret');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the application scheme's files", () => {
  it.each([
    ['tavrel://app/', 'index.html'],
    ['tavrel://app/index.html', 'index.html'],
    ['tavrel://app/index.html?x=1#/home', 'index.html'],
    ['tavrel://app/assets/entry-1a2b.js', 'assets/entry-1a2b.js'],
    ['tavrel://app/assets/./entry-1a2b.js', 'assets/entry-1a2b.js'],
    ['tavrel://app/assets/%65ntry-1a2b.js', 'assets/entry-1a2b.js'],
  ])('%s is %s of the built folder', (url, file) => {
    // An address without a path means the index page, query and fragment are dropped, and "%65" is
    // decoded to "e" before the file is looked up.
    expect(appPageFile(url, folder)).toBe(join(folder, file));
  });

  it.each([
    'tavrel://app/../secret.txt',
    'tavrel://app/%2e%2e/secret.txt',
    'tavrel://app/..%2fsecret.txt',
    'tavrel://app/assets%2f..%2f..%2fsecret.txt',
    'tavrel://app/..%5csecret.txt',
    'tavrel://app/..%5c..%5cdist-renderer-evil%5csecret.txt',
    'tavrel://app/index.html%00.js',
    'tavrel://app/%E0%A4%A',
  ])('%s reaches nothing outside the folder', async (url) => {
    const file = appPageFile(url, folder);
    // Null and a path inside the folder are both acceptable. URL parsing can fold "/../secret.txt"
    // into "/secret.txt", which stays inside, and no such file exists there, hence the 404.
    expect(file === null || file.startsWith(`${folder}${sep}`)).toBe(true);
    expect(await serveAppPage(url, 'GET', folder)).toMatchObject({ status: 404, body: null });
  });

  it.each([
    'tavrel://app/assets/',
    'tavrel://app//index.html',
    'tavrel://other/index.html',
    'tavrel://app.evil/index.html',
    'tavrel://app:8080/index.html',
    'tavrel://user@app/index.html',
    'http://app/index.html',
    'file:///index.html',
    'not a url',
  ])('%s names no file', (url) => {
    // Scheme, host, port and user part must all fit, and empty path segments are refused. Text
    // that is no URL gives null instead of an exception.
    expect(appPageFile(url, folder)).toBeNull();
  });

  it('serves a file with its type, never sniffed, and a HEAD without its body', async () => {
    const page = await serveAppPage('tavrel://app/', 'GET', folder);
    expect(page.status).toBe(200);
    expect(page.headers).toEqual({
      'Content-Type': 'text/html; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
    // A null body decodes to an empty string, so a missing page fails this comparison rather than
    // throwing.
    expect(new TextDecoder().decode(page.body ?? undefined)).toContain('<title>Tavrel</title>');
    const script = await serveAppPage('tavrel://app/assets/entry-1a2b.js', 'HEAD', folder);
    expect([script.status, script.headers['Content-Type'], script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      null,
    ]);
  });

  // Never sniffed: a style sheet served under another type is not applied.
  it.each([
    ['style.css', 'text/css; charset=utf-8'],
    ['strings.json', 'application/json'],
    ['icon.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
    ['notes.txt', 'application/octet-stream'],
  ])('serves %s as %s', async (name, type) => {
    // The text file shows the fallback: it is still served, but as plain bytes.
    const reply = await serveAppPage(`tavrel://app/assets/${name}`, 'GET', folder);
    expect([reply.status, reply.headers['Content-Type']]).toEqual([200, type]);
  });

  it.each([
    ['a path out of the folder', 'tavrel://app/..%2fsecret.txt', 'GET', 404],
    ['a file that is not there', 'tavrel://app/missing.js', 'GET', 404],
    ['a folder', 'tavrel://app/assets', 'GET', 404],
    ['a write', 'tavrel://app/index.html', 'POST', 405],
  ])('refuses %s without a body', async (_name, url, method, status) => {
    // The folder exists on disk and still gives 404, so only files are served. The POST names a
    // page that exists, so its 405 comes from the method alone.
    const reply = await serveAppPage(url, method, folder);
    expect([reply.status, reply.body]).toEqual([status, null]);
  });
});
