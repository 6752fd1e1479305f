/*
 * Runs the translation client over a real socket against local services started inside the test.
 * The single test signs a user in, waits for the language lists, then asks for a translation and a
 * rewrite and provokes two refusals. What it opens is held at file level, so the clean-up can
 * reach it even when an assertion fails midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { type DevServices, startDevServices } from '../../../dev-services/server';
import { longCodeOf, shortCodeOf } from '../../shared/languages';
import { SocketCoreService } from './SocketCoreService';
import { TranslationService } from './TranslationService';

const quiet = { log() {}, warn() {}, error() {} };
let services: DevServices | undefined;
let dataDir: string | undefined;
let sockets: SocketCoreService | undefined;

afterEach(async () => {
  // The client goes first: while it still wants a connection, a close by the server would make it
  // dial again at once.
  sockets?.disconnect();
  sockets?.dispose();
  await services?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('TranslationService with the local services', () => {
  it('gets the lists, a translation and a rewrite from the mounted translation module', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-translation-'));
    services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
    expect(services.describe()).toContainEqual(expect.stringMatching(/^translation +offline stand-in/));

    const { token } = services.sessions.issue({ userId: 'u1' });
    // A null `network` means no "online" listener; leaving it out would select the global one.
    sockets = new SocketCoreService({ network: null, log: quiet });
    const translation = new TranslationService({
      sockets,
      localeOfShortCode: longCodeOf,
      shortCodeOfLocale: shortCodeOf,
      // The rewrite below names no language, so this stored "fr" is what puts FR into its answer.
      readStoredSettings: () => '{"interfaceLanguage":"fr"}',
    });
    // Listening starts before the connection is opened, so the event cannot pass unheard.
    const ready = new Promise((resolve) => translation.on('languagesReady', resolve));
    sockets.connect(services.urls.dataSocket, { userId: 'u1', token, duid: 'd1', deviceType: '3' });
    expect(await ready).toContainEqual({ short: 'EN', long: 'en-US' });

    await expect(translation.translate('hola', { source: 'es-ES', target: 'en-US' })).resolves.toBe(
      '[EN] hola',
    );
    await expect(translation.llmTransform('hola', 'Formal')).resolves.toBe('[rewrite FR] hola');

    // Refused by the server: the reason comes back now, not at the time limit seconds later.
    await expect(translation.translate('x'.repeat(20_001), { target: 'en-US' })).rejects.toThrow(
      /^\[TranslationService\] \[Translation\] Invalid request: text /,
    );
    await expect(translation.llmTransform('hola', '')).rejects.toThrow(
      /^\[TranslationService\] \[Translation\] Invalid request: question /,
    );
  });
});
