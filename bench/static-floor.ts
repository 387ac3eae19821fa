// The start-up's floor: the sign-in screen as a static page, the app's own drawing of it saved as
// HTML (its shadow roots as declarative ones, each with the styles Ionic gave it) beside the app's
// stylesheet and pictures, with no script at all: what a browser takes to paint that screen when
// nothing runs before the paint. Made from the running app each time, so it never drifts from it.
import type { Browser } from '@playwright/test';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlReadyAt, watchForControl } from './control-watch';
import { serveFolder } from './harness';

/** Runs in the app's page once its sign-in screen is ready: the document as static HTML. */
function pageAsStaticHtml(): string {
  const rulesOf = (sheets: readonly CSSStyleSheet[]) => sheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n');
  const roots: ShadowRoot[] = [];
  for (const element of document.querySelectorAll('*')) {
    const root = element.shadowRoot;
    if (!root) continue;
    roots.push(root);
    // Ionic gives a shadow root its styles as constructed sheets, which HTML cannot carry: a style element can.
    const style = document.createElement('style');
    style.textContent = rulesOf(root.adoptedStyleSheets);
    root.prepend(style);
  }
  for (const root of roots) for (const inner of root.querySelectorAll('*')) if (inner.shadowRoot) roots.push(inner.shadowRoot);
  const style = document.createElement('style');
  style.textContent = rulesOf(document.adoptedStyleSheets);
  document.head.append(style);
  for (const script of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) script.remove();
  return `<!doctype html>\n${document.documentElement.getHTML({ serializableShadowRoots: true, shadowRoots: roots })}`;
}

/** Builds the floor page from the app's build in `appDir` into `outDir`; gives `outDir`. */
export async function staticFloor(browser: Browser, appDir: string, outDir: string, loginSelector: string): Promise<string> {
  const served = await serveFolder(appDir);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(watchForControl, { selector: loginSelector, key: '__floorAt' });
    const ready = controlReadyAt(page, '__floorAt', 60_000);
    await page.goto(served.url);
    await ready;
    const html = await page.evaluate(pageAsStaticHtml);
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    for (const name of readdirSync(appDir).filter((file) => !file.endsWith('.js') && file !== 'index.html')) cpSync(join(appDir, name), join(outDir, name), { recursive: true });
    writeFileSync(join(outDir, 'index.html'), html);
    return outDir;
  } finally {
    await context.close();
    await served.close();
  }
}
