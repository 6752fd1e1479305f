/*
 * Checks how the speech engine lookup turns a server's answer into a result or into null. The
 * first suite asks real local services, started once for the file with their own temporary data
 * folder; the second feeds hand-made replies through a fake `fetch`. Each case builds a new
 * engine, because an engine keeps its first answer and would hand it to the next case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSpeechModule } from '../../../dev-services/asr';
import { silentLog } from '../../../dev-services/log';
import { type DevServices, startDevServices } from '../../../dev-services/server';
import { SpeechEngineService } from './SpeechEngineService';

let services: DevServices;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-engine-'));
  // The speech module gets an empty `env` here instead of the process's own, and the first test
  // expects the scripted recogniser from it.
  services = await startDevServices({
    config: { port: 0, dataDir },
    log: silentLog,
    modules: [createSpeechModule({ env: {} })],
  });
});

afterAll(async () => {
  // `services` is still unset when the start failed in `beforeAll`; the `?.` then lets the folder
  // be removed all the same.
  await services?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const service = (over: { enabled?: boolean; speechUrl?: string } = {}) => {
  // The spy passes each call on to the real `fetch`, so requests reach the services and can still
  // be counted.
  const fetchSpy = vi.fn((url: string) => fetch(url));
  const engine = new SpeechEngineService({
    fetch: fetchSpy,
    log: { info: () => {} },
    speechUrl: over.speechUrl ?? services.urls.speechSocket.url,
    enabled: over.enabled ?? true,
  });
  return { engine, fetchSpy };
};

describe('SpeechEngineService against the local services', () => {
  it('learns once that the local recogniser is scripted, and which variable names a real one', async () => {
    const { engine, fetchSpy } = service();
    expect(await engine.info()).toEqual({ scripted: true, variable: 'TAVREL_ASR_OPENAI_URL' });
    expect(await engine.info()).toEqual({ scripted: true, variable: 'TAVREL_ASR_OPENAI_URL' });
    // `info()` keeps the promise of its first call, so the second answer comes without another
    // request.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // The two rows reach null by different ways: `enabled: false` returns before any request, while
  // the fetch to port 9 rejects and the catch in `ask` turns that into null.
  it.each([
    ['a release build', { enabled: false }],
    ['a speech server that has no such page', { speechUrl: 'ws://127.0.0.1:9' }],
  ])('says nothing for %s', async (_case, over) => {
    expect(await service(over).engine.info()).toBeNull();
  });
});

describe('SpeechEngineService reading the answer', () => {
  const answering = (reply: { ok: boolean; body: unknown }, speechUrl = 'ws://127.0.0.1:4000') => {
    const asked: string[] = [];
    const engine = new SpeechEngineService({
      fetch: async (url) => {
        asked.push(url);
        return { ok: reply.ok, json: async () => reply.body };
      },
      log: { info: () => {} },
      speechUrl,
      enabled: true,
    });
    return { engine, asked };
  };
  const scripted = { scripted: true, variable: 'TAVREL_ASR_OPENAI_URL' };

  // Only the leading "ws" is replaced, so "wss" becomes "https". In the second row the URL parser
  // also drops 443 as the default port of https, and `/asr` gives way to the page's own path.
  it.each([
    ['ws://127.0.0.1:4000', 'http://127.0.0.1:4000/speech-engine'],
    ['wss://speech.example:443/asr', 'https://speech.example/speech-engine'],
    ['http://news.example:8080', 'http://news.example:8080/speech-engine'],
  ])('asks the speech server at %s by plain HTTP on its origin', async (speechUrl, url) => {
    const { engine, asked } = answering({ ok: true, body: scripted }, speechUrl);
    await engine.info();
    expect(asked).toEqual([url]);
  });

  // The first row carries a valid body, so only the `ok` flag can make its answer null. The others
  // are accepted replies that each break one type check.
  it.each([
    ['a refused request, whatever its body', false, scripted],
    ['a flag that is no boolean', true, { scripted: 'true', variable: 'X' }],
    ['no variable', true, { scripted: true }],
    ['a variable that is no text', true, { scripted: false, variable: 7 }],
    ['no flag', true, { variable: 'X' }],
  ])('says nothing for %s', async (_case, ok, body) => {
    expect(await answering({ ok, body }).engine.info()).toBeNull();
  });

  it('tells a real recogniser apart', async () => {
    // The `extra` field must not come through: the service builds its result from the two checked
    // fields alone.
    const body = { scripted: false, variable: 'TAVREL_ASR_OPENAI_URL', extra: 1 };
    expect(await answering({ ok: true, body }).engine.info()).toEqual({
      scripted: false,
      variable: 'TAVREL_ASR_OPENAI_URL',
    });
  });
});
