// The web database: first through the app's own driver on the harness page that bench/ builds
// (what a write resolved is still there after a reload), then in the production app: an earlier
// install's copy brought across, a second tab kept out, reloads.
import type { HarnessWindow } from '../bench/web/main';
import { buildHarness, HARNESS_DIR, serveFolder, type Served } from '../bench/harness';
import { expect, openApp, queryAppDatabase, signIn, test, visible } from './fixtures';
import type { Page } from '@playwright/test';
import { draftBadge, EARLIER_DRAFT, EARLIER_FILE, EARLIER_SIGN_IN, earlierStoreBytes, saveDraftOffline, seedEarlierStore, tilePage } from './web-storage';

// One worker for this file: the harness page is built once, not by several workers at a time.
test.describe.configure({ mode: 'default' });

/**
 * Set once in beforeAll and read by openHarness. Only the harness tests use it; the app tests
 * further down go to service.url instead.
 */
let served: Served;

test.beforeAll(async () => {
  test.setTimeout(240_000); // the first run builds the harness page
  buildHarness();
  served = await serveFolder(HARNESS_DIR);
});

test.afterAll(async () => {
  // If the build or the serving throws, served is still unset when this hook runs. The optional
  // call keeps a second error from being added to the real one.
  await served?.close();
});

/**
 * The wait for "ready" matters because the evaluate calls that follow use window.harness at once,
 * with no wait of their own.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(served.url);
  await expect(page.locator('#harness-state')).toHaveText('ready', { timeout: 30_000 });
}

/**
 * A reload throws away everything the page held in memory, so whatever a test reads afterwards
 * must have come from storage.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#harness-state')).toHaveText('ready', { timeout: 30_000 });
}

test('a draft added through the web driver is still listed after a page reload', async ({ page }) => {
  await openHarness(page);
  // The callback runs in the browser, so it can't see this module's variables, and only its
  // serialisable result comes back.
  const added = await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    await harness.imports.profileOnly([{ id: 501, fullname: 'Asha Rao' }]);
    return harness.drafts.add('05 Mar 2024', { method: 'insertSellingData', intNodeId: 77, qty: '2.5', note: null }, 'S');
  });
  // The draft is stored as JSON text with its keys in the order given: qty stays a string and the
  // null is kept, not dropped.
  expect(added.param).toBe('{"method":"insertSellingData","intNodeId":77,"qty":"2.5","note":null}');

  await reload(page);
  const after = await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    return { all: await harness.drafts.listAll(), byDate: await harness.drafts.listByDate(), count: await harness.drafts.count() };
  });
  expect(after).toEqual({ all: [added], byDate: [{ date: '05 Mar 2024', count: 1 }], count: 1 });
});

test('imported rows keep their types through the web driver and a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    // The two rows swap number and string between reg_id and member_id, so a driver or column that
    // coerced values either way would change at least one of them.
    const members = [
      { reg_id: 12, member_id: '12', status: '0', name: 'Ravi', license_no: null },
      { reg_id: '13', member_id: 13, status: '1', name: 'Sita', license_no: 'LIC-9' },
    ];
    await harness.imports.full([{ id: 501 }], members, [{ strGrpName: 'Group A', intGrpId: 3 }], [{ panchayat_id: 1, panchayat_name: 'Kudal' }]);
  });
  await reload(page);
  const members = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.database.select('SELECT reg_id, member_id, license_no FROM REGUSERTABLE'),
  );
  // toEqual tells 12 from '12'. The query has no ORDER BY, so this also expects the rows in the
  // order they were imported.
  expect(members).toEqual([
    { reg_id: 12, member_id: '12', license_no: null },
    { reg_id: '13', member_id: 13, license_no: 'LIC-9' },
  ]);
});

test('a transaction that fails half-way through the web driver leaves nothing behind, before and after a reload', async ({ page }) => {
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    await harness.imports.profileOnly([{ id: 501 }]);
    await harness.drafts.add('01 Mar 2024', { method: 'insertCaptureData' }, 'P');
    // The DELETE works and the INSERT then fails on a table that doesn't exist, so only a rollback
    // can bring the draft back. Both outcomes are turned into text, which lets the count below run
    // after the failure.
    const failed = await harness.database
      .write(async (tx) => {
        await tx.query('DELETE FROM OFFLINEDATA');
        await tx.query('INSERT INTO MISSING VALUES (?)', [1]);
      })
      .then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    return { failed, count: await harness.drafts.count() };
  });
  expect(outcome.failed).toContain('no such table: MISSING');
  // One is the draft added before the transaction; 0 would mean that the DELETE had outlived the
  // failed write.
  expect(outcome.count).toBe(1);
  await reload(page);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.drafts.count())).toBe(1);
});

const IN_ANOTHER_TAB = 'The app is already open in another tab or window.';

test.describe('the web database in the app', () => {
  test("an earlier install's copy is brought across once, with its sign-in and its draft, and its old copy deleted", async ({ page, service, context }) => {
    await seedEarlierStore(page, service.url, EARLIER_FILE, EARLIER_SIGN_IN);
    // There is no signIn call here: reaching the tile page from a plain goto shows that the seeded
    // sign-in was taken over.
    await page.goto(service.url);
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    await expect(draftBadge(page)).toHaveText('1');
    expect(await queryAppDatabase(page, 'SELECT * FROM OFFLINEDATA')).toEqual([EARLIER_DRAFT]);
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM REGUSERTABLE')).toEqual([{ n: 40 }]);
    // Polled, since the old copy may go only after the screen is up; null means that nothing is
    // left there.
    await expect.poll(() => earlierStoreBytes(page)).toBeNull();

    // This draft makes the two stores differ: the app's own file now holds 2 and the old copy 1,
    // so a second import would show in the badge.
    await saveDraftOffline(page, context, '3');
    await expect(draftBadge(page)).toHaveText('2');
    // Were the old copy put back, the app's own file now wins: nothing is brought across a second time.
    await seedEarlierStore(page, service.url, EARLIER_FILE);
    await openApp(page, service);
    await expect(draftBadge(page)).toHaveText('2');
    expect(await earlierStoreBytes(page)).toEqual(Array.from(EARLIER_FILE));
  });

  test('bytes in the old place that are no database are logged and left there, and the app starts on an empty file', async ({ page, service }) => {
    // A real SQLite file begins with "SQLite format 3" and a zero byte. This text differs from its
    // 16th character at the latest, and 45 characters repeated 20 times give 900 bytes, so it
    // isn't refused merely for being empty.
    const notADatabase = new TextEncoder().encode('SQLite format 2 -- not really a database file'.repeat(20));
    await seedEarlierStore(page, service.url, notADatabase);
    const errors: string[] = [];
    // Attached before signIn, because the message is logged while the app starts and a later
    // listener would miss it.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await signIn(page, service);
    expect(errors.some((text) => text.includes('earlier web database left in place'))).toBe(true);
    expect(await earlierStoreBytes(page)).toEqual(Array.from(notADatabase));
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM REGUSERTABLE')).toEqual([{ n: 40 }]);
  });

  test('a second tab shows that the app is open elsewhere and touches nothing; the first keeps saving', async ({ page, service, context }) => {
    await signIn(page, service);
    // Takes names and values alike, sorted so that storage order can't make two equal snapshots
    // differ.
    const keys = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    const keysBefore = await keys();
    // A page of the same context shares its storage with the first; one from a new context would
    // have its own and never compete for the files.
    const second = await context.newPage();
    await second.goto(service.url);
    await expect(visible(second.getByText(IN_ANOTHER_TAB, { exact: true }))).toBeVisible({ timeout: 20_000 });
    await expect(second.locator('ion-nav')).toHaveCount(0);
    // In the app's own look, with a way on: trying again while the first is open shows the same.
    await expect(visible(second.locator('app-open-elsewhere ion-toolbar ion-title'))).toHaveText('Neera Officer');
    await visible(second.getByRole('button', { name: 'Try again' })).click();
    await expect(visible(second.getByText(IN_ANOTHER_TAB, { exact: true }))).toBeVisible({ timeout: 20_000 });

    await saveDraftOffline(page, context, '2');
    await expect(draftBadge(page)).toHaveText('1');
    expect(await queryAppDatabase(page, 'SELECT type FROM OFFLINEDATA')).toEqual([{ type: 'S' }]);
    // Compared after both attempts of the second tab and the first tab's save, so a change made by
    // any of them would show.
    expect(await keys()).toBe(keysBefore);
    // The first tab closed, the files are free: the second, reloaded, is the app again.
    await page.close();
    await visible(second.getByRole('button', { name: 'Try again' })).click();
    await expect(draftBadge(second)).toHaveText('1', { timeout: 20_000 });
  });

  test("under the service's content policy the database Worker and its wasm load from the app itself", async ({ page, service }) => {
    // Refusals of the database's own loads only.
    const ours = /Refused to (create a worker|compile or instantiate WebAssembly|load the script|evaluate)/;
    const refused: string[] = [];
    page.on('console', (message) => void (message.text().includes('Content Security Policy') && ours.test(message.text()) && refused.push(message.text())));
    // This fetch runs in the test process, not in the page. A missing header becomes an empty
    // string, so the next check fails plainly instead of on null.
    const policy = (await fetch(service.url)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    await signIn(page, service);
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM REGUSERTABLE')).toEqual([{ n: 40 }]);
    await page.reload();
    await expect(tilePage(page)).toBeVisible({ timeout: 20_000 });
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM USERTABLE')).toEqual([{ n: 1 }]);
    // An empty list would also result if no policy were sent, so it proves something only together
    // with the header check above.
    expect(refused).toEqual([]);
  });

  test('reloads keep what was saved, and the app keeps saving after each', async ({ page, service, context }) => {
    await signIn(page, service);
    // Each value serves both as the amount saved and as the count expected. The second round saves
    // on a page that has already been reloaded, and its badge of 2 needs both drafts to have
    // lasted.
    for (const expected of ['1', '2']) {
      await saveDraftOffline(page, context, expected);
      await page.reload();
      await expect(draftBadge(page)).toHaveText(expected, { timeout: 20_000 });
    }
    expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM OFFLINEDATA')).toEqual([{ n: 2 }]);
  });
});
