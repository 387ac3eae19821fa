import { computed, signal } from '@angular/core';
import { ImportProgress } from '../import/json-import';

/** A save that is over within this time shows no progress: a bar that flashes up tells nothing. */
export const PROGRESS_DELAY_MS = 500;

/** Figures as the officers write them: 12,000. Made on first use: a number format costs the start-up several ms. */
let figures: Intl.NumberFormat | undefined;
const figure = (value: number) => (figures ??= new Intl.NumberFormat('en-US')).format(value);

/** How far a long save of the officer's members has come, shown once it has taken longer than half a second. */
export class SavingProgress {
  readonly shown = signal(false);
  readonly saved = signal(0);
  readonly total = signal(0);
  /** "Saving members…" alone until the first batch is in, then with its figures. */
  readonly text = computed(() =>
    this.total() > 0 ? `Saving members… ${figure(this.saved())} of ${figure(this.total())}` : 'Saving members…',
  );
  /** Between 0 and 1; 0 until the first figures come. */
  readonly fraction = computed(() => (this.total() > 0 ? this.saved() / this.total() : 0));

  /**
   * Runs the save with a progress callback; whatever way it ends, the progress goes with it. A save
   * asked for before it can begin (it waits for a reply) counts its half second from `begun`.
   */
  async track<T>(work: (onProgress: ImportProgress) => Promise<T>, begun?: Promise<unknown>): Promise<T> {
    this.saved.set(0);
    this.total.set(0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const startClock = () => {
      if (!over) timer = setTimeout(() => this.shown.set(true), PROGRESS_DELAY_MS);
    };
    if (begun) begun.then(startClock, () => undefined);
    else startClock();
    try {
      return await work((saved, total) => {
        this.saved.set(saved);
        this.total.set(total);
      });
    } finally {
      over = true;
      clearTimeout(timer);
      this.shown.set(false);
    }
  }
}
