// The web build's SQLite: the jeep-sqlite element runs sql.js and keeps the file in IndexedDB.
// The build copies sql-wasm.wasm (sql.js 1.12.0, the version the element works with) into assets/.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';

/** Longer than the element ever needs; a start-up that hangs here would leave the officer at a blank page. */
const REGISTER_TIME_LIMIT_MS = 10_000;

/** The registration under way or done; unset again after a failure, so that a later open tries again. */
let registering: Promise<void> | undefined;

/**
 * Registers the web build's SQLite element, once, before the first database open (no-op on
 * Android and iOS). Never rejects: when the element cannot be set up, the open that follows
 * fails and is logged like any other failed open.
 */
export function registerWebSqlite(): Promise<void> {
  registering ??= register();
  return registering;
}

async function register(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not ready within ${REGISTER_TIME_LIMIT_MS} ms`)), REGISTER_TIME_LIMIT_MS);
  });
  try {
    await Promise.race([setUpElement(), timeLimit]);
  } catch (error) {
    registering = undefined;
    console.error('web SQLite not available: ', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

async function setUpElement(): Promise<void> {
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    // Relative, so that the wasm file is found wherever the app is served from.
    element.setAttribute('wasmpath', 'assets');
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}
