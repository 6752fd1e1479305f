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
  services = await startDevServices({
    config: { port: 0, dataDir },
    log: silentLog,
    modules: [createSpeechModule({ env: {} })],
  });
});

afterAll(async () => {
  await services?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const service = (over: { enabled?: boolean; speechUrl?: string } = {}) => {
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
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a release build', { enabled: false }],
    ['a speech server that has no such page', { speechUrl: 'ws://127.0.0.1:9' }],
  ])('says nothing for %s', async (_case, over) => {
    expect(await service(over).engine.info()).toBeNull();
  });
});
