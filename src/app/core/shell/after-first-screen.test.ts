/*
 * Runs afterFirstScreen against two drivers whose open fails for want of space and one that opens,
 * and checks which problem callbacks the root hears. afterFirstScreen returns nothing to await, so
 * the spy on console.error does double duty: it silences the expected failures and tells the tests
 * that an open has failed. A table of error values then pins down what isStorageFull accepts.
 */
import '@angular/compiler';
import { EnvironmentInjector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../../../testing/test-injector';
import { SqlJsDriver } from '../../../testing/sqljs-driver';
import { SqlDriver } from '../sql/sql-driver';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../database/storage-full';
import { afterFirstScreen } from './after-first-screen';

/** Real SQLite whose file may grow by no page: the first write of the open fails as on a full disk ("database or disk is full"). */
function fullDiskDriver(): SqlDriver {
  const real = new SqlJsDriver();
  return {
    open: async (name) => {
      // The page cap set on this raw file has to hold for the connection opened below, so both
      // calls go to the same driver with the same name.
      const file = await real.rawFile(name);
      // An empty file counts 0 pages, and SQLite ignores a cap of 0, so a table has to exist
      // before the pages are counted. With this table alone the file has two pages, the schema and
      // the table's root; capped at 2, it has no page left for the root of another table.
      file.exec('CREATE TABLE IF NOT EXISTS earlier ([x])');
      const pages = Number(file.exec('PRAGMA page_count')[0].values[0][0]);
      file.exec(`PRAGMA max_page_count = ${pages}`);
      const connection = await real.open(name);
      // As the web engine's open writes before it hands the file over.
      await connection.transaction((tx) => tx.query('CREATE TABLE IF NOT EXISTS opened ([at])'));
      return connection;
    },
  };
}

/** The browser's refusal when the origin's storage is full, as the web file's pool meets it. */
function quotaDriver(): SqlDriver {
  return { open: async () => Promise.reject(new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError')) };
}

let errors: { mock: { calls: unknown[][] } };
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('opening the database after the first screen', () => {
  async function opened(driver: SqlDriver) {
    const problems = { inUse: vi.fn(), storageFull: vi.fn() };
    const { injector } = createTestInjector({ driver });
    afterFirstScreen(injector as EnvironmentInjector, problems);
    // Waits for either sign of a failed open. Were an error taken for something other than full
    // storage, the log line would still end the wait, and the test would fail on its callback
    // check rather than on a timeout.
    await expect.poll(() => errors.mock.calls.some(([text]) => text === 'database open error: ') || problems.storageFull.mock.calls.length > 0).toBe(true);
    return problems;
  }

  it.each([
    ['a disk that is full (real SQLite refuses the write)', fullDiskDriver],
    ["the browser's storage quota reached", quotaDriver],
  ])('%s: the root hears that the storage is full, and the app goes on', async (_case, driver) => {
    const problems = await opened(driver());
    expect(problems.storageFull).toHaveBeenCalledOnce();
    expect(problems.inUse).not.toHaveBeenCalled();
  });

  it('a file that opens says nothing', async () => {
    const problems = { inUse: vi.fn(), storageFull: vi.fn() };
    const { injector } = createTestInjector();
    afterFirstScreen(injector as EnvironmentInjector, problems);
    // A successful open gives no signal to wait for, so a failure gets 50 ms of real time to show
    // itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(problems.storageFull).not.toHaveBeenCalled();
    // Filtered by text because the settings and the offline shell are started too, and a log line
    // of theirs says nothing about the database.
    expect(errors.mock.calls.filter(([text]) => text === 'database open error: ')).toEqual([]);
  });
});

describe('what counts as a full storage', () => {
  // The second row is a plain Error, recognisable by its text alone. The I/O failure shares the
  // word "disk" with the full disk, so matching on that word would be too wide.
  it.each<[string, unknown, boolean]>([
    ['the quota error', new DOMException('x', 'QuotaExceededError'), true],
    ['its text from the SQL Worker', new Error('QuotaExceededError: The operation failed because it would cause the application to exceed its storage quota.'), true],
    ["SQLite's full disk", new Error('database or disk is full'), true],
    ['another I/O failure', new Error('disk I/O error'), false],
    ['a file held elsewhere', new Error('NoModificationAllowedError'), false],
    ['not an error', 'quota', false],
  ])('%s: %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('tells the officer that nothing already stored is lost', () => {
    expect(STORAGE_FULL_MESSAGE).toContain('stay as they are');
  });
});
