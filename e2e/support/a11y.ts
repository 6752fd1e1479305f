import { AxeBuilder } from '@axe-core/playwright';
import axe, { type AxeResults, type Result } from 'axe-core';
import type { Page } from 'playwright-core';

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

type AxeWindow = { axe?: typeof axe };

/**
 * A page without frames is checked in its own document: axe is put into it once (and kept there
 * for the next check until the page navigates) and run directly, instead of the builder's round
 * of injections and the blank page it finishes in. Only a page with frames (the sign-in page of
 * another origin, say) needs the builder, which reaches into each frame.
 */
async function violations(page: Page, include?: string): Promise<Result[]> {
  // The screen at rest: colours read halfway through a dialog's fade-in are not its colours.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (page.frames().length > 1) {
    let builder = new AxeBuilder({ page });
    if (include) builder = builder.include(include);
    return (await builder.analyze()).violations;
  }
  if (!(await page.evaluate(() => typeof (window as AxeWindow).axe === 'object'))) {
    await page.evaluate(axe.source);
  }
  const results = await page.evaluate(
    (selector) => (window as AxeWindow).axe?.run(selector ?? document, {}) as Promise<AxeResults>,
    include ?? null,
  );
  return results.violations;
}

/**
 * Runs axe-core over the page (or one part of it) and returns the serious and critical findings,
 * in a form a failing assertion prints readably.
 */
export async function seriousA11yFindings(page: Page, include?: string): Promise<A11yFinding[]> {
  return (await violations(page, include))
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
