/*
 * Checks the Content-Security-Policy of the built page by having that page try connections and
 * collecting the violation events the browser raises. The build in dist-e2e/app must exist
 * beforehand; it is served locally and opened once, and the tests share that page. Each case hands
 * its attempts to refusedDuring and compares the blocked addresses with the expected ones, an
 * empty list meaning that the policy let everything through.
 */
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

type Attempt = ['fetch' | 'socket' | 'image' | 'css image' | 'form', string];

/** What the page's policy refused while the page tried these connections: the blocked addresses. */
async function refusedDuring(...attempts: Attempt[]): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the attempts
  // travel as its argument and the blocked addresses come back as plain strings.
  return page.evaluate(async (list) => {
    const blocked: string[] = [];
    const record = (event: SecurityPolicyViolationEvent) => blocked.push(event.blockedURI);
    document.addEventListener('securitypolicyviolation', record);
    for (const [kind, url] of list) {
      try {
        if (kind === 'fetch') await fetch(url);
        else if (kind === 'socket') new WebSocket(url).close();
        else if (kind === 'image') new Image().src = url;
        else if (kind === 'css image') {
          const box = document.createElement('div');
          box.style.backgroundImage = `url("${url}")`;
          // A background image is only fetched for an element that is rendered, so the box has to
          // be in the document.
          document.body.append(box);
        } else {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = url;
          document.body.append(form);
          // A refused submit leaves the page where it is. One that the policy allowed would
          // navigate the shared page away.
          form.submit();
        }
      } catch {
        // A refused or unreachable address fails the call; the violation events tell which.
      }
    }
    // Violation events arrive in later tasks, and images, sockets and forms are not awaited above;
    // removing the listener at once would lose their reports.
    await new Promise((resolve) => setTimeout(resolve, 100));
    document.removeEventListener('securitypolicyviolation', record);
    return blocked;
  }, attempts);
}

describe("the built page's Content-Security-Policy", () => {
  const services = `127.0.0.1:${E2E_SERVICES_PORT}`;

  it('is the one made from the build variables', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The port comes after the spread, so it wins over a TAVREL_SERVICES_PORT already set in the
    // environment.
    expect(policy).toBe(
      contentSecurityPolicy({ ...process.env, TAVREL_SERVICES_PORT: String(E2E_SERVICES_PORT) }),
    );
  });

  it.each<Attempt>([
    ['fetch', 'http://127.0.0.1:9/x'],
    ['fetch', 'https://example.com/'],
    ['socket', 'ws://127.0.0.1:9/'],
    ['socket', 'wss://example.com/'],
    // Reading a value and putting it into an image's address is enough to send it out.
    ['image', 'https://example.com/pixel.gif?session=abc'],
    ['image', 'http://127.0.0.1:9/pixel.gif?session=abc'],
    ['image', 'http://localhost:9/pixel.gif?session=abc'],
    ['css image', 'https://example.com/background.png?session=abc'],
    ['form', 'https://example.com/collect'],
  ])('refuses a %s to %s', async (kind, url) => {
    // The blocked address must equal the tried one exactly, path and query included, and be
    // reported once. Nothing has to listen there, since the policy decides before a connection is
    // made.
    expect(await refusedDuring([kind, url])).toEqual([url]);
  });

  it('shows its own images and those made in the page', async () => {
    expect(
      await refusedDuring(
        ['image', `${pages.origin}/img/languages-icons/fr-FR.svg`],
        ['image', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
        ['css image', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
      ),
    ).toEqual([]);
  });

  it('lets the page reach the local services it was built for', async () => {
    // Only policy violations count here: a service that does not answer fails the call, which is
    // swallowed, and the list stays empty.
    expect(
      await refusedDuring(['fetch', `http://${services}/health`], ['socket', `ws://${services}/im/`]),
    ).toEqual([]);
  });
});
