// What the app starts once its first screen is on show: a file of its own, so that none of it
// is part of the start-up code.
import { EnvironmentInjector } from '@angular/core';
import { Database } from '../database/database';
import { DatabaseInUseError } from '../sql/sql-driver';
import { isStorageFull } from '../database/storage-full';
import { ServiceUrls } from '../protocol/service-urls';
import { startOfflineShell } from './updates/offline-shell';

/** What the root hears of a database that did not open. */
export interface OpenProblems {
  /** Another tab or window holds the file. */
  inUse(): void;
  /** The storage is full. */
  storageFull(): void;
}

/**
 * Opens the database (a failure is logged and the app goes on; `problems` hears when another tab
 * or window holds it, or the storage is full), reads the service's settings and starts the offline shell.
 */
export function afterFirstScreen(injector: EnvironmentInjector, problems: OpenProblems): void {
  injector
    .get(Database)
    .open()
    .catch((error: unknown) => {
      if (error instanceof DatabaseInUseError) problems.inUse();
      else if (isStorageFull(error)) problems.storageFull();
      console.error('database open error: ', error);
    });
  void injector.get(ServiceUrls).load();
  try {
    startOfflineShell(injector);
  } catch (error) {
    console.error('offline shell not started: ', error);
  }
}
