// Steps through the production app with plain Playwright locators, for the durability probe and
// the browser tests that kill the browser: sign in, keep a selling record as a draft, Sync, Logout, SYNC ALL.
// Each ends once the app has told the officer the work is done.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';

export const visibleOnly = (locator: Locator) => locator.filter({ visible: true });
export const tilesOf = (page: Page) => visibleOnly(page.locator('app-sidemenu-page1'));
const topAlertOf = (page: Page) => visibleOnly(page.locator('ion-alert')).last();

export const SAVED_IN_DRAFT = 'Currently connectivity is not available! Data saved in draft mode.';
export const SYNCED = 'Registration data sync successfully.';
export const NO_DRAFTS = 'No record available in draft!';

/** Loads the app and waits until its first screen is there. */
export async function loadApp(page: Page, url: string, timeout = 30_000): Promise<'login' | 'home'> {
  await page.goto(url);
  const first = visibleOnly(page.locator('app-login-page, app-sidemenu-page1')).first();
  await first.waitFor({ timeout });
  return (await first.evaluate((element) => element.tagName.toLowerCase())) === 'app-login-page' ? 'login' : 'home';
}

/** Types the sign-in and taps LOGIN; `untilHome` waits for the tile page. */
export async function tapLogin(page: Page, untilHome = true, user = 'blockofficer', password = 'Neera@2024'): Promise<void> {
  const login = visibleOnly(page.locator('app-login-page'));
  await login.getByLabel('Enter Userid').fill(user);
  await login.getByLabel('Enter Password').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  if (untilHome) await tilesOf(page).waitFor({ timeout: 120_000 });
}

/** Opens the Selling screen, types `litres` sold, taps Submit and confirms with Ok: the record goes (online) or is kept (offline). */
export async function submitSelling(page: Page, litres: string, beforeSubmit: () => Promise<void> = async () => undefined): Promise<void> {
  await tilesOf(page).getByText('Selling', { exact: true }).click();
  const selling = visibleOnly(page.locator('app-selling-page'));
  await selling.getByLabel('Fresh neera sold (litres)').pressSequentially(litres);
  await beforeSubmit();
  await selling.getByRole('button', { name: 'Submit' }).click();
  // A record of the same day is kept already: the question before the same record twice goes on.
  const ok = topAlertOf(page).getByRole('button', { name: 'Ok' });
  const goOn = topAlertOf(page).getByRole('button', { name: 'Continue' });
  await ok.or(goOn).waitFor();
  if (await goOn.isVisible()) await goOn.click();
  await ok.click();
}

/** Keeps one selling record (`litres` sold) as a draft while offline; ends on the tile page, online again. */
export async function saveSellingDraftOffline(page: Page, context: BrowserContext, litres: string): Promise<void> {
  await submitSelling(page, litres, () => context.setOffline(true));
  await topAlertOf(page).locator('.alert-sub-title').getByText(SAVED_IN_DRAFT, { exact: true }).waitFor();
  await topAlertOf(page).getByRole('button', { name: 'Dismiss' }).click();
  await tilesOf(page).waitFor();
  await context.setOffline(false);
}

/** Asks the Worker's engine directly (as the page would), with a request id of its own, until the limit is taken. */
const ASK_PAGE_LIMIT = `async (pages) => {
  const post = self.postMessage;
  const ask = (sql) => new Promise((resolve) => {
    self.postMessage = (reply) => {
      if (reply.id !== -7) return post.call(self, reply);
      self.postMessage = post;
      resolve(reply);
    };
    self.onmessage({ data: { op: 'query', sql, values: [], id: -7 } });
  });
  // The app's own open of the file may still be under way.
  for (let tries = 0; tries < 100; tries++) {
    const counted = await ask('PRAGMA page_count');
    if (counted.ok && (await ask('PRAGMA max_page_count = ' + (counted.rows[0].page_count + pages))).ok) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the app database did not take the page limit');
}`;

/**
 * Test-only: lets the app's open database grow by `pages` more pages only, as a nearly full disk
 * would (PRAGMA max_page_count, asked of the app's own SQL Worker; it holds until the page closes).
 */
export async function fillAppDisk(page: Page, pages: number): Promise<void> {
  const worker = page.workers()[0] ?? (await page.waitForEvent('worker', { timeout: 60_000 }));
  // A text, not a function: the Worker has none of the helpers the benchmarks' compiler calls.
  await worker.evaluate(`(${ASK_PAGE_LIMIT})(${pages})`);
}

/** The side menu's Sync: the registration refresh; `untilDone` waits for its message. */
export async function tapSync(page: Page, untilDone = true): Promise<void> {
  await tilesOf(page).getByRole('button', { name: 'menu' }).click();
  const menu = visibleOnly(page.locator('ion-menu'));
  await menu.waitFor();
  await menu.getByText('Sync', { exact: true }).click();
  if (untilDone) await visibleOnly(page.getByText(SYNCED, { exact: true })).waitFor({ timeout: 120_000 });
}

/** The side menu's Logout, confirmed; `untilDone` waits for the sign-in screen. */
export async function tapLogout(page: Page, untilDone = true): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept());
  await tilesOf(page).getByRole('button', { name: 'menu' }).click();
  const menu = visibleOnly(page.locator('ion-menu'));
  await menu.waitFor();
  await menu.getByText('Logout', { exact: true }).click();
  if (untilDone) await visibleOnly(page.locator('app-login-page')).waitFor({ timeout: 60_000 });
}

/** Opens the Draft screen and taps SYNC ALL; `untilDone` waits until no draft is left. */
export async function tapSyncAll(page: Page, untilDone = true): Promise<void> {
  await tilesOf(page).getByText('Draft', { exact: true }).click();
  const drafts = visibleOnly(page.locator('app-draft-page'));
  await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
  if (untilDone) await drafts.getByText(NO_DRAFTS).waitFor({ timeout: 60_000 });
}

/**
 * Runs reading statements on the app's database from a page of the app's origin that is not the
 * app (its settings.json): that page starts the app's own SQL Worker from the build in `wwwDir` and
 * asks it, so no screen of the app runs (the sign-in screen, for one, empties the tables). Resolves
 * with each statement's rows; rejects with the Worker's message when the file does not open.
 */
export async function readDatabaseOutsideApp(page: Page, url: string, wwwDir: string, statements: string[]): Promise<Record<string, unknown>[][]> {
  const script = readdirSync(wwwDir).find((name) => /^worker-[\w-]+\.js$/.test(name));
  if (!script) throw new Error(`no SQL Worker script in ${wwwDir}`);
  await page.goto(`${url}settings.json`);
  return page.evaluate(
    async ({ script, statements }) => {
      const worker = new Worker(script, { type: 'module' });
      let id = 0;
      const ask = (body: object) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const asked = ++id;
          worker.addEventListener('message', function listen(event: MessageEvent) {
            if (event.data.id !== asked) return;
            worker.removeEventListener('message', listen);
            if (event.data.ok) resolve(event.data.rows ?? []);
            else reject(new Error(`${event.data.error.name}: ${event.data.error.message}`));
          });
          worker.postMessage({ ...body, id: asked });
        });
      try {
        await ask({ op: 'open', file: 'vantoru.db' });
        const results: Record<string, unknown>[][] = [];
        for (const sql of statements) results.push(await ask({ op: 'query', sql, values: [] }));
        await ask({ op: 'close' });
        return results;
      } finally {
        worker.terminate();
      }
    },
    { script: `${url}${script}`, statements },
  );
}
