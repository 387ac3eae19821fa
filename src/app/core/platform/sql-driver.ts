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
}

/** One open database file. */
export interface SqlConnection {
  /** Runs `work` inside BEGIN ... COMMIT; rolls back and rejects when `work` rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Makes what was committed durable (the web keeps the file in memory until this); a no-op where writes are durable already. */
  persist(): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files by name. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}

export const SQL_DRIVER = new InjectionToken<SqlDriver>('SqlDriver');
