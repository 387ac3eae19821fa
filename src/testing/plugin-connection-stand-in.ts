// For tests in Node: the methods of the phone plugin's connection that the app's driver calls,
// carried out by SQLite's WebAssembly build on a database in memory, with the plugin's way of
// running a statement inside the caller's transaction (its transaction flag off).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { CapacitorConnection } from '../app/core/sql/capacitor-sql-driver';
import type { SqlDriver, SqlValue } from '../app/core/sql/sql-driver';

let engine: Promise<Sqlite3Static> | undefined;

class PluginConnectionStandIn {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  async beginTransaction() {
    this.db.exec('BEGIN');
  }

  async commitTransaction() {
    this.db.exec('COMMIT');
  }

  async rollbackTransaction() {
    this.db.exec('ROLLBACK');
  }

  async isTransactionActive() {
    return { result: this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0 };
  }

  async query(sql: string, values: SqlValue[]) {
    return { values: this.db.selectObjects(sql, values) };
  }

  async run(sql: string, values: SqlValue[]) {
    this.db.exec({ sql, bind: values });
  }

  async execute(sql: string) {
    this.db.exec(sql);
  }

  async executeSet(set: { statement: string; values: SqlValue[][] }[]) {
    for (const { statement, values } of set) for (const row of values) this.db.exec({ sql: statement, bind: row });
  }
}

/** The phone's driver, its transactions and statements as the app runs them, over the stand-in above. */
export function pluginStandInDriver(): SqlDriver {
  let connection: CapacitorConnection | undefined;
  return {
    open: async () => {
      engine ??= sqlite3InitModule();
      const sqlite3 = await engine;
      connection ??= new CapacitorConnection(new PluginConnectionStandIn(sqlite3, new sqlite3.oo1.DB(':memory:')) as unknown as SQLiteDBConnection);
      return connection;
    },
  };
}
