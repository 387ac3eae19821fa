// CONTRACT (to be implemented by the foundation and database work).
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** Registers the web build's SQLite element (no-op on Android and iOS). */
export async function registerWebSqlite(): Promise<void> {}

/** Binds every platform token (key-value store, network, dialogs, device, SQL driver) to its Capacitor implementation. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
