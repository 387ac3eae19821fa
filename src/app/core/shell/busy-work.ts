import { Injectable, computed, signal } from '@angular/core';

/**
 * The app-wide sign that a page reload would cut work short or lose it: a record being sent or
 * stored, a draft sync, the sign-in import, the registration refresh (each run through `during`),
 * and a screen that holds values the officer typed and has not sent or stored yet (`holdEntries`).
 * Whoever would reload the page waits for `whenIdle` first.
 */
@Injectable({ providedIn: 'root' })
export class BusyWork {
  private readonly running = signal(0);
  /** The screens that hold typed, unsent values. */
  private readonly holders = signal<ReadonlySet<object>>(new Set());
  private waiters: (() => void)[] = [];

  readonly isBusy = computed(() => this.running() > 0);
  readonly holdsEntries = computed(() => this.holders().size > 0);

  /** Runs `work` as busy work; its result or failure is passed on unchanged. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.running.update((count) => count + 1);
    try {
      return await work();
    } finally {
      this.running.update((count) => count - 1);
      this.wakeIfIdle();
    }
  }

  /** `holder` (a screen) now holds typed values that a reload would lose, or no longer does. */
  holdEntries(holder: object, holds: boolean): void {
    if (this.holders().has(holder) === holds) return;
    this.holders.update((holders) => {
      const next = new Set(holders);
      if (holds) next.add(holder);
      else next.delete(holder);
      return next;
    });
    this.wakeIfIdle();
  }

  /** Resolves once no busy work is under way and no screen holds typed values (at once when so). */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((done) => this.waiters.push(done));
  }

  private isIdle(): boolean {
    return !this.isBusy() && !this.holdsEntries();
  }

  private wakeIfIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
