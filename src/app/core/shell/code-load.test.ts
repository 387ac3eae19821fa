/*
 * Drives the three loaders with a fake import that fails a set number of times and then succeeds,
 * its call count showing how many fetches were made. Timers are faked, so the pause between tries
 * passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_RETRY_MS, CodeNotLoadedError, loadCode, loadOnce, loadWhenReachable } from './code-load';

/** A fetch of the app's code that fails `failures` times, as a dynamic import does while the network is gone. */
function flakyImport(failures: number) {
  // An object rather than a number, so that a test which destructures it still sees later counts.
  // With `failures` at 1, the first call throws and the second resolves.
  const calls = { count: 0 };
  const load = async () => {
    calls.count++;
    if (calls.count <= failures) throw new TypeError('Failed to fetch dynamically imported module: /chunk-X.js');
    return { loaded: true };
  };
  return { load, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('code fetched late', () => {
  it('loaded once, is given to every later call without another fetch; a fetch that failed is made again', async () => {
    const { load, calls } = flakyImport(1);
    const screen = loadOnce(load);
    // Both calls come before the fetch settles, so they must share one promise, and one failure,
    // instead of fetching twice.
    const [first, alongside] = [screen(), screen()];
    expect(first).toBe(alongside);
    await expect(first).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(await screen()).toEqual({ loaded: true });
    const again = screen();
    expect(await again).toEqual({ loaded: true });
    // Compares the promises themselves, since an equal result could also come from another fetch.
    // The count of 2 is the failed fetch plus the one that succeeded.
    expect(again).toBe(screen());
    expect(calls.count).toBe(2);
  });

  it('a failed fetch is marked as code that did not load, and the next call fetches again', async () => {
    const { load, calls } = flakyImport(1);
    const error = await loadCode(load).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CodeNotLoadedError);
    expect((error as Error).message).toContain('Failed to fetch dynamically imported module');
    expect(await loadCode(load)).toEqual({ loaded: true });
    expect(calls.count).toBe(2);
  });

  it('code the app cannot go on without is fetched again after a pause until it arrives', async () => {
    const { load, calls } = flakyImport(2);
    let loaded: unknown;
    // Not awaited: the promise settles only once the test moves the clock, so the result is noted
    // in `loaded` instead. With two failures the tries fall at 0, CODE_RETRY_MS and twice
    // CODE_RETRY_MS.
    void loadWhenReachable(load, 'start-up code').then((module) => (loaded = module));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.count).toBe(1);
    await vi.advanceTimersByTimeAsync(CODE_RETRY_MS);
    expect(calls.count).toBe(2);
    expect(loaded).toBeUndefined();
    await vi.advanceTimersByTimeAsync(CODE_RETRY_MS);
    expect(loaded).toEqual({ loaded: true });
    expect(calls.count).toBe(3);
  });

  it('and at once when the browser says it is back online', async () => {
    // The page's window, as far as its online event goes.
    const page = new EventTarget();
    // The loader looks these up on globalThis at each failure. They are bound because
    // EventTarget's methods need their own target as `this`.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    const { load, calls } = flakyImport(1);
    let loaded: unknown;
    void loadWhenReachable(load, 'stack code').then((module) => (loaded = module));
    // Lets the first try fail and its `online` listener attach; an event sent earlier would go
    // unheard.
    await vi.advanceTimersByTimeAsync(0);
    page.dispatchEvent(new Event('online'));
    // The clock does not move, so the second fetch can come only from the event, not from the
    // retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual({ loaded: true });
    expect(calls.count).toBe(2);
  });
});
