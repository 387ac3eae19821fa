// A failed statement ends its transaction, on real SQLite: sql.js, the web driver's page side with
// its Worker engine, and the phone's driver over a stand-in for the plugin (both on SQLite's
// WebAssembly build, here in Node on a database in memory). The
// disk is made full with PRAGMA max_page_count; SQLite then rolls the transaction back by itself,
// and any batch that ran after that would be committed on its own.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../database/database';
import { importJson } from '../import/json-import';
import { RegistrationImport } from '../import/registration-import';
import { createTestInjector } from '../../../testing/test-injector';
import { inProcessEngineDriver } from '../../../testing/in-process-worker';
import { pluginStandInDriver } from '../../../testing/plugin-connection-stand-in';
import { SqlDriver } from './sql-driver';
import { SqlJsDriver } from '../../../testing/sqljs-driver';

const member = (n: number) => ({
  reg_id: n, member_id: `M${n}`, status: '0', name: `Member ${n} ${'x'.repeat(120)}`, gp: 'GP', panchayat_id: 7, vil: 'Village', license_no: null,
});
const members = (count: number, from = 1) => Array.from({ length: count }, (_, i) => member(from + i));
const OFFICER = { id: 41, fullname: 'Rekha', designation: '', photo: null, mobile: '', email: '', gender: '', gp: 'GP', node_id: '1203', node_level: '2' };

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

async function countOf(database: Database, table: string): Promise<number> {
  return Number((await database.select(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n']);
}

/** Lets the file grow by only `pages` more pages: past them every write fails with "database or disk is full". */
async function fillDiskAfter(database: Database, pages: number): Promise<void> {
  const [{ page_count }] = await database.select('PRAGMA page_count');
  await database.run(`PRAGMA max_page_count = ${Number(page_count) + pages}`);
}

describe.each<[string, () => SqlDriver]>([
  ['sql.js', () => new SqlJsDriver()],
  ['the web engine', inProcessEngineDriver],
  ["the phone plugin's driver", pluginStandInDriver],
])('a failed statement ends its transaction (%s)', (_name, makeDriver) => {
  function phone() {
    const { injector } = createTestInjector({ driver: makeDriver() });
    return { database: injector.get(Database), imports: injector.get(RegistrationImport) };
  }

  it('a refresh that fills the disk halfway keeps every member it had, and nothing of the new list', async () => {
    const { database, imports } = phone();
    await imports.full([OFFICER], members(40), [], []);
    await fillDiskAfter(database, 40);
    // Many batches: those behind the failing one are already on their way when it fails.
    await expect(imports.refresh(members(20_000, 1000), [], [])).rejects.toThrow(/full/);

    expect(await countOf(database, 'REGUSERTABLE')).toBe(40);
    expect((await database.select('SELECT MIN(reg_id) AS low, MAX(reg_id) AS high FROM REGUSERTABLE'))[0]).toEqual({ low: 1, high: 40 });
    expect(await database.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The failure is over with its transaction: the next write goes in whole.
    await database.run('PRAGMA max_page_count = 1073741823');
    await imports.refresh(members(3), [], []);
    expect(await countOf(database, 'REGUSERTABLE')).toBe(3);
  });

  it('work that carries on past a failed statement is refused: its caller gets that failure, and nothing of it stays', async () => {
    const { database } = phone();
    await importJson(database, { structure: ['OFFLINEDATA'], data: [] });
    const written = database.write(async (tx) => {
      await tx.query('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['before', '{}', 'S', 1]);
      await tx.query('INSERT INTO NOSUCHTABLE VALUES (1)').catch(() => undefined);
      // Neither this statement nor the commit may run once the one above failed.
      await tx.query('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['after', '{}', 'S', 2]).catch(() => undefined);
    });
    await expect(written).rejects.toThrow(/NOSUCHTABLE/);
    expect(await countOf(database, 'OFFLINEDATA')).toBe(0);
  });

  it("a transaction's statement marked last commits it with what came before, and one issued after it is refused", async () => {
    const { database } = phone();
    await importJson(database, { structure: ['OFFLINEDATA'], data: [] });
    const [counted] = await database.write(async (tx) => {
      await tx.query('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['kept', '{}', 'S', 1]);
      return tx.query('SELECT changes() AS changed', [], { last: true });
    });
    expect(counted).toEqual({ changed: 1 });
    expect(await database.select('SELECT date FROM OFFLINEDATA')).toEqual([{ date: 'kept' }]);

    const refused = database.write(async (tx) => {
      await tx.query('SELECT 1', [], { last: true });
      await tx.query('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', ['after', '{}', 'S', 2]);
    });
    await expect(refused).rejects.toThrow(/ended with its last statement/);
    expect(await countOf(database, 'OFFLINEDATA')).toBe(1);
  });

  it('statements sent ahead behind a failing one all reject with a failure, and none of them is committed', async () => {
    const { database } = phone();
    await importJson(database, { structure: ['OFFLINEDATA'], data: [] });
    await fillDiskAfter(database, 2);
    const outcomes: string[] = [];
    const written = database.write(async (tx) => {
      const big = 'y'.repeat(2000);
      const inserts = Array.from({ length: 12 }, (_, n) =>
        tx.insertRows('INSERT INTO OFFLINEDATA VALUES (?,?,?,?)', Array.from({ length: 4 * 8 }, (_, i) => (i % 4 === 3 ? n : big)), 4).then(
          () => outcomes.push('ok'),
          () => outcomes.push('failed'),
        ),
      );
      await Promise.all(inserts);
    });
    await expect(written).rejects.toThrow(/full/);
    expect(outcomes.lastIndexOf('ok')).toBeLessThan(outcomes.indexOf('failed'));
    expect(outcomes.slice(outcomes.indexOf('failed')).every((outcome) => outcome === 'failed')).toBe(true);
    expect(await countOf(database, 'OFFLINEDATA')).toBe(0);
  });
});
