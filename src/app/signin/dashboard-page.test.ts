/*
 * Drives the signed-in home screen through opening, Sync and Logout, and checks what each leaves
 * in the database, the key-value store, the toasts, the dialogs and the root view. `homeScreen`
 * builds a phone with known rows and stored keys; the tests then queue service replies or set the
 * dialog's answer before calling `sync` or `logOut`. Work the screen starts by itself as it opens
 * is awaited by polling. Some cases make the database file disagree with the key-value store, and
 * there the file decides who is signed in.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Provider } from '@angular/core';
import { Database } from '../core/database/database';
import { importJson } from '../core/import/json-import';
import { signInEntries } from '../core/session/session-rows';
import { PERSISTENT_STORAGE } from '../core/device/persistent-storage';
import { SqlDriver } from '../core/sql/sql-driver';
import { wrappingDriver } from '../../testing/test-injector';
import { ServiceError } from '../core/protocol/service-error';
import { DashboardPage, LOGOUT_FAILED_MESSAGE, REFRESH_NOT_STORED_MESSAGE } from './dashboard-page';
import { RootView, SIGN_IN_VIEW } from '../core/shell/root-screen';
import { UNREACHABLE_MESSAGE } from './login-page';
import { createScreen, rowCounts, Screen, watchLog } from '../../testing/screen-harness';
import { SidemenuPage1 } from './sidemenu-page1';

/** What the template reaches of the screen. */
interface HomeView {
  fullName(): string;
  gp(): string;
  rootPage1(): unknown;
  sync(): Promise<void>;
  logOut(): Promise<void>;
}

/**
 * The node is fixed at 1250, level 2, the same values `homeScreen` puts in the store as `nodeId`
 * and `lblId`, so file and store agree unless a test changes one of them.
 */
const officer = (id: unknown, fullname: string, gp: string) => ({
  id, fullname, designation: 'Block Project Officer', photo: null, mobile: '1', email: 'a@b', gender: 'F', gp, node_id: 1250, node_level: 2,
});
const MEMBER = { reg_id: 1, member_id: 11, status: '0', name: 'Ram', gp: 'Kharona', panchayat_id: 12, vil: 'K', license_no: null };
/**
 * One `member_id` is a number and the other a text, so a Sync has to take both forms. Neither name
 * is the seeded 'Ram', which lets the names alone tell whether the member table was replaced.
 */
const NEW_MEMBERS = [
  { ...MEMBER, reg_id: 2, member_id: 12, name: 'Sita' },
  { ...MEMBER, reg_id: 3, member_id: '13', name: 'Gita' },
];
const GROUPS = [{ strGrpName: 'Samiti', intGrpId: 301 }];
const GPS = [{ panchayat_id: 12, panchayat_name: 'Kharona' }];

let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

/** A signed-in phone: the officer rows given, one member, two drafts, and the stored identity. */
async function homeScreen(
  options: { officers?: unknown[]; driver?: SqlDriver; lost?: string[]; providers?: Provider[]; root?: RootView; andThen?: (database: Database) => Promise<void> } = {},
): Promise<Screen<DashboardPage> & { view: HomeView }> {
  const world = await createScreen(DashboardPage, {
    label: 'home',
    root: options.root ?? { kind: 'stack', page: DashboardPage },
    driver: options.driver,
    providers: options.providers,
    // The order matters: tables are filled before the `lost` ones are dropped, since the import
    // and the drafts need them. `andThen` runs last, so it can put the file at odds with the keys
    // just stored.
    prepare: async ({ database, imports, drafts, store }) => {
      await imports.full(options.officers ?? [officer('42', 'Mahesh Prasad', 'Mohanpur')], [MEMBER], GROUPS, GPS);
      await drafts.add('01 Jan 2025', { method: 'insertSellingData', sell_by: '42' }, 'S');
      await drafts.add('02 Jan 2025', { method: 'insertCaptureData', captured_by: '42' }, 'P');
      for (const table of options.lost ?? []) await database.run(`DROP TABLE ${table}`);
      for (const [key, value] of [['userId', '42'], ['nodeId', 1250], ['lblId', 2], ['isLoginVantoru', '3']] as const) {
        await store.set(key, value);
      }
      await options.andThen?.(database);
    },
  });
  const view = world.screen as unknown as HomeView;
  // The side menu page is set some time after creation. Waiting for it here means a test starts
  // with a home screen that has got that far, though other opening work may still be running.
  await expect.poll(() => view.rootPage1()).toBe(SidemenuPage1);
  return { ...world, view };
}

async function memberNames(world: Screen<DashboardPage>): Promise<unknown[]> {
  return (await world.database.select('SELECT name FROM REGUSERTABLE')).map((row) => row['name']);
}

/** A driver whose statements fail when their text matches `pattern`. */
function failing(pattern: RegExp): SqlDriver {
  // A matching statement is rejected without being run, so the data stays as it was before it.
  // Statements that do not match go to the wrapped driver unchanged.
  const fails = <T>(sql: string, run: () => Promise<T>) => (pattern.test(sql) ? Promise.reject(new Error('disk I/O error')) : run());
  return wrappingDriver((tx) => ({
    query: (sql, values) => fails(sql, () => tx.query(sql, values)),
    executeScript: (sql) => fails(sql, () => tx.executeScript(sql)),
    insertRows: (sql, values, width) => fails(sql, () => tx.insertRows(sql, values, width)),
  }));
}

/** The next Sync's reply waits until the function handed back is called. */
function holdNextRefreshReply(world: Screen<DashboardPage>): () => void {
  // Assigned only when the service takes the queued answer and calls it. Calling the returned
  // function earlier would fail on an undefined `reply`, so the tests first poll until the request
  // is registered.
  let reply!: () => void;
  world.service.registrationAnswers.push(
    () => new Promise((done) => (reply = () => done({ user_data: [NEW_MEMBERS], group_data: [GROUPS], panchayat_data: [GPS] }))),
  );
  // Wrapped in an arrow so that `reply` is read at call time; returning the variable itself would
  // hand back undefined, because no request has been made yet.
  return () => reply();
}

describe('DashboardPage', () => {
  it.each([
    ['one officer row', [officer('42', 'Mahesh Prasad', 'Mohanpur')], 'Mahesh Prasad', 'Mohanpur'],
    ['two officer rows: the second', [officer(1, 'First', 'A'), officer(2, 'Second', 'B')], 'Second', 'B'],
  ])('the side menu shows the name and GP of %s', async (_case, officers, name, gp) => {
    const world = await homeScreen({ officers });
    await expect.poll(() => world.view.fullName()).toBe(name);
    expect(world.view.gp()).toBe(gp);
  });

  it.each([
    ['the drafts table', ['OFFLINEDATA'], ['alert: Some data on this phone could not be read. Please use Sync, and check your drafts.']],
    ["the officer's and the drafts table", ['USERTABLE', 'OFFLINEDATA'], ['alert: Some data on this phone could not be read. Please use Sync, and check your drafts.']],
    ['the member table', ['REGUSERTABLE'], []],
    ['no table', [], []],
  ])('a phone that lost %s gets it back, empty, as it opens, and is told once when it matters', async (_case, lost, told) => {
    const world = await homeScreen({ lost });
    // The side menu's name is read only after the tables were checked.
    if (told.length === 0) await expect.poll(() => world.view.fullName()).toBe('Mahesh Prasad');
    // The missing tables are made again in the background. A table still absent has no entry in
    // the counts, so the comparison with 0 below would fail if it ran before they are back.
    await expect.poll(async () => Object.keys(await rowCounts(world.database)).length).toBeGreaterThanOrEqual(7);
    const counts = await rowCounts(world.database);
    // A lost table comes back empty; the others keep the officer, the member and the two drafts.
    const stored = { USERTABLE: 1, REGUSERTABLE: 1, OFFLINEDATA: 2 };
    // With only OFFLINEDATA lost, the expected counts are 0 drafts, 1 officer and 1 member:
    // restoring one table must not empty the others.
    for (const [table, rows] of Object.entries(stored)) expect(counts[table], table).toBe(lost.includes(table) ? 0 : rows);
    for (const table of lost) expect(counts[table]).toBe(0);
    await expect.poll(() => world.feedback.toasts).toEqual(told);
  });

  it('Sync replaces members, groups and GPs, keeps the officer and the drafts, and says so', async () => {
    const world = await homeScreen();
    // Each list arrives wrapped in an outer array, as in `[NEW_MEMBERS]`. The two groups carry a
    // numeric and a text `intGrpId`, and both must be stored, which gives the PANCHAYATDATA count
    // of 2 below.
    world.service.registrationAnswers.push({
      user_data: [NEW_MEMBERS],
      group_data: [[...GROUPS, { strGrpName: 'Tappers', intGrpId: '302' }]],
      panchayat_data: [GPS],
    });
    await world.view.sync();

    expect(world.service.registrations).toEqual([{ method: 'getRegisteredUser', node_level: 2, node_id: 1250 }]);
    expect(world.feedback.loadings).toEqual(['1']);
    expect(world.feedback.toasts).toEqual(['Registration data sync successfully.']);
    expect(await memberNames(world)).toEqual(['Sita', 'Gita']);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, OFFLINEDATA: 2, PANCHAYATDATA: 2, PANCHAYATMASTERDATA: 1 });
    expect(world.root.shown()).toEqual({ kind: 'stack', page: DashboardPage });
  });

  it('Sync for an officer whose members are all gone empties the member table', async () => {
    const world = await homeScreen();
    // A null in place of the inner list means no members and is a valid reply. It differs from a
    // reply without `user_data` and from `['x']`, which in the failure cases below leave the
    // stored members alone.
    world.service.registrationAnswers.push({ user_data: [null], group_data: [GROUPS], panchayat_data: [GPS] });
    await world.view.sync();
    expect(world.feedback.toasts).toEqual(['Registration data sync successfully.']);
    expect(await memberNames(world)).toEqual([]);
  });

  // The message depends on where the Sync failed: a text sent by the service itself is shown as it
  // is, other failures to get a usable reply give the unreachable message, and a reply that cannot
  // be stored has its own.
  it.each([
    ['no reply', new ServiceError('network', 'down'), UNREACHABLE_MESSAGE],
    ['an HTTP error', new ServiceError('http', 'HTTP 500'), UNREACHABLE_MESSAGE],
    ["an HTTP error with the service's own message", new ServiceError('http', 'HTTP 429', 'Too many requests. Wait a minute.'), 'Too many requests. Wait a minute.'],
    ['a reply without user_data', { status: 'error' }, UNREACHABLE_MESSAGE],
    ['a member list that is not a list', { user_data: ['x'], group_data: [GROUPS], panchayat_data: [GPS] }, REFRESH_NOT_STORED_MESSAGE],
  ])('a Sync that gets %s keeps every member and tells the officer', async (_case, answer, message) => {
    const world = await homeScreen();
    world.service.registrationAnswers.push(answer);
    await world.view.sync();

    expect(world.feedback.toasts).toEqual([message]);
    expect(await memberNames(world)).toEqual(['Ram']);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, OFFLINEDATA: 2, PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1 });
  });

  it('a second Sync while one is under way sends nothing more', async () => {
    const world = await homeScreen();
    const reply = holdNextRefreshReply(world);
    const first = world.view.sync();
    await expect.poll(() => world.service.registrations.length).toBe(1);
    // This call has to resolve while the first reply is still held back. If it waited for the
    // running Sync, the test would hang, because `reply` is called only afterwards.
    await world.view.sync();
    reply();
    await first;
    expect(world.service.registrations).toHaveLength(1);
    expect(world.feedback.toasts).toEqual(['Registration data sync successfully.']);
  });

  it('Logout names the drafts that would be lost; any answer but the first button changes nothing', async () => {
    const world = await homeScreen();
    // The answer is the number of the button tapped: 1 confirms the logout, 2 is the other button
    // and must leave tables, store and view untouched.
    world.dialogs.answer = 2;
    await world.view.logOut();

    expect(world.dialogs.events).toEqual(['confirm: Are you sure! Want to logout? 2 unsent drafts will be lost.']);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 1, OFFLINEDATA: 2 });
    expect(world.store.entries.get('isLoginVantoru')).toBe('3');
    expect(world.root.shown()).toEqual({ kind: 'stack', page: DashboardPage });
  });

  it('Logout confirmed drops the officer tables, clears the store and puts the sign-in screen in place', async () => {
    const world = await homeScreen();
    // Deletes one of the two seeded drafts, so that the question has to use the singular, "1
    // unsent draft".
    await world.drafts.delete((await world.drafts.listAll())[0].pkid);
    world.dialogs.answer = 1;
    await world.view.logOut();

    expect(world.dialogs.events).toEqual(['confirm: Are you sure! Want to logout? 1 unsent draft will be lost.']);
    // Whose sent records the file keeps stays for the same officer's next sign-in.
    expect(await rowCounts(world.database)).toEqual({ PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1, SENTKEEPING: 1 });
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it('a Sync whose reply comes after the Logout stores nothing and says nothing', async () => {
    const world = await homeScreen();
    const reply = holdNextRefreshReply(world);
    const syncing = world.view.sync();
    await expect.poll(() => world.service.registrations.length).toBe(1);
    world.dialogs.answer = 1;
    // The logout runs to its end while the Sync still waits for its reply. The exact table list
    // below then shows that the late reply did not bring the member table back.
    await world.view.logOut();
    reply();
    await syncing;

    expect(world.feedback.toasts).toEqual([]);
    expect(await rowCounts(world.database)).toEqual({ PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1, SENTKEEPING: 1 });
    expect(world.store.entries.size).toBe(0);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it('Logout without drafts asks the plain question', async () => {
    const world = await homeScreen();
    for (const draft of await world.drafts.listAll()) await world.drafts.delete(draft.pkid);
    world.dialogs.answer = 2;
    await world.view.logOut();
    expect(world.dialogs.events).toEqual(['confirm: Are you sure! Want to logout?']);
  });

  it('a Logout whose drop fails keeps the officer signed in and says so', async () => {
    // The pattern would also match the `DROP TABLE` that `homeScreen` runs for `lost` tables, so
    // this driver is used without that option.
    const world = await homeScreen({ driver: failing(/^DROP/) });
    world.dialogs.answer = 1;
    await world.view.logOut();

    expect(world.feedback.toasts).toEqual([LOGOUT_FAILED_MESSAGE]);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 1, OFFLINEDATA: 2 });
    // The sign-in keys must survive a failed drop; clearing them while the officer's tables remain
    // would leave the store and the file telling different stories.
    expect(world.store.entries.get('isLoginVantoru')).toBe('3');
    expect(world.root.shown()).toEqual({ kind: 'stack', page: DashboardPage });
  });

  it('a phone whose file says signed out (a sign-out the key-value copy had not caught up with) shows the sign-in screen', async () => {
    // An empty SESSIONDATA table is the file's way of saying signed out, while the store still
    // holds the keys of officer '42'. The file wins: the sign-in screen appears and the store is
    // emptied.
    const world = await homeScreen({ andThen: (database) => database.run('CREATE TABLE SESSIONDATA ([key],[value])') });
    await expect.poll(() => world.root.shown()).toEqual(SIGN_IN_VIEW);
    expect(world.store.entries.size).toBe(0);
  });

  it('made behind the sign-in screen, reads nothing of the file until it is on show', async () => {
    // A file that says signed out: read at once, it would put the sign-in screen back over a sign-in still under way.
    const world = await homeScreen({
      root: { kind: 'sign-in', behind: DashboardPage },
      andThen: (database) => database.run('CREATE TABLE SESSIONDATA ([key],[value])'),
    });
    // Nothing is expected to happen, so there is no change to poll for. The short wait gives a
    // premature read of the file time to show itself before the view is checked.
    await new Promise((done) => setTimeout(done, 20));
    expect(world.root.shown()).toEqual({ kind: 'sign-in', behind: DashboardPage });

    world.root.showStack(DashboardPage);
    await expect.poll(() => world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it("draws the side menu's content once it is on show, not while made behind the sign-in screen", async () => {
    const frames = globalThis.requestAnimationFrame;
    // Frames are replaced by timers so that they fire without a browser drawing anything. `Number`
    // turns the timer object Node returns into the numeric handle the frame function's type asks
    // for.
    globalThis.requestAnimationFrame = (frame) => Number(setTimeout(() => frame(0)));
    try {
      const world = await homeScreen({ root: { kind: 'sign-in', behind: DashboardPage } });
      const menu = world.screen as unknown as { onTilesShown(): void; menuDrawn(): boolean };
      // The tiles are reported as shown while the screen is still behind the sign-in view. That
      // alone must not draw the menu; it is drawn later, with no second call, once the stack is on
      // show.
      menu.onTilesShown();
      await new Promise((done) => setTimeout(done, 20));
      expect(menu.menuDrawn()).toBe(false);

      world.root.showStack(DashboardPage);
      await expect.poll(() => menu.menuDrawn()).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the timer version in place
      // for the tests that follow.
      globalThis.requestAnimationFrame = frames;
    }
  });

  it("after an officer switch whose keys a kill cut off, works as the file's officer and puts the copy right", async () => {
    const second = officer('77', 'Second Officer', 'Kharona');
    const world = await homeScreen({
      // Writes officer '77' and the matching session into the file only. The store keeps the keys
      // of '42' with node 1250, as if the app had been stopped between the two writes.
      andThen: (database) =>
        importJson(database, {
          structure: [],
          data: [{ table: 'USERTABLE', rows: [{ ...second, node_id: 1300, node_level: '2' }] }],
          session: { expected: [], written: signInEntries({ ...second, node_id: 1300, node_level: '2' }) },
        }),
    });
    world.service.registrationAnswers.push({ user_data: [NEW_MEMBERS], group_data: [GROUPS], panchayat_data: [GPS] });
    await world.view.sync();

    // Both values come from the file: node 1300 instead of 1250, and the level as the text '2'
    // where the store held the number 2. The store is expected to end up with the same values.
    expect(world.service.registrations).toEqual([{ method: 'getRegisteredUser', node_level: '2', node_id: 1300 }]);
    expect(Object.fromEntries(world.store.entries)).toEqual({ isLoginVantoru: '3', userId: '77', nodeId: 1300, lblId: '2' });
    expect(world.feedback.toasts).toEqual(['Registration data sync successfully.']);
  });

  it('asks for persistent storage once the signed-in home screen opens', async () => {
    let asked = 0;
    await homeScreen({ providers: [{ provide: PERSISTENT_STORAGE, useValue: { keep: async () => void (asked += 1) } }] });
    await expect.poll(() => asked).toBe(1);
  });
});
