// The installed web app: after one online visit every file is on the phone (service worker), so a
// reload, the first opening of a screen, a dialog and the bundled fonts all work without a
// connection; a new version is offered only while no work is under way; the app can be installed.
import { BrowserContext, Locator, Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chooseGp, chooseMember, closeAlert, confirmOk, dateTextOf, expect, openApp, reloadOffline, saveSellingDraft, signIn, StandIn, startStandIn, test, visible, watchPolicyViolations } from './fixtures';
import {
  BUILD_DIR,
  buildMarker,
  buildMarkerWhileReloading,
  cachedPaths,
  copyOfBuild,
  makeNextBuild,
  prefetchedUrls,
  swManifest,
  waitForOfflineShell,
} from './offline-shell';

// waitForOfflineShell polls until a service worker controls the page, so with workers blocked each
// test that calls it would fail at its 30 s limit.
test.use({ serviceWorkers: 'allow' });

/**
 * Must match the app's wording: updateQuestion finds the alert by this text, and the checks that
 * no question shows would pass with a text that never occurs. The checks that it is visible tie it
 * to the app.
 */
const UPDATE_QUESTION = 'A new version of the app is ready. Reload now?';
/**
 * Serves twice: as the label by which the quantity field is found, and as the Devanagari sample
 * that decides which font faces must load.
 */
const QUANTITY_LABEL = 'नीरा की मात्रा (लीटर में)';

const tilePage = (page: Page) => visible(page.locator('app-sidemenu-page1'));
const loginScreen = (page: Page) => visible(page.locator('app-login-page'));
const updateQuestion = (page: Page) => visible(page.locator('ion-alert')).filter({ hasText: UPDATE_QUESTION });

/** The statuses of the bundled Devanagari faces that drawing `text` needs ("loaded" when they could be read). */
function devanagariFaces(page: Page, text: string): Promise<string[]> {
  // The browser picks the faces whose character range covers the sample, and gives an empty list
  // when none does. Only the status strings are returned, because FontFace objects cannot be
  // passed out of the page.
  return page.evaluate(async (sample) => {
    const faces = await document.fonts.load('16px "Noto Sans Devanagari"', sample);
    return faces.map((face) => face.status);
  }, text);
}

/**
 * The connection is cut before the reload, so whatever the new page shows comes from what the
 * phone already holds. The context stays offline afterwards, until a test sets it back.
 */
async function goOfflineAndReload(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await reloadOffline(page);
}

/**
 * Starts on the tiles and leaves the page on the draft screen. Each line is "date | count": the
 * part before " | " is compared with the item's label and the part after it with its badge. Given
 * a list, toHaveText also checks the number of items and their order.
 */
async function expectDraftLines(page: Page, lines: string[]): Promise<void> {
  await tilePage(page).getByText('Draft', { exact: true }).click();
  const screen = visible(page.locator('app-draft-page'));
  const items = screen.locator('ion-item.draft-date');
  await expect(items.locator('ion-label')).toHaveText(lines.map((line) => line.split(' | ')[0]));
  await expect(items.locator('ion-badge')).toHaveText(lines.map((line) => line.split(' | ')[1]));
}

test.describe('offline from the first visit', () => {
  test('loaded once online, then offline, a reload shows the sign-in screen with its pictures and fonts', async ({
    page,
    context,
    service,
  }) => {
    await openApp(page, service);
    await waitForOfflineShell(page);
    // The endpoint setting, read before the worker took over, is kept for an offline start too.
    await expect.poll(() => cachedPaths(page)).toContain('/settings.json');
    await goOfflineAndReload(page, context);

    const login = loginScreen(page);
    await expect(login).toBeVisible({ timeout: 20_000 });
    await expect(login.getByRole('heading', { name: 'Calverin' })).toBeVisible();
    await expect(login.getByLabel('Enter Userid')).toBeVisible();
    await expect(login.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // A picture that could not be loaded has a natural width of 0 although its element is visible,
    // so this is what shows that the logo was there offline.
    expect(await login.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const faces = await devanagariFaces(page, QUANTITY_LABEL);
    // every() is true for an empty list, so the next check would pass without any bundled face if
    // this one were missing.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'loaded')).toBe(true);
  });

  test('signed in, offline, reload: home screen, the picker finds the members, a draft is kept across another reload', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(90_000);
    // The worker, its caches and the manifest stay within the app's content policy.
    const violations = await watchPolicyViolations(page);
    // The sign-in has to come while online: it brings the GPs and members that the picker is asked
    // for after the connection is gone.
    await signIn(page, service);
    await waitForOfflineShell(page);
    await goOfflineAndReload(page, context);
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });

    await tilePage(page).getByText('Collection', { exact: true }).click();
    const screen = visible(page.locator('app-purchase-page'));
    await chooseGp(page, screen, 'Kharona');
    await chooseMember(page, screen, 'Ramesh Paswan');
    const faces = await devanagariFaces(page, QUANTITY_LABEL);
    expect(faces.every((status) => status === 'loaded')).toBe(true);
    await screen.getByLabel(QUANTITY_LABEL).pressSequentially('2.5');
    await screen.getByLabel('नीरा की गुणवत्ता(PH)').pressSequentially('7.2');
    await screen.getByLabel('नीरा की गुणवत्ता(Brix)').pressSequentially('14');
    await screen.getByLabel('नीरा का मूल्य / प्रति लीटर (रुपया में)').pressSequentially('20');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Confirm collection');
    await closeAlert(page, 'Dismiss');
    await expect(tilePage(page)).toBeVisible();

    // Still offline. The reload drops everything the page held in memory, so the draft counted
    // below must have been read back from storage.
    await reloadOffline(page);
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    await expectDraftLines(page, [`${dateTextOf(new Date())} | 1`]);
    // Compared last, so that the list covers the sign-in, the worker's start, both offline reloads
    // and the saving of the draft.
    expect(violations).toEqual([]);
  });

  test('Selling opened for the first time offline after a reload saves the draft once and returns to the tiles', async ({
    page,
    context,
    service,
  }) => {
    await signIn(page, service);
    await waitForOfflineShell(page);
    // This reload is done online and the connection is cut only afterwards. The fresh page has not
    // opened Selling yet, so the files of that screen are first asked for offline.
    await page.reload();
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);

    await saveSellingDraft(page, '3');
    // Counts hidden elements too: the form must have left the document, not merely lie covered
    // under the tiles.
    await expect(page.locator('app-selling-page')).toHaveCount(0);
    await expectDraftLines(page, [`${dateTextOf(new Date())} | 1`]);
    const sent = (await service.requests()).filter((request) => request.method === 'insertSellingData');
    expect(sent).toEqual([]);
    // The service's requests went through the worker untouched: nothing of them was kept.
    expect((await cachedPaths(page)).filter((path) => path.includes('mobileProxy'))).toEqual([]);
  });

  test('offline after a reload, Logout asks its question and signs out', async ({ page, context, service }) => {
    await signIn(page, service);
    await waitForOfflineShell(page);
    await goOfflineAndReload(page, context);
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });

    const questions: string[] = [];
    // Registered before the tap, because Playwright dismisses a dialog that has no listener, and a
    // dismissed question would not sign the officer out. The message is kept to show below that
    // the question was asked.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await tilePage(page).getByRole('button', { name: 'menu' }).click();
    const menu = visible(page.locator('ion-menu'));
    await expect(menu).toBeVisible();
    await menu.getByText('Logout', { exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
    expect(questions).toHaveLength(1);
    await expect(visible(page.locator('ion-toast'))).toHaveCount(0);
  });
});

/** The worker looks for a new version now, as it does on the officer's return to the app; resolves once it is ready. */
function findNextVersion(page: Page): Promise<void> {
  // Resolves only on the worker's VERSION_READY message, so makeNextBuild must have changed the
  // served build first; otherwise this waits until the test times out. The listener is added
  // before the request is posted, so the answer cannot slip by. Without a controlling worker
  // nothing is posted at all, which is why callers go through waitForOfflineShell beforehand.
  return page.evaluate(
    () =>
      new Promise<void>((ready) => {
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data?.type === 'VERSION_READY') ready();
        });
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      }),
  );
}

test.describe('a full storage', () => {
  const STORAGE_FULL =
    "This phone's storage is full, so the app cannot open its data: records cannot be saved or sent from here, and the drafts and data already on the phone stay as they are. Free some space on the phone, then open the app again.";

  test('the app still opens, online and offline, and says that the storage is full', async ({ page, context, service }) => {
    await signIn(page, service);
    await waitForOfflineShell(page);
    // The origin may keep no more than it holds now: every write of the worker and of the database is refused.
    const cdp = await context.newCDPSession(page);
    // Measured after the sign-in and the filling of the caches, so the figure includes the
    // officer's data and the app's files. An earlier figure would set the limit below what is
    // already stored.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(service.url).origin, quotaSize: usage });
    try {
      // The limit is in force before this reload, so the app opens its data anew with no room
      // left; the page loaded earlier had opened it while there was still space.
      await page.reload();
      await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
      await expect(visible(page.getByRole('alert')).filter({ hasText: STORAGE_FULL })).toBeVisible({ timeout: 20_000 });

      await goOfflineAndReload(page, context);
      await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
      await expect(visible(page.getByRole('alert')).filter({ hasText: STORAGE_FULL })).toBeVisible({ timeout: 20_000 });
    } finally {
      // Sent without a quotaSize, the command lifts the limit again. It stands in finally so that
      // the limit and the offline state end even when a check above fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(service.url).origin });
      await context.setOffline(false);
    }
  });
});

test.describe('a new version', () => {
  /** The app served from a copy of the build that the test turns into later versions. */
  let build: ReturnType<typeof copyOfBuild>;
  // The tests of this block use this server instead of the service fixture, because its files must
  // change while the test runs.
  let served: StandIn & { stop(): void };

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  test.beforeEach(async ({}, testInfo) => {
    // A new copy for each test, since makeNextBuild rewrites index.html and ngsw.json in place; a
    // shared one would carry one test's version into the next.
    build = copyOfBuild();
    // Each Playwright worker process has its own index, so parallel workers get different ports:
    // with the default base, worker 2 listens on 8300 + 50 + 2 = 8352.
    served = await startStandIn({ port: Number(process.env['E2E_PORT_BASE'] ?? 8300) + 50 + testInfo.workerIndex, wwwDir: build.dir });
  });

  test.afterEach(() => {
    // The server is stopped before its directory is deleted, so it never serves from a
    // half-removed build.
    served.stop();
    build.remove();
  });

  /** Signed in, with every file of the running version kept, on the screen the tile opens. */
  async function openOnShell(page: Page, tile: string, screen: string): Promise<Locator> {
    await signIn(page, served);
    // Compared with the manifest of the copy, not of BUILD_DIR. The caches must be complete before
    // a test calls makeNextBuild, or the worker could meet the changed files while still fetching
    // the first version.
    await waitForOfflineShell(page, build.dir);
    await tilePage(page).getByText(tile, { exact: true }).click();
    return visible(page.locator(screen));
  }

  test('is offered on the next start; "Cancel" keeps the running version, "Ok" reloads into the new one', async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page, served);
    await waitForOfflineShell(page, build.dir);

    makeNextBuild(build.dir, '2');
    await page.reload();
    await expect(updateQuestion(page)).toBeVisible({ timeout: 30_000 });
    await updateQuestion(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(updateQuestion(page)).toHaveCount(0);
    // The marker is absent from the first build, so null shows that the page was not reloaded into
    // version 2.
    expect(await buildMarker(page)).toBeNull();
    await expect(loginScreen(page)).toBeVisible();

    // The next start runs the version that was ready.
    await page.reload();
    await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
    expect(await buildMarker(page)).toBe('2');

    // index.html already holds the marker of version 2. The new one is inserted directly after
    // <head>, so it stands before the old one, and buildMarker, which takes the first match, reads
    // "3".
    makeNextBuild(build.dir, '3');
    await page.reload();
    await expect(updateQuestion(page)).toBeVisible({ timeout: 30_000 });
    await updateQuestion(page).getByRole('button', { name: 'Ok' }).click();
    // Until the reload the marker still reads "2", and while the document is being replaced it is
    // undefined; the poll goes on through both until the new page answers "3".
    await expect.poll(() => buildMarkerWhileReloading(page), { timeout: 20_000 }).toBe('3');
    await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(updateQuestion(page)).toHaveCount(0);
  });

  test('found during a draft sync is offered only once the sync has ended', async ({ page, context }) => {
    test.setTimeout(90_000);
    await signIn(page, served);
    await waitForOfflineShell(page, build.dir);
    await context.setOffline(true);
    // Saved offline so that it stays on the phone as a draft, giving SYNC ALL something to send
    // once the connection is back.
    await saveSellingDraft(page, '3');
    await context.setOffline(false);

    // Set before the sync starts. The 6 s must outlast finding the version and the one-second
    // pause after it, so that the question is looked for while the sync is still running.
    await served.fault({ method: 'insertSellingData', kind: 'delay', delayMs: 6000 });
    await tilePage(page).getByText('Draft', { exact: true }).click();
    await visible(page.locator('app-draft-page')).getByRole('button', { name: 'SYNC ALL' }).click();
    await expect(visible(page.locator('ion-loading#native-spinner'))).toBeVisible();

    makeNextBuild(build.dir, '2');
    await findNextVersion(page);
    // The app has heard of the version by now; give it a moment in which it must not ask.
    await page.waitForTimeout(1000);
    // Shows that the sync was still under way after the pause; without it, the missing question on
    // the next line would prove nothing.
    await expect(visible(page.locator('ion-loading#native-spinner'))).toBeVisible();
    await expect(updateQuestion(page)).toHaveCount(0);

    await expect(visible(page.locator('ion-loading#native-spinner'))).toHaveCount(0, { timeout: 20_000 });
    await expect(updateQuestion(page)).toBeVisible({ timeout: 10_000 });
    // Exactly one record: the slow reply and the waiting update led neither to a lost draft nor to
    // a second sending.
    expect((await served.records()).sellings).toHaveLength(1);
  });

  test('found while a form holds typed values is offered only once the record is sent, and "Ok" reloads', async ({ page }) => {
    test.setTimeout(90_000);
    const screen = await openOnShell(page, 'Collection', 'app-purchase-page');
    await chooseGp(page, screen, 'Kharona');
    await chooseMember(page, screen, 'Ramesh Paswan');
    await screen.getByLabel(QUANTITY_LABEL).pressSequentially('2.5');

    makeNextBuild(build.dir, '2');
    await findNextVersion(page);
    // The app has heard of the version; the officer goes on typing, and no question covers the form.
    await screen.getByLabel('नीरा की गुणवत्ता(PH)').pressSequentially('7.2');
    await screen.getByLabel('नीरा की गुणवत्ता(Brix)').pressSequentially('14');
    await screen.getByLabel('नीरा का मूल्य / प्रति लीटर (रुपया में)').pressSequentially('20');
    // 2.5 litres at 20 rupees make 50.00. The quantity was typed before the version was found, so
    // the total also shows that the form kept it.
    await expect(screen.getByLabel('कुल राशि (रुपया में)')).toHaveValue('50.00');
    await expect(updateQuestion(page)).toHaveCount(0);

    await screen.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Confirm purchase');
    await expect(updateQuestion(page)).toBeVisible({ timeout: 10_000 });
    await expect(tilePage(page)).toBeVisible();
    expect((await served.records()).captures).toHaveLength(1);
    await updateQuestion(page).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => buildMarkerWhileReloading(page), { timeout: 20_000 }).toBe('2');
  });

  test('found while a form holds typed values is offered once the officer leaves the form', async ({ page }) => {
    test.setTimeout(90_000);
    const screen = await openOnShell(page, 'Selling', 'app-selling-page');
    await screen.getByLabel('Fresh neera sold (litres)').pressSequentially('3');

    makeNextBuild(build.dir, '2');
    await findNextVersion(page);
    await screen.getByLabel('Neera used for jagera (litres)').pressSequentially('1.5');
    // The value typed before the version was found is still there, so the page was not reloaded
    // under the officer.
    await expect(screen.getByLabel('Fresh neera sold (litres)')).toHaveValue('3');
    await expect(updateQuestion(page)).toHaveCount(0);

    // Nothing is submitted here: leaving the form is enough for the question to come.
    await screen.locator('ion-back-button').click();
    await expect(tilePage(page)).toBeVisible();
    await expect(updateQuestion(page)).toBeVisible({ timeout: 10_000 });
  });
});

/** A PNG file's width and height, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The width starts at byte 16, after the 8-byte signature and the length and type of the first
  // chunk (4 bytes each); the height follows at 20. The result, such as "192x192", has the form of
  // the manifest's sizes, so the two compare directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installing', () => {
  test('the manifest names the app, its colours and icons that exist at the sizes given', async ({ page, service }) => {
    await openApp(page, service);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(manifestHref ?? '', service.url);
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Neera Officer',
      short_name: 'Neera',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#1b6b3a',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      // An icon's address is relative to the manifest, not to the page, so it is resolved against
      // the manifest's own URL as a browser does.
      const reply = await fetch(new URL(icon.src, manifestUrl));
      expect(reply.headers.get('content-type')).toContain(icon.type);
      expect(pngSize(Buffer.from(await reply.arrayBuffer()))).toBe(icon.sizes);
    }

    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchReply = await fetch(new URL(touchIcon ?? '', service.url));
    expect(pngSize(Buffer.from(await touchReply.arrayBuffer()))).toBe('180x180');
  });

  test('the build holds no source maps nor unused icons, and the worker fetches every other file at install', () => {
    // Lists the files of all subdirectories and rewrites each path from the build's root with a
    // leading slash, the form ngsw.json uses, so that the two can be compared.
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]));
    })(BUILD_DIR).map((file) => `/${relative(BUILD_DIR, file)}`);
    expect(files.filter((file) => file.endsWith('.map') || file.startsWith('/svg/'))).toEqual([]);

    // The worker's own files, the setting read network-first, what the app never loads, and the
    // older font format that only a browser without woff2 would ask for (kept when it does).
    const notPrefetched = ['/ngsw.json', '/ngsw-worker.js', '/app-worker.js', '/safety-worker.js', '/worker-basic.min.js', '/settings.json', '/3rdpartylicenses.txt', '/prerendered-routes.json'];
    const prefetched = new Set(prefetchedUrls());
    const lazy = new Set(swManifest().assetGroups.flatMap((group) => (group.installMode === 'lazy' ? group.urls : [])));
    // A file that is neither prefetched, nor lazy, nor in the list above fails here by name, so a
    // new kind of build output has to be given a place in one of them.
    expect(files.filter((file) => !prefetched.has(file) && !notPrefetched.includes(file) && !lazy.has(file))).toEqual([]);
    // Keeps the lazy group from becoming a way round the check above: a script or picture moved
    // there would be missing offline until it had been loaded once.
    expect([...lazy].filter((file) => !file.endsWith('.woff'))).toEqual([]);
    expect(files.filter((file) => file.endsWith('.woff2') && !prefetched.has(file))).toEqual([]);
    expect(readFileSync(join(BUILD_DIR, 'index.html'), 'utf8')).toContain('manifest.webmanifest');
  });
});
