// The officer's session in the file, beside the rows it describes, and the key-value store's copy
// of it: written together, removed together, and the file winning where the two disagree.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../database/database';
import { SessionKeyValues } from './session-key-values';
import { OfficerSession } from './officer-session';
import { RegistrationImport } from '../import/registration-import';
import { SessionChangedError, SessionEntries, signInEntries } from './session-rows';
import { TableLifecycle } from '../database/table-lifecycle';
import { createTestInjector, wrappingDriver } from '../../../testing/test-injector';
import { SqlDriver } from '../sql/sql-driver';

/**
 * Builds an officer as the service would send one. The id and node id keep the type they are
 * given: A has the number 41 and the text "1203", B the text "B-7" and the number 1250, so a lost
 * type shows up in either position.
 */
const officer = (id: unknown, nodeId: unknown) => ({
  id, fullname: `Officer ${String(id)}`, designation: '', photo: null, mobile: '', email: '', gender: '', gp: 'GP', node_id: nodeId, node_level: '2',
});
const A = officer(41, '1203');
const B = officer('B-7', 1250);
const member = (n: number) => ({ reg_id: n, member_id: n, status: '0', name: `M${n}`, gp: 'GP', panchayat_id: 1, vil: 'V', license_no: null });

let errors: ReturnType<typeof vi.spyOn>;
// Silences console.error for the length of each test, since a failed copy or alert is logged there
// rather than thrown.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/** sql.js, with every query whose text matches all of `patterns` failing as a full or broken disk would. */
function failingOn(...patterns: RegExp[]): SqlDriver {
  // A statement fails only when it matches every pattern, so a table name and a verb together pick
  // out one kind of statement on one table. Scripts and bulk inserts pass through untouched.
  const fails = (sql: string) => patterns.every((pattern) => pattern.test(sql));
  return wrappingDriver((tx) => ({
    query: (sql, values) => (fails(sql) ? Promise.reject(new Error('disk I/O error')) : tx.query(sql, values)),
    executeScript: (sql) => tx.executeScript(sql),
    insertRows: (sql, values, width) => tx.insertRows(sql, values, width),
  }));
}

/**
 * One simulated phone: the services come from one injector, so they work on the same database file
 * and the same key-value store. A driver can be passed in to make chosen statements fail.
 */
function phone(driver?: SqlDriver) {
  const { injector, store } = createTestInjector({ driver });
  const imports = injector.get(RegistrationImport);
  // A sign-in expects an empty session in the file and writes the officer's own entries in the
  // same import, which is why it is refused while someone else is signed in.
  const signIn = (who: Record<string, unknown>, members: unknown[]) =>
    imports.full([who], members, [], [], undefined, { expected: [], written: signInEntries(who) });
  return {
    store,
    database: injector.get(Database),
    imports,
    session: injector.get(OfficerSession),
    tables: injector.get(TableLifecycle),
    signIn,
    /** The key-value store as it would read after a kill that its later writes never reached. */
    fastCopy: async (entries: SessionEntries) => {
      // Overwrites the store's entries directly, past OfficerSession, so the file does not change
      // and the two can be made to disagree.
      store.entries.clear();
      for (const [key, value] of entries) store.entries.set(key, value);
    },
  };
}

/**
 * The table is looked up first because selecting from a missing one is an error; an absent table
 * and an empty one both give []. Ordering by rowid lets the tests compare the order of the keys
 * too.
 */
async function sessionRows(database: Database): Promise<unknown[]> {
  const tables = await database.select("SELECT 1 FROM sqlite_master WHERE name='SESSIONDATA'");
  return tables.length === 0 ? [] : (await database.select('SELECT * FROM SESSIONDATA ORDER BY rowid')).map((row) => [row['key'], row['value']]);
}

async function officerRows(database: Database): Promise<number> {
  const tables = await database.select("SELECT 1 FROM sqlite_master WHERE name='USERTABLE'");
  return tables.length === 0 ? 0 : Number((await database.select('SELECT COUNT(*) AS n FROM USERTABLE'))[0]['n']);
}

describe('a sign-in commits the officer and the session together', () => {
  it('stores the flag and the identity with the values and types the service sent', async () => {
    const { database, signIn } = phone();
    await signIn(A, [member(1)]);
    // The id stays the number 41 and the node id the text "1203"; lblId takes the officer's node
    // level, "2".
    expect(await sessionRows(database)).toEqual([['isLoginVantoru', '3'], ['userId', 41], ['nodeId', '1203'], ['lblId', '2']]);
    expect(await officerRows(database)).toBe(1);
  });

  it.each([
    ['the session', 'CREATE TABLE SESSIONDATA ([key],[value])', 'SESSIONDATA'],
    ['a member', 'CREATE TABLE REGUSERTABLE ([reg_id],[member_id],[status],[name],[gp],[panchayat_id],[vil],[license_no])', 'REGUSERTABLE'],
  ])('when %s cannot be written, neither the officer nor the session is stored', async (_case, create, table) => {
    const { database, signIn } = phone();
    await database.run(create);
    // A trigger needs an existing table, so the table is created beforehand. RAISE(ABORT) makes
    // the insert fail in the middle of the import, and whatever was written before it has to be
    // rolled back.
    await database.run(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(signIn(A, [member(1)])).rejects.toThrow(/refused/);
    expect(await officerRows(database)).toBe(0);
    expect(await sessionRows(database)).toEqual([]);
  });

  it('is refused, changing nothing, while the file holds another officer', async () => {
    const { database, signIn } = phone();
    await signIn(A, [member(1)]);
    await expect(signIn(B, [member(2), member(3)])).rejects.toBeInstanceOf(SessionChangedError);
    // Officer 41 is still the only row: B was neither added nor put in A's place.
    expect((await database.select('SELECT id FROM USERTABLE')).map((row) => row['id'])).toEqual([41]);
    expect(await sessionRows(database)).toContainEqual(['userId', 41]);
  });
});

describe('a refresh stored only under the session that asked for it', () => {
  it.each([
    ['after a sign-out', async (world: ReturnType<typeof phone>) => world.tables.dropSignOutTables(), 0],
    [
      "after another officer's sign-in",
      async (world: ReturnType<typeof phone>) => {
        // The order matters: emptying leaves a file alone while it holds a signed-in session, so
        // the sign-out has to come first.
        await world.tables.dropSignOutTables();
        await world.tables.emptyEveryTable();
        await world.signIn(B, [member(7), member(8)]);
      },
      2,
    ],
  ])('a reply that comes %s changes nothing', async (_case, meanwhile, membersAfter) => {
    const world = phone();
    await world.signIn(A, [member(1)]);
    // The session is taken before the sign-out or switch, as a request under way would have it,
    // and handed in later as the one the reply belongs to.
    const asked = await world.session.current();
    await meanwhile(world);
    const late = world.imports.refresh([member(1), member(2), member(3)], [], [], undefined, { expected: asked });
    await expect(late).rejects.toBeInstanceOf(SessionChangedError);
    const members = await world.database.select("SELECT 1 FROM sqlite_master WHERE name='REGUSERTABLE'");
    // The late reply carries three members, so storing it would give 3, not the 0 left by a
    // sign-out or the 2 that belong to B.
    expect(members.length === 0 ? 0 : Number((await world.database.select('SELECT COUNT(*) AS n FROM REGUSERTABLE'))[0]['n'])).toBe(membersAfter);
  });

  it('a reply for the officer still signed in is stored', async () => {
    const world = phone();
    await world.signIn(A, [member(1)]);
    await world.imports.refresh([member(2), member(3)], [], [], undefined, { expected: await world.session.current() });
    expect(await world.database.select('SELECT reg_id FROM REGUSERTABLE')).toEqual([{ reg_id: 2 }, { reg_id: 3 }]);
  });
});

describe('the sign-out and the emptying remove the session with the rows', () => {
  it('the sign-out drops the tables and the session in one transaction: when the session cannot go, the tables stay', async () => {
    // Only the statement that drops the session table fails; the officer's row must then survive
    // with the session.
    const world = phone(failingOn(/SESSIONDATA/, /^DROP/));
    await world.signIn(A, [member(1)]);
    await expect(world.tables.dropSignOutTables()).rejects.toThrow(/disk I\/O error/);
    expect(await officerRows(world.database)).toBe(1);
    expect(await sessionRows(world.database)).toContainEqual(['userId', 41]);
  });

  it('the sign-in screen leaves a file that holds a signed-in session whole, and hands the session back', async () => {
    const world = phone();
    await world.signIn(A, [member(1)]);
    // With the key-value copy gone the app would take the officer for signed out, though the file
    // still holds A's session.
    await world.fastCopy([]);
    expect(await world.tables.emptyEveryTable()).toEqual(signInEntries(A));
    expect(await officerRows(world.database)).toBe(1);
  });
});

describe('OfficerSession.settle: the key-value store made to agree with the file', () => {
  // Each case gives the steps that shape the file, the stale copy then put in the key-value store,
  // and the session that settling must give.
  it.each<[string, (world: ReturnType<typeof phone>) => Promise<void>, SessionEntries, SessionEntries]>([
    [
      'an earlier install, signed in, that kept the session in the key-value store only: brought across',
      async (world) => {
        // No session entries are passed here, so the file gets the officer's rows without a
        // session, as an earlier install left it.
        await world.imports.full([A], [member(1)], [], []);
      },
      signInEntries(A),
      signInEntries(A),
    ],
    ['an earlier install signed in whose file is gone: brought across (the home screen makes the tables anew)', async () => undefined, signInEntries(A), signInEntries(A)],
    [
      'a sign-out whose clearing of the store never reached the disk: signed out',
      async (world) => {
        await world.signIn(A, [member(1)]);
        await world.tables.dropSignOutTables();
      },
      signInEntries(A),
      [],
    ],
    [
      "an earlier install's file that the sign-in screen emptied before a kill: signed out",
      async (world) => {
        // The tables remain but hold no officer, member or draft, so the copy is not taken for an
        // earlier install's session.
        await world.imports.full([A], [member(1)], [], []);
        await world.tables.emptyEveryTable();
      },
      signInEntries(A),
      [],
    ],
    [
      'an officer switch whose new keys never reached the disk: the second officer',
      async (world) => {
        await world.signIn(A, [member(1)]);
        await world.tables.dropSignOutTables();
        await world.tables.emptyEveryTable();
        await world.signIn(B, [member(2)]);
      },
      signInEntries(A),
      signInEntries(B),
    ],
  ])('%s', async (_case, before, fastCopy, settled) => {
    const world = phone();
    await before(world);
    await world.fastCopy(fastCopy);
    expect(await world.session.settle()).toEqual(settled);
    // This reads the store through the session service; `world.fastCopy` above overwrites it.
    expect(await world.session.fastCopy()).toEqual(settled);
    // Settled once: a stale copy written again later is not brought across a second time.
    await world.fastCopy(fastCopy);
    expect(await world.session.settle()).toEqual(settled);
  });

  it("the screens read the officer's identity from the file, the sign-in flag from the fast copy", async () => {
    const world = phone();
    await world.signIn(B, [member(1)]);
    // The copy names A while the file names B. Both have lblId "2", so the user id and node id are
    // what tell the two sources apart.
    await world.fastCopy(signInEntries(A));
    const keyValues = new SessionKeyValues(world.store, async () => world.session);
    expect([await keyValues.get('userId'), await keyValues.get('nodeId'), await keyValues.get('lblId')]).toEqual(['B-7', 1250, '2']);
    // The sign-in left "3" in the file, so reading "1" proves that the flag comes from the store.
    world.store.entries.set('isLoginVantoru', '1');
    expect(await keyValues.get('isLoginVantoru')).toBe('1');
  });
});

describe('OfficerSession.copyToFast: the key-value store written in the order the copies were asked for', () => {
  /** A copy of the sign-in's session put off until `painted` is called, as the sign-in puts it off until the home screen is painted. */
  function putOff(world: ReturnType<typeof phone>) {
    // The promise runs its callback at once, so `painted` is set before it is used; the `!` tells
    // the compiler so.
    let painted!: () => void;
    const copied = world.session.copyToFast(signInEntries(A), new Promise<void>((done) => (painted = done)));
    return { copied, painted: () => painted() };
  }

  it('a copy put off is written once it may go, not before', async () => {
    const world = phone();
    const signIn = putOff(world);
    // Gives a copy that did not wait enough time to show up in the store.
    await new Promise((done) => setTimeout(done, 10));
    expect(world.store.entries.size).toBe(0);
    signIn.painted();
    await signIn.copied;
    expect(await world.session.fastCopy()).toEqual(signInEntries(A));
  });

  it("a sign-out's clearing asked while the sign-in's copy is put off comes after it, and stands", async () => {
    const world = phone();
    const signIn = putOff(world);
    // Asked second, so it queues behind the copy that is still held back, even though it has
    // nothing of its own to wait for.
    const signedOut = world.session.copyToFast([]);
    await new Promise((done) => setTimeout(done, 10));
    signIn.painted();
    await Promise.all([signIn.copied, signedOut]);
    // Had the clearing run first, the sign-in's copy would have followed it and left its four keys
    // behind.
    expect(world.store.entries.size).toBe(0);
  });
});
