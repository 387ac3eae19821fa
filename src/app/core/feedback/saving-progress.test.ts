/*
 * Checks when SavingProgress appears and which figures it gives, on fake timers, so that the half
 * second passes only when a test moves the clock. pendingSave stands in for the save: `track`
 * calls its work, and the test then reports figures and ends it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_DELAY_MS, SavingProgress } from './saving-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A save the test finishes by hand, with the progress callback it was given. */
function pendingSave() {
  // Both are assigned only when `work` is called, which `track` does before its first await; using
  // them earlier would fail.
  let finish!: (ok: boolean) => void;
  let report!: (saved: number, total: number) => void;
  const work = (onProgress: (saved: number, total: number) => void) => {
    report = onProgress;
    return new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve('done') : reject(new Error('disk full')))));
  };
  // Wrapped because `finish` and `report` are still unassigned here; the wrappers read them when
  // called.
  return { work, finish: (ok: boolean) => finish(ok), report: (saved: number, total: number) => report(saved, total) };
}

describe('SavingProgress', () => {
  it('shows nothing for a save that ends within half a second', async () => {
    const progress = new SavingProgress();
    const save = pendingSave();
    const tracked = progress.track(save.work);
    save.report(500, 600);
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    save.finish(true);
    await expect(tracked).resolves.toBe('done');
    // Moves the clock past the 500 ms mark after the save has ended, when a timer left running
    // would show the progress.
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    expect(progress.shown()).toBe(false);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('shows the figures past half a second and goes when the save %s', async (_case, ok) => {
    const progress = new SavingProgress();
    const save = pendingSave();
    const tracked = progress.track(save.work);
    save.report(12000, 50000);
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    expect(progress.shown()).toBe(true);
    expect(progress.text()).toBe('Saving members… 12,000 of 50,000');
    // 12000 / 50000 = 0.24.
    expect(progress.fraction()).toBeCloseTo(0.24);
    save.finish(ok);
    // The failing case rejects with "disk full"; swallowed here so that the check after it still
    // runs.
    await tracked.catch(() => undefined);
    expect(progress.shown()).toBe(false);
  });

  it('counts the half second of a save that waits for a reply from its beginning, and never shows one that ends before it', async () => {
    const progress = new SavingProgress();
    const save = pendingSave();
    let begin!: () => void;
    const tracked = progress.track(save.work, new Promise<void>((resolve) => (begin = resolve)));
    // 1500 ms pass without a timer, since the clock starts only once `begun` resolves.
    vi.advanceTimersByTime(3 * PROGRESS_DELAY_MS);
    expect(progress.shown()).toBe(false);
    begin();
    // The async form lets the promise callback that sets the timer run first; 499 ms and then 1 ms
    // make up the full 500.
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1);
    expect(progress.shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress.shown()).toBe(true);
    save.finish(true);
    await tracked;
    expect(progress.shown()).toBe(false);

    // A save over before its beginning is heard of leaves nothing behind.
    const quick = pendingSave();
    let late!: () => void;
    const tracking = progress.track(quick.work, new Promise<void>((resolve) => (late = resolve)));
    quick.finish(true);
    await tracking;
    // The beginning arrives after the end, so `startClock` finds `over` set and starts no timer.
    late();
    await vi.advanceTimersByTimeAsync(2 * PROGRESS_DELAY_MS);
    expect(progress.shown()).toBe(false);
  });

  it('starts each save from nothing', async () => {
    const progress = new SavingProgress();
    const first = pendingSave();
    const tracked = progress.track(first.work);
    // Leaves a full bar behind, 200000 of 200000, which the second save would open with if `track`
    // did not reset both figures.
    first.report(200000, 200000);
    first.finish(true);
    await tracked;
    const second = pendingSave();
    void progress.track(second.work);
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    expect([progress.text(), progress.fraction()]).toEqual(['Saving members…', 0]);
  });
});
