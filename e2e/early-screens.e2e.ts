// The first screens that index.html draws before any script, and the app taking them over: the
// app's main script is held back, so that the early screen is all there is until the test lets it come.
import type { Page, Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { CODE_NOT_LOADED_MESSAGE } from '../src/app/core/shell/code-load';
import { DEMO, expect, pressBack, requestBodies, signIn, test, visible } from './fixtures';

/**
 * The wrapper of both early screens. Its count falling to zero is how the tests tell that the app
 * has taken over, since an element merely hidden would still be counted.
 */
const EARLY = '#early-screens';
const EARLY_SIGN_IN = '[data-early-screen="sign-in"]';
const EARLY_HOME = '[data-early-screen="home"]';

/** Holds back the app's main script from now on; `release` lets it come. */
async function holdMainScript(page: Page): Promise<{ release(): Promise<void> }> {
  let holding = true;
  // Assigned inside the Promise constructor, which runs at once, so it is set before the route
  // below can call it. The promise keeps the first route it is given: one hold covers one load of
  // the page.
  let held!: (route: Route) => void;
  const requested = new Promise<Route>((done) => (held = done));
  // Must be in place before the page is loaded or reloaded. While `holding` is true the request is
  // neither continued nor aborted, so the browser goes on waiting for the script.
  await page.route(/\/main-[\w-]+\.js$/, (route) => (holding ? held(route) : route.continue()));
  return {
    release: async () => {
      // The flag goes down first, so that any later request for the script passes straight
      // through. Such a request never settles `requested`, so call this only after the page has
      // asked for the script, as when its early screen has been used.
      holding = false;
      await (await requested).continue();
    },
  };
}

/** The app is in charge: its own screen drawn, the early one gone. */
async function appInCharge(page: Page, selector: string): Promise<void> {
  await expect(visible(page.locator(selector))).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(EARLY)).toHaveCount(0);
}

test.describe('the sign-in screen drawn before any script', () => {
  test('is taken over with the typed Userid and Password, the focus and the selection where they were, and LOGIN uses them', async ({ page, service }) => {
    const main = await holdMainScript(page);
    // Waiting for "commit" is needed here: the default waits for the load event, which the held
    // script would keep from coming.
    await page.goto(service.url, { waitUntil: 'commit' });
    const early = page.locator(EARLY_SIGN_IN);
    await early.getByLabel('Enter Userid').fill(DEMO.block.userid);
    // Filled last, so that the focus stays in the password. The two extra characters give the
    // selection something to cover: "Neera@2024" is 10 long, so it runs from 10 to 12, and the
    // Backspace below must leave the 10 characters that LOGIN sends.
    await early.getByLabel('Enter Password').fill(`${DEMO.block.password}xy`);
    // The caret put back two characters, the last two selected: a backward selection.
    await early.getByLabel('Enter Password').evaluate((input: HTMLInputElement) => input.setSelectionRange(input.value.length - 2, input.value.length, 'backward'));
    // Nothing claims anything while the app is not in charge: no spinner, no message.
    await expect(page.locator('ion-loading, ion-toast, [role="alert"]')).toHaveCount(0);

    await main.release();
    await appInCharge(page, 'app-login-page');
    const own = page.locator('app-login-page');
    await expect(own.getByLabel('Enter Userid')).toHaveValue(DEMO.block.userid);
    await expect(own.getByLabel('Enter Password')).toHaveValue(`${DEMO.block.password}xy`);
    await expect(own.getByLabel('Enter Password')).toBeFocused();
    expect(
      await own.getByLabel('Enter Password').evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, input.selectionDirection]),
    ).toEqual([DEMO.block.password.length, DEMO.block.password.length + 2, 'backward']);

    // Typing goes on where the caret was: the selection gives way to it.
    await page.keyboard.press('Backspace');
    await own.getByRole('button', { name: 'LOGIN' }).click();
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
    // The array has one entry, so a second sign-in request would fail this as well. The service
    // gets the password as an MD5 hex digest, and the digest matches only if exactly "xy" was
    // deleted.
    expect((await requestBodies(service, 'userLogin')).map((body) => JSON.parse(body))).toEqual([
      expect.objectContaining({ userid: DEMO.block.userid, password: createHash('md5').update(DEMO.block.password).digest('hex') }),
    ]);
  });

  for (const [how, press] of [
    ['a LOGIN tap', (page: Page) => page.locator(EARLY_SIGN_IN).getByRole('button', { name: 'LOGIN' }).click()],
    ['Enter in the password', (page: Page) => page.locator(EARLY_SIGN_IN).getByLabel('Enter Password').press('Enter')],
  ] as const) {
    test(`${how} made before the app is in charge signs in once, as soon as it is`, async ({ page, service }) => {
      const main = await holdMainScript(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      const early = page.locator(EARLY_SIGN_IN);
      await early.getByLabel('Enter Userid').fill(DEMO.block.userid);
      await early.getByLabel('Enter Password').fill(DEMO.block.password);
      // Pressed twice while nothing can answer, so that the count at the end shows the two presses
      // became one request.
      await press(page);
      await press(page);
      await expect(page.locator('ion-loading, ion-toast, [role="alert"]')).toHaveCount(0);

      await main.release();
      await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
      expect(await requestBodies(service, 'userLogin')).toHaveLength(1);
    });
  }

  test("says so when the app's code could not be loaded, over the early form", async ({ page, service }) => {
    // Aborted, not held: the script fails to load, where a held one would only be late.
    await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.getByRole('alert')).toHaveText(CODE_NOT_LOADED_MESSAGE);
    await expect(page.locator(EARLY_SIGN_IN)).toBeVisible();
  });
});

test.describe('the tile page drawn before any script', () => {
  for (const [tile, screen] of [
    ['Collection', 'app-purchase-page'],
    ['Draft', 'app-draft-page'],
  ] as const) {
    test(`a tap on ${tile} made before the home screen is in charge opens its screen once`, async ({ page, service }) => {
      // Comes before the hold, because signing in needs the app running. It returns once the
      // sign-in's copy is in localStorage, which outlasts the reload.
      await signIn(page, service);
      const main = await holdMainScript(page);
      await page.reload({ waitUntil: 'commit' });
      const early = page.locator(EARLY_HOME);
      await expect(page.locator(EARLY_SIGN_IN)).toHaveCount(0);
      await early.getByText(tile, { exact: true }).click();
      await early.getByText(tile, { exact: true }).click();
      await expect(page.locator('ion-loading, ion-toast, [role="alert"]')).toHaveCount(0);

      await main.release();
      await expect(visible(page.locator(screen))).toBeVisible({ timeout: 20_000 });
      await expect(page.locator(EARLY)).toHaveCount(0);
      // Counted without the visible filter: Ionic keeps covered pages in the DOM, so a screen
      // opened twice by the two taps would show up here even with one copy hidden.
      await expect(page.locator(screen)).toHaveCount(1);
      // One page above the tiles: one back press shows them.
      await pressBack(page);
      await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible();
      // Gone from the DOM, not just covered by the tiles.
      await expect(page.locator(screen)).toHaveCount(0);
    });
  }

  test('a tap on the menu button made before the home screen is in charge opens the side menu', async ({ page, service }) => {
    await signIn(page, service);
    const main = await holdMainScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.locator(EARLY_HOME).getByRole('button', { name: 'menu', exact: true }).click();

    await main.release();
    await expect(visible(page.locator('ion-menu')).getByText('Logout')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(EARLY)).toHaveCount(0);
  });

  test('is not drawn for a signed-out phone, which gets the sign-in screen alone', async ({ page, service }) => {
    const main = await holdMainScript(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    // Awaited first, so that the missing tile page is checked once an early screen has been drawn
    // and not on a still empty document.
    await expect(page.locator(EARLY_SIGN_IN)).toBeVisible();
    await expect(page.locator(EARLY_HOME)).toHaveCount(0);
    await main.release();
    await appInCharge(page, 'app-login-page');
  });
});
