// For tests: the two real SQLite engines the app runs on, behind the app's driver interface:
// sql.js, and SQLite's own WebAssembly build (the web app's engine) with its files in memory.
import sqlite3InitModule, { type Database as WasmDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlConnection, SqlDriver, SqlRow, SqlTransaction, SqlValue } from '../app/core/sql/sql-driver';
import { SqlJsDriver } from './sqljs-driver';

let engine: Promise<Sqlite3Static> | undefined;

/** SQLite's WebAssembly build in Node, one in-memory database per name for the driver's lifetime. */
export class WasmMemoryDriver implements SqlDriver {
  private readonly files = new Map<string, WasmDatabase>();

  async open(name: string): Promise<SqlConnection> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    let file = this.files.get(name);
    if (!file) {
      file = new sqlite3.oo1.DB(':memory:');
      this.files.set(name, file);
    }
    return new WasmConnection(sqlite3, file);
  }
}

class WasmConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly file: WasmDatabase,
  ) {}

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.file.exec('BEGIN');
    let result: T;
    try {
      result = await work(new WasmTransaction(this.file));
    } catch (error) {
      // Rolled back here unless SQLite has ended the transaction itself.
      if (this.sqlite3.capi.sqlite3_get_autocommit(this.file) === 0) this.file.exec('ROLLBACK');
      throw error;
    }
    this.file.exec('COMMIT');
    return result;
  }

  /** In memory, the data outlives every handle: neither persisting nor closing has anything to do. */
  persist = async (): Promise<void> => undefined;
  close = async (): Promise<void> => undefined;
}

class WasmTransaction implements SqlTransaction {
  constructor(private readonly file: WasmDatabase) {}

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    this.file.exec({ sql, bind: values.length > 0 ? [...values] : undefined, rowMode: 'object', resultRows: rows as never });
    return rows;
  }

  async executeScript(sql: string): Promise<void> {
    this.file.exec(sql);
  }

  async insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void> {
    for (let start = 0; start < values.length; start += width) await this.query(sql, values.slice(start, start + width));
  }
}

/** Each engine by name, for `describe.each`. */
export const SQL_ENGINES: readonly [string, () => SqlDriver][] = [
  ['sql.js', () => new SqlJsDriver()],
  ['the web engine', () => new WasmMemoryDriver()],
];
