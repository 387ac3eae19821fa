import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import { SQL_DRIVER, SqlDriver } from './sql/sql-driver';
import { Capacitor } from '@capacitor/core';
import { LazySqlDriver } from './sql/lazy-sql-driver';
import { loadCode } from './shell/code-load';
import { KEY_VALUE_STORE, JsonKeyValueStore } from './session/key-value-store';
import { PreferencesTextStore } from './session/preferences-text-store';
import { FAST_KEY_VALUE_STORE, SessionKeyValues, type SessionValues } from './session/session-key-values';
import { CapacitorNetworkInfo, NETWORK_INFO, NETWORK_WATCH } from './device/network-info';
import { CapacitorNativeDialogs, NATIVE_DIALOGS } from './device/native-dialogs';
import { CapacitorDevice, DEVICE } from './device/device';

async function loadSqlDriver(): Promise<SqlDriver> {
  if (Capacitor.getPlatform() === 'web') return new (await loadCode(() => import('./sql/opfs-sql-driver'))).OpfsSqlDriver();
  return new (await loadCode(() => import('./sql/capacitor-sql-driver'))).CapacitorSqlDriver();
}

/** The file's session, with the database code it needs, loaded on the first identity read. */
function sessionOf(injector: Injector): () => Promise<SessionValues> {
  return async () => injector.get((await import('./session/officer-session')).OfficerSession);
}

/** Binds every platform token (key-value store, network, dialogs, device, SQL driver) to its Capacitor implementation. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The platform's store holds the session's fast copy; the screens read the officer's identity from the file.
    { provide: FAST_KEY_VALUE_STORE, useFactory: () => new JsonKeyValueStore(new PreferencesTextStore()) },
    { provide: KEY_VALUE_STORE, useFactory: () => new SessionKeyValues(inject(FAST_KEY_VALUE_STORE), sessionOf(inject(Injector))) },
    { provide: NETWORK_INFO, useFactory: () => new CapacitorNetworkInfo() },
    { provide: NETWORK_WATCH, useFactory: () => new CapacitorNetworkInfo() },
    // One spinner for the whole app, whichever screen shows or hides it.
    { provide: NATIVE_DIALOGS, useClass: CapacitorNativeDialogs },
    { provide: DEVICE, useFactory: () => new CapacitorDevice() },
    // The phones keep the plugin's SQLite; the web build has its own Worker on the origin-private
    // file system. Either is loaded on the database's first open, after the first screen.
    { provide: SQL_DRIVER, useFactory: () => new LazySqlDriver(loadSqlDriver) },
  ]);
}
