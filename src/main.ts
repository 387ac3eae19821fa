import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { AppRoot } from './app/core/app-root';
import { providePlatform } from './app/core/platform/providers';
import { provideServiceUrls } from './app/core/protocol/service-urls';
import { provideOfflineShell } from './app/core/updates/offline-shell';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    providePlatform(),
    provideServiceUrls(),
    provideOfflineShell(),
  ],
}).catch((error) => console.error('start-up failed: ', error));
