// CONTRACT (foundation work owns this file; the SQL driver files belong to the database work).
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { SQL_DRIVER } from './sql-driver';
import { CapacitorSqlDriver } from './capacitor-sql-driver';

export { registerWebSqlite } from './web-sqlite';

/** Binds every platform token (key-value store, network, dialogs, device, SQL driver) to its Capacitor implementation. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: SQL_DRIVER, useClass: CapacitorSqlDriver }]);
}
