// What the app said was done survives the browser being killed at once (SIGKILL of every one of
// its processes, as a phone ends an app it needs the memory of): a sign-in import, a registration
// refresh and a draft save, each followed by reopening the same profile.
import type { Page } from '@playwright/test';
import { openProfile } from '../bench/harness';
import { loadApp, readDatabaseOutsideApp, saveSellingDraftOffline, tapLogin, tapSync, tilesOf, visibleOnly } from '../bench/app-steps';
import { resolve } from 'node:path';
import { expect, storeWithoutReply, test } from './fixtures';
import { profileOnDisk } from './profile-on-disk';

/** The build the stand-in serves (as in fixtures.ts). */
const WWW_DIR = resolve(process.env['WWW_DIR'] ?? 'www');

const disk = profileOnDisk();

const COUNTS =
  'SELECT (SELECT COUNT(*) FROM USERTABLE) AS officers, (SELECT COUNT(*) FROM REGUSERTABLE) AS members, (SELECT COUNT(*) FROM OFFLINEDATA) AS drafts';
const DRAFTS = 'SELECT type, param FROM OFFLINEDATA';

/**
 * Kills the browser, opens the same profile again and reads the database there with the app's
 * own SQL Worker, but without its screens, so that what is read is the file as the kill left it
 * (kill-restart.e2e.ts reopens the app itself). Resolves with the counts and the drafts.
 */
async function killAndRead(url: string): Promise<{ counts: Record<string, unknown>; drafts: unknown[] }> {
  await disk.profile!.kill();
  disk.profile = await openProfile(disk.profile!.dir);
  const page = await disk.profile.newPage();
  const [integrity, [counts], drafts] = await readDatabaseOutsideApp(page, url, WWW_DIR, ['PRAGMA integrity_check', COUNTS, DRAFTS]);
  expect(integrity).toEqual([{ integrity_check: 'ok' }]);
  return { counts, drafts: drafts.map((draft) => [draft['type'], JSON.parse(String(draft['param'])).used_for_neera]) };
}

async function signedIn(url: string): Promise<Page> {
  // Without the offline shell's service worker, as in the other browser tests: a page route sees every request.
  disk.profile = await openProfile(undefined, { serviceWorkers: 'block' });
  const page = await disk.profile.newPage();
  await loadApp(page, url);
  await tapLogin(page);
  return page;
}

test('a sign-in import shown done is all there after a kill', async ({ service }) => {
  await signedIn(service.url);
  expect(await killAndRead(service.url)).toEqual({ counts: { officers: 1, members: 40, drafts: 0 }, drafts: [] });
});

test('a draft save confirmed to the officer is there after a kill that follows at once', async ({ service }) => {
  const page = await signedIn(service.url);
  await saveSellingDraftOffline(page, disk.profile!.context, '7');
  expect(await killAndRead(service.url)).toEqual({ counts: { officers: 1, members: 40, drafts: 1 }, drafts: [['S', '7']] });
});

test('a registration refresh shown done is there after a kill, beside the draft kept before it', async ({ service }) => {
  const page = await signedIn(service.url);
  await saveSellingDraftOffline(page, disk.profile!.context, '4');
  // This refresh's reply lacks the first member, so the file shows whether the refresh is in it.
  await page.route('**/mobileProxy/', async (route) => {
    if (!(route.request().postData() ?? '').includes('"getRegisteredUser"')) return route.continue();
    const response = await route.fetch();
    const reply = await response.json();
    reply.user_data = [reply.user_data[0].slice(1)];
    await route.fulfill({ response, json: reply });
  });
  await tapSync(page);
  expect(await killAndRead(service.url)).toEqual({ counts: { officers: 1, members: 39, drafts: 1 }, drafts: [['S', '4']] });
});

test('a live send whose reply never came is a draft marked as sent after a kill, and the service has the record', async ({ service }) => {
  const page = await signedIn(service.url);
  // The stand-in stores the record; its reply never reaches the app.
  const { stored } = await storeWithoutReply(page, 'insertSellingData');
  await tilesOf(page).getByText('Selling', { exact: true }).click();
  const selling = visibleOnly(page.locator('app-selling-page'));
  await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('6');
  await selling.getByRole('button', { name: 'Submit' }).click();
  await visibleOnly(page.locator('ion-alert')).getByRole('button', { name: 'Ok' }).click();
  await stored;

  expect(await killAndRead(service.url)).toEqual({ counts: { officers: 1, members: 40, drafts: 1 }, drafts: [['S', '6']] });
  const [marks] = await readDatabaseOutsideApp(await disk.profile!.newPage(), service.url, WWW_DIR, ['SELECT kind FROM DRAFTNOTES']);
  expect(marks).toEqual([{ kind: 'sending' }]);
  expect((await service.records()).sellings).toHaveLength(1);
});
