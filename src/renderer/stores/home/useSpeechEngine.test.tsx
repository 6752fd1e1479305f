/*
 * Checks that the hook gives null until the server's answer arrives, and that after a change of
 * service an answer from the previous one is ignored. Each fake server keeps its request open
 * until the test calls `answer`, so a test decides the order in which two servers reply.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type SpeechEngineInfo, SpeechEngineService } from '../../services/SpeechEngineService';
import { useSpeechEngine } from './useSpeechEngine';

/** A speech server whose answer to "which recogniser" comes when the test sends it. */
function speechServer() {
  // Assigned when the service calls `fetch`, so the hook must be rendered before a test answers.
  let answer!: (info: SpeechEngineInfo) => void;
  const service = new SpeechEngineService({
    fetch: () =>
      new Promise((resolve) => {
        answer = (info) => resolve({ ok: true, json: async () => info });
      }),
    log: { info() {} },
    speechUrl: 'ws://127.0.0.1:4000/asr',
    enabled: true,
  });
  // The async `act` lets the promise chain from the response to the state update finish before the
  // test reads the result.
  return { service, answer: (info: SpeechEngineInfo) => act(async () => answer(info)) };
}

const SCRIPTED: SpeechEngineInfo = { scripted: true, variable: 'TAVREL_ASR_ENGINE' };
const REAL: SpeechEngineInfo = { scripted: false, variable: 'TAVREL_ASR_ENGINE' };

describe('useSpeechEngine', () => {
  it('is unknown until the server has said, then shows its answer', async () => {
    const server = speechServer();
    const { result } = renderHook(() => useSpeechEngine(server.service));
    expect(result.current).toBeNull();
    await server.answer(SCRIPTED);
    expect(result.current).toEqual(SCRIPTED);
  });

  it("keeps the newer server's answer when the older one comes after it", async () => {
    const older = speechServer();
    const newer = speechServer();
    const { result, rerender } = renderHook(({ service }) => useSpeechEngine(service), {
      initialProps: { service: older.service },
    });
    // The change of service runs the clean-up of the first effect, which marks its pending answer
    // as outdated.
    rerender({ service: newer.service });
    await newer.answer(REAL);
    // The older answer comes last and would win if each answer were simply stored.
    await older.answer(SCRIPTED);
    expect(result.current).toEqual(REAL);
  });
});
