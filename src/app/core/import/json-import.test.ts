/*
 * Runs imports through test drivers and reads the tables back, to pin down what an import keeps
 * to: row order, value types, replacement, progress and all-or-nothing. An import has two stages
 * that the cases tell apart: checkedImport refuses malformed lists, and writeImport then creates
 * and refills tables inside a transaction. The recorded statements and transaction events show how
 * far a refused import got. The second group gives checkedImport a holder, a function that
 * supplies lists the plan only refers to. A case that needs a database builds its own, so no case
 * depends on rows left by another.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../database/database';
import { IMPORT_BATCH_ROWS, ImportDataError, importJson } from './json-import';
import { HeldList, checkedImport, writeImport } from './import-run';
import { createTestInjector, RecordingDriver } from '../../../testing/test-injector';
import { SqlDriver } from '../sql/sql-driver';
import { SqlJsDriver } from '../../../testing/sqljs-driver';

/**
 * One member with all eight REGUSERTABLE columns, so each row binds eight values. It mixes
 * numbers, texts and a null, and `n` keeps the rows distinct and their order visible.
 */
function member(n: number) {
  return { reg_id: n, member_id: `M${n}`, status: '0', name: `Member ${n}`, gp: 'GP', panchayat_id: 7, vil: 'Village', license_no: null };
}

/**
 * The driver is handed back beside the database because its recorded statements and events show
 * what ran, which the stored rows alone cannot.
 */
function setUp() {
  const driver = new RecordingDriver();
  const { injector } = createTestInjector({ driver });
  return { driver, database: injector.get(Database) };
}

/**
 * Several cases make an import fail on purpose, so console.error is silenced for each case and
 * restored afterwards.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('importJson', () => {
  it('creates each missing table with its untyped columns in order', async () => {
    const { database } = setUp();
    // With no data entries only the structure stage has work, so the tables asserted below come
    // from `structure` alone.
    await importJson(database, { structure: ['PANCHAYATDATA', 'OFFLINEDATA'], data: [] });
    const columns = await database.select("SELECT name, type FROM pragma_table_info('OFFLINEDATA')");
    expect(columns).toEqual(['date', 'param', 'type', 'pkid'].map((name) => ({ name, type: '' })));
    const tables = await database.select("SELECT name FROM sqlite_master WHERE type='table'");
    // Without an ORDER BY the names come in creation order, so this also holds the tables to the
    // order of `structure`.
    expect(tables.map((row) => row['name'])).toEqual(['PANCHAYATDATA', 'OFFLINEDATA']);
  });

  it('puts two full batches of at most 500 rows and a short one in through a one-row insert, every value bound, in list order', async () => {
    const { driver, database } = setUp();
    // 1,234 members make batches of 500, 500 and 234. The 500 is written out instead of taken from
    // IMPORT_BATCH_ROWS, so changing that constant fails this case.
    const members = Array.from({ length: 2 * 500 + 234 }, (_, i) => member(i + 1));
    await importJson(database, { structure: ['REGUSERTABLE'], data: [{ table: 'REGUSERTABLE', rows: members }] });

    const inserts = driver.statements.filter((s) => s.sql.startsWith('INSERT'));
    // Eight values a row give 4,000, 4,000 and 1,872 bound values.
    expect(inserts.map((s) => s.valueCount)).toEqual([500 * 8, 500 * 8, 234 * 8]);
    // The text ends in a single group of eight placeholders even for a batch of 500 rows, and no
    // member's name appears in it, so the values travel apart from the SQL.
    expect(inserts.every((s) => !s.sql.includes('Member') && s.sql.endsWith('VALUES (?,?,?,?,?,?,?,?)'))).toBe(true);
    const rows = await database.select('SELECT reg_id FROM REGUSERTABLE');
    // The SELECT has no ORDER BY and reads the rows as they were inserted, so a batch written out
    // of turn would show here.
    expect(rows.map((row) => row['reg_id'])).toEqual(members.map((m) => m.reg_id));
  });

  it('replaces the rows of a named table, and leaves an unnamed one as it was', async () => {
    const { database } = setUp();
    // `structure` names both tables but `data` only one: being created if missing and being
    // emptied are separate matters, and only a table named in `data` loses its rows.
    const plan = (gps: unknown) => ({
      structure: ['PANCHAYATMASTERDATA', 'PANCHAYATDATA'] as const,
      data: [{ table: 'PANCHAYATMASTERDATA' as const, rows: gps }],
    });
    // The group table exists with a row before either import, so the case fails if creating
    // missing tables also replaces one that is there.
    await database.write((tx) => tx.executeScript('CREATE TABLE PANCHAYATDATA ([strGrpName],[intGrpId]);INSERT INTO PANCHAYATDATA VALUES (\'G\', 1)'));
    await importJson(database, plan([{ panchayat_id: 1, panchayat_name: 'Old' }]));
    await importJson(database, plan([{ panchayat_id: 2, panchayat_name: 'New' }]));
    expect(await database.select('SELECT * FROM PANCHAYATMASTERDATA')).toEqual([{ panchayat_id: 2, panchayat_name: 'New' }]);
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([{ strGrpName: 'G', intGrpId: 1 }]);
  });

  it('ignores a property that names no column, stores a missing one as null and keeps each JSON type', async () => {
    const { database } = setUp();
    // Four rows cover the cases in turn: an unknown property beside a missing column, a missing
    // first column, a numeric text beside an explicit null, and a boolean beside a record.
    await importJson(database, {
      structure: ['PANCHAYATDATA'],
      data: [{ table: 'PANCHAYATDATA', rows: [{ strGrpName: 'Group', extra: 'dropped' }, { intGrpId: 12 }, { strGrpName: '12', intGrpId: null }, { strGrpName: true, intGrpId: { a: 1 } }] }],
    });
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([
      { strGrpName: 'Group', intGrpId: null },
      { strGrpName: null, intGrpId: 12 },
      { strGrpName: '12', intGrpId: null },
      // SQLite has no boolean or record: they keep their JSON text.
      { strGrpName: 'true', intGrpId: '{"a":1}' },
    ]);
  });

  it('counts a null list as an empty one', async () => {
    const { database } = setUp();
    // A row is stored first so that the null list has something to clear; on an empty table the
    // case would pass even if null were skipped.
    await importJson(database, { structure: ['PANCHAYATDATA'], data: [{ table: 'PANCHAYATDATA', rows: [{ strGrpName: 'G', intGrpId: 1 }] }] });
    await importJson(database, { structure: ['PANCHAYATDATA'], data: [{ table: 'PANCHAYATDATA', rows: null }] });
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([]);
  });

  // The third case has a good record before the bad entry, so checking only the first entry would
  // not be enough.
  it.each([
    ['a list that is a text', 'not a list'],
    ['a list that is a record', { strGrpName: 'G' }],
    ['an entry that is not a record', [{ strGrpName: 'G', intGrpId: 1 }, 5]],
    ['an entry that is null', [null]],
  ])('refuses %s before any statement runs', async (_case, groups) => {
    const { driver, database } = setUp();
    await expect(importJson(database, { structure: ['PANCHAYATDATA'], data: [{ table: 'PANCHAYATDATA', rows: groups }] })).rejects.toBeInstanceOf(ImportDataError);
    // Not even a CREATE TABLE was recorded, because importJson checks the whole plan before it
    // calls database.write.
    expect(driver.statements).toEqual([]);
  });

  it('reports the records written after each batch, across the tables, each figure once its batch is in', async () => {
    // Counts the row inserts that have finished, as the import's listener hears of them.
    let insertsDone = 0;
    // The real driver does the work; the wrapper around it only passes calls on and counts the
    // finished row inserts.
    const real = new SqlJsDriver();
    const counting: SqlDriver = {
      open: async (name) => {
        const connection = await real.open(name);
        return {
          transaction: (work) =>
            connection.transaction((tx) =>
              work({
                query: (sql, values) => tx.query(sql, values),
                executeScript: (sql) => tx.executeScript(sql),
                // The count rises only after the insert's promise resolves, so an insert that was
                // sent but is still running is not counted.
                insertRows: (sql, values, width) => tx.insertRows(sql, values, width).then(() => void (insertsDone += 1)),
              }),
            ),
          persist: () => connection.persist(),
          close: () => connection.close(),
        };
      },
    };
    const { injector } = createTestInjector({ driver: counting });
    const heard: [number, number, number][] = [];
    // One member more than two full batches forces a third batch holding a single row, the
    // smallest remainder there can be.
    const members = 2 * IMPORT_BATCH_ROWS + 1;
    await importJson(
      injector.get(Database),
      {
        structure: ['REGUSERTABLE', 'PANCHAYATMASTERDATA', 'PANCHAYATDATA'],
        data: [
          { table: 'REGUSERTABLE', rows: Array.from({ length: members }, (_, i) => member(i + 1)) },
          { table: 'PANCHAYATDATA', rows: null },
          { table: 'PANCHAYATMASTERDATA', rows: [{ panchayat_id: 1, panchayat_name: 'GP' }, { panchayat_id: 2, panchayat_name: 'GP 2' }] },
        ],
      },
      (saved, total) => heard.push([saved, total, insertsDone]),
    );
    // The null group list adds nothing to the total and yields no figure. Three member batches and
    // one GP batch therefore give four figures, the last being members + 2 of members + 2.
    const total = members + 2;
    expect(heard.map(([saved, all]) => [saved, all])).toEqual([
      [IMPORT_BATCH_ROWS, total],
      [2 * IMPORT_BATCH_ROWS, total],
      [members, total],
      [total, total],
    ]);
    // The n-th figure comes once the n-th batch has finished (later ones may have finished too).
    heard.forEach(([, , done], n) => expect(done).toBeGreaterThanOrEqual(n + 1));
  });

  // The listener stays silent on two different paths: an import that succeeds with no rows, and
  // one that is rejected by the check.
  it.each([
    ['nothing to write', [{ table: 'PANCHAYATDATA' as const, rows: [] }]],
    ['a reply refused before any statement', [{ table: 'PANCHAYATDATA' as const, rows: [{ strGrpName: 'G' }, 'not a record'] }]],
  ])('reports no progress for %s', async (_case, data) => {
    const { database } = setUp();
    const onProgress = vi.fn();
    // The catch absorbs the rejection of the second case, so one assertion serves both; the first
    // case resolves normally.
    await importJson(database, { structure: ['PANCHAYATDATA'], data }, onProgress).catch(() => undefined);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('is all or nothing: a statement that fails half-way leaves every table as it was', async () => {
    const { database } = setUp();
    // This import commits, and its rows are the state that the failed import below must leave in
    // place.
    await importJson(database, {
      structure: ['PANCHAYATDATA', 'REGUSERTABLE'],
      data: [{ table: 'PANCHAYATDATA', rows: [{ strGrpName: 'Before', intGrpId: 1 }] }, { table: 'REGUSERTABLE', rows: [member(1)] }],
    });
    // A table left with other columns makes the GP insert fail after the groups and members were replaced.
    await database.run('CREATE TABLE PANCHAYATMASTERDATA (other)');
    // The GP table comes last in `data`, so the groups and members have already been replaced
    // inside the transaction when its insert fails. Placed first, it would fail before there was
    // anything to roll back.
    const failing = importJson(database, {
      structure: ['PANCHAYATDATA', 'REGUSERTABLE', 'PANCHAYATMASTERDATA'],
      data: [
        { table: 'PANCHAYATDATA', rows: [{ strGrpName: 'After', intGrpId: 2 }] },
        { table: 'REGUSERTABLE', rows: [member(2), member(3)] },
        { table: 'PANCHAYATMASTERDATA', rows: [{ panchayat_id: 1, panchayat_name: 'GP' }] },
      ],
    });
    // The message must name the missing column, which shows that the import failed at the GP
    // insert and not at an earlier step.
    await expect(failing).rejects.toThrow(/panchayat_id/);
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([{ strGrpName: 'Before', intGrpId: 1 }]);
    expect(await database.select('SELECT reg_id FROM REGUSERTABLE')).toEqual([{ reg_id: 1 }]);
  });
});

describe('the import of lists held by the SQL Worker', () => {
  // Builds a reference to a list, not the list itself: the reply's number and the list's name are
  // all that the holder receives to find the records.
  const held = (list: HeldList['list']): HeldList => ({ heldReply: 7, list });

  it('takes each held list from its holder, in list order and with each type kept, beside a list of its own', async () => {
    const { database } = setUp();
    // The lists differ on purpose: members with reg_id as number 1 and as text "2", a null group
    // list, and a GP whose id is a text.
    const lists: Record<HeldList['list'], unknown> = { members: [member(1), { ...member(2), reg_id: '2' }], groups: null, gps: [{ panchayat_id: '12', panchayat_name: 'Kharona' }] };
    const asked: string[] = [];
    const checked = checkedImport(
      {
        structure: ['USERTABLE', 'REGUSERTABLE', 'PANCHAYATDATA', 'PANCHAYATMASTERDATA'],
        data: [
          { table: 'USERTABLE', rows: [{ id: 41, node_level: '2' }] },
          { table: 'REGUSERTABLE', rows: held('members') },
          { table: 'PANCHAYATDATA', rows: held('groups') },
          { table: 'PANCHAYATMASTERDATA', rows: held('gps') },
        ],
      },
      ({ heldReply, list }) => {
        // Each request is noted as number and list name, so the assertion below covers both what
        // was asked for and in which order.
        asked.push(`${heldReply}:${list}`);
        return lists[list];
      },
    );
    // The holder was asked during the check, before any transaction opened, once for each held
    // list. USERTABLE brings its own rows and causes no request.
    expect(asked).toEqual(['7:members', '7:groups', '7:gps']);
    const heard: number[] = [];
    await database.write((tx) => writeImport(tx, checked, { onProgress: (saved) => heard.push(saved) }));
    // typeof() reports how SQLite stored each value, so a number turned into a text on the way
    // would be seen.
    expect(await database.select('SELECT reg_id, typeof(reg_id) AS t FROM REGUSERTABLE')).toEqual([{ reg_id: 1, t: 'integer' }, { reg_id: '2', t: 'text' }]);
    expect(await database.select('SELECT * FROM PANCHAYATMASTERDATA')).toEqual([{ panchayat_id: '12', panchayat_name: 'Kharona' }]);
    expect(await database.select('SELECT id, node_level FROM USERTABLE')).toEqual([{ id: 41, node_level: '2' }]);
    // The figures run across own and held lists alike: 1 officer, then 1 + 2 members = 3, no
    // figure for the null groups, then 3 + 1 GP = 4.
    expect(heard).toEqual([1, 3, 4]);
  });

  it('refuses a held list that is not a list of records before any statement', () => {
    // The entry number in the message counts from one, so the text at index 1 is entry 2. The
    // error is thrown directly by checkedImport, not through a promise, hence the wrapping
    // function.
    expect(() => checkedImport({ structure: [], data: [{ table: 'REGUSERTABLE', rows: held('members') }] }, () => [member(1), 'x'])).toThrow(
      new ImportDataError('REGUSERTABLE: entry 2 is not a record'),
    );
  });

  it('refuses, on a driver without a SQL Worker, a plan that names held lists, and changes nothing', async () => {
    const { driver, database } = setUp();
    await expect(importJson(database, { structure: ['REGUSERTABLE'], data: [{ table: 'REGUSERTABLE', rows: held('members') }] })).rejects.toThrow(/SQL Worker/);
    expect(driver.statements).toEqual([]);
    // This refusal comes inside database.write, once the transaction shows that it has no
    // importPlan. A begin and a rollback are therefore recorded, though no statement ran between
    // them.
    expect(driver.events).toEqual(['begin', 'rollback']);
  });
});
