// The app's SQL Worker with one more request for the benchmarks: the same rows inserted straight
// on the engine, in the same Worker and the same file system, without the app around them.
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/app/core/platform/sql-driver';
import { RowBinder } from '../../src/app/core/platform/row-binder';
import { encodeRows } from '../../src/app/core/platform/row-encoding';
import { SqlWorkerEngine } from '../../src/app/core/platform/sql-worker-engine';
import type { SqlRequest } from '../../src/app/core/platform/sql-worker-protocol';

/**
 * How the rows go in: bound through the object layer as one array per row or value by value, bound
 * through the engine's C functions (the app's RowBinder, its texts encoded here in the Worker), or read by
 * SQLite from one JSON text.
 */
export type PlainMethod = 'bind-array' | 'bind-each' | 'bind-raw' | 'json-each';

export interface PlainTable {
  create: string;
  /** The one-row insert, every value bound. */
  insert: string;
  /** The same insert reading row `value` of json_each(?). */
  insertFromJson: string;
  rows: SqlValue[][];
}

export interface PlainInsert {
  id: number;
  op: 'plainInsert';
  method: PlainMethod;
  tables: PlainTable[];
}

const engine = new SqlWorkerEngine();
const PLAIN_FILE = '/plain-insert.db';

function insertAll(statement: PreparedStatement, rows: SqlValue[][], method: PlainMethod): void {
  for (const row of rows) {
    if (method === 'bind-array') statement.bind(row);
    else for (let column = 0; column < row.length; column++) statement.bind(column + 1, row[column]);
    statement.step();
    statement.reset();
  }
}

/** Empty file, one transaction, every table created and filled; resolves with the milliseconds from BEGIN to COMMIT returned. */
async function plainInsert({ method, tables }: PlainInsert): Promise<number> {
  const { sqlite3, pool } = await engine.enginePool();
  const binder = new RowBinder(sqlite3);
  await pool.reserveMinimumCapacity(8);
  const db = new pool.OpfsSAHPoolDb(PLAIN_FILE);
  try {
    for (const name of db.selectValues("SELECT name FROM sqlite_master WHERE type='table'")) db.exec(`DROP TABLE "${String(name)}"`);
    db.exec('VACUUM');
    // Laid out row after row beforehand, as the import's batches arrive.
    const flat = tables.map((table) => table.rows.flat());
    const started = performance.now();
    db.exec('BEGIN');
    for (const [index, table] of tables.entries()) {
      db.exec(table.create);
      if (method === 'json-each') {
        db.exec({ sql: table.insertFromJson, bind: [JSON.stringify(table.rows)] });
        continue;
      }
      const statement = db.prepare(table.insert);
      try {
        if (method === 'bind-raw') binder.insert(db.pointer as unknown as number, statement.pointer as unknown as number, encodeRows(flat[index]), table.rows[0]?.length ?? 1);
        else insertAll(statement, table.rows, method);
      } finally {
        statement.finalize();
      }
    }
    db.exec('COMMIT');
    return performance.now() - started;
  } finally {
    db.close();
  }
}

self.onmessage = async (event: MessageEvent<SqlRequest | PlainInsert>) => {
  const request = event.data;
  if (request.op !== 'plainInsert') {
    self.postMessage(await engine.handle(request));
    return;
  }
  try {
    self.postMessage({ id: request.id, ok: true, ms: await plainInsert(request) });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: { name: 'Error', message: error instanceof Error ? error.message : String(error) } });
  }
};
