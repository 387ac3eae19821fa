// CONTRACT (to be implemented by the database work): signatures are fixed, bodies are not.
import { Injectable } from '@angular/core';
import { SqlRow, SqlTransaction, SqlValue } from '../platform/sql-driver';

/**
 * The app's one connection to "vantoru.db". Every transaction runs after the one issued
 * before it. A write resolves only once the change is durable (on the web: saved to the
 * browser store), so what the officer is told is saved survives a reload.
 */
@Injectable({ providedIn: 'root' })
export class Database {
  /** Opens (and creates) the file once; later calls share the first open. Rejects on failure or after the time limit. */
  open(): Promise<void> {
    throw new Error('not implemented');
  }

  /** A transaction that only reads. */
  read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    void work;
    throw new Error('not implemented');
  }

  /** A transaction that writes; resolves after the change is durable. */
  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    void work;
    throw new Error('not implemented');
  }

  /** One reading statement in a transaction of its own. */
  select(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.read((tx) => tx.query(sql, values));
  }

  /** One writing statement in a transaction of its own. */
  async run(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    await this.write((tx) => tx.query(sql, values));
  }
}
