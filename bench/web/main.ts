// A page that starts the app's real platform providers (the Capacitor SQLite driver over
// jeep-sqlite on the web, the key-value store) without any screen, and hands the services to a
// browser script through `window.harness`. Benchmarks and browser tests drive it with Playwright.
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Database } from '../../src/app/core/database/database';
import { RegistrationImport } from '../../src/app/core/database/registration-import';
import { ALL_TABLES, COLUMNS, createTableText, insertRowsText } from '../../src/app/core/database/schema';
import { TableLifecycle } from '../../src/app/core/database/table-lifecycle';
import { CapacitorSqlDriver } from '../../src/app/core/platform/capacitor-sql-driver';
import { providePlatform } from '../../src/app/core/platform/providers';
import { SQL_DRIVER } from '../../src/app/core/platform/sql-driver';
import { SqlJsDriver } from '../../src/app/core/platform/sqljs-driver';
import { registerWebSqlite } from '../../src/app/core/platform/web-sqlite';
import { DraftStore } from '../../src/app/drafts/draft-store';
import { TimedDriver } from './timed-driver';

export type Harness = Awaited<ReturnType<typeof createHarness>>;
/** The page's window, as a browser script sees it once the page is ready. */
export type HarnessWindow = Window & { harness: Harness };

async function createHarness() {
  await registerWebSqlite();
  const driver = new TimedDriver(new CapacitorSqlDriver());
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), providePlatform(), { provide: SQL_DRIVER, useValue: driver }],
  });
  const database = app.injector.get(Database);
  await database.open();
  return {
    database,
    imports: app.injector.get(RegistrationImport),
    lifecycle: app.injector.get(TableLifecycle),
    drafts: app.injector.get(DraftStore),
    driver,
    /** The tables and their column lists, for baselines that build the same file by hand. */
    schema: { ALL_TABLES, COLUMNS, createTableText, insertRowsText },
    /** sql.js used directly, with the same wasm file the web driver loads: the engine without the app around it. */
    rawSqlJs: new SqlJsDriver({ locateFile: (file: string) => `assets/${file}` }),
  };
}

createHarness()
  .then((harness) => {
    (window as unknown as HarnessWindow).harness = harness;
    document.getElementById('harness-state')!.textContent = 'ready';
  })
  .catch((error: unknown) => {
    document.getElementById('harness-state')!.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  });
