import { InjectionToken } from '@angular/core';

/**
 * Opens once the app's first screen has been painted. What no first screen needs (the database,
 * the service's settings, the offline shell, the other screens' code) waits for it, so that none
 * of it holds up the first paint.
 */
export class FirstScreenGate {
  readonly opened: Promise<void>;
  open!: () => void;

  constructor() {
    this.opened = new Promise<void>((done) => (this.open = done));
  }

  /** A gate that is open from the start: for code that runs without the app's shell (tests, benchmarks). */
  static alreadyOpen(): FirstScreenGate {
    const gate = new FirstScreenGate();
    gate.open();
    return gate;
  }
}

/** The app's start-up gives its own, which the app's root opens; anywhere else the gate is open. */
export const FIRST_SCREEN_GATE = new InjectionToken<FirstScreenGate>('FirstScreenGate', {
  providedIn: 'root',
  factory: () => FirstScreenGate.alreadyOpen(),
});
