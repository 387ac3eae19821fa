// The web database through the app's own driver (Capacitor SQLite over jeep-sqlite), on the
// harness page that bench/ builds: what a write resolved is still there after a reload.
import type { HarnessWindow } from '../bench/web/main';
import { buildHarness, HARNESS_DIR, serveFolder, type Served } from '../bench/harness';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

// One worker for this file: the harness page is built once, not by several workers at a time.
test.describe.configure({ mode: 'default' });

let served: Served;

test.beforeAll(async () => {
  test.setTimeout(240_000); // the first run builds the harness page
  buildHarness();
  served = await serveFolder(HARNESS_DIR);
});

test.afterAll(async () => {
  await served?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(served.url);
  await expect(page.locator('#harness-state')).toHaveText('ready', { timeout: 30_000 });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#harness-state')).toHaveText('ready', { timeout: 30_000 });
}

test('a draft added through the web driver is still listed after a page reload', async ({ page }) => {
  await openHarness(page);
  const added = await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    await harness.imports.profileOnly([{ id: 501, fullname: 'Asha Rao' }]);
    return harness.drafts.add('05 Mar 2024', { method: 'insertSellingData', intNodeId: 77, qty: '2.5', note: null }, 'S');
  });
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
  expect(outcome.count).toBe(1);
  await reload(page);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.drafts.count())).toBe(1);
});
