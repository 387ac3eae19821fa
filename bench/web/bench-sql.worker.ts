// The app's SQL Worker with one more request for the benchmarks: the same rows inserted straight
// on the engine, in the same Worker and the same file system (its files opened as the app opens
// its own), without the app around them.
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/app/core/sql/sql-driver';
import { RowBinder } from '../../src/app/core/import/row-binder';
import { encodeRows } from '../../src/app/core/import/row-encoding';
import { SqlWorkerEngine, openPoolFile } from '../../src/app/core/sql/sql-worker-engine';
import { widenedInsertText } from '../../src/app/core/database/schema';
import type { SqlRequest } from '../../src/app/core/sql/sql-worker-protocol';
import { type PlainMethod, rowsPerStep } from '../plain-methods';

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

/** The milliseconds the last import took in this Worker, from its request's handling (its begin) to its commit, without the messages to and from the page. */
export interface LastImportTime {
  id: number;
  op: 'lastImportMs';
}
let lastImportMs: number | undefined;

/** One row inserted and committed on the file the last plain insert made: the engine's own cost of a draft save. */
export interface OneRowCommit {
  id: number;
  op: 'oneRowCommit';
  /** The one-row insert, and its values. */
  insert: string;
  values: SqlValue[];
}

/** The sign-in's requests fetched and read here, one after the other, then each reply parsed: the floor of a sign-in whose Worker asks the service. */
export interface FetchInWorker {
  id: number;
  op: 'fetchInWorker';
  url: string;
  bodies: string[];
}

/** Milliseconds from each request's start to its reply's text read, and of JSON.parse of the texts, summed. */
async function fetchInWorker({ url, bodies }: FetchInWorker): Promise<{ transferMs: number; parseMs: number }> {
  let transferMs = 0;
  let parseMs = 0;
  for (const body of bodies) {
    const started = performance.now();
    const text = await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();
    const received = performance.now();
    JSON.parse(text);
    parseMs += performance.now() - received;
    transferMs += received - started;
  }
  return { transferMs, parseMs };
}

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
  const db = openPoolFile(pool, PLAIN_FILE);
  try {
    for (const name of db.selectValues("SELECT name FROM sqlite_master WHERE type='table'")) db.exec(`DROP TABLE "${String(name)}"`);
    db.exec('VACUUM');
    // Every value laid out and encoded before the timed window: the reference pays for the inserts alone.
    const encoded = tables.map((table) => encodeRows(table.rows.flat()));
    const jsonTexts = tables.map((table) => JSON.stringify(table.rows));
    const wideRows = rowsPerStep(method);
    const started = performance.now();
    db.exec('BEGIN');
    for (const [index, table] of tables.entries()) {
      db.exec(table.create);
      if (method === 'json-each') {
        db.exec({ sql: table.insertFromJson, bind: [jsonTexts[index]] });
        continue;
      }
      const width = table.rows[0]?.length ?? 1;
      const statement = db.prepare(table.insert);
      const wide = wideRows && table.rows.length >= wideRows ? db.prepare(widenedInsertText(table.insert, wideRows)!) : undefined;
      try {
        if (method === 'bind-raw' || wideRows) {
          const pointer = (prepared: PreparedStatement) => prepared.pointer as unknown as number;
          binder.insert(db.pointer as unknown as number, pointer(statement), encoded[index], width, wide && { statement: pointer(wide), rows: wideRows! });
        } else insertAll(statement, table.rows, method);
      } finally {
        statement.finalize();
        wide?.finalize();
      }
    }
    db.exec('COMMIT');
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/** BEGIN, the prepared insert stepped once with its values bound, COMMIT; resolves with the milliseconds that took. */
async function oneRowCommit({ insert, values }: OneRowCommit): Promise<number> {
  const { pool } = await engine.enginePool();
  const db = openPoolFile(pool, PLAIN_FILE);
  try {
    const statement = db.prepare(insert);
    try {
      statement.bind(values);
      const started = performance.now();
      db.exec('BEGIN');
      statement.step();
      db.exec('COMMIT');
      return performance.now() - started;
    } finally {
      statement.finalize();
    }
  } finally {
    db.close();
  }
}

self.onmessage = async (event: MessageEvent<SqlRequest | PlainInsert | OneRowCommit | FetchInWorker | LastImportTime>) => {
  const request = event.data;
  if (request.op === 'lastImportMs') {
    self.postMessage({ id: request.id, ok: true, ms: lastImportMs });
    return;
  }
  if (request.op !== 'plainInsert' && request.op !== 'oneRowCommit' && request.op !== 'fetchInWorker') {
    const started = performance.now();
    const reply = await engine.handle(request);
    if (request.op === 'importPlan') lastImportMs = performance.now() - started;
    self.postMessage(reply);
    return;
  }
  try {
    if (request.op === 'fetchInWorker') self.postMessage({ id: request.id, ok: true, ...(await fetchInWorker(request)) });
    else self.postMessage({ id: request.id, ok: true, ms: request.op === 'plainInsert' ? await plainInsert(request) : await oneRowCommit(request) });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: { name: 'Error', message: error instanceof Error ? error.message : String(error) } });
  }
};
