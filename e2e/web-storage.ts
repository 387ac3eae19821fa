// Steps the web storage tests share: the earlier install's IndexedDB copy of the database, and a
// selling record kept as a draft.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { visible } from './fixtures';

export { saveSellingDraftOffline as saveDraftOffline } from '../bench/app-steps';

/**
 * The database file an earlier web install kept in IndexedDB, taken from that build after a
 * block officer signed in (40 members, 2 groups, 3 GPs) and saved one selling draft offline.
 */
export const EARLIER_FILE = readFileSync(resolve('e2e', 'data', 'earlier-web-install.db'));
/** The sign-in keys that install left beside it (the key-value store's JSON texts). */
export const EARLIER_SIGN_IN = { isLoginVantoru: '"3"', userId: '41', lblId: '"2"', nodeId: '"1203"' };
export const EARLIER_DRAFT = {
  date: '24 Dec 2026',
  param: '{"method":"insertSellingData","used_for_neera":"2","user_for_jagera":"","neera_transformed":"","selling_date":"2026-12-24","sell_by":41,"gp_id":""}',
  type: 'S',
  pkid: 61196837,
};

export const tilePage = (page: Page) => visible(page.locator('app-sidemenu-page1'));
export const draftBadge = (page: Page) => tilePage(page).getByTestId('draft-count');

/**
 * Puts bytes where the earlier install kept its file (and, when given, its sign-in keys), from a
 * page of the app's origin that is not the app, before the app first starts there.
 */
export async function seedEarlierStore(page: Page, url: string, bytes: Uint8Array, signIn?: Record<string, string>): Promise<void> {
  await page.goto(`${url}settings.json`);
  await page.evaluate(
    async ({ bytes, signIn }) => {
      for (const [key, value] of Object.entries(signIn ?? {})) localStorage.setItem(`CapacitorStorage.${key}`, value);
      const open = indexedDB.open('jeepSqliteStore', 2);
      open.onupgradeneeded = () => open.result.createObjectStore('databases');
      const db = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const write = db.transaction('databases', 'readwrite');
      write.objectStore('databases').put(Uint8Array.from(bytes), 'vantoruSQLite.db');
      await new Promise((done, fail) => {
        write.oncomplete = done;
        write.onerror = () => fail(write.error);
      });
      db.close();
    },
    { bytes: Array.from(bytes), signIn },
  );
}

/** The bytes under the earlier install's key, or null when the record (or the store) is gone. */
export async function earlierStoreBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'jeepSqliteStore')) return null;
    const open = indexedDB.open('jeepSqliteStore');
    const db = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      const read = db.transaction('databases', 'readonly').objectStore('databases').get('vantoruSQLite.db');
      const value = await new Promise<unknown>((done, fail) => {
        read.onsuccess = () => done(read.result);
        read.onerror = () => fail(read.error);
      });
      return value instanceof Uint8Array ? Array.from(value) : null;
    } finally {
      db.close();
    }
  });
}
