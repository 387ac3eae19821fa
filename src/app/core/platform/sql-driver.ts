import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;
/** A result row, its properties named after the columns. */
export type SqlRow = Record<string, SqlValue>;

/** Statements inside one open transaction. */
export interface SqlTransaction {
  /** Runs one statement with bound values and gives its rows (none for a statement that returns none). */
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a text that may hold several statements separated by ";", without bound values. */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the one-row statement `sql` once per row, with one prepared statement: `values` holds
   * `width` bound values per row, row after row. The import's fast path.
   */
  insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void>;
}

/** One open database file. */
export interface SqlConnection {
  /** Runs `work` inside BEGIN ... COMMIT; rolls back and rejects when `work` rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Makes what was committed durable; a no-op where every COMMIT is durable already (Android, iOS, the web's own files). */
  persist(): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files by name. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}

export const SQL_DRIVER = new InjectionToken<SqlDriver>('SqlDriver');

/** The database files are held by another tab or window of the app; this one must leave them alone. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('the database is open in another tab or window of the app');
    this.name = 'DatabaseInUseError';
  }
}
