// The build step that draws the first screens in index.html: what it takes from the running app,
// which screen its inline script shows for each stored flag, and the hash the content policy allows it by.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from '../server/content-policy';
import { CODE_NOT_LOADED_MESSAGE } from '../src/app/core/shell/code-load';
import { EARLY_SCREENS_ID as APP_EARLY_SCREENS_ID } from '../src/app/core/shell/early-screen';
import {
  EARLY_SCREENS_ID,
  FLAG_KEY,
  codeNotLoadedMessage,
  drawFirstScreensEarly,
  earlyMarkup,
  earlyScript,
  findChromium,
  withEarlyScreens,
  type TakenScreen,
} from './first-screens.mjs';

/**
 * Looked up while the module loads, not in beforeAll, because describe.skipIf below needs the
 * answer when the tests are collected. Without a Chromium the browser tests are skipped and the
 * others still run.
 */
const chromiumPath = findChromium();

// A build in miniature: its module script draws either first screen as Angular would (scoped
// attributes, a style element of the component's, comments, Ionic's page classes), then loads the
// SQL Worker's file, which, when it comes, moves the app on to another screen.
const FIXTURE_INDEX = '<!doctype html><html><head><meta charset="utf-8"></head><body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>';
/**
 * JSON.stringify puts the key into the generated code as a quoted literal. The third style rule
 * matches neither screen, so it must be missing from what the step keeps. The home screen starts
 * with ion-page-invisible and an inline z-index, and loses the class one frame later; neither may
 * end up in the saved markup.
 */
const FIXTURE_MAIN = `
const signedIn = localStorage.getItem(${JSON.stringify(FLAG_KEY)}) !== null;
const style = document.createElement('style');
style.textContent = '.box[_ngcontent-ng-c1] { color: rgb(1, 2, 3); } .tile[_ngcontent-ng-c2] { color: rgb(4, 5, 6); } .elsewhere[_ngcontent-ng-c9] { color: red; }';
document.head.append(style);
const root = document.querySelector('app-root');
root.innerHTML = signedIn
  ? '<app-sidemenu-page1 _nghost-ng-c2 class="ion-page ion-page-invisible" style="z-index: 99"><!--container--><button _ngcontent-ng-c2 class="tile">Collection</button></app-sidemenu-page1>'
  : '<app-login-page _nghost-ng-c1 class="ion-page"><div _ngcontent-ng-c1 class="box"><!--container--><button _ngcontent-ng-c1>LOGIN</button></div></app-login-page>';
requestAnimationFrame(() => root.firstElementChild.classList.remove('ion-page-invisible'));
import('./worker-ABC.js');
`;
/**
 * Replaces the app root's whole content, so a screen taken too late would carry "moved on" in
 * place of its button.
 */
const FIXTURE_WORKER = `document.querySelector('app-root').innerHTML = '<p>moved on</p>';`;

/**
 * Written by hand, so the tests of the inline script need no drawing step. The data-early-tap and
 * data-early-enter values are what data-tapped is expected to hold afterwards; the logo has
 * neither, so a click on it must record nothing.
 */
const SCREENS: TakenScreen[] = [
  { kind: 'sign-in', html: '<app-login-page class="ion-page"><input class="user"><input class="password" data-early-enter="login" type="password"><button data-early-tap="login">LOGIN</button></app-login-page>', styles: [] },
  { kind: 'home', html: '<app-sidemenu-page1 class="ion-page"><p class="logo">logo</p><button data-early-tap="purchase">Collection</button><button data-early-tap="menu">menu</button></app-sidemenu-page1>', styles: [] },
];
/**
 * No server listens here: openEarly answers every request itself. A real http origin is needed
 * because localStorage is refused on about:blank.
 */
const PAGE_URL = 'http://early.test/';

/**
 * Stays undefined when no Chromium was found, hence the optional call in afterAll. Each
 * browser.newPage() gets a context of its own, so a flag stored in one test can't reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  if (chromiumPath) browser = await chromium.launch({ executablePath: chromiumPath });
});
afterAll(async () => browser?.close());

/** A page at PAGE_URL serving `html` (under `policy` when given); the stored flag set first when given; `main-X.js` fails. */
async function openEarly(html: string, { flag, policy, native }: { flag?: string; policy?: string; native?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage();
  // Has to be in place before goto. Any path but "/" gets a 404, which is how the module scripts
  // fail to load.
  await page.route('**/*', (route) => {
    if (new URL(route.request().url()).pathname !== '/') return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'text/html', body: html, headers: policy ? { 'Content-Security-Policy': policy } : {} });
  });
  // Init scripts run before the page's own, so the inline script already finds the flag. The value
  // is stored as raw text: '"3"' keeps its inner quotes, while '3' reads as a JSON number.
  if (flag !== undefined) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [FLAG_KEY, flag]);
  if (native) await page.addInitScript(() => ((window as unknown as { androidBridge: object }).androidBridge = {}));
  await page.goto(PAGE_URL);
  return page;
}

/**
 * Lists the screens still in the document, in order, as "home" or "home (hidden)". A result of one
 * name therefore means that the other screen was removed, not just hidden. The id is passed as an
 * argument because the callback runs in the page and can't see this module's variables.
 */
const shownScreens = (page: Page) =>
  page.evaluate((id) => [...document.querySelectorAll(`#${id} [data-early-screen]`)].map((screen) => `${(screen as HTMLElement).dataset['earlyScreen']}${(screen as HTMLElement).hidden ? ' (hidden)' : ''}`), EARLY_SCREENS_ID);

const MESSAGE = codeNotLoadedMessage();
const INDEX = '<!doctype html><html><head></head><body><app-root></app-root></body></html>';
const built = withEarlyScreens(INDEX, earlyMarkup(SCREENS, MESSAGE));

describe('the early screens in index.html', () => {
  it('name the element and the message as the app does', () => {
    expect(EARLY_SCREENS_ID).toBe(APP_EARLY_SCREENS_ID);
    expect(MESSAGE).toBe(CODE_NOT_LOADED_MESSAGE);
  });

  it('sit right after the app root, once however often the step runs', () => {
    // Feeds the step its own output: an unchanged result shows that a second run adds no second
    // block.
    const twice = withEarlyScreens(built, earlyMarkup(SCREENS, MESSAGE));
    expect(twice).toBe(built);
    expect(built.indexOf(`<app-root></app-root><div id="${EARLY_SCREENS_ID}">`)).toBeGreaterThan(0);
    expect(() => withEarlyScreens('<body></body>', '')).toThrow(/app-root/);
  });

  it('are allowed by the hash of their script, which the content policy names, and by nothing else', () => {
    const hashes = inlineScriptHashes(built);
    // Exactly one entry, so the page holds a single inline script. The hash covers the text
    // between its tags to the character, and the single quotes are part of the policy's syntax.
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(earlyScript(MESSAGE)).digest('base64')}'`]);
    const policy = contentSecurityPolicy('/api', hashes);
    expect(policy).toContain(`script-src 'self' ${hashes[0]} 'wasm-unsafe-eval'`);
    // Looks only at the place just before 'wasm-unsafe-eval', so it says nothing about other
    // directives.
    expect(policy).not.toContain("'unsafe-inline' 'wasm");
  });
});

describe.skipIf(!chromiumPath)('in the browser', () => {
  // Each row is a label, the expected screen and the raw stored text. Text that can't be parsed
  // counts as signed in, whereas a missing flag, null, 1 and 2 count as signed out.
  it.each([
    ['no flag stored', 'sign-in', undefined],
    ['"1" (signed out)', 'sign-in', '"1"'],
    ['"2" (signed out)', 'sign-in', '"2"'],
    ['the number 1', 'sign-in', '1'],
    ['the number 2', 'sign-in', '2'],
    ['JSON null', 'sign-in', 'null'],
    ['"3" (signed in)', 'home', '"3"'],
    ['the number 3', 'home', '3'],
    ['a text that is no JSON', 'home', 'yes'],
  ])('with %s stored, shows the %s screen alone', async (_case, kind, flag) => {
    const page = await openEarly(built, { flag });
    expect(await shownScreens(page)).toEqual([kind]);
    await page.close();
  });

  it('shows nothing on a phone, where the splash screen covers the start', async () => {
    // With this flag a browser would show the home screen, so an absent element can only come from
    // the bridge object.
    const page = await openEarly(built, { flag: '"3"', native: true });
    expect(await page.locator(`#${EARLY_SCREENS_ID}`).count()).toBe(0);
    await page.close();
  });

  it('runs under the content policy that names its hash, and not under one that does not', async () => {
    const allowed = await openEarly(built, { policy: contentSecurityPolicy('/api', inlineScriptHashes(built)) });
    expect(await shownScreens(allowed)).toEqual(['sign-in']);
    await allowed.close();
    // Hashes a script that differs by one letter while the page still serves the original. The
    // refused script never runs, so both screens keep the hidden attribute they have in the
    // markup. This relies on the script containing "const note"; without it the two hashes would
    // be equal.
    const refused = await openEarly(built, { policy: contentSecurityPolicy('/api', inlineScriptHashes(built.replace('const note', 'const noted'))) });
    expect(await shownScreens(refused)).toEqual(['sign-in (hidden)', 'home (hidden)']);
    await refused.close();
  });

  it('keeps the first tap (LOGIN, or Enter in the password) for the app, and nothing after it', async () => {
    const page = await openEarly(built);
    const screen = page.locator('[data-early-screen="sign-in"]');
    await page.locator('.password').press('a');
    expect(await screen.getAttribute('data-tapped')).toBeNull();
    await page.locator('.password').press('Enter');
    expect(await screen.getAttribute('data-tapped')).toBe('login');
    await page.close();

    const home = await openEarly(built, { flag: '"3"' });
    const tiles = home.locator('[data-early-screen="home"]');
    await home.locator('.logo').click();
    expect(await tiles.getAttribute('data-tapped')).toBeNull();
    // Two taps in a row: data-tapped must still say "purchase" after the menu button is clicked.
    await home.getByText('Collection').click();
    await home.getByText('menu').click();
    expect(await tiles.getAttribute('data-tapped')).toBe('purchase');
    await home.close();
  });

  it("says so when the app's code could not be loaded, once", async () => {
    // Two module scripts fail here, yet the list of alerts must hold the message just once.
    const html = built.replace('</body>', '<script type="module" src="main-X.js"></script><script type="module" src="chunk-Y.js"></script></body>');
    const page = await openEarly(html);
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual([MESSAGE]);
    await page.close();
  });

  it('takes each first screen from the built app as drawn, with its styles, before the database moves the app on', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'first-screens-'));
    try {
      writeFileSync(join(folder, 'index.html'), FIXTURE_INDEX);
      writeFileSync(join(folder, 'main-X.js'), FIXTURE_MAIN);
      writeFileSync(join(folder, 'worker-ABC.js'), FIXTURE_WORKER);
      writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
      expect(await drawFirstScreensEarly(folder, 'src')).toMatch(/drawn by index.html/);

      const index = readFileSync(join(folder, 'index.html'), 'utf8');
      // Cuts out the markup and styles ahead of the inline script. The app's own script tag has
      // attributes, so the bare "<script>" can't match it.
      const early = index.slice(index.indexOf(`<div id="${EARLY_SCREENS_ID}">`), index.indexOf('<script>'));
      // The component's element has become a div with its scoping attributes kept, so the scoped
      // styles still apply, and the comment nodes are gone.
      expect(early).toContain(
        '<div class="early-screen" data-early-screen="sign-in" hidden><div _nghost-ng-c1="" class="ion-page"><div _ngcontent-ng-c1="" class="box"><button _ngcontent-ng-c1="">LOGIN</button></div></div></div>',
      );
      expect(early).toContain(
        '<div class="early-screen" data-early-screen="home" hidden><div _nghost-ng-c2="" class="ion-page"><button _ngcontent-ng-c2="" class="tile">Collection</button></div></div>',
      );
      expect(early).toContain('.box[_ngcontent-ng-c1] { color: rgb(1, 2, 3); }');
      expect(early).toContain('.tile[_ngcontent-ng-c2] { color: rgb(4, 5, 6); }');
      expect(early).not.toContain('elsewhere');
      expect(early).not.toContain('moved on');
      const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
      // Angular's service worker checks index.html against this SHA-1, so the entry has to be
      // recomputed from the file as finally written.
      expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(index).digest('hex'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leaves the build of a project that is not this app as it is', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'first-screens-'));
    try {
      writeFileSync(join(folder, 'index.html'), FIXTURE_INDEX);
      // This src folder is never created, so the step finds no app there. It reports that in its
      // result instead of throwing, and index.html stays identical.
      expect(await drawFirstScreensEarly(folder, join(folder, 'src'))).toMatch(/not the app/);
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(FIXTURE_INDEX);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
