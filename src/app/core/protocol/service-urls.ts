// CONTRACT (to be implemented by the foundation work).
import { EnvironmentProviders, Injectable, makeEnvironmentProviders } from '@angular/core';

/** The service endpoint, read once at start from settings.json beside index.html. */
@Injectable({ providedIn: 'root' })
export class ServiceUrls {
  apiUrl = 'mobileProxy/';
  requestTimeoutMs = 120_000;
}

/** Loads settings.json before the app starts. */
export function provideServiceUrls(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
