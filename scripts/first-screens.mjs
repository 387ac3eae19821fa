// The app's two first screens, drawn by the page's own HTML before any script has run: the built
// app is opened in headless Chromium, once signed out and once signed in, and each first screen's
// DOM as the app first draws it is taken, with the component styles it uses, into index.html. A
// small inline script there keeps the one the stored sign-in flag calls for (none on a phone,
// whose splash screen covers the start), notes a tap made on it, and says so when the app's code
// could not be loaded. The app takes the screen over when it draws its own (core/shell/early-screen.ts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { execFileSync } from 'node:child_process';
import { extname, join, normalize } from 'node:path';
import { rehash } from './service-worker-manifest.mjs';

/** The element that holds the early screens; the app's take-over finds it by this id. */
export const EARLY_SCREENS_ID = 'early-screens';
/** The web build's key-value store (Capacitor Preferences on the web) keeps the sign-in flag under this key, as a JSON text. */
export const FLAG_KEY = 'CapacitorStorage.isLoginVantoru';

/** Each first screen: the stored flag that opens it, and the element the app draws it in. */
export const FIRST_SCREENS = [
  { kind: 'sign-in', flag: undefined, selector: 'app-root app-login-page' },
  { kind: 'home', flag: '"3"', selector: 'app-root app-sidemenu-page1' },
];

/** The message the app gives when part of its code could not be fetched, read from its one source. */
export function codeNotLoadedMessage(sourceRoot = 'src') {
  const source = readFileSync(join(sourceRoot, 'app/core/shell/code-load.ts'), 'utf8');
  const message = /export const CODE_NOT_LOADED_MESSAGE = (['"])(.*?)\1;/.exec(source)?.[2];
  if (!message) throw new Error('CODE_NOT_LOADED_MESSAGE not found in code-load.ts');
  return message;
}

/**
 * The inline script that follows the early screens. Which screen: the sign-in screen unless the
 * flag reads as signed in (absent, "1" or "2" is signed out, as first-screen.ts reads it; an
 * unreadable store signs out as well); none on a phone. The first tap on a control marked
 * `data-early-tap` (or Enter in one marked `data-early-enter`) is kept in the screen's
 * `data-tapped` for the app to carry out once; nothing else happens until the app is in charge.
 */
export function earlyScript(message) {
  return `(() => {
const screens = document.getElementById(${JSON.stringify(EARLY_SCREENS_ID)});
const bridge = window.androidBridge || window.webkit?.messageHandlers?.bridge;
let want = bridge ? undefined : 'sign-in';
if (!bridge) {
  try {
    const text = localStorage.getItem(${JSON.stringify(FLAG_KEY)});
    let flag = text;
    try { flag = JSON.parse(text); } catch {}
    if (flag !== null && String(flag) !== '1' && String(flag) !== '2') want = 'home';
  } catch {}
}
for (const screen of screens.querySelectorAll('[data-early-screen]')) {
  if (screen.dataset.earlyScreen === want) screen.hidden = false;
  else screen.remove();
}
const shown = screens.querySelector('[data-early-screen]');
if (!shown) { screens.remove(); return; }
const note = (action) => { if (action && !shown.dataset.tapped) shown.dataset.tapped = action; };
shown.addEventListener('click', (event) => note(event.target.closest('[data-early-tap]')?.dataset.earlyTap));
shown.addEventListener('keyup', (event) => { if (event.key === 'Enter') note(event.target.closest('[data-early-enter]')?.dataset.earlyEnter); });
addEventListener('error', (event) => {
  const failed = event.target;
  if (!screens.isConnected || shown.querySelector('.early-code-not-loaded')) return;
  if (!(failed instanceof HTMLScriptElement || (failed instanceof HTMLLinkElement && failed.rel === 'modulepreload'))) return;
  const said = document.createElement('p');
  said.className = 'early-code-not-loaded';
  said.setAttribute('role', 'alert');
  said.textContent = ${JSON.stringify(message)};
  shown.append(said);
}, true);
})();`;
}

/** Where the early screens sit: over the whole page, above the app's root until the app takes over. */
const FRAME_STYLE = `.early-screen{position:fixed;inset:0;z-index:1}
.early-code-not-loaded{position:fixed;z-index:2;inset:auto 0 0 0;margin:0;padding:12px 16px;background:#7a1414;color:#fff;overflow-wrap:anywhere}`;

/** The markup put after the app's root: the screens (each `{ kind, html, styles }`), their styles, then the script. */
export function earlyMarkup(screens, message) {
  const styles = [...new Set(screens.flatMap((screen) => screen.styles))];
  const drawn = screens.map((screen) => `<div class="early-screen" data-early-screen="${screen.kind}" hidden>${screen.html}</div>`).join('');
  return `<div id="${EARLY_SCREENS_ID}"><style>${FRAME_STYLE}\n${styles.join('\n')}</style>${drawn}</div><script>${earlyScript(message)}</script>`;
}

/** index.html with the early markup right after the app's root (any earlier one replaced). */
export function withEarlyScreens(indexHtml, markup) {
  const cleared = indexHtml.replace(new RegExp(`<div id="${EARLY_SCREENS_ID}">[\\s\\S]*?</div><script>[\\s\\S]*?</script>`), '');
  if (!cleared.includes('<app-root></app-root>')) throw new Error('no <app-root></app-root> in index.html');
  return cleared.replace('<app-root></app-root>', () => `<app-root></app-root>${markup}`);
}

/* global document, NodeFilter, localStorage -- the two functions below run in the app's page. */

/**
 * Runs in the app's page: the first screen's element as static HTML (in a div), without comments and
 * without the classes and style Ionic sets on a page in its stack, and the component
 * styles (Angular's, scoped by `_nghost-`/`_ngcontent-` attributes) that it and the components in it use.
 */
function takeScreen(selector) {
  const host = document.querySelector(selector);
  if (!host) throw new Error(`${selector} not drawn`);
  const ids = new Set();
  for (const element of [host, ...host.querySelectorAll('*')]) {
    for (const { name } of element.attributes) if (name.startsWith('_nghost-')) ids.add(name.slice('_nghost-'.length));
  }
  // A div in the host's place: its styles go by the scoped attributes, and a test or a look for the
  // app's own element never finds this copy beside it while the app builds its screen out of sight.
  const copy = document.createElement('div');
  for (const { name, value } of host.attributes) copy.setAttribute(name, value);
  copy.append(...host.cloneNode(true).childNodes);
  copy.classList.remove('ion-page-invisible', 'ion-page-hidden');
  copy.removeAttribute('style');
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const comments = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.remove();
  const sheets = [...[...document.styleSheets].filter((sheet) => sheet.ownerNode?.nodeName === 'STYLE'), ...document.adoptedStyleSheets];
  const styles = sheets
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .filter((text) => [...ids].some((id) => text.includes(`_nghost-${id}`) || text.includes(`_ngcontent-${id}`)));
  return { html: copy.outerHTML, styles };
}

/** A slow build machine's Chromium takes a few seconds to draw the app; far longer means the app does not draw the screen. */
const DRAWN_WITHIN_MS = 60_000;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves `folder` on a loopback port of the system's choosing. */
function serve(folder) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(folder, path === '' ? 'index.html' : path);
    if (!file.startsWith(folder) || !existsSync(file) || extname(file) === '') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((done) => server.close(done)) })));
}

/** Debian's Chromium, or CHROMIUM_PATH; undefined when there is none. */
export function findChromium() {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the build in `folder` for each first screen and takes it as the app first draws it. The
 * SQL Worker is held back, so that nothing the database says (no officer in it here) moves the
 * app on from its first screen before it is taken.
 */
export async function takeFirstScreens(folder, executablePath) {
  const { chromium } = await import('playwright-core');
  const served = await serve(folder);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const screens = [];
    for (const { kind, flag, selector } of FIRST_SCREENS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.route(/\/worker-[\w-]+\.js$/, () => undefined);
        if (flag !== undefined) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [FLAG_KEY, flag]);
        await page.goto(served.url);
        await page.waitForFunction((wanted) => {
          const element = document.querySelector(wanted);
          return element !== null && element.querySelector('button') !== null && !element.closest('.ion-page-invisible, .ion-page-hidden');
        }, selector, { timeout: DRAWN_WITHIN_MS });
        screens.push({ kind, ...(await page.evaluate(takeScreen, selector)) });
      } finally {
        await context.close();
      }
    }
    return screens;
  } finally {
    await browser.close();
    await served.close();
  }
}

/**
 * Puts the early screens into the build in `folder`. Gives what it did, in a line: nothing (and
 * the build unchanged) without a Chromium, or for a project that is not this app (the blank app
 * built by this script for the start-up benchmark).
 */
export async function drawFirstScreensEarly(folder, sourceRoot = 'src') {
  if (!existsSync(join(sourceRoot, 'app/core/shell/code-load.ts'))) return 'not the app: no first screen drawn by index.html';
  const executablePath = findChromium();
  if (!executablePath) return "no Chromium (CHROMIUM_PATH or chromium on PATH): index.html draws no first screen before the app's script";
  const screens = await takeFirstScreens(folder, executablePath);
  const indexPath = join(folder, 'index.html');
  writeFileSync(indexPath, withEarlyScreens(readFileSync(indexPath, 'utf8'), earlyMarkup(screens, codeNotLoadedMessage(sourceRoot))));
  rehash(folder, ['index.html']);
  return 'the sign-in screen and the tile page drawn by index.html before any script';
}
