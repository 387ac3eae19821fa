import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, isDevMode, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { isNativeShell } from '../../device/device';
import { AppUpdates } from './app-updates';

/**
 * The web app's offline shell: the service worker keeps every file of the build on the phone after
 * the first online visit, and new versions are offered through AppUpdates. Production web builds
 * only: a development build changes under it, and inside the native shell the files are local.
 *
 * Started once the first screen is on show (its code is no part of the start-up code), in an
 * injector of its own under the app's: the service worker's providers, and AppUpdates, which
 * needs them, live there.
 */
export function startOfflineShell(app: EnvironmentInjector): void {
  const shell = createEnvironmentInjector(
    [
      // Angular's worker inside one of ours, which answers from the kept files when Angular's answer fails (a full storage).
      provideServiceWorker('app-worker.js', {
        enabled: !isDevMode() && !isNativeShell(),
        // Soon, so that a first visit that is cut short still leaves the files behind.
        registrationStrategy: 'registerWhenStable:5000',
      }),
      AppUpdates,
    ],
    app,
  );
  // The registration is the service worker's start-up step, which Angular runs only for the app's own injector.
  runInInjectionContext(shell, () => {
    for (const step of shell.get(APP_INITIALIZER, [], { self: true })) void step();
  });
  if (!shell.get(SwUpdate).isEnabled) return;
  keepSettingsOnFirstVisit();
  shell.get(AppUpdates).watch();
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
