import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/shared/contentSecurityPolicy';
import { E2E_SERVICES_PORT } from './host/servicesPort';
import { launchChromium } from './support/chromium';
import { type StaticServer, serveFolder } from './support/staticServer';

let pages: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  pages = await serveFolder(fileURLToPath(new URL('../dist-e2e/app', import.meta.url)));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/index.html`);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

type Attempt = ['fetch' | 'socket', string];

/** What the page's policy refused while the page tried these connections: the blocked addresses. */
async function refusedDuring(...attempts: Attempt[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const blocked: string[] = [];
    const record = (event: SecurityPolicyViolationEvent) => blocked.push(event.blockedURI);
    document.addEventListener('securitypolicyviolation', record);
    for (const [kind, url] of list) {
      try {
        if (kind === 'fetch') await fetch(url);
        else new WebSocket(url).close();
      } catch {
        // A refused or unreachable address fails the call; the violation events tell which.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    document.removeEventListener('securitypolicyviolation', record);
    return blocked;
  }, attempts);
}

describe("the built page's Content-Security-Policy", () => {
  const services = `127.0.0.1:${E2E_SERVICES_PORT}`;

  it('is the one made from the build variables', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toBe(
      contentSecurityPolicy({ ...process.env, TAVREL_SERVICES_PORT: String(E2E_SERVICES_PORT) }),
    );
  });

  it.each<Attempt>([
    ['fetch', 'http://127.0.0.1:9/x'],
    ['fetch', 'https://example.com/'],
    ['socket', 'ws://127.0.0.1:9/'],
    ['socket', 'wss://example.com/'],
  ])('refuses a %s to %s', async (kind, url) => {
    expect(await refusedDuring([kind, url])).toEqual([url]);
  });

  it('lets the page reach the local services it was built for', async () => {
    expect(
      await refusedDuring(['fetch', `http://${services}/health`], ['socket', `ws://${services}/im/`]),
    ).toEqual([]);
  });
});
