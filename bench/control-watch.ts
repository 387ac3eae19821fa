// Runs in the page: watches, frame by frame, for a control to be visible and tappable.
import type { Page } from '@playwright/test';

/**
 * On every frame, checks whether the control is there, drawn by its component (an Ionic
 * element once it is hydrated), inside the viewport, not faded out by a page transition, and
 * the element a tap on its middle would reach; stores the time of the first frame where all
 * hold in `window[key]`. Handed to addInitScript or page.evaluate, so it uses nothing from outside.
 */
export function watchForControl({ selector, key }: { selector: string; key: string }): void {
  const w = window as unknown as Record<string, number | undefined>;
  const shown = (element: Element): boolean => {
    for (let node: Element | null = element; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const ready = (): boolean => {
    const element = document.querySelector(selector);
    if (!element || (element.tagName.includes('-') && !element.classList.contains('hydrated'))) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > innerHeight || box.right > innerWidth) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit)) && shown(element);
  };
  w[key] = undefined;
  const frame = () => {
    if (ready()) w[key] = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Waits until `watchForControl` has stored its time under `key`, and gives it. */
export async function controlReadyAt(page: Page, key: string, timeout: number): Promise<number> {
  await page.waitForFunction((name) => (window as unknown as Record<string, number | undefined>)[name] !== undefined, key, { timeout, polling: 50 });
  return page.evaluate((name) => (window as unknown as Record<string, number>)[name], key);
}
