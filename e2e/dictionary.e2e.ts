/*
 * Drives the Dictionary screen in a real browser against local services and checks the service's
 * store behind it. One WAV, one set of services and one browser serve the whole file, while each
 * test signs in its own app through `signedIn`, which records it in `host` for `afterEach` to
 * close. Users and their words stay in the shared store between tests, so each test uses its own
 * address. The usual path is to open the tab, type words, save, then compare the page with the
 * store. `readsFail` switches the simulated outage on while the services keep running.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechEngineOf, speechStatsOf } from '../dev-services/asr';
import type { ScriptedEngine } from '../dev-services/asr/engines';
import type { DevModule } from '../dev-services/context';
import { requireStore } from '../dev-services/store';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { registerSecrets } from './support/runFiles';
import { screenshot, type Theme } from './support/screenshots';
import { type LocalServices, startLocalServices, startSignedIn, storedSettings } from './support/signedInApp';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';

let wav: SpeechWav;
let services: LocalServices;
let browser: Browser;
let host: E2eHost | null = null;
/** While set, the vocabulary service's reads answer 503, as a server in trouble would. */
let readsFail = false;

/**
 * Added to the services at start, it looks at `readsFail` on every request, so a test can begin
 * and end the outage without a restart. Returning false leaves the request to the real handler;
 * returning true says it has been answered. Writes are let through, so during an outage a save
 * sent by mistake would reach the store and be noticed there.
 */
const readOutage: DevModule = {
  name: 'vocabulary-read-outage',
  attach(context) {
    context.handleHttp((req, res) => {
      if (!readsFail || req.method !== 'GET' || !req.url?.startsWith('/api/vocab/')) return false;
      res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"down"}');
      return true;
    });
    return {};
  },
};

// The WAV comes first because the browser is launched with its path as the microphone.
beforeAll(async () => {
  wav = makeSpeechWav('hello world this is a test', 48000);
  services = await startLocalServices(['Tavrel works'], [readOutage]);
  browser = await launchWithFakeMicrophone(wav.path);
});

// The logs are printed before the host is closed and forgotten. `readsFail` is reset here because
// a test that ends during the outage, by plan or by failing, would otherwise leave the next one
// without reads.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  readsFail = false;
  await host?.close();
  host = null;
});

// The optional calls cover a `beforeAll` that stopped halfway and left some of these unset. The
// WAV goes last, after the browser that plays it.
afterAll(async () => {
  await browser?.close();
  await services?.dispose();
  wav?.dispose();
});

/**
 * Setting `host` is what gets the app closed after the test, so sign in through this helper and
 * not through `startSignedIn` directly.
 */
async function signedIn(email: string, theme: Theme = 'dark') {
  const started = await startSignedIn(browser, services, email, storedSettings({ theme }));
  host = started.app;
  return started;
}

/**
 * The heading can be there while the words are still loading, so the last wait is for the section
 * to stop being busy. That also happens after a failed read, which is why the outage tests can use
 * this helper too.
 */
async function openDictionary(page: Page): Promise<void> {
  await page.click('button[data-tab="dictionary"]');
  await page.getByRole('heading', { name: 'Dictionary', level: 1 }).waitFor();
  await page.waitForSelector('section[aria-busy="false"]');
}

const field = (page: Page) => page.getByPlaceholder('e.g. dictionary');

/**
 * Returns right after Enter without waiting for the outcome, since a word may be accepted or
 * refused; callers wait for what they expect.
 */
async function addWord(page: Page, word: string): Promise<void> {
  // The user's vocabulary: the run's scan makes sure the log never carries it.
  registerSecrets([{ kind: 'vocabulary word', value: word.trim() }]);
  await field(page).fill(word);
  await field(page).press('Enter');
}

/**
 * Reads the list as it stands, with no waiting, so call it once the page has settled.
 */
const tags = (page: Page) => page.locator('main ul li').allTextContents();

describe('the Dictionary screen against the local vocabulary service', () => {
  it('adds, refuses a duplicate, saves, shows the words again on reopening, and deletes them all', async () => {
    const { app, userId } = await signedIn('dana@example.com');
    const { page } = app;
    await openDictionary(page);
    expect(await field(page).evaluate((node) => node === document.activeElement)).toBe(true);

    // Three entries leave two words: the spaces around "Kubernetes" are dropped, and "TAVREL"
    // counts as "Tavrel" because case is ignored. The spelling typed first is the one kept.
    await addWord(page, 'Tavrel');
    await addWord(page, '  Kubernetes ');
    await addWord(page, 'TAVREL');
    await page.getByText('This word is already in your dictionary.').waitFor();
    await field(page).fill('Tavrelx');
    await page.getByText('This word is already in your dictionary.').waitFor({ state: 'detached' });
    // Nothing is cut or dropped without a word why.
    await field(page).fill('w'.repeat(120));
    await field(page).press('Enter');
    await page.getByText('A word or phrase holds at most 100 characters; this one has 120.').waitFor();
    // The refused text stays in the field at its full 120 characters, so the user can shorten it.
    expect(await field(page).inputValue()).toHaveLength(120);
    await field(page).fill('   ');
    await field(page).press('Enter');
    await page.getByText('Type a word or phrase first.').waitFor();
    await field(page).fill('');

    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The button goes away once the save is done; reading the store before that could still find
    // the old list.
    await page.getByRole('button', { name: 'Save Changes' }).waitFor({ state: 'detached' });
    expect(requireStore(services.dev.modules).vocabulary.list(userId)).toEqual(['Tavrel', 'Kubernetes']);

    // Leaving the tab and coming back shows that the words come from the service and not from what
    // was typed.
    await page.click('button[data-tab="settings"]');
    await openDictionary(page);
    expect(await tags(page)).toEqual(['Tavrel', 'Kubernetes']);

    // Deleting needs no Save Changes: after the confirmation the store itself is empty.
    await page.getByRole('button', { name: 'Delete Dictionary' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Dictionary' })
      .getByRole('button', { name: 'Yes, delete' })
      .click();
    await page.getByText('No words in your dictionary yet.').waitFor();
    expect(requireStore(services.dev.modules).vocabulary.list(userId)).toEqual([]);
  });

  it('hands a take recorded after saving the words to the recogniser; another user cannot read them', async () => {
    const { app, userId } = await signedIn('erik@example.com');
    await openDictionary(app.page);
    await addWord(app.page, 'Tavrel');
    await addWord(app.page, 'Kubernetes');
    await app.page.getByRole('button', { name: 'Save Changes' }).click();
    await app.page.getByRole('button', { name: 'Save Changes' }).waitFor({ state: 'detached' });

    // The engine is shared by all tests in the file, so the count taken here separates this take's
    // utterances from earlier ones.
    const engine = speechEngineOf(services.dev) as ScriptedEngine;
    const before = engine.received.length;
    app.platform.press('Ctrl+Alt+D');
    // Holds the key until the server has received the whole WAV and half a second more. Until the
    // take exists the value is 0, which keeps the poll going.
    await expect
      .poll(() => speechStatsOf(services.dev).forUser(userId).at(-1)?.seconds ?? 0, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(wav.seconds + 0.5);
    app.platform.release('Ctrl+Alt+D');
    await expect.poll(() => engine.received.length, { timeout: 15_000 }).toBeGreaterThan(before);
    // One utterance carrying both words in saved order is enough, however many the take was split
    // into.
    expect(engine.received.slice(before).map((utterance) => utterance.vocabulary)).toContainEqual([
      'Tavrel',
      'Kubernetes',
    ]);

    // A signed-in stranger asking for these words is refused, and so is nobody at all.
    const stranger = services.dev.sessions.issue({ userId: 'u-stranger' }).token;
    const url = `${services.dev.urls.dictionary}/${encodeURIComponent(userId)}`;
    // A valid token of the wrong user gives 403; no token at all gives 401.
    const asStranger = await fetch(url, { headers: { Authorization: `Bearer ${stranger}` } });
    expect(asStranger.status).toBe(403);
    expect(await asStranger.json()).toMatchObject({ success: false });
    expect((await fetch(url)).status).toBe(401);
  });

  it('after a failed read offers a retry and never saves over the stored words', async () => {
    const { app, userId } = await signedIn('fay@example.com');
    // Put straight into the store, so there is something to lose before the screen makes its first
    // read.
    requireStore(services.dev.modules).vocabulary.replace(userId, ['Stored']);
    readsFail = true;
    await openDictionary(app.page);
    await app.page.getByRole('alert').getByText('could not be loaded', { exact: false }).waitFor();
    await addWord(app.page, 'Mine');
    // With the stored list unknown, saving "Mine" would replace "Stored", so the button has to
    // stay disabled although a word was added.
    expect(await app.page.getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    expect(requireStore(services.dev.modules).vocabulary.list(userId)).toEqual(['Stored']);

    readsFail = false;
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByRole('alert').waitFor({ state: 'detached' });
    // The retry merges: stored words first, then those typed during the outage.
    expect(await tags(app.page)).toEqual(['Stored', 'Mine']);
    await app.page.getByRole('button', { name: 'Save Changes' }).click();
    await app.page.getByRole('button', { name: 'Save Changes' }).waitFor({ state: 'detached' });
    expect(requireStore(services.dev.modules).vocabulary.list(userId)).toEqual(['Stored', 'Mine']);
  });
});

describe.each<Theme>(['dark', 'light'])('the Dictionary screen in the %s theme', (theme) => {
  it('is pictured empty, with 60 words and with the load error, and passes axe', async () => {
    // The theme is part of the address because both runs share one store, and the second must also
    // start with an empty dictionary.
    const { app, userId } = await signedIn(`pics-${theme}@example.com`, theme);
    const { page } = app;
    await openDictionary(page);
    await page.getByText('No words in your dictionary yet.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'dictionary-empty', theme);

    // Every seventh word from index 3 is a long one, nine in all, to test wrapping. The rest cycle
    // through five names with the index added from 5 on: 0 gives "Tavrel", 5 gives "Tavrel 5", 10
    // gives "Internationalisation-Framework-10". That keeps all 60 distinct.
    const words = Array.from({ length: 60 }, (_, i) =>
      i % 7 === 3
        ? `Internationalisation-Framework-${i}`
        : ['Tavrel', 'Kubernetes', 'São Paulo', 'PostgreSQL', 'Zürich'][i % 5] + (i > 4 ? ` ${i}` : ''),
    );
    requireStore(services.dev.modules).vocabulary.replace(userId, words);
    await page.click('button[data-tab="settings"]');
    await openDictionary(page);
    // "Tavrel" is the word at index 0, so the picture also shows the duplicate message.
    await addWord(page, 'Tavrel');
    await page.getByText('This word is already in your dictionary.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'dictionary-60-words', theme);

    await page.getByRole('button', { name: 'Delete Dictionary' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'dictionary-delete-dialog', theme);
    // The dialog is dismissed without deleting, so the tabs can be used again.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    readsFail = true;
    await page.click('button[data-tab="settings"]');
    await openDictionary(page);
    await page.getByRole('alert').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'dictionary-load-error', theme);
  });
});
