import type { SqlRow, SqlTransaction, SqlValue, StatementOptions } from './sql-driver';

/**
 * One transaction's statements, stopped at the first failure: once a statement has failed, every
 * statement issued after it rejects with that same failure without reaching the engine, and the
 * transaction must not commit. SQLite may end a transaction by itself when a statement fails (a
 * full disk, an I/O error); a statement run after that would run, and commit, on its own.
 *
 * `inOrder`: each statement starts only once the one before it has ended, so that a failure is
 * known before anything behind it runs. Where the engine itself refuses what follows a failure
 * (the web Worker), statements may go ahead without waiting.
 */
export class GuardedTransaction implements SqlTransaction {
  private failed = false;
  private failure: unknown;
  private last: Promise<unknown> = Promise.resolve();
  /** A statement issued as the transaction's last one: nothing may follow it, whatever the driver. */
  private ended = false;
  /** A whole import where the engine runs, when the inner transaction has that: one statement more of this transaction. */
  readonly importPlan?: SqlTransaction['importPlan'];

  constructor(
    private readonly inner: SqlTransaction,
    private readonly inOrder: boolean,
  ) {
    const importPlan = inner.importPlan?.bind(inner);
    if (importPlan) this.importPlan = (plan, onProgress, options) => this.guard(() => importPlan(plan, onProgress, options), options);
  }

  query(sql: string, values?: readonly SqlValue[], options?: StatementOptions): Promise<SqlRow[]> {
    return this.guard(async () => checkedRows(await this.inner.query(sql, values, options), options), options);
  }

  executeScript(sql: string): Promise<void> {
    return this.guard(() => this.inner.executeScript(sql));
  }

  insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void> {
    return this.guard(() => this.inner.insertRows(sql, values, width));
  }

  /** Throws the transaction's first failure, if it had one: then it must be rolled back, never committed. */
  throwIfFailed(): void {
    if (this.failed) throw this.failure;
  }

  private guard<T>(statement: () => Promise<T>, options?: StatementOptions): Promise<T> {
    if (this.ended) return Promise.reject(new TransactionEndedByLastError());
    if (options?.last) this.ended = true;
    if (!this.inOrder) return this.run(statement);
    const result = this.last.then(() => this.run(statement));
    this.last = result.catch(() => undefined);
    return result;
  }

  private async run<T>(statement: () => Promise<T>): Promise<T> {
    this.throwIfFailed();
    try {
      return await statement();
    } catch (error) {
      if (!this.failed) {
        this.failed = true;
        this.failure = error;
      }
      throw error;
    }
  }
}

/** The rows of a statement, unless it was to find nothing and found some (see `StatementOptions.expectNoRows`). */
export function checkedRows(rows: SqlRow[], options?: StatementOptions): SqlRow[] {
  if (options?.expectNoRows && rows.length > 0) throw new RowsFoundError();
  return rows;
}

/** A statement that was to find nothing found a row; its transaction goes no further. */
export class RowsFoundError extends Error {
  constructor() {
    super('the statement was to find nothing and found a row');
    this.name = 'RowsFoundError';
  }
}

/** A statement issued after the one its transaction was told was the last. */
export class TransactionEndedByLastError extends Error {
  constructor() {
    super('the transaction ended with its last statement');
    this.name = 'TransactionEndedByLastError';
  }
}

/** SQLite ended the transaction by itself after one of its statements failed: nothing of it stays. */
export class TransactionEndedError extends Error {
  constructor() {
    super('the transaction was rolled back by the database after a failed statement');
    this.name = 'TransactionEndedError';
  }
}
