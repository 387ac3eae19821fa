// A page that starts the app's real web database (the SQL Worker on the origin-private file
// system) and key-value store without any screen, and hands the services to a browser script
// through `window.harness`. Benchmarks drive it with Playwright.
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Database } from '../../src/app/core/database/database';
import { RegistrationImport } from '../../src/app/core/import/registration-import';
import { ALL_TABLES, COLUMNS, columnListText, createTableText, insertRowsText } from '../../src/app/core/database/schema';
import { TableLifecycle } from '../../src/app/core/database/table-lifecycle';
import { OpfsSqlDriver } from '../../src/app/core/sql/opfs-sql-driver';
import { providePlatform } from '../../src/app/core/providers';
import { SQL_DRIVER, type SqlValue } from '../../src/app/core/sql/sql-driver';
import type { SqlRequestBody } from '../../src/app/core/sql/sql-worker-protocol';
import { SqlJsDriver } from '../../src/testing/sqljs-driver';
import { DraftStore } from '../../src/app/drafts/draft-store';
import { SameRecords } from '../../src/app/recording/same-record';
import type { PlainMethod } from '../plain-methods';
import type { PlainTable } from './bench-sql.worker';

export type Harness = Awaited<ReturnType<typeof createHarness>>;
/** The page's window, as a browser script sees it once the page is ready. */
export type HarnessWindow = Window & { harness: Harness };

/** Requests of the page's own, beside the driver's; their ids count down so that the two never meet. */
function directChannel(worker: () => Worker) {
  let nextId = -1;
  return <T>(body: object): Promise<T> => {
    const id = nextId--;
    return new Promise<T>((resolve, reject) => {
      const listener = (event: MessageEvent<{ id: number; ok: boolean; error?: { message: string } }>) => {
        if (event.data.id !== id) return;
        worker().removeEventListener('message', listener);
        if (event.data.ok) resolve(event.data as T);
        else reject(new Error(event.data.error?.message));
      };
      worker().addEventListener('message', listener);
      worker().postMessage({ ...body, id });
    });
  };
}

async function createHarness() {
  let worker: Worker | undefined;
  const startWorker = () => (worker = new Worker(new URL('./bench-sql.worker', import.meta.url), { type: 'module' }));
  const driver = new OpfsSqlDriver(startWorker);
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), providePlatform(), { provide: SQL_DRIVER, useValue: driver }],
  });
  const database = app.injector.get(Database);
  await database.open();
  const direct = directChannel(() => worker!);
  return {
    database,
    imports: app.injector.get(RegistrationImport),
    lifecycle: app.injector.get(TableLifecycle),
    drafts: app.injector.get(DraftStore),
    sameRecords: app.injector.get(SameRecords),
    /** The tables and their column lists, for baselines that build the same file by hand. */
    schema: { ALL_TABLES, COLUMNS, columnListText, createTableText, insertRowsText },
    /** One statement on the app's file outside any transaction (VACUUM), between the app's own transactions. */
    outsideTransaction: (sql: string) => direct<unknown>({ op: 'script', sql } satisfies SqlRequestBody),
    /** The rows inserted straight on the engine in the Worker, into a file of their own; resolves with the milliseconds it took there. */
    plainInsert: async (method: PlainMethod, tables: PlainTable[]) => (await direct<{ ms: number }>({ op: 'plainInsert', method, tables })).ms,
    /** The last import's milliseconds inside the Worker, from its begin to its commit (the page's messages left out). */
    lastImportMs: async () => (await direct<{ ms: number }>({ op: 'lastImportMs' })).ms,
    /** One row inserted and committed straight on the engine, on the file the last plain insert made; the milliseconds it took there. */
    oneRowCommit: async (insert: string, values: SqlValue[]) => (await direct<{ ms: number }>({ op: 'oneRowCommit', insert, values })).ms,
    /** The requests fetched, read and parsed in the Worker at full speed; the milliseconds of each part there. */
    fetchInWorker: (url: string, bodies: string[]) => direct<{ transferMs: number; parseMs: number }>({ op: 'fetchInWorker', url, bodies }),
    /** sql.js in memory, the engine the unit tests run on. */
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
