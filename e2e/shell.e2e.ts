// The app shell in the browser: the first screen chosen from the stored sign-in flag, and the
// hardware back button (exit question, overlays, nested pages, side menu, spinner).
import { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, expect, openApp, pressBack, signIn, test, visible } from './fixtures';
import { BUILD_DIR } from './offline-shell';

/** Stores the sign-in flag as the app's key-value store keeps it (JSON text) before any script runs. */
async function storeFlag(page: Page, flag: string): Promise<void> {
  // The text is made in Node and handed over as an argument, because the function runs in the
  // browser and sees nothing of this module. The flag 3 is therefore stored as "3" with its
  // quotes, three characters long. An init script runs on each later load, so call this before the
  // page is opened; a reload would store the flag again.
  await page.addInitScript((text) => localStorage.setItem('CapacitorStorage.isLoginVantoru', text), JSON.stringify(flag));
}

/**
 * The text filter keeps other alerts out, such as the one about unreadable data on the home
 * screen. A count of 0 here therefore means that no exit question is open, not that no alert is.
 * The locator looks the page up anew at each use, so it can be made before the alert exists.
 */
function exitAlert(page: Page) {
  return visible(page.locator('ion-alert')).filter({ hasText: 'Exit?' });
}

/**
 * The first back press of a fresh page, right after its first screen shows: one press, which
 * counts even before Ionic listens for the back button (once the browser is first idle).
 */
async function firstPressAsksExit(page: Page): Promise<void> {
  await pressBack(page);
  // The question is left open on return. A caller that goes on with the screen underneath has to
  // close it first.
  await expect(exitAlert(page)).toBeVisible();
}

/** Makes sure the back button is live, leaving no alert behind. */
async function backButtonLive(page: Page): Promise<void> {
  // The first press opens the question, which proves that presses are handled, and the second one
  // closes it. This works only from a first screen with nothing open above it, since an overlay
  // would take the first press for itself.
  await firstPressAsksExit(page);
  await pressBack(page);
  await expect(exitAlert(page)).toHaveCount(0);
}

/** Fails the test on any uncaught error in the page. */
function watchErrors(page: Page): string[] {
  // The listener goes on filling this same array after the function has returned. Call it before
  // the page is opened, so that errors during start-up count too, and compare the array with an
  // empty one as the last step of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('first screen', () => {
  test('with no stored flag the sign-in screen shows', async ({ page, service }) => {
    await openApp(page, service);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    await expect(visible(page.locator('app-dashboard-page'))).toHaveCount(0);
  });

  for (const flag of ['1', '2']) {
    test(`with the flag "${flag}" the sign-in screen shows`, async ({ page, service }) => {
      await storeFlag(page, flag);
      await openApp(page, service);
      await expect(visible(page.locator('app-login-page'))).toBeVisible();
      await expect(visible(page.locator('app-dashboard-page'))).toHaveCount(0);
    });
  }

  // Both 3 and 0 lead to the home screen while 1 and 2 lead to sign-in, so the choice is not a
  // simple threshold on the number.
  for (const flag of ['3', '0']) {
    test(`with the flag "${flag}" the home screen shows`, async ({ page, service }) => {
      await storeFlag(page, flag);
      await openApp(page, service);
      await expect(visible(page.locator('app-dashboard-page'))).toBeVisible();
      await expect(visible(page.locator('app-login-page'))).toHaveCount(0);
    });
  }

  test('the sign-in screen shows and answers while the settings and the database engine are still on their way', async ({ page, service }) => {
    const held: Route[] = [];
    let holding = true;
    // A held route is neither answered nor refused, so the app sees a request that is still
    // pending and not a failed one. The flag is read at each request, which lets the test switch
    // from holding to passing on without replacing the handler.
    await page.route(/(settings\.json|\.wasm)$/, (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto(service.url);
    const login = visible(page.locator('app-login-page'));
    // Nothing is released before this point, so the button can only have appeared without the held
    // files. The tap with empty fields then shows that the screen also reacts, not merely that it
    // is painted.
    await expect(login.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 5000 });
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(visible(page.locator('ion-toast'))).toContainText('userid can not be left blank');
    // Proves that the hold really caught the settings request. Without this check the test would
    // also pass if the pattern stopped matching and nothing was held back.
    expect(held.map((route) => new URL(route.request().url()).pathname.split('/').pop())).toContain('settings.json');

    // Once they come, the sign-in goes through as usual.
    holding = false;
    for (const route of held) await route.continue();
    await login.getByLabel('Enter Userid').fill(DEMO.block.userid);
    await login.getByLabel('Enter Password').fill(DEMO.block.password);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
  });

  test('when the flag cannot be read the sign-in screen shows', async ({ page, service }) => {
    // A flag that would open the home screen is stored first, so sign-in showing up can only come
    // from the failed read and not from a missing flag. The replacement sits on the prototype and
    // passes other keys to the original with the same receiver, so the rest of the app's storage
    // keeps working.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.isLoginVantoru', '"3"');
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'CapacitorStorage.isLoginVantoru') throw new Error('storage unavailable');
        return getItem.call(this, key);
      };
    });
    await openApp(page, service);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    await expect(visible(page.locator('app-dashboard-page'))).toHaveCount(0);
  });
});

test.describe("the home screen's code", () => {
  /** The files the build lists for a signed-in officer's start to fetch ahead, and among them the home screen's own. */
  async function homeFiles(): Promise<{ files: string[]; home: string }> {
    // The build's own lists (ES modules, so loaded as such).
    const { startupFiles } = await import('../scripts/build.mjs');
    const { homeCodeFiles } = await import('../scripts/code-graph.mjs');
    const files: string[] = homeCodeFiles(BUILD_DIR, startupFiles(BUILD_DIR));
    // The home screen's own file is found by its element name in the built text, because chunk
    // names say nothing about their content. The search stays within the listed files, and finding
    // none throws, so that a test cannot go on with nothing to hold back.
    const home = files.find((file) => readFileSync(join(BUILD_DIR, file), 'utf8').includes('app-dashboard-page'));
    if (!home) throw new Error("the home screen's file is not among them");
    return { files, home };
  }

  // Drops the leading slash, so that a path such as /chunk-AB.js becomes chunk-AB.js and can be
  // compared with the names in the build's lists.
  const fileOf = (route: Route) => new URL(route.request().url()).pathname.slice(1);

  test('signed in, all of it is asked for at the start, before the home screen\'s own file has come', async ({ page, service }) => {
    const { files, home } = await homeFiles();
    const asked = new Set<string>();
    // A promise runs its executor at once, so release is set by the time the next statement
    // starts, which is what the exclamation mark tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      // Noted before any waiting, so the home screen's own file counts as asked for even while its
      // reply is held. Noting it after the wait would leave that file missing from the set and the
      // poll below could not succeed.
      asked.add(fileOf(route));
      if (fileOf(route) === home) await held;
      await route.continue();
    });
    await storeFlag(page, '3');
    await page.goto(service.url);
    // Without the head start, the files the home screen's file imports are asked for only once it has come.
    await expect.poll(() => files.filter((file) => !asked.has(file))).toEqual([]);
    // Comes after the poll on purpose: every listed file has been asked for while the home file
    // was still held. From here its reply goes out and the tile page can appear.
    release();
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
  });

  test('a new phone asks for none of it ahead: its sign-in screen loads alone', async ({ page, service }) => {
    await openApp(page, service);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    // The attribute is read as it is written in the page. The href property would give a full
    // address, which could never equal a bare file name from the list. Links to files outside the
    // list are allowed, as the comparison below looks for listed ones alone.
    const ahead = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')));
    const { files } = await homeFiles();
    expect(ahead.filter((href) => href !== null && files.includes(href))).toEqual([]);
  });

  test('fetched ahead while the network is lost: the home screen comes once it is back', async ({ page, service }) => {
    const { files } = await homeFiles();
    const lost = { on: true, refused: 0 };
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      // The listed files are the ones refused; other chunks pass even during the loss, so the app
      // itself can start. Once the switch is off, everything passes.
      if (!lost.on || !files.includes(fileOf(route))) return route.continue();
      lost.refused++;
      await route.abort('internetdisconnected');
    });
    await storeFlag(page, '3');
    await page.goto(service.url);
    // Waits for a real refusal before the network returns. Switched back earlier, the files might
    // all arrive the first time and nothing would have been lost.
    await expect.poll(() => lost.refused).toBeGreaterThan(0);
    lost.on = false;
    // The page is not reloaded in between, so the running app has to ask again for what it was
    // refused.
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('back button', () => {
  test('counts from the moment the first screen shows, on a slowed processor as well', async ({ page, service }) => {
    // Slowed, the browser is first idle (when Ionic starts listening) well after the first screen.
    const session = await page.context().newCDPSession(page);
    // Makes the processor six times slower, through a session that works in Chromium alone. It has
    // to be set before the page opens, as the time between first screen and first idle is what the
    // test stretches.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openApp(page, service);
    await pressBack(page);
    await expect(exitAlert(page)).toContainText('Do you want to exit the app?');
    await pressBack(page);
    await expect(exitAlert(page)).toHaveCount(0);
  });

  test('on the sign-in screen asks "Exit?", and "Cancel" closes the question', async ({ page, service }) => {
    const errors = watchErrors(page);
    await openApp(page, service);
    await firstPressAsksExit(page);
    const alert = exitAlert(page);
    await expect(alert).toContainText('Do you want to exit the app?');
    await expect(alert.getByRole('button', { name: 'Exit' })).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(exitAlert(page)).toHaveCount(0);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a second press closes the exit question, and a third asks again', async ({ page, service }) => {
    await openApp(page, service);
    await firstPressAsksExit(page);
    await pressBack(page);
    await expect(exitAlert(page)).toHaveCount(0);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    await pressBack(page);
    await expect(exitAlert(page)).toBeVisible();
    // Two questions stacked on each other would fail here: the third press has to open exactly
    // one.
    await expect(exitAlert(page)).toHaveCount(1);
  });

  test('"Exit" on the web closes the question and raises nothing', async ({ page, service }) => {
    const errors = watchErrors(page);
    await openApp(page, service);
    await firstPressAsksExit(page);
    await exitAlert(page).getByRole('button', { name: 'Exit' }).click();
    await expect(exitAlert(page)).toHaveCount(0);
    await expect(visible(page.locator('app-login-page'))).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('on the home screen asks "Exit?", never going back to sign-in', async ({ page, service }) => {
    await storeFlag(page, '3');
    await openApp(page, service);
    await expect(visible(page.locator('app-dashboard-page'))).toBeVisible();
    // Signed in by the flag alone, the phone has none of its tables: it gets them back and says so.
    const recovered = visible(page.locator('ion-alert')).filter({ hasText: 'Some data on this phone could not be read.' });
    await recovered.getByRole('button', { name: 'Close' }).click();
    // The recovery alert has to be gone before the back press, which would otherwise meet an open
    // alert and not the bare home screen.
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await firstPressAsksExit(page);
    await expect(visible(page.locator('app-login-page'))).toHaveCount(0);
    await pressBack(page);
    await expect(exitAlert(page)).toHaveCount(0);
    await expect(visible(page.locator('app-dashboard-page'))).toBeVisible();
  });

  test('with a toast open closes only the toast', async ({ page, service }) => {
    await openApp(page, service);
    // Done before the toast is raised, so the later press is known to be handled and the toast
    // does not run out while the button is still being proved.
    await backButtonLive(page);
    const login = visible(page.locator('app-login-page'));
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const toast = visible(page.locator('ion-toast'));
    await expect(toast).toBeVisible();
    await expect(page.getByText('userid can not be left blank')).toBeVisible();
    await pressBack(page);
    await expect(visible(page.locator('ion-toast'))).toHaveCount(0);
    await expect(login).toBeVisible();
    await expect(exitAlert(page)).toHaveCount(0);
  });

  test('on a screen opened from a tile goes back to the tile page', async ({ page, service }) => {
    await signIn(page, service);
    await visible(page.locator('app-sidemenu-page1')).getByText('Collection', { exact: true }).click();
    await expect(visible(page.locator('app-purchase-page'))).toBeVisible();
    await pressBack(page);
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible();
    await expect(visible(page.locator('app-purchase-page'))).toHaveCount(0);
    await expect(exitAlert(page)).toHaveCount(0);
  });

  test('with the side menu open closes only the menu', async ({ page, service }) => {
    await signIn(page, service);
    // The menu is opened through its own method, not by a tap. The call returns a promise that
    // evaluate waits for. If the page had no menu, nothing would happen here and the next check
    // would fail.
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await expect(visible(page.locator('ion-menu'))).toBeVisible();
    await pressBack(page);
    await expect(visible(page.locator('ion-menu'))).toHaveCount(0);
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible();
    await expect(exitAlert(page)).toHaveCount(0);
  });

  test('does nothing while the spinner is up', async ({ page, service }) => {
    // Set before the sign-in is sent. The reply stays away for 4 seconds, which leaves room for
    // both back presses while the spinner is still up.
    await service.fault({ method: 'userLogin', kind: 'delay', delayMs: 4000 });
    await openApp(page, service);
    await backButtonLive(page);
    const login = visible(page.locator('app-login-page'));
    await login.getByLabel('Enter Userid').fill(DEMO.block.userid);
    await login.getByLabel('Enter Password').fill(DEMO.block.password);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    const spinner = visible(page.locator('ion-loading#native-spinner'));
    await expect(spinner).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(spinner).toBeVisible();
    await expect(exitAlert(page)).toHaveCount(0);
    // The sign-in goes on once the slow reply comes.
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
  });
});
