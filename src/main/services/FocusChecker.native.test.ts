/**
 * The checker over the real Node-API glue, built with the stub back end (native/src/focus_stub.cc),
 * which reads on a worker thread and can be told to take its time.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FocusCheckerModule } from '../platform/Platform';
import { FocusChecker } from './FocusChecker';

const STUB = join(__dirname, '..', '..', '..', 'native', 'build', 'Release', 'focus_checker_stub.node');
const stub = createRequire(import.meta.url)(STUB) as FocusCheckerModule;

function checkerOverStub() {
  const lines: string[] = [];
  const log = {
    info: (...p: unknown[]) => lines.push(p.join(' ')),
    warn() {},
    error: (...p: unknown[]) => lines.push(p.join(' ')),
  };
  const checker = new FocusChecker(
    {
      os: 'darwin',
      isPackaged: false,
      getAppPath: () => '',
      getHostCodePath: () => '',
      getResourcesPath: () => '',
      loadNativeModule: () => stub,
    },
    log,
  );
  lines.length = 0;
  return { checker, lines };
}

describe('focus_checker glue', () => {
  afterEach(() => {
    delete process.env.FOCUS_STUB_DELAY_MS;
  });

  it("hands the worker thread's facts over with their types", async () => {
    await expect(stub.inspectFocusedElement()).resolves.toEqual({
      outcome: 'element',
      properties: { role: 'stub', editable: true, delayMs: 0 },
      note: 'stub',
    });
  });

  it('hands the caret context over only when asked, in the field of its own beside the facts', async () => {
    await expect(stub.inspectFocusedElement(true)).resolves.toEqual({
      outcome: 'element',
      properties: { role: 'stub', editable: true, delayMs: 0 },
      note: 'stub',
      context: { before: 'ñé ', after: ',', atStart: false },
    });
    await expect(stub.inspectFocusedElement(false)).resolves.not.toHaveProperty('context');
  });

  it('a read that sleeps does not hold the caller past the deadline', async () => {
    process.env.FOCUS_STUB_DELAY_MS = '1500';
    const { checker, lines } = checkerOverStub();

    // The caller's event loop keeps running while the worker sleeps.
    let ticks = 0;
    const ticker = setInterval(() => {
      ticks += 1;
    }, 20);
    const started = performance.now();
    const answer = await checker.isTextFieldFocused();
    const waited = performance.now() - started;
    clearInterval(ticker);

    expect(answer).toBe(true);
    expect(waited).toBeLessThan(1200);
    expect(ticks).toBeGreaterThan(5);
    expect(lines).toEqual([
      '[FocusChecker] No answer within 400 ms; answering unknown (treated as focused).',
    ]);

    // While the sleeping read holds its worker, a check does not start another.
    expect(await checker.isTextFieldFocused()).toBe(true);
    expect(lines.at(-1)).toBe(
      '[FocusChecker] Previous check still running; answering unknown (treated as focused).',
    );

    // Once it has ended, the next read answers in time and is decided on.
    delete process.env.FOCUS_STUB_DELAY_MS;
    await expect.poll(() => checker.isTextFieldFocused(), { timeout: 5000, interval: 100 }).toBe(false);
    expect(lines.at(-1)).toBe(
      '[FocusChecker] Native debug info: no-text-field (no text role); role=stub editable=true delayMs=0; stub',
    );
  });
});
