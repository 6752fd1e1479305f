/**
 * Keyboard-only checks for a page: walking it with Tab from the top, which stops the walk meets,
 * whether each shows a focus ring, and whether the walk meets every control in reading order.
 */
import type { Locator, Page } from 'playwright-core';
import type { Theme } from './screenshots';
import { applyTheme, withThemesHeldStill } from './themes';

export interface TabStop {
  /** Stable per element for the page's life (a data attribute set on first meeting). */
  id: string;
  /** Role-ish tag and accessible text, for a failing assertion to read. */
  label: string;
  /**
   * A focus ring shows: the element's outline or shadow, or an outline, border or shadow in the
   * ring colour on the element or on one of its two nearest ancestors (a field's frame).
   */
  ring: boolean;
  /** Inside the element matched by the walk's scope. */
  inside: boolean;
  /** Of the themes the walk was asked to read the rings in, those in which this stop shows none. */
  ringlessIn: Theme[];
}

/** Marks and describes the focused element; null when the focus is on the page itself. */
function describeFocus(page: Page, scope: string | null): Promise<Omit<TabStop, 'ringlessIn'> | null> {
  return page.evaluate((scopeSelector) => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const counter = window as unknown as { __sweepIds?: number };
    let id = element.dataset.sweepId;
    if (!id) {
      counter.__sweepIds = (counter.__sweepIds ?? 0) + 1;
      id = String(counter.__sweepIds);
      element.dataset.sweepId = id;
    }
    const probe = document.createElement('span');
    probe.style.color = 'var(--focus-ring)';
    document.body.append(probe);
    const ringColour = getComputedStyle(probe).color;
    probe.remove();
    const style = getComputedStyle(element);
    const visibleColour = (colour: string) => colour !== 'transparent' && !/,\s*0\)$/.test(colour);
    const outline =
      style.outlineStyle !== 'none' &&
      Number.parseFloat(style.outlineWidth) >= 1 &&
      visibleColour(style.outlineColor);
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    const inRingColour = (node: Element) => {
      const drawn = getComputedStyle(node);
      return (
        (drawn.outlineStyle !== 'none' && drawn.outlineColor === ringColour) ||
        (drawn.borderTopColor === ringColour && Number.parseFloat(drawn.borderTopWidth) >= 1) ||
        drawn.boxShadow.includes(ringColour)
      );
    };
    const frames = [element, element.parentElement, element.parentElement?.parentElement];
    const framed = frames.some((node) => node && inRingColour(node));
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      element.textContent?.trim().slice(0, 40) ||
      element.getAttribute('name') ||
      '';
    return {
      id,
      label: `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"`,
      ring: outline || shadow || framed,
      inside: scopeSelector ? element.closest(scopeSelector) !== null : true,
    };
  }, scope);
}

/**
 * Presses Tab from the start of the page (or, in a dialog, from where the focus is) until the
 * focus comes back to a stop it has already met, and returns the stops in order. With `themes`,
 * each stop's ring is read in each of them (`ring` then means: in all of them).
 */
export function walkWithTab(
  page: Page,
  options: { scope?: string; fromTop?: boolean; themes?: readonly Theme[] } = {},
): Promise<TabStop[]> {
  const { themes } = options;
  if (!themes?.length) return walk(page, options, async () => []);
  return withThemesHeldStill(page, async () => {
    const own = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
    return walk(page, options, async (scope) => {
      const ringless: Theme[] = [];
      for (const theme of themes) {
        await applyTheme(page, theme);
        if (!(await describeFocus(page, scope))?.ring) ringless.push(theme);
      }
      await applyTheme(page, own);
      return ringless;
    });
  });
}

async function walk(
  page: Page,
  options: { scope?: string; fromTop?: boolean },
  ringlessIn: (scope: string | null) => Promise<Theme[]>,
): Promise<TabStop[]> {
  const scope = options.scope ?? null;
  if (options.fromTop ?? true) {
    // A blur leaves Chromium's sequential-focus starting point where it was: a focusable mark
    // at the very start of the page moves it there, and goes again at the first Tab.
    await page.evaluate(() => {
      const mark = document.createElement('span');
      mark.tabIndex = -1;
      mark.dataset.sweepStart = '';
      document.body.prepend(mark);
      mark.focus();
      mark.addEventListener('blur', () => mark.remove(), { once: true });
    });
  }
  const stops: TabStop[] = [];
  const seen = new Set<string>();
  const limit = (await tabbableIds(page, scope)).length + 10;
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const stop = await describeFocus(page, scope);
    if (!stop) {
      if (stops.length > 0) break;
      continue;
    }
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    const missing = await ringlessIn(scope);
    stops.push({ ...stop, ring: stop.ring && missing.length === 0, ringlessIn: missing });
  }
  return stops;
}

/**
 * The controls of the page (or of `scope`) a keyboard user should reach, in document order:
 * enabled, shown, not hidden from assistive technology, not taken out of the tab order; of a
 * group of radio buttons, the one the group's tab stop lands on. Marks them as `walkWithTab` does.
 */
export function tabbableIds(page: Page, scope: string | null = null): Promise<string[]> {
  return page.evaluate((scopeSelector) => {
    const root: ParentNode = scopeSelector ? (document.querySelector(scopeSelector) ?? document) : document;
    const candidates = root.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]',
    );
    const counter = window as unknown as { __sweepIds?: number };
    const radioGroups = new Set<string>();
    const ids: string[] = [];
    for (const element of candidates) {
      if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) continue;
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden')
        continue;
      if (element instanceof HTMLInputElement && element.type === 'hidden') continue;
      if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
        const group = [
          ...document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${element.name}"]`),
        ];
        const landing = group.find((radio) => radio.checked) ?? group[0];
        if (landing !== element || radioGroups.has(element.name)) continue;
        radioGroups.add(element.name);
      }
      let id = element.dataset.sweepId;
      if (!id) {
        counter.__sweepIds = (counter.__sweepIds ?? 0) + 1;
        id = String(counter.__sweepIds);
        element.dataset.sweepId = id;
      }
      ids.push(id);
    }
    return ids;
  }, scope);
}

/** Elements that take themselves out of document order with a positive tabindex. */
export function positiveTabIndexes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex]')]
      .filter((element) => element.tabIndex > 0)
      .map((element) => element.outerHTML.slice(0, 80)),
  );
}

/** The data attribute `walkWithTab` gave the focused element, if any. */
export function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.sweepId ?? `unmarked ${element?.outerHTML.slice(0, 120) ?? 'nothing'}`;
  });
}

/** Presses Tab until `target` has the focus, as a keyboard user reaches a control. */
export async function tabTo(page: Page, target: Locator, presses = 80): Promise<void> {
  for (let press = 0; press < presses; press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`[e2e] Tab never reached ${target}`);
}
