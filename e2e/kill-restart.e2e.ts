// Who is signed in survives the whole browser being killed (SIGKILL of every one of its processes)
// at the moments the sign-in keys' copy in local storage lags behind the database file, which
// Chromium writes to disk seconds late: the app reopened on the same profile shows what the file
// says, with the file's officer, and nothing of another.
import type { Page, Route } from '@playwright/test';
import { openProfile } from '../bench/harness';
import { SYNCED, loadApp, saveSellingDraftOffline, tapLogin, tapLogout, tapSync, tilesOf } from '../bench/app-steps';
import { expect, queryAppDatabase, test, visible } from './fixtures';
import { profileOnDisk } from './profile-on-disk';

const disk = profileOnDisk();

const BLOCK = { user: 'blockofficer', id: 41 };
const SECOND = { user: 'emptyblock', id: '42' };

async function openApp(url: string): Promise<{ page: Page; first: 'login' | 'home' }> {
  // Without the offline shell's service worker, as in the other browser tests: a page route sees every request.
  disk.profile ??= await openProfile(undefined, { serviceWorkers: 'block' });
  const page = await disk.profile.newPage();
  return { page, first: await loadApp(page, url) };
}

async function signIn(page: Page, who: { user: string }): Promise<void> {
  await tapLogin(page, true, who.user, 'Neera@2024');
}

/**
 * Kills the browser at once and opens the app again on the same profile. Its first screen comes
 * from the key-value copy, which the kill may have left behind the file; the file then decides.
 */
async function killAndReopen(url: string): Promise<{ page: Page; first: 'login' | 'home' }> {
  await disk.profile!.kill();
  disk.profile = await openProfile(disk.profile!.dir, { serviceWorkers: 'block' });
  return openApp(url);
}

/** What the file holds of officers: their ids, the member, GP and draft counts, and the session. */
async function fileState(page: Page) {
  const tables = new Set((await queryAppDatabase(page, "SELECT name FROM sqlite_master WHERE type='table'")).map((row) => row['name']));
  const rowsOf = async (table: string, sql = `SELECT * FROM ${table}`) => (tables.has(table) ? queryAppDatabase(page, sql) : []);
  return {
    officers: (await rowsOf('USERTABLE')).map((row) => row['id']),
    members: (await rowsOf('REGUSERTABLE')).length,
    gps: (await rowsOf('PANCHAYATMASTERDATA')).length,
    drafts: (await rowsOf('OFFLINEDATA')).map((row) => JSON.parse(String(row['param'])).used_for_neera),
    session: Object.fromEntries((await rowsOf('SESSIONDATA')).map((row) => [row['key'], row['value']])),
  };
}

/** The sign-in keys the browser's local storage holds (the app's fast copy), as the app reads them. */
function keyCopy(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const keys: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      const key = name.slice(name.lastIndexOf('.') + 1);
      if (['isLoginVantoru', 'userId', 'nodeId', 'lblId'].includes(key)) keys[key] = JSON.parse(localStorage.getItem(name)!);
    }
    return keys;
  });
}

const sessionOf = (id: unknown, nodeId: unknown, level: unknown) => ({ isLoginVantoru: '3', userId: id, nodeId, lblId: level });
const BLOCK_SESSION = sessionOf(41, '1203', '2');
const SECOND_SESSION = sessionOf('42', 1250, 2);

test('killed right after a sign-in and an offline draft: the home screen, with the draft', async ({ service }) => {
  const { page } = await openApp(service.url);
  await signIn(page, BLOCK);
  await saveSellingDraftOffline(page, disk.profile!.context, '7');

  const reopened = await killAndReopen(service.url);
  await expect(tilesOf(reopened.page)).toBeVisible();
  await expect.poll(() => keyCopy(reopened.page)).toEqual(BLOCK_SESSION);
  expect(await fileState(reopened.page)).toEqual({ officers: [BLOCK.id], members: 40, gps: 3, drafts: ['7'], session: BLOCK_SESSION });
});

test('killed right after a Logout: the sign-in screen, and nothing of the officer', async ({ service }) => {
  const { page } = await openApp(service.url);
  await signIn(page, BLOCK);
  await saveSellingDraftOffline(page, disk.profile!.context, '5');
  await tapLogout(page);

  const reopened = await killAndReopen(service.url);
  await expect(visible(reopened.page.locator('app-login-page'))).toBeVisible();
  await expect.poll(() => fileState(reopened.page)).toEqual({ officers: [], members: 0, gps: 0, drafts: [], session: {} });
  expect(await keyCopy(reopened.page)).toEqual({});
});

test('killed right after an officer switch: only the second officer, data and keys', async ({ service }) => {
  const { page } = await openApp(service.url);
  await signIn(page, BLOCK);
  await saveSellingDraftOffline(page, disk.profile!.context, '3');
  await tapLogout(page);
  await signIn(page, SECOND);

  const reopened = await killAndReopen(service.url);
  await expect(tilesOf(reopened.page)).toBeVisible();
  await expect.poll(() => keyCopy(reopened.page)).toEqual(SECOND_SESSION);
  expect(await fileState(reopened.page)).toEqual({ officers: [SECOND.id], members: 0, gps: 0, drafts: [], session: SECOND_SESSION });
});

test("a refresh whose reply comes after the Logout and another officer's sign-in changes nothing and shows nothing", async ({ service }) => {
  const { page } = await openApp(service.url);
  await signIn(page, BLOCK);
  // The first officer's refresh reply is held until the second officer is signed in.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let answered!: () => void;
  const lateReplyGiven = new Promise<void>((done) => (answered = done));
  let holding = true;
  await page.route('**/mobileProxy/', async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (!holding || !body.includes('"getRegisteredUser"') || !body.includes('"1203"')) return route.continue();
    holding = false;
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered();
  });
  await tapSync(page, false);
  await tapLogout(page);
  await signIn(page, SECOND);
  release();
  await lateReplyGiven;
  // A draft saved now is written after whatever the late reply would have written.
  await saveSellingDraftOffline(page, disk.profile!.context, '9');
  await expect(visible(page.getByText(SYNCED, { exact: true }))).toHaveCount(0);
  await expect(tilesOf(page)).toBeVisible();

  const reopened = await killAndReopen(service.url);
  await expect(tilesOf(reopened.page)).toBeVisible();
  expect(await fileState(reopened.page)).toEqual({ officers: [SECOND.id], members: 0, gps: 0, drafts: ['9'], session: SECOND_SESSION });
});
