import { Provider, Type } from '@angular/core';
import { SCREENS, Screens } from '../core/shell/screens';
import { loadOnce } from '../core/shell/code-load';

// The screens after sign-in are files of their own, so that the sign-in screen starts without
// them. This table is the one place that imports them; screens reach it through SCREENS. The app fetches them all in the background once its first screen is on show
// (preloadScreens): held by the browser from then on, each opens at once, offline as well.

/** Tries at loading the home screen's code, a second apart, before giving up. */
const TRIES = 3;
const PAUSE_MS = 1000;

/** The four screens the tiles open. */
export const tileScreens = {
  purchase: loadOnce(() => import('../collection/purchase-page').then((m) => m.PurchasePage)),
  selling: loadOnce(() => import('../selling/selling-page').then((m) => m.SellingPage)),
  draft: loadOnce(() => import('../drafts/draft-page').then((m) => m.DraftPage)),
  report: loadOnce(() => import('../reports/report-page').then((m) => m.ReportPage)),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/** The home screen's class (with the tile page's code); rejects when its file could not be loaded in three tries. */
export const loadHomeScreen: () => Promise<Type<unknown>> = loadOnce(async () => {
  for (let tried = 1; ; tried++) {
    try {
      return (await import('./dashboard-page')).DashboardPage;
    } catch (error) {
      if (tried === TRIES) throw error;
      await new Promise((done) => setTimeout(done, PAUSE_MS));
    }
  }
});

/** The band of a long save, drawn by the sign-in and home screens only once a save passes half a second. */
const savingBand = () => import('../core/feedback/saving-progress-band').then((m) => m.SavingProgressBand);

/** The table behind SCREENS, given once at the app's start. */
export function provideScreens(): Provider {
  const screens: Screens = { home: loadHomeScreen, ...tileScreens };
  return { provide: SCREENS, useValue: screens };
}

/** Fetches the home screen's, the four tile screens' and the saving band's code in the background; a failure is logged. */
export function preloadScreens(): void {
  for (const load of [loadHomeScreen, ...Object.values(tileScreens), savingBand]) load().catch((error) => console.error('screen code not loaded: ', error));
}
