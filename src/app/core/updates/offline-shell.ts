import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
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
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ]);
}
