import { SqlConnection, SqlDriver } from './sql-driver';

/**
 * A driver whose code is fetched on the first open rather than with the first screen, which needs
 * no database before it is on show. A load that failed (its file not fetched) is tried again on
 * the next open instead of failing every open after it.
 */
export class LazySqlDriver implements SqlDriver {
  private driver?: Promise<SqlDriver>;

  constructor(private readonly load: () => Promise<SqlDriver>) {}

  async open(name: string): Promise<SqlConnection> {
    const loading = (this.driver ??= this.load());
    try {
      return await (await loading).open(name);
    } catch (error) {
      if (this.driver === loading && !(await settledWell(loading))) this.driver = undefined;
      throw error;
    }
  }
}

async function settledWell(work: Promise<unknown>): Promise<boolean> {
  return work.then(
    () => true,
    () => false,
  );
}
