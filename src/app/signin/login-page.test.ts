import '@angular/compiler';
import { WritableSignal } from '@angular/core';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInEntries } from '../core/session/session-rows';
import { RecordingDriver, wrappingDriver } from '../../testing/test-injector';
import { SELECT_TABLE_NAMES } from '../core/database/statements';
import { ServiceError } from '../core/protocol/service-error';
import { DashboardPage } from './dashboard-page';
import { SIGN_IN_VIEW } from '../core/shell/root-screen';
import { HOME_NOT_OPENED_MESSAGE, LoginPage, NOT_STORED_MESSAGE, SIGN_IN_CODE, UNREACHABLE_MESSAGE } from './login-page';
import { CODE_NOT_LOADED_MESSAGE } from '../core/shell/code-load';
import { createScreen, rowCounts, Screen, watchLog } from '../../testing/screen-harness';

/** The home screen on a new stack, in the sign-in screen's place. */
const HOME_VIEW = { kind: 'stack', page: DashboardPage };

/** How many of the next loads of the home screen's code fail, as when its file cannot be fetched. */
const homeCode = vi.hoisted(() => ({ failing: 0 }));
vi.mock('./screen-code', async (original) => {
  const real = await original<typeof import('./screen-code')>();
  const loadHomeScreen = async () => {
    if (homeCode.failing > 0) {
      homeCode.failing -= 1;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return real.loadHomeScreen();
  };
  // The screens reach the home screen through the table that provideScreens gives.
  const { SCREENS } = await import('../core/shell/screens');
  return { ...real, loadHomeScreen, provideScreens: () => ({ provide: SCREENS, useValue: { ...real.tileScreens, home: loadHomeScreen } }) };
});

/** What the template reaches of the screen. */
interface LoginView {
  uName: WritableSignal<string | undefined>;
  password: WritableSignal<string | undefined>;
  userLogin(): Promise<void>;
}

const OFFICER = {
  id: 41, fullname: 'Rekha Kumari', designation: 'Block Project Officer', photo: null, mobile: '9430000041',
  email: 'rekha@example.org', gender: 'Female', gp: 'Kharona', node_id: '1203', node_level: '2',
};
const MEMBERS = [
  { reg_id: 5001, member_id: 7001, status: '0', name: 'Ram', gp: 'Kharona', panchayat_id: 12, vil: 'Kharona', license_no: 'KH/1' },
  { reg_id: '5002', member_id: 'VM-7002', status: 1, name: 'Sita', gp: 'Kharona', panchayat_id: '12', vil: null, license_no: null },
];
const GROUPS = [{ strGrpName: 'Kharona Neera Samiti', intGrpId: 301 }];
const GPS = [{ panchayat_id: 12, panchayat_name: 'Kharona' }];

const LOGIN_REPLY = { officerLoginResult: [OFFICER] };
const REGISTRATION_REPLY = { user_data: [MEMBERS], group_data: [GROUPS], panchayat_data: [GPS] };

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

/** The sign-in screen on a phone that an earlier officer left signed in, with a draft and a flag. */
async function signInScreen(options: { driver?: RecordingDriver } = {}): Promise<Screen<LoginPage> & { view: LoginView }> {
  const world = await createScreen(LoginPage, {
    label: 'login',
    root: SIGN_IN_VIEW,
    driver: options.driver,
    prepare: async ({ store, drafts, imports }) => {
      await imports.full([{ ...OFFICER, id: 7, fullname: 'Earlier Officer' }], MEMBERS, GROUPS, GPS);
      await drafts.add('01 Jan 2025', { method: 'insertSellingData' }, 'S');
      await store.set('userId', 7);
      await store.set('isLoginVantoru', '3');
    },
  });
  return { ...world, view: world.screen as unknown as LoginView };
}

function type(view: LoginView, userid: string, password: string): void {
  view.uName.set(userid);
  view.password.set(password);
}

describe('LoginPage', () => {
  it('empties what an earlier officer left as soon as it is created', async () => {
    const world = await signInScreen();
    await expect.poll(() => world.store.entries.size).toBe(0);
    expect(await rowCounts(world.database)).toEqual({
      USERTABLE: 0, REGUSERTABLE: 0, PANCHAYATDATA: 0, PANCHAYATMASTERDATA: 0, OFFLINEDATA: 0, PURCHASETABLE: 0, SELLTABLE: 0,
    });
  });

  it('signs a block officer in: digest sent, identity and data stored, home screen in its place', async () => {
    const world = await signInScreen();
    world.service.loginAnswers.push(LOGIN_REPLY);
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.service.logins).toEqual([{ method: 'userLogin', userid: 'blockofficer', password: md5('Neera@2024') }]);
    expect(world.service.registrations).toEqual([{ method: 'getRegisteredUser', node_level: '2', node_id: '1203' }]);
    expect(Object.fromEntries(world.store.entries)).toEqual({ userId: 41, nodeId: '1203', lblId: '2', isLoginVantoru: '3' });
    expect(await world.database.select('SELECT id, fullname FROM USERTABLE')).toEqual([{ id: 41, fullname: 'Rekha Kumari' }]);
    expect(await world.database.select('SELECT reg_id, member_id, status FROM REGUSERTABLE')).toEqual([
      { reg_id: 5001, member_id: 7001, status: '0' },
      { reg_id: '5002', member_id: 'VM-7002', status: 1 },
    ]);
    expect(await rowCounts(world.database)).toMatchObject({ PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1, OFFLINEDATA: 0 });
    expect(world.dialogs.events).toEqual(['spinner: |Please wait...', 'spinner hidden']);
    expect(world.feedback.toasts).toEqual([]);
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it('asks the service while the emptying begun on creation still runs, and stores nothing until it has ended', async () => {
    const driver = new RecordingDriver();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const world = await signInScreen({ driver });
    // Hold the emptying's save: the emptying is still under way when LOGIN is pressed.
    driver.beforePersist = () => held;
    world.service.loginAnswers.push(LOGIN_REPLY);
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    const signing = world.view.userLogin();
    await expect.poll(() => world.service.registrations.length).toBe(1);
    await new Promise((done) => setTimeout(done, 20));
    // The earlier officer's flag is still there: the emptying's clearing has not run, nor has anything been stored.
    expect(Object.fromEntries(world.store.entries)).toEqual({ userId: 7, isLoginVantoru: '3' });
    // The sign-in screen is still on show, the home screen made behind it meanwhile.
    expect(world.root.shown()).toEqual({ kind: 'sign-in', behind: DashboardPage });
    release();
    driver.beforePersist = async () => undefined;
    await signing;
    expect(Object.fromEntries(world.store.entries)).toEqual({ userId: 41, nodeId: '1203', lblId: '2', isLoginVantoru: '3' });
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it.each([
    ['a block officer', LOGIN_REPLY, [NOT_STORED_MESSAGE]],
    ['a refused password', { officerLoginResult: null }, ['Invalid userId or password!']],
  ])('when the earlier officer cannot be removed, %s gets only its own toast and nothing is stored', async (_case, reply, toasts) => {
    const driver = new RecordingDriver();
    const world = await signInScreen({ driver });
    // Every save fails from now on: the emptying (and its one retry at LOGIN) cannot finish.
    driver.beforePersist = () => Promise.reject(new Error('disk full'));
    world.service.loginAnswers.push(reply);
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect(world.store.entries.get('userId')).toBe(7);
    expect(world.store.entries.has('nodeId')).toBe(false);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it('neither the spinner coming up nor going away holds the sign-in up', async () => {
    const world = await signInScreen();
    const never = () => new Promise<void>(() => undefined);
    world.dialogs.showSpinner = never;
    world.dialogs.hideSpinner = never;
    world.service.loginAnswers.push(LOGIN_REPLY);
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.service.registrations).toHaveLength(1);
    expect(world.store.entries.get('isLoginVantoru')).toBe('3');
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it('a profile without members: only the officer is stored, and the home screen opens', async () => {
    const world = await signInScreen();
    world.service.loginAnswers.push({ officerLoginResult: [{ ...OFFICER, id: '42', node_id: 1250, node_level: 2 }] });
    world.service.registrationAnswers.push({ user_data: [null], group_data: [GROUPS], panchayat_data: [GPS] });
    type(world.view, 'emptyblock', 'Neera@2024');
    await world.view.userLogin();

    expect(world.service.registrations).toEqual([{ method: 'getRegisteredUser', node_level: 2, node_id: 1250 }]);
    expect(Object.fromEntries(world.store.entries)).toEqual({ userId: '42', nodeId: 1250, lblId: 2, isLoginVantoru: '3' });
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 0, OFFLINEDATA: 0 });
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it.each([
    ['no officer list', {}],
    ['a null officer list', { officerLoginResult: null }],
    ['an empty officer list', { officerLoginResult: [] }],
  ])('%s: "Invalid userId or password!", the password emptied, the user id kept', async (_case, reply) => {
    const world = await signInScreen();
    world.service.loginAnswers.push(reply);
    type(world.view, 'blockofficer', 'Wrong@123');
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual(['Invalid userId or password!']);
    expect(world.view.uName()).toBe('blockofficer');
    expect(world.view.password()).toBe('');
    expect(world.service.registrations).toEqual([]);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect(world.store.entries.size).toBe(0);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it.each([['1'], ['3'], [3]])('node level %j: "Invalid block user!", both fields kept, nothing stored', async (level) => {
    const world = await signInScreen();
    world.service.loginAnswers.push({ officerLoginResult: [{ ...OFFICER, node_level: level }] });
    type(world.view, 'gpofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual(['Invalid block user!']);
    expect([world.view.uName(), world.view.password()]).toEqual(['gpofficer', 'Neera@2024']);
    expect(world.service.registrations).toEqual([]);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect(world.store.entries.size).toBe(0);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it.each([
    ['userLogin gets no reply', [new ServiceError('network', 'down')], []],
    ['userLogin gets an HTTP error', [new ServiceError('http', 'HTTP 500')], []],
    ['userLogin reply with a broken officer list', [{ officerLoginResult: 'x' }], []],
    ['getRegisteredUser gets a body that is not JSON', [LOGIN_REPLY], [new ServiceError('not-json', 'x')]],
    ['getRegisteredUser runs out of time', [LOGIN_REPLY], [new ServiceError('timeout', 'x')]],
    ['getRegisteredUser reply without user_data', [LOGIN_REPLY], [{ status: 'error', message: 'busy' }]],
  ])('%s: spinner hidden, "Unable to reach the server", inputs kept, nothing stored', async (_case, logins, registrations) => {
    const world = await signInScreen();
    world.service.loginAnswers.push(...logins);
    world.service.registrationAnswers.push(...registrations);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual([UNREACHABLE_MESSAGE]);
    expect(world.dialogs.events).toEqual(['spinner: |Please wait...', 'spinner hidden']);
    expect([world.view.uName(), world.view.password()]).toEqual(['blockofficer', 'Neera@2024']);
    expect(world.store.entries.size).toBe(0);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 0, REGUSERTABLE: 0 });
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it.each([
    ['userLogin', [new ServiceError('http', 'HTTP 429', 'Too many sign-in attempts. Try again in 10 minutes.')], []],
    ['getRegisteredUser', [LOGIN_REPLY], [new ServiceError('http', 'HTTP 503', 'The service is down for maintenance.')]],
  ])("%s refused under an HTTP error status with a message of its own: the service's words, nothing stored", async (_case, logins, registrations) => {
    const world = await signInScreen();
    world.service.loginAnswers.push(...logins);
    world.service.registrationAnswers.push(...registrations);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    const refusal = [...logins, ...registrations].find((answer) => answer instanceof ServiceError);
    expect(world.feedback.toasts).toEqual([refusal?.serviceMessage]);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect([world.view.uName(), world.view.password()]).toEqual(['blockofficer', 'Neera@2024']);
    expect(world.store.entries.size).toBe(0);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
  });

  it('a failed import keeps the screen and the flag unset; LOGIN again signs in', async () => {
    const world = await signInScreen();
    world.service.loginAnswers.push(LOGIN_REPLY, LOGIN_REPLY);
    world.service.registrationAnswers.push({ user_data: ['not a list'] }, REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual([NOT_STORED_MESSAGE]);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect(world.store.entries.has('isLoginVantoru')).toBe(false);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 0, REGUSERTABLE: 0 });
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);

    await world.view.userLogin();
    expect(world.service.logins).toHaveLength(2);
    expect(world.store.entries.get('isLoginVantoru')).toBe('3');
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 2 });
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it('a second LOGIN while a sign-in is under way does nothing', async () => {
    const world = await signInScreen();
    let answerLogin!: () => void;
    world.service.loginAnswers.push(() => new Promise((done) => (answerLogin = () => done(LOGIN_REPLY))));
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    const first = world.view.userLogin();
    await expect.poll(() => world.service.logins.length).toBe(1);
    await world.view.userLogin();
    answerLogin();
    await first;

    expect(world.service.logins).toHaveLength(1);
    expect(world.service.registrations).toHaveLength(1);
    expect(world.dialogs.events.filter((event) => event.startsWith('spinner:'))).toHaveLength(1);
    expect(world.root.shown()).toEqual(HOME_VIEW);
  });

  it.each([
    ['valid inputs offline', 'blockofficer', 'Neera@2024', 'Please check your internet connectivity'],
    ['an invalid user id offline', 'block.officer', 'Neera@2024', 'Invalid userid!'],
    ['an empty user id offline', '', 'Neera@2024', 'userid can not be left blank'],
  ])('%s: only the toast, no spinner and no request', async (_case, userid, password, message) => {
    const world = await signInScreen();
    world.network.type = 'none';
    type(world.view, userid, password);
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual([message]);
    expect(world.dialogs.events).toEqual([]);
    expect(world.service.logins).toEqual([]);
  });

  it('on a phone whose file holds a signed-in officer (its key-value copy lost to a kill) empties nothing and opens the home screen', async () => {
    const world = await createScreen(LoginPage, {
      label: 'login',
      root: SIGN_IN_VIEW,
      prepare: async ({ imports, drafts }) => {
        await imports.full([OFFICER], MEMBERS, GROUPS, GPS, undefined, { expected: [], written: signInEntries(OFFICER) });
        await drafts.add('01 Jan 2025', { method: 'insertSellingData' }, 'S');
      },
    });
    await expect.poll(() => world.root.shown()).toEqual(HOME_VIEW);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 2, OFFLINEDATA: 1 });
    expect(Object.fromEntries(world.store.entries)).toEqual({ isLoginVantoru: '3', userId: 41, nodeId: '1203', lblId: '2' });
  });

  it("another officer's LOGIN while the file, not yet read, holds a signed-in officer: nothing goes out, that officer is named, nothing is absorbed", async () => {
    // The emptying's first statement waits until the test lets it go: the screen is up, the file not yet read.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let holding = false;
    const driver = wrappingDriver((tx) => ({
      executeScript: (sql) => tx.executeScript(sql),
      insertRows: (sql, values, width) => tx.insertRows(sql, values, width),
      query: async (sql, values, options) => {
        if (holding && sql === SELECT_TABLE_NAMES) await held;
        return tx.query(sql, values, options);
      },
    }));
    const world = await createScreen(LoginPage, {
      label: 'login',
      root: SIGN_IN_VIEW,
      driver,
      prepare: async ({ imports, drafts }) => {
        await imports.full([OFFICER], MEMBERS, GROUPS, GPS, undefined, { expected: [], written: signInEntries(OFFICER) });
        await drafts.add('01 Jan 2025', { method: 'insertSellingData' }, 'S');
        await drafts.add('02 Jan 2025', { method: 'insertSellingData' }, 'S');
        holding = true;
      },
    });
    world.service.loginAnswers.push({ officerLoginResult: [{ ...OFFICER, id: 42, fullname: 'Second Officer' }] });
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    const view = world.screen as unknown as LoginView;
    type(view, 'secondofficer', 'Neera@2024');
    const pressed = view.userLogin();
    await new Promise((done) => setTimeout(done, 20));
    expect(world.service.logins).toEqual([]);
    expect(world.dialogs.events).toEqual([]);
    release();
    await pressed;

    expect(world.service.logins).toEqual([]);
    expect(world.service.registrations).toEqual([]);
    expect(world.dialogs.events).toEqual([]);
    expect(world.feedback.toasts).toEqual([
      "alert: Rekha Kumari is already signed in on this phone, with 2 unsent drafts, and that officer's home screen opens. To sign in as another officer, use Logout there first.",
    ]);
    expect(world.root.shown()).toEqual(HOME_VIEW);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 2, OFFLINEDATA: 2 });
    expect(await world.database.select('SELECT id FROM USERTABLE')).toEqual([{ id: 41 }]);
    expect(Object.fromEntries(world.store.entries)).toEqual({ isLoginVantoru: '3', userId: 41, nodeId: '1203', lblId: '2' });
  });

  describe("the sign-in's code, fetched while the network drops", () => {
    /** A sign-in screen whose first `failures` fetches of the sign-in services' code fail, as a fetch does while the network is gone. */
    async function screenWithCode(failures: number) {
      let failing = failures;
      const fetchCode = () =>
        failing-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /chunk-X.js')) : import('./sign-in-services');
      const world = await createScreen(LoginPage, { label: 'login', root: SIGN_IN_VIEW, providers: [{ provide: SIGN_IN_CODE, useValue: fetchCode }] });
      world.service.loginAnswers.push(LOGIN_REPLY);
      world.service.registrationAnswers.push(REGISTRATION_REPLY);
      const view = world.screen as unknown as LoginView & { codeNotLoaded(): boolean };
      type(view, 'blockofficer', 'Neera@2024');
      return { ...world, view };
    }

    it('failed while the screen opened: LOGIN fetches it again and signs in', async () => {
      const world = await screenWithCode(1);
      await world.view.userLogin();
      expect(world.service.logins).toHaveLength(1);
      expect(world.root.shown()).toEqual(HOME_VIEW);
      expect(world.view.codeNotLoaded()).toBe(false);
    });

    it('failing at LOGIN as well: says so on the screen and in a toast, sends nothing, and the next LOGIN signs in', async () => {
      const world = await screenWithCode(2);
      await world.view.userLogin();
      expect(world.feedback.toasts).toEqual([CODE_NOT_LOADED_MESSAGE]);
      expect(world.view.codeNotLoaded()).toBe(true);
      expect(world.service.logins).toEqual([]);
      expect(world.dialogs.isSpinnerShown()).toBe(false);
      expect(world.root.shown()).toEqual(SIGN_IN_VIEW);

      await world.view.userLogin();
      expect(world.view.codeNotLoaded()).toBe(false);
      expect(world.service.logins).toHaveLength(1);
      expect(world.root.shown()).toEqual(HOME_VIEW);
    });
  });

  it('when the home screen cannot be loaded after everything was stored, says so, and LOGIN again opens it without a new sign-in', async () => {
    const driver = new RecordingDriver();
    const world = await signInScreen({ driver });
    world.service.loginAnswers.push(LOGIN_REPLY);
    world.service.registrationAnswers.push(REGISTRATION_REPLY);
    type(world.view, 'blockofficer', 'Neera@2024');
    // Both loads fail: the one that makes the home screen behind the sign-in screen, and the one at the end.
    homeCode.failing = 2;
    await world.view.userLogin();

    expect(world.feedback.toasts).toEqual([HOME_NOT_OPENED_MESSAGE]);
    expect(world.dialogs.isSpinnerShown()).toBe(false);
    expect(world.root.shown()).toEqual(SIGN_IN_VIEW);
    expect(await rowCounts(world.database)).toMatchObject({ USERTABLE: 1, REGUSERTABLE: 2 });
    const statementsSoFar = driver.statements.length;

    await world.view.userLogin();
    expect(world.root.shown()).toEqual(HOME_VIEW);
    expect(world.service.logins).toHaveLength(1);
    expect(driver.statements.slice(statementsSoFar).filter(({ sql }) => !sql.startsWith('SELECT'))).toEqual([]);
    expect(world.feedback.toasts).toEqual([HOME_NOT_OPENED_MESSAGE]);
  });
});
