import { Type } from '@angular/core';

/** Tries at loading the home screen's code, a second apart, before giving up. */
const TRIES = 3;
const PAUSE_MS = 1000;

/**
 * The home screen's class. Its code (with the tile page's) is a file of its own, loaded the
 * first time it is needed, so that the sign-in screen starts without it. Rejects when the file
 * could not be loaded in three tries.
 */
export async function loadHomeScreen(): Promise<Type<unknown>> {
  for (let tried = 1; ; tried++) {
    try {
      return (await import('./dashboard-page')).DashboardPage;
    } catch (error) {
      if (tried === TRIES) throw error;
      await new Promise((done) => setTimeout(done, PAUSE_MS));
    }
  }
}
