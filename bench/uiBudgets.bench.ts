// The UI's budgets, measured in this run:
//  - its JavaScript, gzip-compressed, with the largest packages and files listed;
//  - the first paint of a signed-out start (the login screen) and of a start with a stored session
//    against a blank React page built by the same toolchain, and when that start shows the
//    signed-in screens;
//  - the page's own objects in a heap snapshot (after a collection; compiled code and the
//    browser's internals apart), V8's used heap, event listeners and DOM nodes after 100
//    dictations through Home's microphone button against after 10.
// Needs `npm run build:e2e`. Prints figures and records them for bench/summary.ts; never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { requireStore } from '../dev-services/store';
import { E2E_APP_DIR } from '../e2e/host/E2eHost';
import { E2E_SERVICES_PORT } from '../e2e/host/servicesPort';
import { launchChromium } from '../e2e/support/chromium';
import { launchWithFakeMicrophone } from '../e2e/support/fakeMicrophone';
import { startScriptedServices } from '../e2e/support/localServices';
import { makeSpeechWav } from '../e2e/support/speechWav';
import { serveFolder } from '../e2e/support/staticServer';
import { BUDGETS, writeBenchRecord } from './budgets';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const PAINT_ROUNDS = 20;
const DICTATIONS = 100;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Which package (or source folder) a module belongs to, for the size table. */
function owner(id: string): string {
  const inPackages = id.split('node_modules/').at(-1) ?? id;
  if (inPackages !== id) {
    const parts = inPackages.split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? id);
  }
  return id.replace(REPO, '').split('/').slice(0, 3).join('/');
}

async function javaScriptSize(): Promise<{ gzip: number; raw: number }> {
  const result = await build({
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, outDir: join(tmpdir(), 'tavrel-bench-unused') },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) =>
    output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'),
  );
  const gzip = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
  const raw = chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk.code), 0);
  const byOwner = new Map<string, string[]>();
  for (const chunk of chunks) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const code = module.code ?? '';
      byOwner.set(owner(id), [...(byOwner.get(owner(id)) ?? []), code]);
    }
  }
  const largest = [...byOwner]
    .map(([name, codes]) => ({ name, gzip: gzipSync(codes.join('\n')).length }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 12);
  console.log(
    `UI JavaScript: ${kb(gzip)} gzip (${kb(raw)} raw) in ${chunks.length} chunk(s); budget ${kb(BUDGETS.uiJavaScriptGzip)}`,
  );
  console.log('  largest, as written before minification, each compressed on its own:');
  for (const entry of largest) console.log(`    ${kb(entry.gzip).padStart(9)}  ${entry.name}`);
  return { gzip, raw };
}

async function blankPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-blank-'));
  await build({
    root: join(REPO, 'bench/blank'),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'chrome130' },
  });
  return outDir;
}

/** First contentful paint of the page open in a fresh context, in milliseconds. */
async function firstContentfulPaint(page: Page): Promise<number> {
  // Given as text: tsx would wrap a function's inner helpers in a name helper the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const pick = (entries) => {
      const entry = entries.find((item) => item.name === 'first-contentful-paint');
      if (entry) resolve(entry.startTime);
    };
    pick(performance.getEntriesByType('paint'));
    new PerformanceObserver((list) => pick(list.getEntries())).observe({ type: 'paint', buffered: true });
  })`)) as number;
}

// A restored session as a desktop start finds it: the record in local storage, the token in the
// host's protected storage (a stand-in bridge that answers every other call with nothing). Its
// data socket points at the address the page may reach, where nothing listens yet; nothing here
// waits for it.
const RESTORED_SESSION_SCRIPT = `
  localStorage.setItem('vanto-pell-user', JSON.stringify({
    userId: 'bench-user', email: 'bench@example.com', duid: 'bench-device', deviceType: 1,
    imSocket: { url: 'http://127.0.0.1:${E2E_SERVICES_PORT}', path: '/socket.io' }, storedAt: Date.now(),
  }));
  window.hostBridge = new Proxy({}, {
    get: (_, name) => {
      if (typeof name !== 'string') return undefined;
      if (name === 'readSecret') return async () => 'bench-token';
      if (name === 'getAppVersion') return async () => '1.0.0';
      if (name.startsWith('on')) return () => () => undefined;
      return async () => null;
    },
  });
  // The frame that first holds the shell has been painted when the task after its frame runs.
  window.__shellFramePainted = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-screen="app"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
`;

// Given as text, as above; evaluated by the browser's debugger, which the page's policy does not limit.
const shellShown = async (page: Page) => (await page.evaluate('window.__shellFramePainted')) as number;

interface PaintFigures {
  /** The login screen's first contentful paint, signed out. */
  login: number;
  /** The window's first contentful paint at a start with a stored session (the shell's first frame). */
  restored: number;
  /** At that start, when the frame that first holds the signed-in screens has been painted. */
  shellShown: number;
  blank: number;
}

async function firstPaint(): Promise<PaintFigures> {
  const blankDir = await blankPage();
  const shellPages = await serveFolder(E2E_APP_DIR);
  const blankPages = await serveFolder(blankDir);
  const browser = await launchChromium();
  const samples: Record<keyof PaintFigures, number[]> = {
    login: [],
    restored: [],
    shellShown: [],
    blank: [],
  };
  const loads: Array<{
    origin: string;
    init?: string;
    measure(page: Page): Promise<Partial<Record<keyof PaintFigures, number>>>;
  }> = [
    { origin: shellPages.origin, measure: async (page) => ({ login: await firstContentfulPaint(page) }) },
    {
      origin: shellPages.origin,
      init: RESTORED_SESSION_SCRIPT,
      measure: async (page) => ({
        restored: await firstContentfulPaint(page),
        shellShown: await shellShown(page),
      }),
    },
    { origin: blankPages.origin, measure: async (page) => ({ blank: await firstContentfulPaint(page) }) },
  ];
  try {
    for (let round = 0; round < PAINT_ROUNDS; round++) {
      for (const load of loads) {
        const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
        if (load.init) await context.addInitScript({ content: load.init });
        const page = await context.newPage();
        await page.goto(`${load.origin}/index.html`);
        for (const [name, value] of Object.entries(await load.measure(page)))
          samples[name as keyof PaintFigures].push(value);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await shellPages.close();
    await blankPages.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const figures: PaintFigures = {
    login: median(samples.login),
    restored: median(samples.restored),
    shellShown: median(samples.shellShown),
    blank: median(samples.blank),
  };
  const against = (ms: number) => `${ms.toFixed(0)} ms: ${(ms / figures.blank).toFixed(2)}×`;
  console.log(
    `first paint, median of ${PAINT_ROUNDS} interleaved loads each (budget ${BUDGETS.firstPaintRatio}× the blank page's ${figures.blank.toFixed(0)} ms):`,
  );
  console.log(`  login screen, signed out: ${against(figures.login)}`);
  console.log(`  the shell's first frame at a start with a stored session: ${against(figures.restored)}`);
  console.log(
    `  the signed-in screens painted at that start (compare from run to run): ${against(figures.shellShown)}`,
  );
  return figures;
}

interface PageMetrics {
  /** V8's used heap, compiled code included. */
  heap: number;
  /** The page's own JavaScript objects in a heap snapshot: no compiled code, no browser internals. */
  objects: number;
  listeners: number;
  nodes: number;
}

/** Node types of a V8 heap snapshot that are the page's own values. */
const OWN_VALUE_TYPES = new Set([
  'object',
  'array',
  'string',
  'closure',
  'regexp',
  'number',
  'concatenated string',
  'sliced string',
  'bigint',
  'symbol',
]);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

function ownObjectBytes(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    if (OWN_VALUE_TYPES.has(typeNames[snapshot.nodes[index + typeAt] ?? -1] ?? '')) {
      bytes += snapshot.nodes[index + sizeAt] ?? 0;
    }
  }
  return bytes;
}

async function heapAfterDictations(): Promise<{ after10: PageMetrics; after100: PageMetrics }> {
  const wav = makeSpeechWav('hello world', 48000);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-heap-'));
  const ui = await serveFolder(E2E_APP_DIR);
  const dev = await startScriptedServices({ dataDir, script: ['hello world'], uiOrigins: [ui.origin] });
  const browser = await launchWithFakeMicrophone(wav.path);
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${ui.origin}/index.html`);
    await page.waitForSelector('[data-screen="login"][data-restoring="false"]');
    const frame = page.frameLocator('iframe[title="Sign in"]');
    await frame.locator('#email').fill('heap@example.com');
    await frame.locator('#continue').click();
    await page.waitForSelector('[data-screen="app"]');
    await page.locator('nav [data-tab="home"]').click();
    await page.getByTestId('home-page').waitFor();
    const userId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('vanto-pell-user') ?? '{}') as { userId: string }).userId,
    );
    const saved = () => requireStore(dev.modules).history.list(userId, 1000, 0).length;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const measure = async (): Promise<PageMetrics> => {
      for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
      let chunks = '';
      const collect = (event: { chunk: string }) => {
        chunks += event.chunk;
      };
      cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
      return {
        heap: value('JSHeapUsedSize'),
        objects: ownObjectBytes(JSON.parse(chunks) as HeapSnapshot),
        listeners: value('JSEventListeners'),
        nodes: value('Nodes'),
      };
    };
    const status = () => page.getByTestId('dictation-status').textContent();
    const until = async (test: () => Promise<boolean>, what: string) => {
      const deadline = Date.now() + 30_000;
      while (!(await test())) {
        if (Date.now() > deadline) throw new Error(`[bench] timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    let after10: PageMetrics | null = null;
    for (let take = 1; take <= DICTATIONS; take++) {
      await page.getByTestId('mic-button').click();
      await until(async () => (await status()) === 'Listening...', 'listening');
      await until(
        async () =>
          ((await page
            .getByTestId('transcription')
            .textContent()
            .catch(() => '')) ?? '') !== '',
        'a transcript',
      );
      await page.getByTestId('mic-button').click();
      await until(async () => saved() >= take, `dictation ${take} to be saved`);
      if (take === 10) after10 = await measure();
    }
    const after100 = await measure();
    if (!after10) throw new Error('[bench] no measure after 10 dictations');
    const growth = (after: number, before: number) => `${(((after - before) / before) * 100).toFixed(1)} %`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `UI heap after ${DICTATIONS} dictations through Home vs after 10: own objects ${mb(after100.objects)} vs ${mb(after10.objects)}: ${growth(after100.objects, after10.objects)} (budget ${BUDGETS.heapGrowth * 100} %)`,
    );
    console.log(
      `  V8's used heap, compiled code included: ${mb(after100.heap)} vs ${mb(after10.heap)}: ${growth(after100.heap, after10.heap)}`,
    );
    console.log(
      `  event listeners ${after100.listeners} vs ${after10.listeners}; DOM nodes ${after100.nodes} vs ${after10.nodes}`,
    );
    return { after10, after100 };
  } finally {
    await browser.close();
    await dev.close();
    await ui.close();
    rmSync(dataDir, { recursive: true, force: true });
    wav.dispose();
  }
}

const size = await javaScriptSize();
const paint = await firstPaint();
const heap = await heapAfterDictations();
writeBenchRecord('uiBudgets', {
  uiJavaScriptGzip: size.gzip,
  uiJavaScriptRaw: size.raw,
  firstPaintLoginMs: paint.login,
  firstPaintRestoredMs: paint.restored,
  shellShownMs: paint.shellShown,
  firstPaintBlankMs: paint.blank,
  heapAfter10: heap.after10.heap,
  heapAfter100: heap.after100.heap,
  objectsAfter10: heap.after10.objects,
  objectsAfter100: heap.after100.objects,
  listenersAfter10: heap.after10.listeners,
  listenersAfter100: heap.after100.listeners,
  nodesAfter10: heap.after10.nodes,
  nodesAfter100: heap.after100.nodes,
});
