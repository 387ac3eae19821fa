// Runs in the page: watches, frame by frame, for a control to be visible and tappable.
import type { ConsoleMessage, Page } from '@playwright/test';

/** What the watcher writes to the page's console when the control is ready, before the key and the time (the watcher, which runs in the page, spells it out). */
const READY_MARK = 'control-ready';

/**
 * On every frame, checks whether the control is there, drawn by its component (an Ionic
 * element once it is hydrated), inside the viewport, not faded out by a page transition, and
 * the element a tap on its middle would reach; stores the time of the first frame where all
 * hold in `window[key]`, and writes it to the console, where `controlReadyAt` hears it without
 * running anything in the page (polling it, or the helper script that Playwright injects on first
 * use, would take the page's main thread during the very start it times). With `paintedKey`, the
 * first frame where the control is drawn at all (inside the viewport and not hidden, whether or not
 * a tap would reach it yet) is told under that key as well. Handed to addInitScript or
 * page.evaluate, so it uses nothing from outside.
 */
export function watchForControl({ selector, key, paintedKey }: { selector: string; key: string; paintedKey?: string }): void {
  const w = window as unknown as Record<string, number | undefined>;
  const shown = (element: Element): boolean => {
    for (let node: Element | null = element; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const inView = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  };
  const painted = (element: Element | null): boolean => element !== null && inView(element) && shown(element);
  const ready = (element: Element | null): boolean => {
    if (!element || (element.tagName.includes('-') && !element.classList.contains('hydrated')) || !inView(element)) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit)) && shown(element);
  };
  const tell = (name: string) => {
    w[name] = performance.now();
    console.debug(`control-ready ${name} ${w[name]}`);
  };
  w[key] = undefined;
  let paintTold = paintedKey === undefined;
  const frame = () => {
    const element = document.querySelector(selector);
    if (!paintTold && painted(element)) {
      paintTold = true;
      tell(paintedKey!);
    }
    if (ready(element)) {
      if (!paintTold) tell(paintedKey!);
      tell(key);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The time `watchForControl` stores under `key`, heard from the page's console. Call it before the
 * navigation or tap that the control follows: the message may come before that call returns.
 */
export function controlReadyAt(page: Page, key: string, timeout: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const prefix = `${READY_MARK} ${key} `;
    const timer = setTimeout(() => finish(() => reject(new Error(`${key}: the control was not ready within ${timeout} ms`))), timeout);
    const heard = (message: ConsoleMessage) => {
      const text = message.text();
      if (text.startsWith(prefix)) finish(() => resolve(Number(text.slice(prefix.length))));
    };
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      page.off('console', heard);
      settle();
    };
    page.on('console', heard);
  });
}
