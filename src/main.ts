import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { mdTransitionAnimation } from '@ionic/core/components';
import { AppRoot } from './app/core/app-root';
import { provideIonic } from './app/core/ionic-setup';
import { providePlatform } from './app/core/platform/providers';
import { provideServiceUrls } from './app/core/protocol/service-urls';
import { provideOfflineShell } from './app/core/updates/offline-shell';
import { provideScreens } from './app/signin/screen-code';

// Nothing is awaited before the app starts: the web SQLite engine loads on the database's first
// open, which waits for the first screen to be on show.
bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    // The page slide is given here rather than fetched by Ionic on the first animated push, which
    // would fail when that first push comes offline (a tile opened offline right after sign-in).
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md', navAnimation: mdTransitionAnimation }),
    providePlatform(),
    provideServiceUrls(),
    provideOfflineShell(),
    provideScreens(),
  ],
}).catch((error) => console.error('start-up failed: ', error));
