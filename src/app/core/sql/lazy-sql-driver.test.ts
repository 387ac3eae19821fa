/*
 * Checks when a driver that gets its real driver on demand calls its loader, with a mock loader
 * that counts the calls and a SqlJsDriver behind it. One test lets two opens share a single load;
 * the other makes first the load and then an open fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazySqlDriver } from './lazy-sql-driver';
import { SqlDriver } from './sql-driver';
import { SqlJsDriver } from '../../../testing/sqljs-driver';

describe('LazySqlDriver', () => {
  it('loads the driver on the first open only, and its files are the loaded driver’s', async () => {
    const real = new SqlJsDriver();
    const load = vi.fn(async (): Promise<SqlDriver> => real);
    const driver = new LazySqlDriver(load);
    expect(load).not.toHaveBeenCalled();
    // Both opens start before the load has resolved, so the second has to find the first one's
    // pending promise; a driver remembered only after loading would be loaded twice.
    const [first, second] = await Promise.all([driver.open('app.db'), driver.open('app.db')]);
    await first.transaction((tx) => tx.executeScript('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (\'kept\')'));
    const rows = await second.transaction((tx) => tx.query('SELECT v FROM t'));
    expect(rows).toEqual([{ v: 'kept' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again on the next open after it failed, but not after the open itself failed', async () => {
    const real = new SqlJsDriver();
    const opens = vi.spyOn(real, 'open');
    const load = vi
      .fn<() => Promise<SqlDriver>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const driver = new LazySqlDriver(load);
    await expect(driver.open('app.db')).rejects.toThrow('Failed to fetch');
    await expect(driver.open('app.db')).resolves.toBeDefined();
    // Fails one open while the load stands, so the loader's count stays at two: the failed load
    // and its retry.
    opens.mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(driver.open('app.db')).rejects.toThrow('disk I/O error');
    await expect(driver.open('app.db')).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
