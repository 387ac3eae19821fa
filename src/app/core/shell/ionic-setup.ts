import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for the app, as Ionic's own provider gives it but without the modal and popover
 * controllers and without the router's input binding. The first would register their elements,
 * and the code of both, on start, where the sign-in screen has no use for either (a screen that
 * opens a modal page provides `ModalController` itself, so that the modal's code comes with that
 * screen's file). The second brings in the Angular router, and the app has no routes: its pages
 * live on `ion-nav` stacks.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides an element until it is defined, which its custom-element build marks with this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
