import { SqlConnection, SqlDriver } from '../../src/app/core/platform/sql-driver';

/** How long the last transaction and the last persist took, in milliseconds. */
export interface DriverTimings {
  lastTransactionMs: number;
  lastPersistMs: number;
}

/** Passes everything through to the real driver and times each transaction and each save. */
export class TimedDriver implements SqlDriver {
  readonly timings: DriverTimings = { lastTransactionMs: 0, lastPersistMs: 0 };

  constructor(private readonly real: SqlDriver) {}

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.real.open(name);
    const timings = this.timings;
    return {
      async transaction(work) {
        const started = performance.now();
        try {
          return await connection.transaction(work);
        } finally {
          timings.lastTransactionMs = performance.now() - started;
        }
      },
      async persist() {
        const started = performance.now();
        try {
          await connection.persist();
        } finally {
          timings.lastPersistMs = performance.now() - started;
        }
      },
      close: () => connection.close(),
    };
  }
}
