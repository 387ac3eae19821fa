import { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's alert, loading and toast controllers for the code that runs before the first screen
// is on show (the shell, the sign-in screen, the spinner). The overlays' own code is no part of
// the start-up code: it loads the first time one is asked for, or earlier through preloadOverlays.
const loaders = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

export async function alertController(injector: Injector): Promise<AlertController> {
  return injector.get(await loaders.alert());
}

export async function loadingController(injector: Injector): Promise<LoadingController> {
  return injector.get(await loaders.loading());
}

export async function toastController(injector: Injector): Promise<ToastController> {
  return injector.get(await loaders.toast());
}

/**
 * Fetches the overlays' code in the background once the first screen is on show: held by the
 * browser from then on, a toast or the spinner comes at once, offline as well.
 */
export function preloadOverlays(): void {
  for (const load of Object.values(loaders)) load().catch((error) => console.error('overlay code not loaded: ', error));
}
