import { Injectable, computed, signal } from '@angular/core';

/**
 * The app-wide sign that work is under way which a page reload would cut short: a record being
 * sent or stored, a draft sync, the sign-in import, the registration refresh. Whoever starts such
 * work runs it through `during`; whoever would reload the page waits for `whenIdle` first.
 */
@Injectable({ providedIn: 'root' })
export class BusyWork {
  private readonly running = signal(0);
  private waiters: (() => void)[] = [];

  readonly isBusy = computed(() => this.running() > 0);

  /** Runs `work` as busy work; its result or failure is passed on unchanged. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.running.update((count) => count + 1);
    try {
      return await work();
    } finally {
      this.running.update((count) => count - 1);
      if (this.running() === 0) this.wakeWaiters();
    }
  }

  /** Resolves once no busy work is under way (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.running() === 0) return Promise.resolve();
    return new Promise((done) => this.waiters.push(done));
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
