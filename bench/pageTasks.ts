// The long tasks of a page in a real browser: gathered from the page's first script on, so a
// screen's work can be set beside the bare drawing of the same rows in the same page.
import type { Page } from "playwright-core";

declare global {
  interface Window {
    benchTasks: number[];
  }
}

/** Records every long task of the page from its next load on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

/** Clears the page's record of long tasks. */
export const clearTasks = (page: Page) => page.evaluate(() => (window.benchTasks = []));

/** The longest task since the record was cleared, after the page has been quiet for a moment. */
export async function longestTask(page: Page): Promise<number> {
  await page.waitForTimeout(600);
  return page.evaluate(() => Math.max(0, ...window.benchTasks));
}

/** A screen's step: its longest task beside the bare drawing's. */
export type PageFigure = [what: string, longest: number, bare: number];

/** The longest task of a bare drawing of the same rows (a `#bench-bare` element), which then goes. */
export async function bareTaskLongest(page: Page, draw: () => Promise<unknown>): Promise<number> {
  await draw();
  const longest = await longestTask(page);
  await page.evaluate(() => document.getElementById("bench-bare")?.remove());
  return longest;
}

/** Prints each step of a screen beside its bare drawing, then the machine's load. */
export function printPageFigures(screen: string, figures: readonly PageFigure[], load: string): void {
  for (const [what, longest, bare] of figures) {
    console.log(`[bench] ${screen}: ${what}: longest task ${longest.toFixed(0)} ms against the bare table's ${bare.toFixed(0)} ms`);
  }
  console.log(`[bench] ${screen} (${load})`);
}
