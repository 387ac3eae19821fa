import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../session/key-value-store';
import { Database } from './database';
import { SIGN_OUT_TABLES } from './schema';
import { SessionEntries, isSignedIn, readSession } from '../session/session-rows';
import type { SqlTransaction } from '../sql/sql-driver';
import { COUNT_DRAFTS, DROP_DRAFT_NOTES, DROP_SESSION, DROP_SIGN_OUT_TABLES, KEPT_ACROSS_SIGN_OUT, SELECT_TABLE_NAMES, SELECT_USERS, SESSION_TABLE, deleteAllFrom, dropTable } from './statements';

/** The emptying when the sign-in screen opens, and the drop at sign-out. */
@Injectable({ providedIn: 'root' })
export class TableLifecycle {
  private readonly database = inject(Database);
  private readonly store = inject(KEY_VALUE_STORE);

  /**
   * Empties every table the file holds but the sent records and their keeping (which the next
   * sign-in keeps for the same officer, or removes), in one transaction; the tables stay. The key-value store
   * is cleared afterwards, but only when there was a table to empty (a new phone has none).
   * A file that holds a signed-in session is left whole, whatever the key-value store says (its
   * copy reaches the disk late): the session is handed back, and nothing is emptied or cleared.
   * `onRead` hears who the file holds as soon as that is known, before any delete has run.
   */
  async emptyEveryTable(onRead?: (onFile: OfficerOnFile | null) => void): Promise<SessionEntries | null> {
    const outcome = await this.database.write(async (tx) => {
      const names = await tableNames(tx.query(SELECT_TABLE_NAMES));
      const session = names.includes(SESSION_TABLE) ? await readSession(tx) : undefined;
      if (isSignedIn(session)) {
        onRead?.(await officerOnFile(tx, names, session!));
        return { session: session!, emptied: 0 };
      }
      onRead?.(null);
      const emptied = names.filter((name) => !KEPT_ACROSS_SIGN_OUT.includes(name));
      for (const name of emptied) await tx.query(deleteAllFrom(name));
      return { session: null, emptied: emptied.length };
    });
    if (outcome.emptied > 0) await this.store.clear();
    return outcome.session;
  }

  /**
   * Drops the officer, member, purchase, selling and draft tables with the drafts' notes, and ends the session, in one
   * transaction. When one of the tables is already gone (a sign-out cut short after its drop),
   * the others are still dropped rather than the whole sign-out failing on the missing one.
   */
  async dropSignOutTables(): Promise<void> {
    await this.database.write(async (tx) => {
      const present = new Set(await tableNames(tx.query(SELECT_TABLE_NAMES)));
      const toDrop = SIGN_OUT_TABLES.filter((table) => present.has(table));
      if (toDrop.length === SIGN_OUT_TABLES.length) {
        await tx.executeScript(DROP_SIGN_OUT_TABLES);
      } else {
        for (const table of toDrop) await tx.query(dropTable(table));
      }
      // The notes of the drafts go with the drafts. What was sent stays for the same officer's next
      // sign-in; another officer's sign-in removes it.
      await tx.query(DROP_DRAFT_NOTES);
      await tx.query(DROP_SESSION);
    });
  }
}

/** The officer a file's signed-in session belongs to, as the sign-in screen names them. */
export interface OfficerOnFile {
  session: SessionEntries;
  /** `fullname` of the officer's row; null when the file holds no such row. */
  name: string | null;
  unsentDrafts: number;
}

async function officerOnFile(tx: SqlTransaction, names: readonly string[], session: SessionEntries): Promise<OfficerOnFile> {
  const fullname = names.includes('USERTABLE') ? (await tx.query(SELECT_USERS))[0]?.['fullname'] : undefined;
  const drafts = names.includes('OFFLINEDATA') ? Number((await tx.query(COUNT_DRAFTS))[0]?.['count'] ?? 0) : 0;
  return { session, name: typeof fullname === 'string' && fullname.trim() !== '' ? fullname : null, unsentDrafts: drafts };
}

async function tableNames(rows: Promise<Record<string, unknown>[]>): Promise<string[]> {
  return (await rows).map((row) => String(row['name']));
}
