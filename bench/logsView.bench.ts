// Logs screen with a large log: the time from a refresh that brings a changed text to the frame
// that shows its newest line, for logs of growing size. The view draws only the newest lines,
// so the cost should stay nearly flat. Needs `npm run build:e2e`. Prints figures; never fails.
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';
import { serveFolder } from '../e2e/support/staticServer';
import { MAX_DRAWN_LINES } from '../src/renderer/stores/logs/logLines';

const SIZES = [1_000, 20_000, 200_000];
const ROUNDS = 5;

const pages = await serveFolder(fileURLToPath(new URL('../dist-e2e', import.meta.url)));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${pages.origin}/logs.html`);
  await page.getByRole('button', { name: 'Refresh' }).waitFor();
  // Auto-refresh would race the measured reads.
  await page.getByRole('checkbox', { name: 'Auto-refresh (2s)' }).uncheck();

  console.log(
    `logs view: changed refresh to painted newest line, median of ${ROUNDS}; ${MAX_DRAWN_LINES} lines drawn at most`,
  );
  for (const lines of SIZES) {
    const times: number[] = [];
    let megabytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const result = await page.evaluate(
        async ({ lines, round }) => {
          const levels = ['info', 'warn', 'error', 'info'];
          const body = Array.from(
            { length: lines - 1 },
            (_, i) =>
              `[2026-12-30 10:00:00.000] [${levels[i % 4]}]  [TypingService] line ${i} of a busy day's log`,
          );
          const last = `END ${round}`;
          const host = window as unknown as { logText: string };
          host.logText = `${[...body, last].join('\n')}\n`;
          const view = document.querySelector('[aria-label="Log lines"]');
          const refresh = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Refresh');
          const start = performance.now();
          refresh?.click();
          while (view?.lastElementChild?.textContent !== last) await new Promise(requestAnimationFrame);
          await new Promise(requestAnimationFrame);
          return { ms: performance.now() - start, bytes: host.logText.length };
        },
        { lines, round },
      );
      times.push(result.ms);
      megabytes = result.bytes / 1e6;
    }
    times.sort((a, b) => a - b);
    console.log(
      `${lines.toLocaleString('en-US')} lines (${megabytes.toFixed(1)} MB): ${times[Math.floor(ROUNDS / 2)]?.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await pages.close();
}
