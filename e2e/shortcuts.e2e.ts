/**
 * The Shortcuts screen (and Home beside it) in the e2e host: the real host services over a
 * played Windows desktop, the built UI in Chromium, the local services. Keys are recorded in
 * the page, then pressed on the desktop, where the host's registration has to hold them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { TEXT_CATALOGUE } from '../src/renderer/i18n/catalogue';
import { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { screenshotBothThemes } from './support/themes';

/**
 * The texts given to the scripted services; the first is also what the microphone recording is
 * made from.
 */
const SCRIPT = ['hello world this is a test', 'and a second sentence', 'and a third one'];
// One user per test, so no test sees another's prompt shortcuts.
let users = 0;

let wav: SpeechWav;
let dataDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;

beforeAll(async () => {
  // Made before the browser, which takes the file's path at launch.
  wav = makeSpeechWav(SCRIPT[0] as string, 48000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-shortcuts-'));
  dev = await startScriptedServices({ dataDir, script: SCRIPT });
  browser = await launchWithFakeMicrophone(wav.path);
});

afterEach(async (context) => {
  // Runs before the host is closed, while `host` still points to it.
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-60).join('\n'));
  await host?.close();
  host = null;
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
  // Disposed of after the browser, whose microphone plays from this file. The guards let the
  // cleanup run after a setup that stopped halfway.
  wav?.dispose();
});

/**
 * Starts a host with its settings already in local storage and signs in a new user. `settings`
 * override the dark theme and English source language one by one, while an 'app-settings' entry in
 * `options.localStorage` would replace them all. The user id it returns is the key to that user's
 * speech statistics.
 */
async function startSignedIn(
  settings: Record<string, unknown> = {},
  options: { browser?: Browser; localStorage?: Record<string, string> } = {},
): Promise<{ app: E2eHost; page: Page; userId: string }> {
  const app = await E2eHost.start({
    browser: options.browser ?? browser,
    localStorage: {
      'app-settings': JSON.stringify({ theme: 'dark', sourceLang: 'en-US', ...settings }),
      ...options.localStorage,
    },
  });
  // Set before the sign-in, so a sign-in that fails still has its logs printed and its host
  // closed.
  host = app;
  await app.page.setViewportSize(MAIN_WINDOW_SIZE);
  // Counted up before the email is built: the first call signs in keys-1, the second keys-2.
  users += 1;
  const email = `keys-${users}@example.com`;
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
  const userId = await app.signIn(email, credential, () => dev.io.of('/').sockets.size > 0);
  return { app, page: app.page, userId };
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`nav [data-tab="${tab}"]`).click();
  // Waiting for the content, not just the click, lets callers check for absent elements straight
  // away.
  await page.locator(`main[data-tab="${tab}"]`).waitFor();
}

const card = (page: Page, id: string) => page.getByTestId(`shortcut-card-${id}`);

/** Waits until the speech server has received at least `seconds` of the user's latest take. */
async function untilStreamed(userId: string, seconds: number): Promise<void> {
  // The last entry is the latest take; with no take yet it counts as 0 seconds, so this also waits
  // for one to begin.
  await expect
    .poll(() => speechStatsOf(dev).forUser(userId).at(-1)?.seconds ?? 0, { timeout: 20_000, interval: 50 })
    .toBeGreaterThanOrEqual(seconds);
}

/** Holds a combination on the desktop while a take streams the spoken sentence, then lets go. */
async function dictateWith(app: E2eHost, userId: string, combination: string): Promise<string[]> {
  // Counted before the press, so exactly one new take has to follow. Without this wait,
  // untilStreamed could be satisfied by an older take.
  const before = speechStatsOf(dev).forUser(userId).length;
  app.platform.press(combination);
  await expect.poll(() => speechStatsOf(dev).forUser(userId).length, { timeout: 10_000 }).toBe(before + 1);
  // The key is held for half a second of audio beyond the sentence: a recording of 3 seconds is
  // let go once 3.5 have arrived.
  await untilStreamed(userId, wav.seconds + 0.5);
  app.platform.release(combination);
  // Any typed text ends the wait, so this helper fits one dictation per host; after an earlier one
  // it would be true at once.
  await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Returns what the server recognised, so a test can build the expected text from it rather than
  // assume which lines were used.
  return speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
}

describe('the Shortcuts screen in the e2e host', () => {
  it('records Ctrl+Alt+F for a translation shortcut with the keyboard alone; the desktop key then dictates in French', async () => {
    const { app, page, userId } = await startSignedIn({ targetLanguages: ['fr', 'de'] });
    await openTab(page, 'shortcuts');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shortcuts-list');

    // A locator is resolved anew at each use, so this one serves again after the dialog has been
    // cancelled. It stops matching once a key is saved, when the button's name begins with Change.
    const record = card(page, 'translate-fr').getByRole('button', { name: /^Record/ });
    await record.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /^Record a key for / });
    await dialog.waitFor();
    const capture = dialog.getByTestId('key-recorder-capture');
    // The capture has to take focus by itself, since the keys below go to whatever element is
    // focused.
    expect(await capture.evaluate((node) => node === document.activeElement)).toBe(true);
    // The modifiers stay down while the letter is pressed, then come up in reverse order. The
    // field must still show the combination after all keys are released.
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('f');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    expect(await capture.inputValue()).toBe('Ctrl+Alt+F');
    // Escape cancels, as in every dialog: the card keeps having no key.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(
      await card(page, 'translate-fr')
        .getByRole('button', { name: /^Record/ })
        .count(),
    ).toBe(1);
    await record.click();
    await dialog.waitFor();
    // Dictate's chord is taken: the recorder says by whom and does not save it.
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('d');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toContain('"Dictate"');
    // A taken combination is shown but cannot be saved while the conflict lasts.
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shortcuts-recorder-conflict');
    // A new combination replaces the conflicting one in the open dialog, without cancelling first.
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('f');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shortcuts-recorder');
    // Tab leaves the capture for Cancel, then Save.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Confirms where the two Tab presses ended before Enter is used; Enter on Cancel would close
    // the dialog as well.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Save');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    const fr = card(page, 'translate-fr');
    expect(await fr.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await fr.locator('kbd').textContent()).toBe('Ctrl+Alt+F');
    expect(await fr.getByRole('button', { name: /^Change/ }).count()).toBe(1);

    const heard = await dictateWith(app, userId, 'Ctrl+Alt+F');
    // The target's code comes first, then the transcripts joined by spaces and a closing space:
    // one transcript "hello world this is a test" gives "[FR] hello world this is a test ". It
    // must arrive as a single typed text.
    expect(app.typed()).toEqual([`[FR] ${heard.join(' ')} `]);
  });

  it('a translation key dictates in French when the signed-in code arrives after the data socket connected', async () => {
    // A slow network: the signed-in part's code comes in seconds after the sign-in's socket.
    let delayed = 0;
    // An object with nothing but newContext, hence the cast. It passes the call on to the shared
    // browser and adds the delay to the context before any page can load in it.
    const slowNetwork = {
      newContext: async (...args: Parameters<Browser['newContext']>) => {
        const context = await browser.newContext(...args);
        await context.route(/\/assets\/SignedInShell-[^/]*\.js$/, async (route) => {
          delayed += 1;
          // Held for three seconds, leaving the sign-in time to connect its socket first.
          await new Promise((resolve) => setTimeout(resolve, 3000));
          await route.continue();
        });
        return context;
      },
    } as unknown as Browser;
    const { app, userId } = await startSignedIn(
      { targetLanguages: ['fr'] },
      {
        browser: slowNetwork,
        localStorage: {
          'app-shortcut-overrides': JSON.stringify({ 'translate-fr': { key: 'Ctrl+Alt+F', enabled: true } }),
        },
      },
    );
    // Proves that the delay took effect. If the file's name no longer fitted the pattern, nothing
    // would be held back and the rest would pass without testing the late arrival.
    expect(delayed).toBe(1);
    const heard = await dictateWith(app, userId, 'Ctrl+Alt+F');
    expect(app.typed()).toEqual([`[FR] ${heard.join(' ')} `]);
  });

  it('a prompt created in the form becomes a Home pill and, held on its key, types its rewrite', async () => {
    // No target languages are set, and the rewrite further down is expected in English.
    const { app, page, userId } = await startSignedIn();
    await openTab(page, 'shortcuts');
    await page.getByRole('button', { name: 'New shortcut' }).click();
    const form = page.getByTestId('prompt-form');
    await form.waitFor();
    await form.getByPlaceholder('e.g. Format Text').fill('Bullet points');
    await form.getByPlaceholder('A brief description of what this shortcut does...').fill('As a short list');
    await form
      .getByPlaceholder('Write the detailed instructions for the AI...')
      .fill('Rewrite as bullet points.');
    // The recorder opens over the form; its Save only fills the form's field, and the card is
    // awaited after Create.
    await form.getByRole('button', { name: 'Record' }).click();
    const dialog = page.getByRole('dialog', { name: /^Record a key for / });
    await dialog.waitFor();
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('b');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await form.getByTestId('prompt-form-shortcut').inputValue()).toBe('Ctrl+Alt+B');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shortcuts-prompt-form');
    await form.getByRole('button', { name: 'Create' }).click();
    await form.waitFor({ state: 'detached' });
    // The title "Bullet points" gives the id bullet_points, which names both the card here and the
    // pill on Home.
    await expect.poll(() => card(page, 'bullet_points').count()).toBe(1);

    await openTab(page, 'home');
    await expect
      .poll(() => page.getByTestId('prompt-pill-bullet_points').textContent())
      .toBe('Bullet points');

    const heard = await dictateWith(app, userId, 'Ctrl+Alt+B');
    // The prefix tells the prompt's rewrite from a plain translation, which would begin with the
    // language code alone.
    expect(app.typed()).toEqual([`[rewrite EN] ${heard.join(' ')} `]);

    // Deleted with the keyboard, behind its confirmation: gone from the server, the list and Home.
    await openTab(page, 'shortcuts');
    await card(page, 'bullet_points').getByRole('button', { name: 'Delete Bullet points' }).focus();
    await page.keyboard.press('Enter');
    // Later lookups go through this dialog, because the card behind it has a button whose name
    // also begins with Delete.
    const confirm = page.getByRole('dialog', { name: 'Delete' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Are you sure you want to delete this item?');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shortcuts-delete');
    await confirm.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => card(page, 'bullet_points').count()).toBe(0);
    // Read from the services' store directly. A total of 0 is a fair check because this user is
    // new and created just the one shortcut.
    expect(requireStore(dev.modules).shortcuts.list(userId, 100, 0).total).toBe(0);
    await openTab(page, 'home');
    expect(await page.getByTestId('prompt-pill-bullet_points').count()).toBe(0);
  });

  it('shows the typing warning on Home, and long German texts and a 5000-character instruction fit', async () => {
    // Five targets are the limit, which is why Home must offer no pill for adding another.
    const { app, page } = await startSignedIn({
      interfaceLanguage: 'de',
      targetLanguages: ['fr', 'de', 'it', 'pt', 'en'],
    });
    await openTab(page, 'home');
    // Sent from the host's side directly, so the warning can be shown without making a paste fail.
    app.services.ipcService.sendEvent('onTypingWarning', 'paste failed');
    await page.getByRole('alert').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'home-typing-warning-de');
    expect(await page.getByTestId('add-language-pill').count()).toBe(0);

    await openTab(page, 'shortcuts');
    const list = page.getByTestId('shortcuts-screen');
    for (const text of [
      'Mikrofon',
      'Schreibt in – ein Tastenkürzel pro Sprache',
      'Prompts – Das Diktat umschreiben',
      'Halten',
    ])
      await list.getByText(text, { exact: true }).first().waitFor();
    // Meaningful only after the waits above: with the German texts in place, an English label
    // found now would be untranslated, not still loading.
    expect(await list.getByText(/Change|Hold|Left Alt/).count()).toBe(0);
    await screenshotBothThemes(page, 'shortcuts-list-de');
    await page.getByRole('button', { name: TEXT_CATALOGUE.de.customShortcuts.new }).click();
    const form = page.getByTestId('prompt-form');
    await form.waitFor();
    // The sentence has 41 characters with its closing space, so 130 copies make 5330, cut to
    // exactly 5000.
    const long = 'Schreibe den Text förmlicher und klarer. '.repeat(130).slice(0, 5000);
    await form.locator('textarea').fill(long);
    // Ten copies of 23 characters make 230, cut to 200.
    await form.locator('input').first().fill('Sehr lange Überschrift '.repeat(10).slice(0, 200));
    // Read back to show that the form kept the full text.
    expect((await form.locator('textarea').inputValue()).length).toBe(5000);
    const box = await form.boundingBox();
    // Compares size, not position. A form without a box yields null, which is not `true`, so the
    // check fails in that case too.
    expect(box && box.width <= MAIN_WINDOW_SIZE.width && box.height <= MAIN_WINDOW_SIZE.height).toBe(true);
    await screenshotBothThemes(page, 'shortcuts-prompt-form-long-de');
  });
});
