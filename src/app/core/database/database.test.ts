/*
 * Pins how `Database` opens its file and orders its work: one shared open, transactions run one at
 * a time, rollback on failure, persisting before a write resolves, and an open that may fail, hang
 * or wait for a gate. Each test builds its own `Database` through `databaseOn`. `RecordingDriver`
 * serves where opens, events or delays matter, `SqlJsDriver` where the stored data does. Several
 * tests issue calls without awaiting them, because the overlap is what they examine.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database, DATABASE_OPEN_TIME_LIMIT_MS, DatabaseOpenTimeout } from './database';
import { createTestInjector, RecordingDriver } from '../../../testing/test-injector';
import { SqlConnection, SqlDriver } from '../sql/sql-driver';
import { SqlJsDriver } from '../../../testing/sqljs-driver';

/**
 * The default limit is far longer than the pauses used here; tests about the time limit pass a
 * short one.
 */
function databaseOn(driver: SqlDriver, openTimeLimitMs = 10_000): Database {
  const { injector } = createTestInjector({ driver, providers: [{ provide: DATABASE_OPEN_TIME_LIMIT_MS, useValue: openTimeLimitMs }] });
  return injector.get(Database);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

let errors: ReturnType<typeof vi.spyOn>;
// Failures provoked on purpose would clutter the output; the spy silences them and lets tests
// check what was logged.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('Database', () => {
  it('opens the file once, whoever asks first', async () => {
    const driver = new RecordingDriver();
    const database = databaseOn(driver);
    // All three calls are issued before the file is open, so they compete for the first open; the
    // later `open()` must not add a second.
    await Promise.all([database.open(), database.select('SELECT 1'), database.run('CREATE TABLE T (a)')]);
    await database.open();
    expect(driver.opens).toBe(1);
  });

  it('runs transactions one after another in the order issued, even when an earlier one is slow', async () => {
    const database = databaseOn(new SqlJsDriver());
    await database.run('CREATE TABLE T (a)');
    const order: string[] = [];
    const slowWrite = database.write(async (tx) => {
      order.push('write starts');
      // Gives the read, issued meanwhile, 30 ms in which to overtake. Without queuing, 'read
      // starts' would land between the two write entries.
      await pause(30);
      await tx.query('INSERT INTO T VALUES (?)', [1]);
      order.push('write ends');
    });
    const read = database.read(async (tx) => {
      order.push('read starts');
      return tx.query('SELECT COUNT(*) AS n FROM T');
    });
    await Promise.all([slowWrite, read]);
    expect(order).toEqual(['write starts', 'write ends', 'read starts']);
    // The count of 1 shows that the read sees the row the slow write inserted.
    expect((await read)[0]).toEqual({ n: 1 });
  });

  it('rolls a failed transaction back, rejects it, and goes on with the next one', async () => {
    const database = databaseOn(new SqlJsDriver());
    await database.run('CREATE TABLE T (a)');
    const failing = database.write(async (tx) => {
      // This insert succeeds before the next one fails, so the empty result further down proves
      // that it was undone.
      await tx.query('INSERT INTO T VALUES (?)', ['kept?']);
      await tx.query('INSERT INTO MISSING VALUES (?)', [1]);
    });
    // Issued before the failure is awaited, so it already waits in the queue when the transaction
    // ahead of it is rolled back.
    const next = database.select('SELECT * FROM T');
    await expect(failing).rejects.toThrow(/no such table: MISSING/);
    expect(await next).toEqual([]);
    expect(errors).toHaveBeenCalledWith('SQL error: ', expect.stringContaining('no such table: MISSING'));
  });

  it('resolves a write only after the change was persisted, and never persists for a read', async () => {
    const driver = new RecordingDriver();
    let releasePersist!: () => void;
    const database = databaseOn(driver);
    await database.run('CREATE TABLE T (a)');
    // Drops the events of creating the table, so that the final list holds just the insert and the
    // select.
    driver.events.length = 0;
    // Set after the table is created, whose own persist would otherwise be held as well.
    // `releasePersist` gets its value when the hook runs, so the pause below must come before it
    // is called.
    driver.beforePersist = () => new Promise<void>((done) => (releasePersist = done));
    let resolved = false;
    const write = database.run('INSERT INTO T VALUES (?)', [1]).then(() => (resolved = true));
    await pause(10);
    expect(resolved).toBe(false);
    releasePersist();
    await write;
    await database.select('SELECT * FROM T');
    // The insert gives begin, commit, persist; the select adds begin and commit with no persist.
    expect(driver.events).toEqual(['begin', 'commit', 'persist', 'begin', 'commit']);
  });

  it('logs a failed open and runs none of the statements that needed it; the next call tries again', async () => {
    const driver = new RecordingDriver();
    driver.beforeOpen = async () => {
      throw new Error('disk unavailable');
    };
    const database = databaseOn(driver);
    const work = vi.fn(async () => 'ran');
    await expect(database.read(work)).rejects.toThrow('disk unavailable');
    expect(work).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Database open error: ', 'disk unavailable');

    driver.beforeOpen = async () => undefined;
    await expect(database.read(work)).resolves.toBe('ran');
    // The failed attempt counts too: one open that threw and one that succeeded.
    expect(driver.opens).toBe(2);
  });

  it('gives up an open that hangs after the time limit', async () => {
    // This open never settles, so nothing but the time limit can end the call.
    const hanging: SqlDriver = { open: () => new Promise<SqlConnection>(() => undefined) };
    const database = databaseOn(hanging, 50);
    const work = vi.fn(async () => 'ran');
    await expect(database.write(work)).rejects.toBeInstanceOf(DatabaseOpenTimeout);
    expect(work).not.toHaveBeenCalled();
  });

  it('holds the open back until its gate settles; work issued meanwhile waits and then runs in order', async () => {
    const driver = new RecordingDriver();
    const database = databaseOn(driver, 50);
    let openNow!: () => void;
    // The gate is set before any statement is issued, since the first statement would start the
    // open.
    database.openAfter(new Promise<void>((done) => (openNow = done)));
    const created = database.run('CREATE TABLE T (a)');
    const counted = database.select('SELECT COUNT(*) AS n FROM T');
    // Longer than the open's time limit: the wait for the gate is not the open's time.
    await pause(80);
    expect(driver.opens).toBe(0);
    openNow();
    await created;
    // A result of 0 rather than a missing-table error shows that the select ran after the table
    // was created.
    expect(await counted).toEqual([{ n: 0 }]);
    expect(driver.opens).toBe(1);
  });

  it.each([
    ['a gate that rejects', false, () => Promise.reject(new Error('no first screen'))],
    ['a gate that never settles, set once the file is open', true, () => new Promise<void>(() => undefined)],
  ])('works on with %s', async (_name, openFirst, gate) => {
    const driver = new RecordingDriver();
    const database = databaseOn(driver);
    if (openFirst) await database.open();
    // The gate is made here rather than in the table, so the rejecting promise goes straight to
    // the database instead of lying unhandled until its test runs.
    database.openAfter(gate());
    expect(await database.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(driver.opens).toBe(1);
  });

  it.each([
    ['the number 12', 12],
    ['the text "12"', '12'],
    ['null', null],
    ['a decimal', 12.5],
    ['a text with quotes', `O'Neil "Jr"`],
  ])('keeps %s as it was stored', async (_name, value) => {
    const database = databaseOn(new SqlJsDriver());
    // A column declared without a type has no affinity in SQLite, so the number 12 and the text
    // '12' stay distinct; a typed column could convert one into the other.
    await database.run('CREATE TABLE T (a)');
    await database.run('INSERT INTO T VALUES (?)', [value]);
    const [row] = await database.select('SELECT a FROM T');
    expect(row['a']).toStrictEqual(value);
  });

  it('runs every statement of a text that holds several', async () => {
    const database = databaseOn(new SqlJsDriver());
    await database.write((tx) => tx.executeScript('CREATE TABLE A (x);CREATE TABLE B (y);INSERT INTO B VALUES (1)'));
    const tables = await database.select("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(tables.map((row) => row['name'])).toEqual(['A', 'B']);
    // The row comes from the script's third statement, so stopping after the first or second would
    // show here.
    expect(await database.select('SELECT y FROM B')).toEqual([{ y: 1 }]);
  });
});
