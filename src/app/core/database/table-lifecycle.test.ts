/*
 * Runs the emptying and the sign-out drop against a real SQL database, reached through a driver
 * that records its statements and events. Helpers build a phone with one imported row per
 * registration table, one draft and sign-in entries in the key-value store, then count the rows of
 * whatever tables remain. The tests compare those counts before and after a call, and use the
 * recorder where the order or the wording of the SQL matters. Both halves are checked: what has to
 * go, and what has to survive a failure or a sign-out.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore } from '../../drafts/draft-store';
import { Database } from './database';
import { RegistrationImport } from '../import/registration-import';
import { SIGN_OUT_TABLES } from './schema';
import { TableLifecycle } from './table-lifecycle';
import { createTestInjector, RecordingDriver } from '../../../testing/test-injector';

/**
 * One row per import list, so an untouched registration table counts 1 and an emptied one counts
 * 0.
 */
const OFFICER = { id: 501, fullname: 'Asha Rao', gp: 'Kudal', node_id: 77, node_level: '2' };
const MEMBERS = [{ reg_id: 12, member_id: '12', status: '0', name: 'Ravi', panchayat_id: 1, license_no: null }];
const GROUPS = [{ strGrpName: 'Group A', intGrpId: 3 }];
const GPS = [{ panchayat_id: 1, panchayat_name: 'Kudal' }];

function setUp() {
  const driver = new RecordingDriver();
  const { injector, store } = createTestInjector({ driver });
  return {
    driver,
    store,
    database: injector.get(Database),
    lifecycle: injector.get(TableLifecycle),
    imports: injector.get(RegistrationImport),
    drafts: injector.get(DraftStore),
  };
}

/**
 * Puts the officer's entries in the key-value store only. The emptying judges a session by what
 * the database file holds, so these entries do not stop it from running.
 */
async function signedIn() {
  const world = setUp();
  await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
  await world.drafts.add('05 Mar 2024', { method: 'insertSellingData' }, 'S');
  await world.store.set('userId', 501);
  await world.store.set('isLoginVantoru', '3');
  return world;
}

async function tables(database: Database): Promise<Record<string, number>> {
  const names = await database.select("SELECT name FROM sqlite_master WHERE type='table'");
  const counts: Record<string, number> = {};
  // A double quote inside a name is doubled before the name is quoted, so a table with an awkward
  // name can still be counted.
  for (const { name } of names) counts[String(name)] = (await database.select(`SELECT COUNT(*) AS n FROM "${String(name).replaceAll('"', '""')}"`))[0]['n'] as number;
  return counts;
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('TableLifecycle.emptyEveryTable', () => {
  it('on a first start with no table deletes nothing and leaves the key-value store alone', async () => {
    const world = setUp();
    await world.store.set('isLoginVantoru', '1');
    await world.lifecycle.emptyEveryTable();
    // The name query is the only statement expected: with no table listed, no session is read and
    // no delete is built. The emptied count is then 0, which is why the store keeps its entry.
    expect(world.driver.statements.map((s) => s.sql)).toEqual(["SELECT name FROM sqlite_master WHERE type='table'"]);
    expect(world.store.clears).toBe(0);
    expect(await world.store.get('isLoginVantoru')).toBe('1');
  });

  it('empties every table in one transaction, keeps the tables, then clears the key-value store', async () => {
    const world = await signedIn();
    // Discards what the set-up recorded, so the first event seen below is the emptying's own.
    world.driver.events.length = 0;
    await world.lifecycle.emptyEveryTable();
    expect(await tables(world.database)).toEqual({
      USERTABLE: 0, REGUSERTABLE: 0, PANCHAYATDATA: 0, PANCHAYATMASTERDATA: 0, OFFLINEDATA: 0, PURCHASETABLE: 0, SELLTABLE: 0,
    });
    // Only the first three are compared, because the row counts above have used the driver since.
    // A single begin and commit ahead of the save shows that the seven deletes share one
    // transaction.
    expect(world.driver.events.slice(0, 3)).toEqual(['begin', 'commit', 'persist']);
    expect(world.store.entries.size).toBe(0);
    expect(world.store.clears).toBe(1);
  });

  it('quotes each name read from the file as an identifier', async () => {
    const world = setUp();
    // The table's real name is odd "name" ; DROP, with quotes, a space and a semicolon. Put into a
    // DELETE unquoted, it would end the statement early and the emptying would fail.
    await world.database.write((tx) => tx.executeScript(`CREATE TABLE "odd ""name"" ; DROP" (a);INSERT INTO "odd ""name"" ; DROP" VALUES (1)`));
    await world.lifecycle.emptyEveryTable();
    expect(await tables(world.database)).toEqual({ 'odd "name" ; DROP': 0 });
  });

  it('leaves the tables and the key-value store as they were when a delete fails', async () => {
    const world = await signedIn();
    // A trigger that refuses the delete from the last table: the deletes before it must not stay.
    await world.database.write((tx) =>
      tx.executeScript("CREATE TRIGGER keep BEFORE DELETE ON SELLTABLE BEGIN SELECT RAISE(ABORT, 'refused'); END;INSERT INTO SELLTABLE (date) VALUES ('x')"),
    );
    const before = await tables(world.database);
    await expect(world.lifecycle.emptyEveryTable()).rejects.toThrow('refused');
    expect(await tables(world.database)).toEqual(before);
    // The clear comes after the transaction, so a rejected write never reaches it and the sign-in
    // entries stay together with the rows.
    expect(world.store.clears).toBe(0);
  });
});

describe('TableLifecycle.dropSignOutTables', () => {
  it('drops the five tables in one transaction and keeps the GP and group tables with their rows', async () => {
    const world = await signedIn();
    world.driver.statements.length = 0;
    await world.lifecycle.dropSignOutTables();
    // With all five present the drop goes out as one script. The check is for containment because
    // the sign-out also reads the table names and drops the notes and the session.
    expect(world.driver.statements.map((s) => s.sql)).toContain(
      'DROP TABLE USERTABLE;DROP TABLE REGUSERTABLE;DROP TABLE PURCHASETABLE;DROP TABLE SELLTABLE;DROP TABLE OFFLINEDATA',
    );
    expect(await tables(world.database)).toEqual({ PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1 });
    // Counting drafts has to give 0, not reject, even though the drafts table itself is now gone.
    expect(await world.drafts.count()).toBe(0);

    // An emptying after a sign-out works from the names still in the file, so it touches these two
    // and does not fail on the five dropped ones.
    await world.lifecycle.emptyEveryTable();
    expect(await tables(world.database)).toEqual({ PANCHAYATDATA: 0, PANCHAYATMASTERDATA: 0 });
  });

  it('still drops the others when one of the five is already gone', async () => {
    const world = await signedIn();
    // Leaves four of the five, which sends the sign-out down its other path: one DROP per table
    // found, as the full script would fail on the missing SELLTABLE.
    await world.database.run('DROP TABLE SELLTABLE');
    await world.lifecycle.dropSignOutTables();
    const left = Object.keys(await tables(world.database));
    expect(left).toEqual(['PANCHAYATDATA', 'PANCHAYATMASTERDATA']);
    expect(left.some((name) => SIGN_OUT_TABLES.includes(name as never))).toBe(false);
  });
});
