import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../session/key-value-store';
import { Database } from './database';
import { SIGN_OUT_TABLES } from './schema';
import { SessionEntries, isSignedIn, readSession } from '../session/session-rows';
import { DROP_DRAFT_NOTES, DROP_SENT_RECORDS, DROP_SESSION, DROP_SIGN_OUT_TABLES, SELECT_TABLE_NAMES, SESSION_TABLE, deleteAllFrom, dropTable } from './statements';

/** The emptying when the sign-in screen opens, and the drop at sign-out. */
@Injectable({ providedIn: 'root' })
export class TableLifecycle {
  private readonly database = inject(Database);
  private readonly store = inject(KEY_VALUE_STORE);

  /**
   * Empties every table the file holds, in one transaction; the tables stay. The key-value store
   * is cleared afterwards, but only when there was a table to empty (a new phone has none).
   * A file that holds a signed-in session is left whole, whatever the key-value store says (its
   * copy reaches the disk late): the session is handed back, and nothing is emptied or cleared.
   */
  async emptyEveryTable(): Promise<SessionEntries | null> {
    const outcome = await this.database.write(async (tx) => {
      const names = await tableNames(tx.query(SELECT_TABLE_NAMES));
      const session = names.includes(SESSION_TABLE) ? await readSession(tx) : undefined;
      if (isSignedIn(session)) return { session: session!, emptied: 0 };
      for (const name of names) await tx.query(deleteAllFrom(name));
      return { session: null, emptied: names.length };
    });
    if (outcome.emptied > 0) await this.store.clear();
    return outcome.session;
  }

  /**
   * Drops the officer, member, purchase, selling and draft tables and ends the session, in one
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
      // The notes of the drafts go with the drafts, and so does the record of what was sent.
      await tx.query(DROP_DRAFT_NOTES);
      await tx.query(DROP_SENT_RECORDS);
      await tx.query(DROP_SESSION);
    });
  }
}

async function tableNames(rows: Promise<Record<string, unknown>[]>): Promise<string[]> {
  return (await rows).map((row) => String(row['name']));
}
