// First: a signed-in officer's home screen code is asked for before the rest of the start-up runs.
import './app/core/shell/fetch-home-code';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { mdTransitionAnimation } from '@ionic/core/components';
import { AppRoot } from './app/app-root';
import { FIRST_SCREEN_GATE, FirstScreenGate } from './app/core/shell/first-screen-gate';
import { provideIonic } from './app/core/shell/ionic-setup';
import { providePlatform } from './app/core/providers';
import { provideRootScreen } from './app/core/shell/root-screen';
import { provideScreens } from './app/signin/screen-code';

// Nothing is awaited before the app starts, and nothing the first screen does not use is loaded
// with it: the database, the service's settings and the offline shell start once that screen is
// on show (the app's root opens the gate).
bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    // The page slide is given here rather than fetched by Ionic on the first animated push, which
    // would fail when that first push comes offline (a tile opened offline right after sign-in).
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md', navAnimation: mdTransitionAnimation }),
    providePlatform(),
    provideRootScreen(),
    { provide: FIRST_SCREEN_GATE, useValue: new FirstScreenGate() },
    provideScreens(),
  ],
}).catch((error) => console.error('start-up failed: ', error));
