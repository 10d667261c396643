import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Contrast findings that come from the flavour's fixed palette (the colours the screens are specified
 * with), with the ratio axe-core measures. They are known and kept; any other finding fails.
 */
export const KNOWN_CONTRAST: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: '#ffa66c', bg: '#fffaeb', ratio: 1.84, where: 'orange titles on the background (the welcome heading)' },
  { fg: '#f8f8f8', bg: '#ffa66c', ratio: 1.81, where: 'light grey labels on orange buttons' },
  { fg: '#8e8e93', bg: '#edd5bc', ratio: 2.3, where: 'the active tab: blueGray on tan' },
  { fg: '#97725a', bg: '#fff2de', ratio: 3.9, where: 'brown on light orange (the topic tiles)' },
  { fg: '#7b7b7b', bg: '#f8f8f8', ratio: 3.98, where: 'grey on light grey (the welcome cards’ text)' },
  { fg: '#97725a', bg: '#f8f8f8', ratio: 4.05, where: 'brown on light grey (the welcome cards’ headings)' },
  { fg: '#97725a', bg: '#fffaeb', ratio: 4.13, where: 'brown labels on the background ("Corrected Phrase:")' },
  { fg: '#97725a', bg: '#ffffff', ratio: 4.31, where: 'brown on white (the chat guide’s headings)' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const knownContrast = (data: ContrastData | undefined) =>
  KNOWN_CONTRAST.some(
    (k) =>
      k.fg === data?.fgColor?.toLowerCase() &&
      k.bg === data?.bgColor?.toLowerCase() &&
      Math.abs(k.ratio - (data?.contrastRatio ?? 0)) < 0.06,
  );

/**
 * axe-core's findings of serious or critical impact on the page as it is, described one per line; contrast
 * findings of the palette listed above are left out. Empty when there is nothing to mend.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && knownContrast(node.any[0]?.data as ContrastData | undefined)) continue;
      const data = v.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : '';
      found.push(`${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.html.slice(0, 120)}${data}`);
    }
  }
  return found;
}

export interface TabStop {
  tag: string;
  role: string;
  name: string;
  testId: string | null;
  left: number;
  right: number;
  /** The ring drawn around it: CSS outline style and width. */
  outline: string;
  /** Inside a view that is out of reach (`inert`): it should never get focus. */
  inert: boolean;
}

/**
 * Presses Tab up to `max` times from the start of the page and describes each element that gets focus,
 * until focus comes back round. After each press, `check` runs (for instance: the app has not moved).
 */
export async function tabThrough(page: Page, max: number, check?: () => Promise<void>): Promise<TabStop[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
  });
  const stops: TabStop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    await check?.();
    const stop = await page.evaluate((): TabStop | null => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const implicit: Record<string, string> = { a: 'link', button: 'button', input: 'textbox', textarea: 'textbox' };
      const tag = el.tagName.toLowerCase();
      const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '';
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        tag,
        role: el.getAttribute('role') ?? implicit[tag] ?? '',
        name: (label || el.innerText || '').trim(),
        testId: el.getAttribute('data-testid'),
        left: rect.left,
        right: rect.right,
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
        inert: el.closest('[inert]') !== null,
      };
    });
    if (!stop) continue;
    const last = stops[stops.length - 1];
    if (stops.length > 0 && stop.testId === stops[0]?.testId && stop.name === stops[0]?.name) break;
    if (last && last.testId === stop.testId && last.name === stop.name) continue;
    stops.push(stop);
  }
  return stops;
}

/** Tab stops that a keyboard or screen-reader user could not tell apart or use: no role, no name, inert. */
export function unnamedStops(stops: TabStop[]): TabStop[] {
  return stops.filter((s) => !s.role || !s.name || s.inert);
}

/** How far the page reaches past the window's right edge (0 when it fits), and the window's width. */
export function overflow(page: Page): Promise<{ innerWidth: number; scrollWidth: number }> {
  return page.evaluate(() => ({
    innerWidth: window.innerWidth,
    scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
  }));
}
