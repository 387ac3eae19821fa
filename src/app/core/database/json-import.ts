import { SqlTransaction, SqlValue } from '../platform/sql-driver';
import { COLUMNS, TableName, createTableText, deleteRowsText, insertRowsText } from './schema';
import { Database } from './database';
import { SessionClaim, claimSession } from './session-rows';

/** The rows handed to the driver at a time: one prepared insert runs over all of them. */
export const IMPORT_BATCH_ROWS = 1000;

/** What one import does: the tables it makes sure exist, and the tables whose rows it replaces. */
export interface ImportPlan {
  /** Created, in this order, when they do not exist; an existing table keeps its rows unless `data` names it. */
  structure: readonly TableName[];
  /** Each named table ends up holding exactly these records, in list order. A null list counts as empty. */
  data: readonly { table: TableName; rows: unknown }[];
  /**
   * The officer session the import belongs to, as plain data, checked (and for a sign-in written)
   * inside the import's own transaction: when the file no longer holds the expected session, the
   * import writes nothing and rejects with SessionChangedError.
   */
  session?: SessionClaim;
}

/**
 * While someone follows the progress, the import gives the page a turn at least this often. The
 * batches are laid out on the page's own thread; without a turn now and then, the replies of the
 * batches already written would be heard, and drawn, only once the last batch is laid out.
 */
export const PROGRESS_PAUSE_MS = 50;

/** How many records of the import are written so far, out of how many in all (every table together). */
export type ImportProgress = (saved: number, total: number) => void;

/** The service sent something that is not a list of records where one was expected. */
export class ImportDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportDataError';
  }
}

/**
 * Runs the import in one transaction: all tables created and refilled, or (on any failure)
 * the file left as it was and the promise rejected. The records are checked before any
 * statement runs, so a malformed reply never reaches the file. `onProgress`, when given, hears
 * after each written batch how many records are in so far; the figures count toward the commit,
 * which comes after the last of them.
 */
export async function importJson(database: Database, plan: ImportPlan, onProgress?: ImportProgress): Promise<void> {
  const fills = plan.data.map(({ table, rows }) => ({ table, records: recordsOf(table, rows) }));
  const total = fills.reduce((sum, { records }) => sum + records.length, 0);
  let saved = 0;
  const written = (rowCount: number) => {
    saved += rowCount;
    onProgress?.(saved, total);
  };
  let lastPause = Date.now();
  const giveTurn = async () => {
    if (!onProgress || Date.now() - lastPause < PROGRESS_PAUSE_MS) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    lastPause = Date.now();
  };
  await database.write(async (tx) => {
    if (plan.session) await claimSession(tx, plan.session);
    for (const table of plan.structure) await tx.query(createTableText(table));
    for (const { table, records } of fills) {
      await tx.query(deleteRowsText(table));
      await insertBatches(tx, table, records, { written, giveTurn });
    }
  });
}

/**
 * The records go in IMPORT_BATCH_ROWS at a time through one prepared one-row insert. Each batch is
 * handed over as soon as its values are laid out: the web driver's Worker inserts one while the next
 * is being made. They still run in order, and the first failure rejects the import and rolls all of it back.
 */
async function insertBatches(
  tx: SqlTransaction,
  table: TableName,
  records: readonly Record<string, unknown>[],
  progress: { written(rowCount: number): void; giveTurn(): Promise<void> },
): Promise<void> {
  const oneRow = insertRowsText(table, 1);
  const columns = COLUMNS[table];
  const inserts: Promise<void>[] = [];
  for (let start = 0; start < records.length; start += IMPORT_BATCH_ROWS) {
    const end = Math.min(start + IMPORT_BATCH_ROWS, records.length);
    const insert = tx.insertRows(oneRow, batchValues(columns, records, start, end), columns.length).then(() => progress.written(end - start));
    // Marked as looked after: a failure may come during a turn, before Promise.all below takes it up.
    insert.catch(() => undefined);
    inserts.push(insert);
    await progress.giveTurn();
  }
  await Promise.all(inserts);
}

/** The list as records, checked whole before any statement runs, so that a malformed reply never reaches the file. */
function recordsOf(table: TableName, list: unknown): readonly Record<string, unknown>[] {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new ImportDataError(`${table}: the reply holds no list of records`);
  for (let index = 0; index < list.length; index++) {
    const record: unknown = list[index];
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new ImportDataError(`${table}: entry ${index + 1} is not a record`);
    }
  }
  return list as Record<string, unknown>[];
}

/** The column values of records start..end-1, in the table's column order, row after row. */
function batchValues(columns: readonly string[], records: readonly Record<string, unknown>[], start: number, end: number): SqlValue[] {
  const values = new Array<SqlValue>((end - start) * columns.length);
  let next = 0;
  for (let index = start; index < end; index++) {
    const fields = records[index];
    // A property that names no column is left out; a column the record lacks gets null.
    for (const column of columns) values[next++] = columnValue(Object.hasOwn(fields, column) ? fields[column] : null);
  }
  return values;
}

/**
 * Texts, numbers and null are stored as they came, so 12 reads back as 12 and "12" as "12".
 * SQLite has no other JSON type: a boolean, list or record is kept as its JSON text.
 */
function columnValue(value: unknown): SqlValue {
  // Texts and numbers first: nearly every value is one (this runs for each value of 50,000 members).
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return JSON.stringify(value) ?? null;
}
