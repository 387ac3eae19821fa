// Runs inside the web SQL Worker. A fresh Worker starts with its code, and SQLite's own, run
// unoptimised: the engine compiles a function for speed only once it has run hot. The sign-in's
// import is the first heavy work a Worker does, and ran half again as slow as the same import a
// moment later. So while the service gathers the officer's data, the Worker reads a small reply
// made here and inserts its rows, the way the import does, into a database in memory: the real
// reply then meets compiled code. The app's file is never touched.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, type TableName, createTableText, insertRowsText, widenedInsertText } from '../database/schema';
import { HELD_LIST_TABLES, readReplyRows } from './reply-rows';
import type { RowBinder } from './row-binder';

/** Enough members for every step of the reading and the insert to run hot; a few milliseconds of work. */
export const WARM_UP_MEMBERS = 2_000;
const WARM_UP_LIST_ROWS = 50;

/** A record for `table` with made-up values of every kind a reply carries: texts, whole numbers, nulls. */
function madeUpRecord(table: TableName, i: number): Record<string, string | number | null> {
  return Object.fromEntries(COLUMNS[table].map((column, c) => [column, (i + c) % 7 === 0 ? null : (i + c) % 3 === 0 ? i * 31 + c : `${column} ${i}`]));
}

/** The bytes of a reply in the service's shape, each list the first element of its field. */
export function madeUpReply(members = WARM_UP_MEMBERS): Uint8Array {
  const list = (table: TableName, count: number) => [Array.from({ length: count }, (_, i) => madeUpRecord(table, i))];
  const reply = {
    user_data: list(HELD_LIST_TABLES.members, members),
    group_data: list(HELD_LIST_TABLES.groups, WARM_UP_LIST_ROWS),
    panchayat_data: list(HELD_LIST_TABLES.gps, WARM_UP_LIST_ROWS),
  };
  return new TextEncoder().encode(JSON.stringify(reply));
}

/**
 * Reads a made-up reply and inserts its lists through `binder`, the import's own way,
 * `wideRows` rows a step, into a database in memory that is closed afterwards.
 */
export function warmUpImport(sqlite3: Sqlite3Static, binder: RowBinder, wideRows: number): void {
  const rows = readReplyRows(madeUpReply());
  if (!rows) throw new Error('the made-up reply was not read');
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = (of: { pointer?: unknown }) => of.pointer as unknown as number;
    db.exec('BEGIN');
    for (const [list, table] of Object.entries(HELD_LIST_TABLES) as [keyof typeof HELD_LIST_TABLES, TableName][]) {
      const laidOut = rows[list];
      if (!laidOut) continue;
      db.exec(createTableText(table));
      const oneRowText = insertRowsText(table, 1);
      const wideText = widenedInsertText(oneRowText, wideRows);
      const oneRow = db.prepare(oneRowText);
      const wide = wideText ? db.prepare(wideText) : undefined;
      try {
        binder.insertLaidOut(pointer(db), pointer(oneRow), laidOut, 0, laidOut.rowCount, wide && { statement: pointer(wide), rows: wideRows });
      } finally {
        oneRow.finalize();
        wide?.finalize();
      }
    }
    db.exec('COMMIT');
  } finally {
    binder.releaseLaidOut();
    db.close();
  }
}
