import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { isNativeShell } from '../platform/device';
import { AppUpdates } from './app-updates';

/**
 * The web app's offline shell: the service worker keeps every file of the build on the phone after
 * the first online visit, and new versions are offered through AppUpdates. Production web builds
 * only: a development build changes under it, and inside the native shell the files are local.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativeShell(),
      // Soon after start, so that a first visit that is cut short still leaves the files behind.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => {
      if (!inject(SwUpdate).isEnabled) return;
      keepSettingsOnFirstVisit();
      inject(AppUpdates).watch();
    }),
  ]);
}

/**
 * On the first visit settings.json was read before the worker took over, so the worker has no copy
 * and an offline start would fall back to the built-in endpoint. Reading it once more through the
 * worker, when it takes over, leaves a copy behind.
 */
function keepSettingsOnFirstVisit(): void {
  const workers = navigator.serviceWorker;
  if (workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    () => void fetch('settings.json', { cache: 'no-store' }).catch((error) => console.warn('settings.json not kept: ', error)),
    { once: true },
  );
}
