// Signing in, the home screen's side menu (Sync, Logout) and the tile page, against the
// stand-in service. What the app stored is read back from the browser: the key-value store
// from localStorage, the database through the app's own SQL Worker.
import { BrowserContext, Locator, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { submitSelling } from '../bench/app-steps';
import { BUILD_DIR } from './offline-shell';
import { closeAlert, DEMO, DemoUser, expect, FaultKind, openApp, pressBack, requestBodies, signIn, StandIn, queryAppDatabase, test, topAlert, visible } from './fixtures';

/**
 * Expected for dropped, rejected and non-JSON replies alike. The HTTP 500 case differs, because
 * there the reply carries a message of its own.
 */
const UNREACHABLE = 'Unable to reach the server. Please try again.';
/** The stand-in's body under its test fault's HTTP 500. */
const HTTP500_MESSAGE = 'Internal server error (test fault).';
/**
 * Gives the digest as lower-case hex, the form in which the password is expected in the userLogin
 * request, so the expected body can be built from the plain password.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

const loginScreen = (page: Page) => visible(page.locator('app-login-page'));
const tilePage = (page: Page) => visible(page.locator('app-sidemenu-page1'));
const sideMenu = (page: Page) => visible(page.locator('ion-menu'));
const spinner = (page: Page) => visible(page.locator('ion-loading#native-spinner'));
/**
 * Found by its whole text anywhere on the page, not by the toast element. A message with one more
 * word or a different full stop does not match.
 */
const toast = (page: Page, message: string) => visible(page.getByText(message, { exact: true }));
/**
 * Looked up inside the tile page, so a count of 0 also results when that page is not showing.
 * Tests that expect no badge make sure of the tile page first.
 */
const draftBadge = (page: Page) => tilePage(page).getByTestId('draft-count');

/**
 * Returns right after the tap without waiting for any outcome, since callers expect different
 * ones: a toast, an alert, the spinner or the tile page. The returned screen lets them check the
 * fields or tap LOGIN again.
 */
async function typeLogin(page: Page, user: DemoUser): Promise<Locator> {
  const login = loginScreen(page);
  await login.getByLabel('Enter Userid').fill(user.userid);
  await login.getByLabel('Enter Password').fill(user.password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  return login;
}

async function expectFields(login: Locator, userid: string, password: string): Promise<void> {
  await expect(login.getByLabel('Enter Userid')).toHaveValue(userid);
  await expect(login.getByLabel('Enter Password')).toHaveValue(password);
}

/** The operations the service was asked for, in order. */
async function methods(service: StandIn): Promise<(string | null)[]> {
  return (await service.requests()).map((request) => request.method);
}

/** The app's key-value store as Capacitor Preferences keeps it on the web (JSON texts). */
async function keyValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    // Declared inside because the function is run in the browser and cannot reach names of this
    // module.
    const prefix = 'CapacitorStorage.';
    // The prefix is cut off and each value parsed, so types survive: stored text "3" in quotes
    // comes back as the string 3, and a bare 41 as a number. Keys without the prefix are left out,
    // which makes an empty object mean that the app holds no entry at all.
    const entries = Object.keys(localStorage)
      .filter((key) => key.startsWith(prefix))
      .map((key) => [key.slice(prefix.length), JSON.parse(localStorage.getItem(key) ?? 'null')]);
    return Object.fromEntries(entries);
  });
}

/** The app's database file: rows in each of its tables. */
async function storedTables(page: Page): Promise<Record<string, number>> {
  const tables = await queryAppDatabase<{ name: string }>(page, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // A table name cannot be bound as a parameter, so it is put into the text as a quoted
    // identifier with inner double quotes doubled. The tables are counted in separate queries, so
    // a write in between can show halfway; callers poll until the counts settle.
    const [{ count }] = await queryAppDatabase<{ count: number }>(page, `SELECT COUNT(*) AS count FROM "${name.replaceAll('"', '""')}"`);
    counts[name] = count;
  }
  // Each table found gets a key, even with 0 rows. Compared with toEqual, the result therefore
  // also fails on a table too many or a missing one, not just on a wrong count.
  return counts;
}

/**
 * Needs the tile page on view, as the button is looked for there. It waits until the menu shows,
 * so callers can use its items at once.
 */
async function openMenu(page: Page): Promise<Locator> {
  await tilePage(page).getByRole('button', { name: 'menu' }).click();
  await expect(sideMenu(page)).toBeVisible();
  return sideMenu(page);
}

/** Keeps one selling record as a draft, through the selling screen while offline. */
async function storeDraft(page: Page, context: BrowserContext): Promise<void> {
  // Starts on the tile page while online and ends there online again, with one more draft stored.
  await tilePage(page).getByText('Selling', { exact: true }).click();
  const selling = visible(page.locator('app-selling-page'));
  await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('2');
  // The connection is cut after the form is filled and before Submit, because the draft is the
  // app's answer to submitting without a network.
  await context.setOffline(true);
  await selling.getByRole('button', { name: 'Submit' }).click();
  // Two alerts follow each other: Ok answers the first, then the subtitle check waits for the
  // second before Dismiss is tapped. Without that wait the tap could look for its button in the
  // alert that is just closing.
  await topAlert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText(
    'Currently connectivity is not available! Data saved in draft mode.',
  );
  await topAlert(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(tilePage(page)).toBeVisible();
  // The network returns only once the tile page is back, so the submit has been dealt with
  // entirely offline.
  await context.setOffline(false);
}

const SIGNED_IN_TABLES = {
  OFFLINEDATA: 0,
  PANCHAYATDATA: 2,
  PANCHAYATMASTERDATA: 3,
  PURCHASETABLE: 0,
  REGUSERTABLE: 40,
  SELLTABLE: 0,
  // The officer's session: the sign-in flag and the three identity keys.
  SESSIONDATA: 4,
  // Whose sent records the phone keeps, and since when.
  SENTKEEPING: 1,
  USERTABLE: 1,
};

test.describe('sign-in', () => {
  test('a block officer signs in and sees the name and GP in the side menu; back asks "Exit?"', async ({ page, service }) => {
    await signIn(page, service);
    // Not narrowed to visible elements, unlike loginScreen: the sign-in screen has to be gone from
    // the page, not merely hidden below the home screen.
    await expect(page.locator('app-login-page')).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    for (const tile of ['Collection', 'Selling', 'Draft', 'Report']) {
      await expect(tilePage(page).getByText(tile, { exact: true })).toBeVisible();
    }
    await expect(draftBadge(page)).toHaveCount(0);

    const requests = await service.requests();
    // The raw texts are compared, so the order of keys and the types count too: node_level is the
    // string 2, not a number. The list also shows that two requests, in this order, make up a
    // whole sign-in.
    expect(requests.map((request) => request.body)).toEqual([
      JSON.stringify({ method: 'userLogin', userid: 'blockofficer', password: md5('Neera@2024') }),
      JSON.stringify({ method: 'getRegisteredUser', node_level: '2', node_id: '1203' }),
    ]);
    // The key-value store's copy follows once the home screen is painted.
    await expect.poll(() => keyValues(page)).toEqual({ userId: 41, nodeId: '1203', lblId: '2', isLoginVantoru: '3' });
    await expect.poll(() => storedTables(page)).toEqual(SIGNED_IN_TABLES);

    const menu = await openMenu(page);
    await expect(menu.locator('.officer-name')).toHaveText('Rekha Kumari');
    await expect(menu.locator('.officer-gp')).toHaveText('Kharona');
    await expect(menu.getByText('Sync', { exact: true })).toBeVisible();
    // Sync says what it reloads, so that it is not taken for the Draft screen's SYNC ALL.
    await expect(menu.locator('ion-item').filter({ hasText: 'Sync' })).toHaveText(/^\s*Sync\s*Reload members, groups and GPs\s*$/);
    await expect(menu.getByText('Logout', { exact: true })).toBeVisible();

    // The first press is used up by the open menu. Only the second reaches the tile page and asks
    // the exit question.
    await pressBack(page);
    await expect(sideMenu(page)).toHaveCount(0);
    await pressBack(page);
    await expect(topAlert(page)).toContainText('Exit?');
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(tilePage(page)).toBeVisible();
    await expect(page.locator('app-login-page')).toHaveCount(0);
  });

  test('a wrong password empties only the password field', async ({ page, service }) => {
    await openApp(page, service);
    const login = await typeLogin(page, { userid: 'blockofficer', password: 'Wrong@123' });
    await expect(toast(page, 'Invalid userId or password!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expectFields(login, 'blockofficer', '');
    // The sign-in stops after the first request: no members are asked for, and the check below
    // finds nothing stored.
    expect(await methods(service)).toEqual(['userLogin']);
    expect(await keyValues(page)).toEqual({});
  });

  test('a level-3 officer gets "Invalid block user!" and keeps both fields', async ({ page, service }) => {
    await openApp(page, service);
    // This officer is turned away after userLogin has been asked and before getRegisteredUser, so
    // the service sees one request and the store stays empty. Unlike after a wrong password, the
    // password field keeps its text.
    const login = await typeLogin(page, DEMO.level3);
    await expect(toast(page, 'Invalid block user!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expectFields(login, DEMO.level3.userid, DEMO.level3.password);
    expect(await methods(service)).toEqual(['userLogin']);
    expect(await keyValues(page)).toEqual({});
    await expect(tilePage(page)).toHaveCount(0);
  });

  test('the officer without members signs in, and the member picker later finds nobody', async ({ page, service }) => {
    await signIn(page, service, DEMO.profileOnly);
    // Here userId is a string while nodeId and lblId are numbers, the reverse of the block
    // officer's 41, '1203' and '2'. toEqual tells the two apart, so this pins down that both forms
    // get through sign-in unchanged in type.
    await expect.poll(() => keyValues(page)).toEqual({ userId: '42', nodeId: 1250, lblId: 2, isLoginVantoru: '3' });
    await expect.poll(() => storedTables(page)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 0 });
    const menu = await openMenu(page);
    await expect(menu.locator('.officer-name')).toHaveText('Mahesh Prasad');
    await expect(menu.locator('.officer-gp')).toHaveText('Mohanpur');
    // Closes the menu, so that the tap on the tile below meets the tile page itself.
    await pressBack(page);

    await tilePage(page).getByText('Collection', { exact: true }).click();
    const collection = visible(page.locator('app-purchase-page'));
    await collection.getByRole('button', { name: 'Choose member' }).click();
    // With no member stored, there is no GP to pick either, so the picker has no one to offer.
    await expect(topAlert(page).locator('.alert-sub-title')).toHaveText('Please select a GP!');
    await expect(visible(page.locator('app-modal'))).toHaveCount(0);
  });

  test('valid inputs offline: "Please check your internet connectivity" and no request', async ({ page, service, context }) => {
    await openApp(page, service);
    // Cut after the app has opened, as the page has to load first.
    await context.setOffline(true);
    const login = await typeLogin(page, DEMO.block);
    await expect(toast(page, 'Please check your internet connectivity')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expectFields(login, DEMO.block.userid, DEMO.block.password);

    // Offline too, a mistyped id is named first.
    await login.getByLabel('Enter Userid').fill('block.officer');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(toast(page, 'Invalid userid!')).toBeVisible();
    await context.setOffline(false);
    // Neither of the two attempts may have reached the service, the well-formed one included.
    expect(await service.requests()).toEqual([]);
  });

  // The getRegisteredUser cases fail after userLogin has already succeeded. They check that a
  // sign-in broken off halfway leaves nothing in the key-value store and does not open the home
  // screen.
  const failures: [string, FaultKind][] = [
    ['userLogin', 'http500'],
    ['userLogin', 'not-json'],
    ['userLogin', 'drop'],
    ['getRegisteredUser', 'http500'],
    ['getRegisteredUser', 'not-json'],
    ['getRegisteredUser', 'reject'],
  ];
  for (const [method, kind] of failures) {
    test(`${method} failing (${kind}): the toast, the inputs kept, nothing stored; LOGIN again signs in`, async ({ page, service }) => {
      // Chromium sends a POST again by itself when a reused connection drops: every try is dropped.
      await service.fault({ method, kind, count: kind === 'drop' ? 10 : 1 });
      await openApp(page, service);
      const login = await typeLogin(page, DEMO.block);
      // A reply under an HTTP error status that carries a message of its own is shown as it is.
      await expect(toast(page, kind === 'http500' ? HTTP500_MESSAGE : UNREACHABLE)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expectFields(login, DEMO.block.userid, DEMO.block.password);
      expect(await keyValues(page)).toEqual({});
      await expect(tilePage(page)).toHaveCount(0);

      // Takes the fault away, which matters most for drop: of its 10 uses some may be left and
      // would hit the next try. The fields still hold their text, so the tap alone is enough to
      // sign in.
      await service.reset();
      await login.getByRole('button', { name: 'LOGIN' }).click();
      await expect(tilePage(page)).toBeVisible();
      await expect.poll(() => keyValues(page)).toMatchObject({ userId: 41, isLoginVantoru: '3' });
    });
  }

  test("another officer's LOGIN on the brief sign-in screen over a stored session: nothing goes out, that officer is named, nothing is absorbed", async ({
    page,
    service,
    context,
  }) => {
    await signIn(page, service, DEMO.block);
    await storeDraft(page, context);
    // A kill within seconds of the sign-in leaves the key-value copy behind the file: signed out.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    });
    // The database engine is held back: the sign-in screen shows while the file has not yet said who is signed in.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let engineAsked!: () => void;
    const asked = new Promise<void>((done) => (engineAsked = done));
    await page.route('**/assets/sqlite3.wasm', async (route) => {
      engineAsked();
      await held;
      await route.continue();
    });
    await page.reload();
    await asked;
    // Empties the list of requests from the first sign-in, so that the empty list expected further
    // down speaks for this LOGIN alone.
    await service.reset();
    await typeLogin(page, DEMO.profileOnly);
    // Still on the sign-in screen after the tap, because the engine's reply is held. Once it is
    // released, the stored session can be read and decides the outcome.
    await expect(loginScreen(page)).toBeVisible();
    release();

    await expect(topAlert(page).locator('.alert-sub-title')).toHaveText(
      "Rekha Kumari is already signed in on this phone, with 1 unsent draft, and that officer's home screen opens. To sign in as another officer, use Logout there first.",
    );
    await closeAlert(page, 'Close');
    await expect(tilePage(page)).toBeVisible();
    await expect(draftBadge(page)).toHaveText('1');
    await expect(spinner(page)).toHaveCount(0);
    expect(await methods(service)).toEqual([]);
    // The file still names officer 41 and not 42, who tried to sign in, so nothing of the second
    // officer was written.
    expect(await queryAppDatabase(page, 'SELECT id FROM USERTABLE')).toEqual([{ id: 41 }]);

    // The next record goes out under the officer the file holds, the one on show.
    await submitSelling(page, '3');
    // Polled because the request goes out some time after the form is submitted. Waiting for the
    // first entry also makes the index in the next line valid.
    await expect.poll(() => requestBodies(service, 'insertSellingData')).toHaveLength(1);
    expect(JSON.parse((await requestBodies(service, 'insertSellingData'))[0])).toMatchObject({ sell_by: 41 });
  });

  test.describe('code that could not be fetched on the first visit', () => {
    /** Every file of the app's code but the start-up's fails to arrive while `lost.on` (no service worker holds them yet). */
    async function loseLateCode(page: Page): Promise<{ on: boolean; refused: number }> {
      // The build's own list of the start-up files (an ES module, so loaded as one).
      const { startupFiles } = await import('../scripts/build.mjs');
      // A set of bare file names, matched against the request path without its leading slash.
      // These files have to pass even during the loss, or the sign-in screen itself would not
      // show.
      const startup = new Set(startupFiles(BUILD_DIR));
      const lost = { on: true, refused: 0 };
      await page.route(/\/(chunk|worker)-[^/]+\.js$/, async (route) => {
        if (!lost.on || startup.has(new URL(route.request().url()).pathname.slice(1))) return route.continue();
        lost.refused++;
        await route.abort('internetdisconnected');
      });
      // The handler reads this very object at each request, so a test ends the loss by setting its
      // switch to false. Call this before the app is opened, or the first requests escape it.
      return lost;
    }

    test('a short loss while the sign-in code loads: LOGIN fetches it again and signs in', async ({ page, service }) => {
      const lost = await loseLateCode(page);
      await openApp(page, service);
      // Makes sure that a fetch has really failed before the loss ends. Without it the code might
      // load at the first try, and LOGIN would have nothing to fetch again.
      await expect.poll(() => lost.refused).toBeGreaterThan(0);
      lost.on = false;
      await typeLogin(page, DEMO.block);
      await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
      // One request of each kind: fetching the code again does not repeat the sign-in itself.
      expect(await methods(service)).toEqual(['userLogin', 'getRegisteredUser']);
    });

    test('still lost at LOGIN: the screen says so and nothing goes out; LOGIN once it is back signs in', async ({ page, service }) => {
      const lost = await loseLateCode(page);
      await openApp(page, service);
      await expect.poll(() => lost.refused).toBeGreaterThan(0);
      // The loss is still on at this tap. The message is then looked for inside the sign-in screen
      // as an element with the alert role, not as a toast.
      const login = await typeLogin(page, DEMO.block);
      await expect(login.getByRole('alert')).toHaveText('The app could not load part of itself. Please try again when online.');
      await expect(spinner(page)).toHaveCount(0);
      expect(await methods(service)).toEqual([]);

      lost.on = false;
      await login.getByRole('button', { name: 'LOGIN' }).click();
      await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
      expect(await methods(service)).toEqual(['userLogin', 'getRegisteredUser']);
    });
  });

  test('a second LOGIN while the sign-in is under way sends nothing more', async ({ page, service }) => {
    // Holds the first reply back for 1.5 seconds, so the second tap falls while the sign-in is
    // still waiting for it.
    await service.fault({ method: 'userLogin', kind: 'delay', delayMs: 1500 });
    await openApp(page, service);
    const login = await typeLogin(page, DEMO.block);
    await expect(spinner(page)).toBeVisible();
    // The spinner covers the button; the tap is forced through as a quick second tap would be.
    await login.getByRole('button', { name: 'LOGIN' }).evaluate((button) => (button as HTMLElement).click());
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    // A second sign-in would show up as a further userLogin in this list, so the exact comparison
    // is what proves the second tap was ignored.
    expect(await methods(service)).toEqual(['userLogin', 'getRegisteredUser']);
  });
});

test.describe('home screen', () => {
  test('Sync keeps the drafts, reloads the members and says so', async ({ page, service, context }) => {
    await signIn(page, service);
    await storeDraft(page, context);
    await expect(draftBadge(page)).toHaveText('1');

    const menu = await openMenu(page);
    await menu.getByText('Sync', { exact: true }).click();
    await expect(sideMenu(page)).toHaveCount(0);
    await expect(toast(page, 'Registration data sync successfully.')).toBeVisible();
    await expect(tilePage(page)).toBeVisible();

    const requests = await service.requests();
    expect(requests.at(-1)?.body).toBe(JSON.stringify({ method: 'getRegisteredUser', node_level: '2', node_id: '1203' }));
    // One from signing in and one from Sync. Together with the body of the last request this shows
    // that Sync asked once, with the same level and node as the sign-in.
    expect(requests.filter((request) => request.method === 'getRegisteredUser')).toHaveLength(2);
    // All other counts stay as after signing in. In particular the members are still 40 and not
    // 80, so the reload replaces them and does not add to them, while the one draft is kept.
    await expect.poll(() => storedTables(page)).toEqual({ ...SIGNED_IN_TABLES, OFFLINEDATA: 1 });
    await expect(draftBadge(page)).toHaveText('1');
  });

  test('a Sync whose request fails keeps every member', async ({ page, service }) => {
    await signIn(page, service);
    // Set after signIn, which asks for the members itself and would otherwise run into the fault.
    await service.fault({ method: 'getRegisteredUser', kind: 'http500' });
    const menu = await openMenu(page);
    await menu.getByText('Sync', { exact: true }).click();
    await expect(toast(page, HTTP500_MESSAGE)).toBeVisible();
    await expect(toast(page, 'Registration data sync successfully.')).toHaveCount(0);
    // Read after the failure toast, when the request has already failed: all 40 members are still
    // in the file.
    await expect.poll(() => storedTables(page)).toEqual(SIGNED_IN_TABLES);

    await tilePage(page).getByText('Collection', { exact: true }).click();
    const collection = visible(page.locator('app-purchase-page'));
    // A GP has to be chosen before the picker opens, as the test of the officer without members
    // shows. Going through the screen proves that the kept rows can still be used and not just
    // counted.
    await collection.locator('ion-select').click();
    await topAlert(page).locator('.alert-radio-button').filter({ hasText: 'Kharona' }).click();
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    await collection.getByRole('button', { name: 'Choose member' }).click();
    const picker = visible(page.locator('app-modal'));
    await expect(picker.locator('button.member').first()).toBeVisible();
    await expect(picker.getByText('No record available!')).toHaveCount(0);
  });

  test('Logout confirmed warns of the draft and returns to the sign-in screen, tables emptied, store cleared', async ({
    page,
    service,
    context,
  }) => {
    await signIn(page, service);
    await storeDraft(page, context);
    const questions: string[] = [];
    // The logout question is a native browser dialog. The listener must be in place before the
    // tap, because Playwright dismisses dialogs nobody listens for, which would count as Cancel.
    // The text is kept and checked after the sign-in screen has appeared.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const menu = await openMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
    expect(questions).toEqual(['Are you sure! Want to logout? 1 unsent draft will be lost.']);
    // Both lookups take hidden elements into account, so the home screen and its menu have to be
    // removed and not just covered by the sign-in screen.
    await expect(page.locator('app-dashboard-page')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expectFields(loginScreen(page), '', '');

    // The five officer tables are dropped; the sign-in screen empties the two that stay. Whose sent
    // records the phone keeps stays for the next sign-in to decide.
    await expect.poll(() => storedTables(page)).toEqual({ PANCHAYATDATA: 0, PANCHAYATMASTERDATA: 0, SENTKEEPING: 1 });
    await expect.poll(() => keyValues(page)).toEqual({});

    await pressBack(page);
    await expect(topAlert(page)).toContainText('Exit?');
    await expect(loginScreen(page)).toBeVisible();
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();

    // A fresh load reads what is really stored. Sign-in showing again proves that the logout
    // lasted, and the missing badge after the new sign-in proves that the draft did not come back.
    await page.reload();
    await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
    await typeLogin(page, DEMO.block);
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    await expect(draftBadge(page)).toHaveCount(0);
  });

  test('Logout answered with Cancel changes nothing', async ({ page, service }) => {
    await signIn(page, service);
    // Dismissing is the Cancel answer. The menu closes all the same, but the flag, the tables and
    // the tile page stay as they were.
    page.once('dialog', (dialog) => void dialog.dismiss());
    const menu = await openMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await expect(sideMenu(page)).toHaveCount(0);
    await expect(tilePage(page)).toBeVisible();
    expect(await keyValues(page)).toMatchObject({ isLoginVantoru: '3' });
    await expect.poll(() => storedTables(page)).toEqual(SIGNED_IN_TABLES);
  });

  test('the Report tile offline shows its toast and stays; the other tiles open offline', async ({ page, service, context }) => {
    await signIn(page, service);
    await context.setOffline(true);
    await tilePage(page).getByText('Report', { exact: true }).click();
    await expect(toast(page, 'Please check your internet connection!')).toBeVisible();
    await expect(visible(page.locator('app-report-page'))).toHaveCount(0);
    await expect(tilePage(page)).toBeVisible();

    // Tapped while still offline: the Draft screen opens and can be left again, so the connection
    // check belongs to the Report tile and does not block the whole page.
    await tilePage(page).getByText('Draft', { exact: true }).click();
    const drafts = visible(page.locator('app-draft-page'));
    await expect(drafts).toBeVisible();
    await drafts.getByRole('button', { name: 'back' }).click();
    await expect(tilePage(page)).toBeVisible();
    await context.setOffline(false);

    // The same tile is tapped again without a reload, so the connection has to be looked at on
    // each tap and not remembered from the refusal.
    await tilePage(page).getByText('Report', { exact: true }).click();
    await expect(visible(page.locator('app-report-page'))).toBeVisible();
  });
});
