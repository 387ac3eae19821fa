// sql.js (SQLite compiled to WebAssembly) behind the app's driver interface. Used by the tests
// in Node, where it is real SQLite with the same engine the web build runs, and by the benchmarks.
import initSqlJs, { type Database as SqlJsDatabase, type SqlJsConfig, type SqlJsStatic } from 'sql.js';
import { SqlConnection, SqlDriver, SqlRow, SqlTransaction, SqlValue } from '../app/core/sql/sql-driver';
import { checkRows } from '../app/core/sql/sql-worker-protocol';
import { GuardedTransaction } from '../app/core/sql/transaction-guard';

/** Keeps each named file in memory for the driver's lifetime, so that a second open of a name sees the same data. */
export class SqlJsDriver implements SqlDriver {
  private engine?: Promise<SqlJsStatic>;
  private readonly files = new Map<string, SqlJsDatabase>();

  /** `config` is handed to sql.js as it is (in a browser: `locateFile` for the wasm file). */
  constructor(private readonly config?: SqlJsConfig) {}

  async open(name: string): Promise<SqlConnection> {
    this.engine ??= initSqlJs(this.config);
    const sql = await this.engine;
    let file = this.files.get(name);
    if (!file) {
      file = new sql.Database();
      this.files.set(name, file);
    }
    return new SqlJsConnection(file);
  }

  /** The raw sql.js database behind a name, for benchmarks that compare with the engine used directly. */
  async rawFile(name: string): Promise<SqlJsDatabase> {
    await this.open(name);
    return this.files.get(name)!;
  }
}

class SqlJsConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly file: SqlJsDatabase) {}

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.ensureOpen();
    this.file.exec('BEGIN');
    try {
      const tx = new GuardedTransaction(new SqlJsTransaction(this.file), true);
      const result = await work(tx);
      // A statement that failed ends the transaction, even when the work went on past it.
      tx.throwIfFailed();
      this.file.exec('COMMIT');
      return result;
    } catch (error) {
      try {
        this.file.exec('ROLLBACK');
      } catch {
        // SQLite already ended the transaction itself (it does on some errors).
      }
      throw error;
    }
  }

  async persist(): Promise<void> {
    // The file lives in memory only; nothing to make durable.
  }

  async close(): Promise<void> {
    // The data stays with the driver, like a file on disk outlives its handle.
    this.closed = true;
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('the database connection is closed');
  }
}

class SqlJsTransaction implements SqlTransaction {
  constructor(private readonly file: SqlJsDatabase) {}

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.file.prepare(sql);
    try {
      statement.bind(values as SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async executeScript(sql: string): Promise<void> {
    this.file.exec(sql);
  }

  async insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void> {
    checkRows(values, width);
    const statement = this.file.prepare(sql);
    try {
      for (let start = 0; start < values.length; start += width) statement.run(values.slice(start, start + width) as SqlValue[]);
    } finally {
      statement.free();
    }
  }
}
