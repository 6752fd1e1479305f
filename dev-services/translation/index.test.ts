/*
 * Checks the translation module at two levels. One test starts the development services on a
 * temporary data folder and drives them through the renderer's own socket and translation
 * services; the others call selectLanguageBackend directly with made-up environments. The shared
 * variables exist so that the clean-up after each test can reach whatever was started, even when
 * an expectation failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketCoreService } from '../../src/renderer/services/SocketCoreService';
import { TranslationService } from '../../src/renderer/services/TranslationService';
import { longCodeOf, shortCodeOf } from '../../src/shared/languages';
import { silentLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { LLM_VARIABLES } from './chatCompletionsBackend';
import { selectLanguageBackend } from './selectBackend';

const quiet = { log() {}, warn() {}, error() {} };
let services: DevServices | undefined;
let dataDir: string | undefined;
let sockets: SocketCoreService | undefined;

// The client goes first, then the server, and the folder last, once the services using it have
// closed. The variables keep their values after the first test, so this runs again for later ones,
// and force lets rmSync accept a folder that is already gone.
afterEach(async () => {
  sockets?.disconnect();
  sockets?.dispose();
  await services?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('translation module', () => {
  it('says which back end runs and answers a signed-in data socket', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-translation-'));
    // Port 0 lets the system pick a free port, so the address is read from services.urls below.
    services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
    expect(services.describe()).toContainEqual(expect.stringMatching(/^translation +offline stand-in/));

    const { token } = services.sessions.issue({ userId: 'u1' });
    sockets = new SocketCoreService({ network: null, log: quiet });
    const translation = new TranslationService({
      sockets,
      localeOfShortCode: longCodeOf,
      shortCodeOfLocale: shortCodeOf,
      // The rewrite call names no language; "fr" here is where the FR in its expected answer comes
      // from.
      readStoredSettings: () => '{"interfaceLanguage":"fr"}',
    });
    // The listener is attached before connecting, so the event cannot fire unheard.
    const ready = new Promise((resolve) => translation.on('languagesReady', resolve));
    sockets.connect(services.urls.dataSocket, { userId: 'u1', token, duid: 'd1', deviceType: '3' });
    expect(await ready).toContainEqual({ short: 'EN', long: 'en-US' });

    // The caller passes long codes and the answer shows the short one: en-US reaches the back end
    // as EN.
    await expect(translation.translate('hola', { source: 'es-ES', target: 'en-US' })).resolves.toBe(
      '[EN] hola',
    );
    await expect(translation.llmTransform('hola', 'Formal')).resolves.toBe('[rewrite FR] hola');
  });

  // The second case sets an address without a model, which counts as not configured. The third
  // shows that the user name, password and query vanish from the description while the path is
  // extended.
  it.each([
    [{}, /^offline stand-in/],
    [{ [LLM_VARIABLES.baseUrl]: 'http://127.0.0.1:11434/v1' }, /^offline stand-in/],
    [
      {
        [LLM_VARIABLES.baseUrl]: 'https://user:pw@models.example/v1?k=1',
        [LLM_VARIABLES.model]: 'small',
        [LLM_VARIABLES.apiKey]: 'sk-secret',
      },
      /^chat completions at https:\/\/models\.example\/v1\/chat\/completions, model small, with an API key$/,
    ],
  ])('picks the back end from the environment %j', (env, description) => {
    const backend = selectLanguageBackend(env);
    expect(backend.description).toMatch(description);
    expect(backend.description).not.toMatch(/sk-secret|pw/);
  });

  // The address parses as a URL and fails only on its protocol. A model must be set as well, or
  // the configuration would come back as null before that check. The pattern is anchored at both
  // ends, so any added text, such as the address, fails the test.
  it('refuses a model address that is not http or https, without echoing it', () => {
    expect(() =>
      selectLanguageBackend({ [LLM_VARIABLES.baseUrl]: 'ftp://key@host', [LLM_VARIABLES.model]: 'm' }),
    ).toThrow(/^\[Translation\] TAVREL_LLM_BASE_URL is not an http or https address$/);
  });
});
