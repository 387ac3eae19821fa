// What the app starts once its first screen is on show: a file of its own, so that none of it
// is part of the start-up code.
import { EnvironmentInjector } from '@angular/core';
import { Database } from '../database/database';
import { DatabaseInUseError } from '../sql/sql-driver';
import { ServiceUrls } from '../protocol/service-urls';
import { startOfflineShell } from './updates/offline-shell';

/**
 * Opens the database (a failure is logged and the app goes on; `onInUse` hears when another tab
 * or window holds it), reads the service's settings and starts the offline shell.
 */
export function afterFirstScreen(injector: EnvironmentInjector, onInUse: () => void): void {
  injector
    .get(Database)
    .open()
    .catch((error: unknown) => {
      if (error instanceof DatabaseInUseError) onInUse();
      console.error('database open error: ', error);
    });
  void injector.get(ServiceUrls).load();
  try {
    startOfflineShell(injector);
  } catch (error) {
    console.error('offline shell not started: ', error);
  }
}
