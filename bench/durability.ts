// Durability probe: the browser killed at once (SIGKILL of every one of its processes) at a random
// moment during a sign-in import, a registration refresh, a draft save and a SYNC ALL run, each
// followed by opening the same profile again and reading the database with the app's own SQL Worker.
// Prints tries, databases that opened, drafts lost and half imports. Run with `npm run bench:durability`.
import type { Page, Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFolder, startServer } from '../server/app';
import { loadApp, readDatabaseOutsideApp, saveSellingDraftOffline, tapLogin, tapSync, tapSyncAll } from './app-steps';
import { appBuild, openProfile, removeProfile, type Profile } from './harness';

/** Extra members of the demo block officer (who has 40 of its own). */
const SEED_MEMBERS = 50_000;
const TRIES_PER_KIND = Number(process.env['DURABILITY_TRIES'] ?? 15);
/** Kills land uniformly within this long after the work starts (about as long as each takes here). */
const KILL_WINDOW_MS = { signIn: 2500, refresh: 2000, draft: 2500, syncAll: 2000 };
/** Chromium writes local storage (the sign-in keys) to disk a few seconds late; the probe waits that out after a sign-in it keeps. */
const LOCAL_STORAGE_SETTLE_MS = 6000;

interface Tally {
  tries: number;
  opened: number;
  draftsLost: number;
  halfImports: number;
  /** Not a fault of the file: a draft the service stored whose local delete the kill cut off is sent again later. */
  sentTwice: number;
  /** Kills that came before the work had finished (for the draft saves, which go on until the kill: drafts confirmed). */
  midWork: number;
}

const tallies = new Map<string, Tally>();
function tally(kind: string): Tally {
  if (!tallies.has(kind)) tallies.set(kind, { tries: 0, opened: 0, draftsLost: 0, halfImports: 0, sentTwice: 0, midWork: 0 });
  return tallies.get(kind)!;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const randomDelay = (window: number) => Math.floor(Math.random() * window);

interface FileState {
  opened: boolean;
  tables: string[];
  officers: number;
  members: number;
  /** The litres of each stored selling draft. */
  drafts: string[];
}

/** Reopens the profile and reads the file (no screen of the app runs); `opened` is false when it does not open or is not whole. */
async function reopenAndRead(profile: Profile, url: string, wwwDir: string): Promise<{ profile: Profile; state: FileState }> {
  const reopened = await openProfile(profile.dir);
  const page = await reopened.newPage();
  const state: FileState = { opened: false, tables: [], officers: 0, members: 0, drafts: [] };
  try {
    const [integrity, tables] = await readDatabaseOutsideApp(page, url, wwwDir, ['PRAGMA integrity_check', "SELECT name FROM sqlite_master WHERE type='table'"]);
    state.opened = integrity[0]?.['integrity_check'] === 'ok';
    state.tables = tables.map((row) => String(row['name']));
    const count = async (table: string) =>
      state.tables.includes(table) ? Number((await readDatabaseOutsideApp(page, url, wwwDir, [`SELECT COUNT(*) AS n FROM ${table}`]))[0][0]['n']) : 0;
    state.officers = await count('USERTABLE');
    state.members = await count('REGUSERTABLE');
    if (state.tables.includes('OFFLINEDATA')) {
      const [rows] = await readDatabaseOutsideApp(page, url, wwwDir, ['SELECT param FROM OFFLINEDATA']);
      state.drafts = rows.map((row) => String(JSON.parse(String(row['param'])).used_for_neera));
    }
  } catch (error) {
    console.error(`  the file did not open: ${error instanceof Error ? error.message : String(error)}`);
  }
  await page.close();
  return { profile: reopened, state };
}

/** Runs `work` and kills the browser `delay` ms after it started; resolves with whether the work had finished by then. */
async function killDuring(profile: Profile, delay: number, work: () => Promise<unknown>): Promise<boolean> {
  let finished = false;
  const running = work().then(
    () => (finished = true),
    () => undefined, // the kill cuts the work off
  );
  await pause(delay);
  await profile.kill();
  await running;
  return finished;
}

async function signInImports(url: string, wwwDir: string): Promise<void> {
  const kind = tally('sign-in import');
  for (let n = 0; n < TRIES_PER_KIND; n++) {
    const profile = await openProfile();
    const page = await profile.newPage();
    await loadApp(page, url);
    if (!(await killDuring(profile, randomDelay(KILL_WINDOW_MS.signIn), () => tapLogin(page)))) kind.midWork += 1;
    const { profile: reopened, state } = await reopenAndRead(profile, url, wwwDir);
    await reopened.close();
    removeProfile(profile.dir);
    kind.tries += 1;
    if (state.opened) kind.opened += 1;
    // All or nothing: no officer and no members, or the officer with every member.
    const whole = (state.officers === 0 && state.members === 0) || (state.officers === 1 && state.members === SEED_MEMBERS + 40);
    if (!whole) kind.halfImports += 1;
  }
}

/** A profile signed in, its sign-in keys on disk, with `drafts` selling drafts kept. */
async function signedInProfile(url: string, drafts: string[]): Promise<Profile> {
  const profile = await openProfile();
  const page = await profile.newPage();
  await loadApp(page, url);
  await tapLogin(page);
  for (const litres of drafts) await saveSellingDraftOffline(page, profile.context, litres);
  await pause(LOCAL_STORAGE_SETTLE_MS);
  await page.close();
  return profile;
}

/** The app on the home screen of a reopened profile; throws when it opens anywhere else (the file or the keys lost). */
async function homeScreen(profile: Profile, url: string): Promise<Page> {
  const page = await profile.newPage();
  const first = await loadApp(page, url, 120_000);
  if (first !== 'home') throw new Error('the reopened app shows the sign-in screen');
  return page;
}

async function refreshes(url: string, wwwDir: string): Promise<void> {
  const kind = tally('registration refresh');
  const kept = ['1', '2'];
  let profile = await signedInProfile(url, kept);
  // Each refresh's reply holds one member fewer or more than the one before, so that a half-done one shows.
  let replies: [string, string] | undefined;
  const fullCount = SEED_MEMBERS + 40;
  for (let n = 0; n < TRIES_PER_KIND; n++) {
    const page = await homeScreen(profile, url);
    const serve = n % 2 === 0 ? 1 : 0;
    await page.route('**/mobileProxy/', async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('"getRegisteredUser"')) return route.continue();
      if (!replies) {
        const reply = await (await route.fetch()).json();
        const members = reply.user_data[0];
        replies = [JSON.stringify(reply), JSON.stringify({ ...reply, user_data: [members.slice(1)] })];
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: replies[serve] });
    });
    if (!(await killDuring(profile, randomDelay(KILL_WINDOW_MS.refresh), () => tapSync(page)))) kind.midWork += 1;
    const read = await reopenAndRead(profile, url, wwwDir);
    profile = read.profile;
    kind.tries += 1;
    if (read.state.opened) kind.opened += 1;
    kind.draftsLost += kept.filter((litres) => !read.state.drafts.includes(litres)).length;
    if (read.state.officers !== 1 || ![fullCount, fullCount - 1].includes(read.state.members)) kind.halfImports += 1;
  }
  await profile.close();
  removeProfile(profile.dir);
}

async function draftSaves(url: string, wwwDir: string): Promise<void> {
  const kind = tally('draft save');
  let profile = await signedInProfile(url, []);
  const confirmed: string[] = [];
  let next = 1;
  for (let n = 0; n < TRIES_PER_KIND; n++) {
    const page = await homeScreen(profile, url);
    const context = profile.context;
    await killDuring(profile, randomDelay(KILL_WINDOW_MS.draft), async () => {
      // Saves one after another until the kill; each one confirmed to the officer is written down.
      for (;;) {
        const litres = String(next++);
        await saveSellingDraftOffline(page, context, litres);
        confirmed.push(litres);
        kind.midWork += 1;
      }
    });
    const read = await reopenAndRead(profile, url, wwwDir);
    profile = read.profile;
    kind.tries += 1;
    if (read.state.opened) kind.opened += 1;
    kind.draftsLost += confirmed.filter((litres) => !read.state.drafts.includes(litres)).length;
    if (read.state.officers !== 1 || read.state.members !== SEED_MEMBERS + 40) kind.halfImports += 1;
  }
  await profile.close();
  removeProfile(profile.dir);
}

async function syncAllRuns(url: string, wwwDir: string): Promise<void> {
  const kind = tally('SYNC ALL');
  let profile = await signedInProfile(url, []);
  const saved: string[] = [];
  let next = 1000;
  let onPhone: string[] = [];
  for (let n = 0; n < TRIES_PER_KIND; n++) {
    const page = await homeScreen(profile, url);
    // Three drafts or more on the phone before each run.
    while (onPhone.length < 3) {
      const litres = String(next++);
      await saveSellingDraftOffline(page, profile.context, litres);
      saved.push(litres);
      onPhone.push(litres);
    }
    if (!(await killDuring(profile, randomDelay(KILL_WINDOW_MS.syncAll), () => tapSyncAll(page)))) kind.midWork += 1;
    const read = await reopenAndRead(profile, url, wwwDir);
    profile = read.profile;
    onPhone = read.state.drafts;
    const atService = ((await (await fetch(`${url}__test__/records`)).json()) as { sellings: { used_for_neera: string }[] }).sellings.map((s) => s.used_for_neera);
    kind.tries += 1;
    if (read.state.opened) kind.opened += 1;
    // A draft is safe when it is still on the phone or the service has it.
    kind.draftsLost += saved.filter((litres) => !onPhone.includes(litres) && !atService.includes(litres)).length;
    kind.sentTwice = saved.filter((litres) => atService.filter((at) => at === litres).length > 1).length;
    if (read.state.officers !== 1 || read.state.members !== SEED_MEMBERS + 40) kind.halfImports += 1;
  }
  await profile.close();
  removeProfile(profile.dir);
}

async function main(): Promise<void> {
  const wwwDir = appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-durability-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: 0, wwwDir, testFaults: true, seedMembers: SEED_MEMBERS });
  const started = Date.now();
  try {
    const folder = buildFolder(wwwDir) ?? wwwDir;
    await signInImports(server.url, folder);
    await refreshes(server.url, folder);
    await draftSaves(server.url, folder);
    await syncAllRuns(server.url, folder);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Durability probe: SIGKILL of the whole browser at a random moment, the same profile reopened; ${SEED_MEMBERS + 40} members (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  const total: Tally = { tries: 0, opened: 0, draftsLost: 0, halfImports: 0, sentTwice: 0, midWork: 0 };
  for (const [kind, t] of tallies) {
    console.log(`  ${kind}: tries ${t.tries}, databases that opened ${t.opened}, drafts lost ${t.draftsLost}, half imports ${t.halfImports} (${kind === 'draft save' ? 'drafts confirmed before the kills' : 'kills before the work had finished'}: ${t.midWork}${kind === 'SYNC ALL' ? `; drafts the service got twice: ${t.sentTwice}` : ''})`);
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
  }
  console.log(`  all: tries ${total.tries}, databases that opened ${total.opened}, drafts lost ${total.draftsLost}, half imports ${total.halfImports}`);
  const sound = total.opened === total.tries && total.draftsLost === 0 && total.halfImports === 0;
  process.exit(sound ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(`durability probe failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
