/*
 * Checks that persistent storage is requested only when it has not been granted yet, and that a
 * missing or failing API never rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { askForPersistence } from './persistent-storage';

describe('askForPersistence', () => {
  it.each([
    ['storage not yet persistent: asks', false, 1],
    ['storage persistent already: asks nothing', true, 0],
  ])('%s', async (_case, persisted, asks) => {
    // Only the answer of persisted varies: false must lead to one persist call, true to none.
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
    await askForPersistence(storage);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('a browser without the API, or one whose answer fails, leaves the app as it was', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(askForPersistence(undefined)).resolves.toBeUndefined();
    await expect(askForPersistence({ persisted: async () => false, persist: () => Promise.reject(new Error('denied')) })).resolves.toBeUndefined();
    // Two calls but one log line: only one of the two cases is reported, and both resolve.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
