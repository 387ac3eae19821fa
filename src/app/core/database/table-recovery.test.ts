/*
 * Damages a signed-in phone by dropping chosen tables, then checks that recovery makes exactly
 * those anew and leaves the other rows alone. Each test starts from a full import and one draft
 * with a note, so there is data to lose as well as data to keep. Row counts and column lists read
 * straight from SQLite are the evidence. The later tests go on to use the recovered phone for a
 * new draft and a refresh, and the last one signs it out.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore } from '../../drafts/draft-store';
import { Database } from './database';
import { RegistrationImport } from '../import/registration-import';
import { ALL_TABLES, COLUMNS, TableName } from './schema';
import { TableLifecycle } from './table-lifecycle';
import { TableRecovery, recoveryNeedsTelling } from './table-recovery';
import { createTestInjector, RecordingDriver } from '../../../testing/test-injector';

const OFFICER = { id: 501, fullname: 'Asha Rao', gp: 'Kudal', node_id: 77, node_level: '2' };
const MEMBERS = [{ reg_id: 12, member_id: '12', status: '0', name: 'Ravi', panchayat_id: 1, license_no: null }];
const GROUPS = [{ strGrpName: 'Group A', intGrpId: 3 }];
const GPS = [{ panchayat_id: 1, panchayat_name: 'Kudal' }];

/** A signed-in phone with one draft (refused once), whose file then lost the tables named. */
async function phoneWithout(lost: readonly string[]) {
  const driver = new RecordingDriver();
  const { injector } = createTestInjector({ driver });
  const database = injector.get(Database);
  const drafts = injector.get(DraftStore);
  await injector.get(RegistrationImport).full([OFFICER], MEMBERS, GROUPS, GPS);
  const draft = await drafts.add('05 Mar 2024', { method: 'insertSellingData' }, 'S');
  // Puts a row in DRAFTNOTES, which is not one of the seven tables. Without it, the tests on
  // leftover notes would have nothing to find.
  await drafts.note(draft.pkid, { kind: 'refused', message: 'No', notedAt: 1 });
  for (const table of lost) await database.run(`DROP TABLE ${table}`);
  // From here the recorder holds only what the test itself causes, so a missing 'persist' really
  // means that recovery saved nothing.
  driver.events.length = 0;
  return { driver, database, drafts, imports: injector.get(RegistrationImport), recovery: injector.get(TableRecovery), lifecycle: injector.get(TableLifecycle) };
}

async function rowCounts(database: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // Sorted by name, so that a test may compare the list of keys in a fixed order.
  for (const { name } of await database.select("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")) {
    counts[String(name)] = Number((await database.select(`SELECT COUNT(*) AS n FROM ${String(name)}`))[0]['n']);
  }
  return counts;
}

async function columnsOf(database: Database, table: string): Promise<string[]> {
  return (await database.select(`PRAGMA table_info(${table})`)).map((column) => String(column['name']));
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('TableRecovery.restoreMissingTables', () => {
  it('on a sound phone changes nothing and writes nothing', async () => {
    const phone = await phoneWithout([]);
    const before = await rowCounts(phone.database);
    expect(await phone.recovery.restoreMissingTables()).toEqual([]);
    expect(await rowCounts(phone.database)).toEqual(before);
    // Recovery looks first in a read and returns when nothing is missing, so a sound phone never
    // opens the write that would end in a save.
    expect(phone.driver.events).not.toContain('persist');
  });

  // The last value says whether the officer must be told: true as soon as USERTABLE or OFFLINEDATA
  // is among the lost. PURCHASETABLE with SELLTABLE gives false, while all seven give true.
  it.each<[string, TableName[], boolean]>([
    ['the drafts table', ['OFFLINEDATA'], true],
    ["the officer's table", ['USERTABLE'], true],
    ['a registration table', ['PANCHAYATDATA'], false],
    ['the two unused tables', ['PURCHASETABLE', 'SELLTABLE'], false],
    ['every table', [...ALL_TABLES], true],
  ])('gives back %s, empty with its columns, and keeps the rows of the others', async (_name, lost, tell) => {
    const phone = await phoneWithout(lost);
    // Counted after the loss, so a lost table has no entry here. That is why the check below
    // expects 0 for it and does not look it up.
    const before = await rowCounts(phone.database);
    const recreated = await phone.recovery.restoreMissingTables();
    // The result follows the order of ALL_TABLES, whatever order the tables were lost in.
    expect(recreated).toEqual(ALL_TABLES.filter((table) => lost.includes(table)));
    expect(recoveryNeedsTelling(recreated)).toBe(tell);
    for (const table of lost) expect(await columnsOf(phone.database, table)).toEqual(COLUMNS[table]);
    const after = await rowCounts(phone.database);
    for (const table of ALL_TABLES) expect(after[table]).toBe(lost.includes(table) ? 0 : before[table]);
    // Asked again, all is there.
    expect(await phone.recovery.restoreMissingTables()).toEqual([]);
  });

  it('drops the notes of drafts that went with a lost drafts table, and the phone can keep a draft again', async () => {
    const phone = await phoneWithout(['OFFLINEDATA']);
    // Confirms that the loss really stops drafts from being kept; otherwise the success further
    // down would prove nothing.
    await expect(phone.drafts.add('06 Mar 2024', { n: 1 }, 'P')).rejects.toThrow(/no such table/);
    await phone.recovery.restoreMissingTables();
    // The notes table stays and only its rows go. A note left behind would attach itself to a new
    // draft given the same pkid.
    expect((await rowCounts(phone.database))['DRAFTNOTES']).toBe(0);
    const draft = await phone.drafts.add('06 Mar 2024', { n: 1 }, 'P');
    expect(await phone.drafts.listAll()).toEqual([draft]);
  });

  it('an import into the tables it gave back behaves as before: the refresh replaces members, the officer and drafts stay', async () => {
    const phone = await phoneWithout(['REGUSERTABLE', 'PANCHAYATMASTERDATA']);
    await phone.recovery.restoreMissingTables();
    // Only the registration lists are passed, no officer. The member has no license_no, which must
    // come back as null from the recreated column.
    await phone.imports.refresh([{ reg_id: 13, member_id: 13, name: 'Sita' }], GROUPS, GPS);
    expect(await phone.database.select('SELECT reg_id, member_id, name, license_no FROM REGUSERTABLE')).toEqual([
      { reg_id: 13, member_id: 13, name: 'Sita', license_no: null },
    ]);
    // A partial match, since the file also holds the members and the draft's note.
    expect(await rowCounts(phone.database)).toMatchObject({ USERTABLE: 1, OFFLINEDATA: 1, PANCHAYATDATA: 1, PANCHAYATMASTERDATA: 1 });
  });

  it('the sign-out drops the notes with the drafts', async () => {
    const phone = await phoneWithout([]);
    await phone.lifecycle.dropSignOutTables();
    // DRAFTNOTES is missing from the list although the set-up wrote a note, so it went along with
    // OFFLINEDATA.
    expect(Object.keys(await rowCounts(phone.database))).toEqual(['PANCHAYATDATA', 'PANCHAYATMASTERDATA']);
  });
});
