/*
 * Exercises the host object without window.hostBridge, where calls run their fallbacks, and with a
 * stubbed bridge, where they are passed on. A local HTTP server shared by all tests echoes the
 * requested path as JSON and records the request in last, so the fetch fallbacks are judged by
 * what really arrived. Each request overwrites last, so a test reads it right after its own call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../shared/bridge';
import { hasHost, host, NO_HOST_LOGS_NOTICE } from './host';

let server: Server;
let base: string;
let last: { method: string; headers: IncomingMessage['headers']; body: string } | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on('end', () => {
      last = { method: request.method ?? '', headers: request.headers, body };
      // The 404 still carries a JSON body, so a fallback that ignores the status can parse it like
      // any other answer.
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ path: request.url }));
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // The bridge is looked up on each call, so a window stub left in place would send later tests to
  // the fake bridge.
  vi.unstubAllGlobals();
});

describe('without a host', () => {
  it('answers with the fixed fallbacks and keeps subscriptions inert', async () => {
    expect(hasHost()).toBe(false);
    await expect(host.getAppVersion()).resolves.toBe('1.0.0');
    await expect(host.clearAppLogs()).resolves.toBe(false);
    await expect(host.readAppLogs()).resolves.toBe(NO_HOST_LOGS_NOTICE);
    await expect(host.typeText('hola')).resolves.toBeUndefined();
    await expect(host.uploadToS3({ url: base, fields: {}, audioBuffer: new ArrayBuffer(1) })).rejects.toThrow(
      /^\[HostBridge\]/,
    );
    const callback = vi.fn();
    // This event has no fallback of its own, so the callback is not kept and the returned function
    // does nothing.
    const unsubscribe = host.onShortcutEvent(callback);
    unsubscribe();
    expect(() => host.updateSettings({} as never)).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });

  it('falls back to the page language for the locale', async () => {
    vi.stubGlobal('navigator', { language: 'pt-BR' });
    await expect(host.getSystemLocale()).resolves.toBe('pt-BR');
  });

  // The second row uses a lower-case name because Headers matches names in any case: the given
  // type replaces the JSON one instead of joining it.
  it.each([
    {
      name: 'a body gets the JSON type, overlaid by given headers',
      request: { method: 'POST', body: { a: 1 }, headers: { 'X-Trace': '7' } },
      expected: { method: 'POST', contentType: 'application/json', trace: '7', body: '{"a":1}' },
    },
    {
      name: 'a given type in any letter case replaces the JSON type',
      request: {
        method: 'PUT',
        body: [1],
        headers: { 'content-type': 'text/plain' } as Record<string, string>,
      },
      expected: { method: 'PUT', contentType: 'text/plain', trace: undefined, body: '[1]' },
    },
    {
      name: 'no body and no headers sends none',
      request: {},
      expected: { method: 'GET', contentType: undefined, trace: undefined, body: '' },
    },
  ])('apiFetch sends the request itself: $name', async ({ request, expected }) => {
    await expect(host.apiFetch({ url: `${base}/api`, ...request })).resolves.toEqual({ path: '/api' });
    expect(last?.method).toBe(expected.method);
    expect(last?.body).toBe(expected.body);
    expect([last?.headers['content-type'], last?.headers['x-trace']]).toEqual([
      expected.contentType,
      expected.trace,
    ]);
  });

  it('apiFetch alone does not check the status; corvaneAuth posts JSON', async () => {
    await expect(host.apiFetch({ url: `${base}/missing` })).resolves.toEqual({ path: '/missing' });
    await expect(host.corvaneAuth({ url: `${base}/auth`, body: { duid: 'x' } })).resolves.toEqual({
      path: '/auth',
    });
    // By now last holds the auth request, not the earlier one to /missing.
    expect(last).toMatchObject({
      method: 'POST',
      body: '{"duid":"x"}',
      headers: { 'content-type': 'application/json' },
    });
  });
});

describe('with a host', () => {
  it('passes every call to window.hostBridge, including subscriptions', async () => {
    const unsubscribe = vi.fn();
    // Three members are enough, since a bridge method is looked up by name only when it is called.
    const bridge = {
      getAppVersion: vi.fn(async () => '9.9.9'),
      restoreFocus: vi.fn(),
      onActiveWindowUpdate: vi.fn(() => unsubscribe),
    } as unknown as HostBridge;
    // Works although host was built at import, because realBridge reads window anew for each call.
    vi.stubGlobal('window', { hostBridge: bridge });
    expect(hasHost()).toBe(true);
    await expect(host.getAppVersion()).resolves.toBe('9.9.9');
    host.restoreFocus();
    const callback = () => undefined;
    // Calls the returned function at once, which reaches the mock only if the bridge's own
    // unsubscribe is handed back.
    host.onActiveWindowUpdate(callback)();
    expect(bridge.restoreFocus).toHaveBeenCalledOnce();
    expect(bridge.onActiveWindowUpdate).toHaveBeenCalledWith(callback);
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});
