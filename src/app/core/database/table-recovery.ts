import { Injectable, inject } from '@angular/core';
import { SqlTransaction } from '../sql/sql-driver';
import { Database } from './database';
import { ALL_TABLES, TableName, createTableText } from './schema';
import { DELETE_DRAFT_NOTES, SELECT_TABLE_NAMES } from './statements';

/** Told once, when the officer's own row or the drafts were among the tables made anew. */
export const TABLES_RECOVERED_MESSAGE = 'Some data on this phone could not be read. Please use Sync, and check your drafts.';

/** The tables whose loss the officer must hear of: Sync brings back neither the officer's row nor the drafts. */
const TABLES_TO_TELL: readonly TableName[] = ['USERTABLE', 'OFFLINEDATA'];

/**
 * Gives a signed-in phone back the tables it has lost, however it lost them: each missing one of
 * the seven is made anew, empty, with its columns. Tables that are there are left as they are.
 */
@Injectable({ providedIn: 'root' })
export class TableRecovery {
  private readonly database = inject(Database);

  /** The tables that had to be made anew, in creation order; none on a sound phone. */
  async restoreMissingTables(): Promise<TableName[]> {
    // A sound phone (nearly always) costs one read, not a write and its save.
    if ((await this.database.read(missingTables)).missing.length === 0) return [];
    return this.database.write(async (tx) => {
      const { present, missing } = await missingTables(tx);
      for (const table of missing) await tx.query(createTableText(table));
      // Notes left from drafts that are gone would otherwise stick to new drafts of the same pkid.
      if (missing.includes('OFFLINEDATA') && present.has('DRAFTNOTES')) await tx.query(DELETE_DRAFT_NOTES);
      return missing;
    });
  }
}

async function missingTables(tx: SqlTransaction): Promise<{ present: Set<string>; missing: TableName[] }> {
  const present = new Set((await tx.query(SELECT_TABLE_NAMES)).map((row) => String(row['name'])));
  return { present, missing: ALL_TABLES.filter((table) => !present.has(table)) };
}

/** Whether the officer must be told of what was made anew. */
export function recoveryNeedsTelling(recreated: readonly TableName[]): boolean {
  return recreated.some((table) => TABLES_TO_TELL.includes(table));
}
