// Durability probe: the browser killed at once (SIGKILL of every one of its processes) at a random
// moment during a sign-in import, a registration refresh, a draft save and a SYNC ALL run; 0.5-8 s
// after a sign-in with a draft, after a Logout and after an officer switch; during a live send;
// and during a refresh that fills the disk. Each is followed by opening the same profile again (the
// app itself where what it shows is the question) and reading the database with the app's own SQL
// Worker. Prints tries, databases that opened, drafts lost, half imports, records under the wrong
// officer, unmarked resends and duplicate rows. Run with `npm run bench:durability`.
import type { Page, Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFolder, startServer } from '../server/app';
import {
  fillAppDisk,
  loadApp,
  readDatabaseOutsideApp,
  saveSellingDraftOffline,
  submitSelling,
  tapLogin,
  tapLogout,
  tapSync,
  tapSyncAll,
  tilesOf,
  visibleOnly,
} from './app-steps';
import { appBuild, openProfile, removeProfile, type Profile } from './harness';

/** Extra members of the demo block officer (who has 40 of its own). */
const SEED_MEMBERS = 50_000;
const TRIES_PER_KIND = Number(process.env['DURABILITY_TRIES'] ?? 15);
/** Tries of each kill that follows a sign-in, a Logout or an officer switch, a live send, a full disk. */
const SESSION_TRIES = Number(process.env['DURABILITY_SESSION_TRIES'] ?? 10);
/** Those kills land uniformly between 0.5 and 8 s after the step: Chromium puts local storage on disk up to 5 s late, later writes far later. */
const KILL_AFTER_STEP_MS = { from: 500, to: 8000 };
/** A live send's reply is held this long by the stand-in (which stores the record all the same); the kill lands within it. */
const LIVE_SEND_DELAY_MS = 3000;
/** The disk fills after this many more pages of the file: a refresh of the block fails partway. */
const FULL_DISK_PAGES = 400;
/** The two demo officers: the block officer with the seeded members, and one without members. */
const FIRST = { user: 'blockofficer', id: 41 };
const SECOND = { user: 'emptyblock', id: '42' };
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
  /** The reopened app signed in as an officer other than the last one to sign in, or signed in after a Logout; or a record of another officer kept. */
  wrongOfficer: number;
  /** A draft on the phone that the service already holds, without the mark that makes SYNC ALL ask before sending it again. */
  unmarkedResends: number;
  /** Member rows beyond one per member: a batch that ran outside its failed transaction. */
  duplicateRows: number;
}

const emptyTally = (): Tally => ({ tries: 0, opened: 0, draftsLost: 0, halfImports: 0, sentTwice: 0, midWork: 0, wrongOfficer: 0, unmarkedResends: 0, duplicateRows: 0 });
const tallies = new Map<string, Tally>();
function tally(kind: string): Tally {
  if (!tallies.has(kind)) tallies.set(kind, emptyTally());

  return tallies.get(kind)!;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const randomDelay = (window: number) => Math.floor(Math.random() * window);
const delayAfterStep = () => KILL_AFTER_STEP_MS.from + randomDelay(KILL_AFTER_STEP_MS.to - KILL_AFTER_STEP_MS.from);

interface FileState {
  opened: boolean;
  tables: string[];
  officers: number;
  members: number;
  /** The litres of each stored selling draft. */
  drafts: string[];
  /** The ids in the officer table. */
  officerIds: unknown[];
  /** The file's session: its userId, or null when it holds none. */
  sessionUser: unknown;
  /** Member rows beyond one per reg_id. */
  duplicateMembers: number;
  /** The litres of each stored draft that carries the mark of a send with no answer yet. */
  markedDrafts: string[];
}

/** Reopens the profile and reads the file (no screen of the app runs); `opened` is false when it does not open or is not whole. */
async function reopenAndRead(profile: Profile, url: string, wwwDir: string): Promise<{ profile: Profile; state: FileState }> {
  const reopened = await openProfile(profile.dir);
  return { profile: reopened, state: await reopenAndReadOpen(reopened, url, wwwDir) };
}

/** Reads the file of a profile that is open, from a page that is not the app. */
async function reopenAndReadOpen(reopened: Profile, url: string, wwwDir: string): Promise<FileState> {
  const page = await reopened.newPage();
  const state: FileState = { opened: false, tables: [], officers: 0, members: 0, drafts: [], officerIds: [], sessionUser: null, duplicateMembers: 0, markedDrafts: [] };
  try {
    const [integrity, tables] = await readDatabaseOutsideApp(page, url, wwwDir, ['PRAGMA integrity_check', "SELECT name FROM sqlite_master WHERE type='table'"]);
    state.opened = integrity[0]?.['integrity_check'] === 'ok';
    state.tables = tables.map((row) => String(row['name']));
    const count = async (table: string) =>
      state.tables.includes(table) ? Number((await readDatabaseOutsideApp(page, url, wwwDir, [`SELECT COUNT(*) AS n FROM ${table}`]))[0][0]['n']) : 0;
    state.officers = await count('USERTABLE');
    state.members = await count('REGUSERTABLE');
    const rowsOf = async (table: string, sql: string) => (state.tables.includes(table) ? (await readDatabaseOutsideApp(page, url, wwwDir, [sql]))[0] : []);
    const litres = (row: Record<string, unknown>) => String(JSON.parse(String(row['param'])).used_for_neera);
    state.drafts = (await rowsOf('OFFLINEDATA', 'SELECT param FROM OFFLINEDATA')).map(litres);
    state.officerIds = (await rowsOf('USERTABLE', 'SELECT id FROM USERTABLE')).map((row) => row['id']);
    state.sessionUser = (await rowsOf('SESSIONDATA', "SELECT value FROM SESSIONDATA WHERE key='userId'"))[0]?.['value'] ?? null;
    state.duplicateMembers = Number((await rowsOf('REGUSERTABLE', 'SELECT COUNT(*) - COUNT(DISTINCT reg_id) AS n FROM REGUSERTABLE'))[0]?.['n'] ?? 0);
    if (state.tables.includes('DRAFTNOTES')) {
      const marked = await rowsOf('OFFLINEDATA', "SELECT param FROM OFFLINEDATA JOIN DRAFTNOTES USING (pkid) WHERE kind='sending'");
      state.markedDrafts = marked.map(litres);
    }
  } catch (error) {
    console.error(`  the file did not open: ${error instanceof Error ? error.message : String(error)}`);
  }
  await page.close();
  return state;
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

/** A new profile with the app loaded on its sign-in screen. */
async function freshApp(url: string): Promise<{ profile: Profile; page: Page }> {
  const profile = await openProfile();
  const page = await profile.newPage();
  await loadApp(page, url);
  return { profile, page };
}

async function signInImports(url: string, wwwDir: string): Promise<void> {
  const kind = tally('sign-in import');
  for (let n = 0; n < TRIES_PER_KIND; n++) {
    const { profile, page } = await freshApp(url);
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
  const { profile, page } = await freshApp(url);
  await tapLogin(page);
  for (const litres of drafts) await saveSellingDraftOffline(page, profile.context, litres);
  await pause(LOCAL_STORAGE_SETTLE_MS);
  await page.close();
  return profile;
}

/** The app on the home screen of a reopened profile; throws when it settles anywhere else (the file lost). */
async function homeScreen(profile: Profile, url: string): Promise<Page> {
  const page = await profile.newPage();
  if ((await settledScreen(page, url)) !== 'home') throw new Error('the reopened app shows the sign-in screen');
  return page;
}

/**
 * Loads the app and waits until it has settled on a screen. Its first screen comes from the
 * key-value copy; when the file holds a session after all, the sign-in screen hands over to the home screen.
 */
async function settledScreen(page: Page, url: string): Promise<'login' | 'home'> {
  if ((await loadApp(page, url, 120_000)) === 'home') return 'home';
  return tilesOf(page).waitFor({ timeout: HANDOVER_LIMIT_MS }).then(
    () => 'home' as const,
    () => 'login' as const,
  );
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
    const atService = await sellingsAtService(url);
    kind.tries += 1;
    if (read.state.opened) kind.opened += 1;
    // A draft is safe when it is still on the phone or the service has it.
    kind.draftsLost += saved.filter((litres) => !onPhone.includes(litres) && !atService.includes(litres)).length;
    kind.sentTwice = saved.filter((litres) => atService.filter((at) => at === litres).length > 1).length;
    kind.unmarkedResends += unmarkedAtService(read.state, atService);
    if (read.state.officers !== 1 || read.state.members !== SEED_MEMBERS + 40) kind.halfImports += 1;
  }
  await profile.close();
  removeProfile(profile.dir);
}

/** The stand-in's test controls (a header no web page can send). */
async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${url}__test__/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Test-Control': '1', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${path} answered ${reply.status}`);
  const text = await reply.text();
  return text ? JSON.parse(text) : undefined;
}

/** The litres of every selling record the service has stored. */
async function sellingsAtService(url: string): Promise<string[]> {
  const records = (await control(url, 'records')) as { sellings: { used_for_neera: string }[] };
  return records.sellings.map((selling) => String(selling.used_for_neera));
}

/** Whether a selling record of `litres` has reached the stand-in (its request log). */
async function reachedService(url: string, litres: string): Promise<boolean> {
  const { requests } = (await control(url, 'requests')) as { requests: { method: string; body: string }[] };
  return requests.some((request) => request.method === 'insertSellingData' && request.body.includes(`"used_for_neera":"${litres}"`));
}

/** Drafts on the phone that the service holds already and that carry no mark: SYNC ALL would send them again without asking. */
function unmarkedAtService(state: FileState, atService: string[]): number {
  return state.drafts.filter((litres) => atService.includes(litres) && !state.markedDrafts.includes(litres)).length;
}

/** What the reopened app shows once it has settled on a screen, and the sign-in keys' copy in local storage then. */
interface Seen {
  profile: Profile;
  screen: 'login' | 'home';
  /** The userId the key-value copy holds; null when none. */
  copiedUser: unknown;
  state: FileState;
}

/** The app's first screen comes from the key-value copy; the file may then hand the sign-in screen over to the home screen. */
const HANDOVER_LIMIT_MS = 8000;
/** What the home screen does with the file's session at its start (the copy made to agree) has this long. */
const HOME_SETTLE_MS = 2000;

/** Reopens the profile and the app; once it has settled, closes it and reads the file as the kill left it (and the app made it). */
async function reopenApp(profile: Profile, url: string, wwwDir: string): Promise<Seen> {
  const reopened = await openProfile(profile.dir);
  const page = await reopened.newPage();
  const screen = await settledScreen(page, url);
  await pause(HOME_SETTLE_MS);
  const copiedUser = await page.evaluate(() => {
    const name = Object.keys(localStorage).find((key) => key.endsWith('.userId'));
    return name ? JSON.parse(localStorage.getItem(name)!) : null;
  });
  await page.close();
  const read = await reopenAndReadOpen(reopened, url, wwwDir);
  return { profile: reopened, screen, copiedUser, state: read };
}

/** Whether what the reopened app shows and holds is `officer` signed in, and only that officer. */
function signedInAs(seen: Seen, officer: { id: unknown }): boolean {
  const { state } = seen;
  return seen.screen === 'home' && state.sessionUser === officer.id && seen.copiedUser === officer.id && state.officerIds.length === 1 && state.officerIds[0] === officer.id;
}

/** Whether the reopened app is signed out with nothing of an officer left. */
function signedOut(seen: Seen): boolean {
  return seen.screen === 'login' && seen.state.sessionUser === null && seen.copiedUser === null && seen.state.officerIds.length === 0;
}

function countFile(kind: Tally, state: FileState): void {
  kind.tries += 1;
  if (state.opened) kind.opened += 1;
  kind.duplicateRows += state.duplicateMembers;
}

/** Signs `officer` in on the sign-in screen on show, then keeps one draft of `litres` offline. */
async function signInWithDraft(page: Page, context: Profile['context'], officer: { user: string }, litres: string): Promise<void> {
  await tapLogin(page, true, officer.user, 'Neera@2024');
  await saveSellingDraftOffline(page, context, litres);
}

async function killsAfterSignIn(url: string, wwwDir: string): Promise<void> {
  const kind = tally('0.5-8 s after a sign-in and a draft');
  for (let n = 0; n < SESSION_TRIES; n++) {
    const { profile, page } = await freshApp(url);
    const litres = String(2000 + n);
    await signInWithDraft(page, profile.context, FIRST, litres);
    await pause(delayAfterStep());
    await profile.kill();
    const seen = await reopenApp(profile, url, wwwDir);
    await seen.profile.close();
    removeProfile(profile.dir);
    countFile(kind, seen.state);
    if (!seen.state.drafts.includes(litres)) kind.draftsLost += 1;
    if (!signedInAs(seen, FIRST)) kind.wrongOfficer += 1;
    if (seen.state.members !== SEED_MEMBERS + 40) kind.halfImports += 1;
  }
}

/** Kills after a Logout, and after an officer switch: each try signs the first officer in again on the same profile. */
async function killsAfterLogoutAndSwitch(url: string, wwwDir: string, switching: boolean): Promise<void> {
  const kind = tally(switching ? '0.5-8 s after an officer switch' : '0.5-8 s after a Logout');
  let { profile, page } = await freshApp(url);
  for (let n = 0; n < SESSION_TRIES; n++) {
    await signInWithDraft(page, profile.context, FIRST, String(3000 + n));
    await tapLogout(page);
    if (switching) await tapLogin(page, true, SECOND.user, 'Neera@2024');
    await pause(delayAfterStep());
    await profile.kill();
    const seen = await reopenApp(profile, url, wwwDir);
    profile = seen.profile;
    countFile(kind, seen.state);
    // After a switch, the first officer's drafts went with the Logout: one left is a record under the wrong officer.
    const right = switching ? signedInAs(seen, SECOND) && seen.state.drafts.length === 0 : signedOut(seen);
    if (!right) kind.wrongOfficer += 1;
    page = await profile.newPage();
    if ((await settledScreen(page, url)) === 'home') await tapLogout(page);
  }
  await profile.close();
  removeProfile(profile.dir);
}

async function liveSends(url: string, wwwDir: string): Promise<void> {
  const kind = tally('during a live send');
  let profile = await signedInProfile(url, []);
  for (let n = 0; n < SESSION_TRIES; n++) {
    const page = await homeScreen(profile, url);
    const litres = String(4000 + n);
    await control(url, 'faults', { method: 'insertSellingData', kind: 'delay', delayMs: LIVE_SEND_DELAY_MS });
    // From Ok on, the record is the app's to keep: the kill lands before the reply (held by the stand-in) comes.
    const sent = await killDuring(profile, 1500 + randomDelay(LIVE_SEND_DELAY_MS), () => submitSelling(page, litres));
    const read = await reopenAndRead(profile, url, wwwDir);
    profile = read.profile;
    // A request that reached the stand-in is stored once its delay is over, whether or not anyone waits for the reply.
    if (await reachedService(url, litres)) await pause(LIVE_SEND_DELAY_MS);
    const atService = await sellingsAtService(url);
    countFile(kind, read.state);
    if (!sent) kind.midWork += 1;
    if (sent && !atService.includes(litres) && !read.state.drafts.includes(litres)) kind.draftsLost += 1;
    kind.unmarkedResends += unmarkedAtService(read.state, atService);
  }
  await profile.close();
  removeProfile(profile.dir);
}

async function fullDisks(url: string, wwwDir: string): Promise<void> {
  const kind = tally('a refresh that fills the disk');
  const kept = ['5', '6'];
  let profile = await signedInProfile(url, kept);
  const fullCount = SEED_MEMBERS + 40;
  let doubled: string | undefined;
  for (let n = 0; n < SESSION_TRIES; n++) {
    const page = await homeScreen(profile, url);
    // The reply holds every member twice over (new ids for the copies): more than the disk has room for.
    await page.route('**/mobileProxy/', async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('"getRegisteredUser"')) return route.continue();
      if (!doubled) {
        const reply = await (await route.fetch()).json();
        const members = reply.user_data[0] as Record<string, unknown>[];
        doubled = JSON.stringify({ ...reply, user_data: [[...members, ...members.map((m) => ({ ...m, reg_id: `copy-${String(m['reg_id'])}` }))]] });
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: doubled });
    });
    await fillAppDisk(page, FULL_DISK_PAGES);
    if (!(await killDuring(profile, delayAfterStep(), () => tapSync(page, false).then(() => visibleOnly(page.locator('ion-toast')).first().waitFor({ timeout: 120_000 }))))) kind.midWork += 1;
    const read = await reopenAndRead(profile, url, wwwDir);
    profile = read.profile;
    countFile(kind, read.state);
    kind.draftsLost += kept.filter((litres) => !read.state.drafts.includes(litres)).length;
    // All or nothing: the members as they were, or (had the disk held) all of the reply.
    if (read.state.officers !== 1 || ![fullCount, 2 * fullCount].includes(read.state.members)) kind.halfImports += 1;
  }
  await profile.close();
  removeProfile(profile.dir);
}

function figures(t: Tally): string {
  return `tries ${t.tries}, databases that opened ${t.opened}, drafts lost ${t.draftsLost}, half imports ${t.halfImports}, records under the wrong officer ${t.wrongOfficer}, unmarked resends ${t.unmarkedResends}, duplicate rows ${t.duplicateRows}`;
}

async function main(): Promise<void> {
  const wwwDir = appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-durability-'));
  const server = await startServer({ dbPath: join(dataDir, 'service.db'), port: 0, wwwDir, testFaults: true, seedMembers: SEED_MEMBERS });
  const started = Date.now();
  try {
    const folder = buildFolder(wwwDir) ?? wwwDir;
    const kinds: Record<string, (url: string, wwwDir: string) => Promise<void>> = {
      'sign-in': signInImports,
      refresh: refreshes,
      draft: draftSaves,
      'sync-all': syncAllRuns,
      'after-sign-in': killsAfterSignIn,
      'after-logout': (url, dir) => killsAfterLogoutAndSwitch(url, dir, false),
      'after-switch': (url, dir) => killsAfterLogoutAndSwitch(url, dir, true),
      'live-send': liveSends,
      'full-disk': fullDisks,
    };
    // DURABILITY_KINDS (names separated by commas) runs only those kinds.
    const only = process.env['DURABILITY_KINDS']?.split(',');
    for (const [name, run] of Object.entries(kinds)) if (!only || only.includes(name)) await run(server.url, folder);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Durability probe: SIGKILL of the whole browser at a random moment, the same profile reopened; ${SEED_MEMBERS + 40} members (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  const total = emptyTally();
  for (const [kind, t] of tallies) {
    console.log(`  ${kind}: ${figures(t)} (${kind === 'draft save' ? 'drafts confirmed before the kills' : 'kills before the work had finished'}: ${t.midWork}${kind === 'SYNC ALL' ? `; drafts the service got twice: ${t.sentTwice}` : ''})`);
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
  }
  console.log(`  all: ${figures(total)}`);
  const sound =
    total.opened === total.tries && total.draftsLost === 0 && total.halfImports === 0 && total.wrongOfficer === 0 && total.unmarkedResends === 0 && total.duplicateRows === 0;
  process.exit(sound ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(`durability probe failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
