/*
 * Signs in, refreshes and signs out against a test database and compares whole tables with the
 * lists handed in. The cases follow the order of real use: a full or profile-only import creates
 * the tables, a refresh replaces the registration lists, and a sign-out drops some tables and
 * leaves others for the next import to find. The import, the table lifecycle and the draft store
 * come from one injector, so that each sees what the others wrote. The expectations rest on value
 * types and table order as well as on contents.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore } from '../../drafts/draft-store';
import { Database } from '../database/database';
import { RegistrationImport } from './registration-import';
import { ALL_TABLES, COLUMNS, TableName } from '../database/schema';
import { TableLifecycle } from '../database/table-lifecycle';
import { createTestInjector } from '../../../testing/test-injector';

/**
 * The whole record is compared with the stored row, so its keys have to be exactly the USERTABLE
 * columns: a missing one would be read back as null and a surplus one would be dropped.
 */
const OFFICER = {
  id: 501, fullname: 'Asha Rao', designation: 'Block officer', photo: null, mobile: '9000000001',
  email: 'asha@example.org', gender: 'F', gp: 'Kudal', node_id: 77, node_level: '2',
};
/**
 * The ids cross number and text in both directions: reg_id 12 with member_id "12", then reg_id
 * "13" with member_id 13. A conversion either way would change one of the rows.
 */
const MEMBERS = [
  { reg_id: 12, member_id: '12', status: '0', name: 'Ravi', gp: 'Kudal', panchayat_id: 1, vil: 'Pat', license_no: null },
  { reg_id: '13', member_id: 13, status: '1', name: 'Sita', gp: 'Kudal', panchayat_id: 1, vil: 'Pat', license_no: 'LIC-9' },
];
const GROUPS = [{ strGrpName: 'Group A', intGrpId: 3 }];
const GPS = [{ panchayat_id: 1, panchayat_name: 'Kudal' }, { panchayat_id: 2, panchayat_name: 'Sawant' }];

/**
 * Everything is taken from a single injector created for the case, so rows written by one service
 * can be checked through another and nothing carries over to the next case.
 */
function setUp() {
  const { injector, store } = createTestInjector();
  return {
    store,
    database: injector.get(Database),
    imports: injector.get(RegistrationImport),
    lifecycle: injector.get(TableLifecycle),
    drafts: injector.get(DraftStore),
  };
}

type World = ReturnType<typeof setUp>;

/**
 * There is no ORDER BY, so the names come in the order the tables were created; the first and last
 * cases compare that order too.
 */
async function tableNames(database: Database): Promise<string[]> {
  return (await database.select("SELECT name FROM sqlite_master WHERE type='table'")).map((row) => String(row['name']));
}

async function rowsOf(database: Database, table: TableName) {
  return database.select(`SELECT * FROM ${table}`);
}

/**
 * Only tables that exist get an entry. Comparing the result with a full record therefore proves
 * both that a table is there and how many rows it has: an absent table would lack its key, an
 * empty one has 0.
 */
async function rowCounts(world: World): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await tableNames(world.database)) {
    counts[table] = (await world.database.select(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n'] as number;
  }
  return counts;
}

/**
 * The refused refreshes fail on purpose, so console.error is silenced during each case.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('RegistrationImport', () => {
  it('creates the seven tables with their column lists and stores the reply lists', async () => {
    const world = setUp();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    expect(await tableNames(world.database)).toEqual(ALL_TABLES);
    for (const table of ALL_TABLES) {
      // SQLite reports an empty type for a column declared without one. The columns must stay
      // untyped, because a declared type could convert a text such as "12" into a number.
      const columns = await world.database.select(`SELECT name, type FROM pragma_table_info('${table}')`);
      expect(columns).toEqual(COLUMNS[table].map((name) => ({ name, type: '' })));
    }
    expect(await rowsOf(world.database, 'USERTABLE')).toEqual([OFFICER]);
    expect(await rowsOf(world.database, 'REGUSERTABLE')).toEqual(MEMBERS);
    expect(await rowsOf(world.database, 'PANCHAYATDATA')).toEqual(GROUPS);
    expect(await rowsOf(world.database, 'PANCHAYATMASTERDATA')).toEqual(GPS);
  });

  // The expected totals are sums of the lists: 1 officer + 2 members + 1 group + 2 GPs = 6 for the
  // sign-in, the officer alone = 1, and 2 + 1 + 2 = 5 for the refresh.
  it.each([
    ['sign-in', (world: World, heard: (saved: number, total: number) => void) => world.imports.full([OFFICER], MEMBERS, GROUPS, GPS, heard), 6],
    ['profile only', (world: World, heard: (saved: number, total: number) => void) => world.imports.profileOnly([OFFICER], heard), 1],
    ['refresh', (world: World, heard: (saved: number, total: number) => void) => world.imports.refresh(MEMBERS, GROUPS, GPS, heard), 5],
  ])('passes the %s import progress on, ending at every record stored', async (_case, run, records) => {
    const world = setUp();
    const figures: [number, number][] = [];
    await run(world, (saved, total) => figures.push([saved, total]));
    // Only the last figure is compared, so this case does not depend on how the rows are split
    // into batches.
    expect(figures.at(-1)).toEqual([records, records]);
  });

  it('keeps each value with the type the service sent: 12, "12" and null', async () => {
    const world = setUp();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    const [ravi, sita] = await rowsOf(world.database, 'REGUSERTABLE');
    // Both rows are checked because their types are crossed: turning every id into a text would
    // pass the first member_id and fail the second.
    expect([ravi['reg_id'], ravi['member_id'], ravi['license_no']]).toStrictEqual([12, '12', null]);
    expect([sita['reg_id'], sita['member_id'], sita['license_no']]).toStrictEqual(['13', 13, 'LIC-9']);
    // The member picker's comparison depends on the type: the number 12 is not the text "12".
    expect(await world.database.select('SELECT name FROM REGUSERTABLE WHERE reg_id = ?', ['12'])).toEqual([]);
  });

  // An empty list and a null list must end the same way: both clear what is left of an earlier
  // officer's data.
  it.each([
    ['the profile-only import', (w: World) => w.imports.profileOnly([OFFICER])],
    ['a full import with a null member list', (w: World) => w.imports.full([OFFICER], null, null, null)],
  ])('after %s all seven tables exist and only the officer is stored', async (_case, signIn) => {
    const world = setUp();
    // An earlier officer's GPs and groups, left by a sign-out that the emptying did not reach.
    await world.imports.full([{ id: 1 }], MEMBERS, GROUPS, GPS);
    // The drop does not remove every table: the group and GP tables stay behind with their rows,
    // so the sign-in has to empty them itself.
    await world.lifecycle.dropSignOutTables();
    await signIn(world);
    // Seven entries with one row in total: the leftover GPs and groups are gone, and the dropped
    // tables are back.
    expect(await rowCounts(world)).toEqual({
      USERTABLE: 1, REGUSERTABLE: 0, PANCHAYATDATA: 0, PANCHAYATMASTERDATA: 0, OFFLINEDATA: 0, PURCHASETABLE: 0, SELLTABLE: 0,
    });
    expect(await rowsOf(world.database, 'USERTABLE')).toEqual([OFFICER]);
  });

  it('refreshes the members, groups and GPs without touching the officer or the drafts, and without duplicates', async () => {
    const world = setUp();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    // The draft is added after the sign-in, which has created the tables, and before the refreshes
    // that must leave it alone.
    const draft = await world.drafts.add('05 Mar 2024', { method: 'insertCaptureData', qty: '1' }, 'P');

    // The refresh runs twice with the same lists and only the first member. Appending instead of
    // replacing would leave duplicates, and the second member would still be there.
    await world.imports.refresh(MEMBERS.slice(0, 1), GROUPS, GPS);
    await world.imports.refresh(MEMBERS.slice(0, 1), GROUPS, GPS);

    expect(await rowsOf(world.database, 'USERTABLE')).toEqual([OFFICER]);
    expect(await world.drafts.listAll()).toEqual([draft]);
    expect(await rowsOf(world.database, 'REGUSERTABLE')).toEqual(MEMBERS.slice(0, 1));
    expect(await rowsOf(world.database, 'PANCHAYATDATA')).toEqual(GROUPS);
    expect(await rowsOf(world.database, 'PANCHAYATMASTERDATA')).toEqual(GPS);
  });

  // In the second case the members and groups are sound and only the last list is bad, so nothing
  // may be written before every list has been checked.
  it.each([
    ['a member list that is a text', () => ['<html>', GROUPS, GPS]],
    ['a GP list holding a number', () => [MEMBERS, GROUPS, [GPS[0], 3]]],
  ])('refuses a refresh with %s and changes nothing', async (_case, lists) => {
    const world = setUp();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    const before = await rowCounts(world);
    const [members, groups, gps] = lists();
    await expect(world.imports.refresh(members, groups, gps)).rejects.toThrow();
    expect(await rowCounts(world)).toEqual(before);
    // Equal counts alone would not reveal rows replaced by as many others, so the members are
    // compared by content too.
    expect(await rowsOf(world.database, 'REGUSERTABLE')).toEqual(MEMBERS);
  });

  it('imports the GPs and groups again after a sign-out and the emptying, once each', async () => {
    const world = setUp();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    await world.lifecycle.dropSignOutTables();
    // The drop leaves the group and GP tables with their rows, and this step empties them without
    // removing them.
    await world.lifecycle.emptyEveryTable();
    await world.imports.full([OFFICER], MEMBERS, GROUPS, GPS);
    expect(await rowsOf(world.database, 'PANCHAYATDATA')).toEqual(GROUPS);
    expect(await rowsOf(world.database, 'PANCHAYATMASTERDATA')).toEqual(GPS);
    // The group and GP tables come first because they outlived the sign-out; the other five were
    // created anew, after them.
    expect(await tableNames(world.database)).toEqual(['PANCHAYATDATA', 'PANCHAYATMASTERDATA', 'USERTABLE', 'REGUSERTABLE', 'OFFLINEDATA', 'PURCHASETABLE', 'SELLTABLE']);
  });
});
