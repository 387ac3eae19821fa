import { SqlTransaction, SqlValue } from '../platform/sql-driver';
import { COLUMNS, TableName, createTableText, deleteRowsText, insertRowsText } from './schema';
import { Database } from './database';

/** At most this many rows go into one insert statement. */
export const IMPORT_BATCH_ROWS = 500;

/** What one import does: the tables it makes sure exist, and the tables whose rows it replaces. */
export interface ImportPlan {
  /** Created, in this order, when they do not exist; an existing table keeps its rows unless `data` names it. */
  structure: readonly TableName[];
  /** Each named table ends up holding exactly these records, in list order. A null list counts as empty. */
  data: readonly { table: TableName; rows: unknown }[];
}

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
 * statement runs, so a malformed reply never reaches the file.
 */
export async function importJson(database: Database, plan: ImportPlan): Promise<void> {
  const fills = plan.data.map(({ table, rows }) => ({ table, rows: tableRows(table, rows) }));
  await database.write(async (tx) => {
    for (const table of plan.structure) await tx.query(createTableText(table));
    for (const { table, rows } of fills) {
      await tx.query(deleteRowsText(table));
      await insertInBatches(tx, table, rows);
    }
  });
}

async function insertInBatches(tx: SqlTransaction, table: TableName, rows: readonly SqlValue[][]): Promise<void> {
  const fullBatch = insertRowsText(table, IMPORT_BATCH_ROWS);
  for (let start = 0; start < rows.length; start += IMPORT_BATCH_ROWS) {
    const batch = rows.slice(start, start + IMPORT_BATCH_ROWS);
    const sql = batch.length === IMPORT_BATCH_ROWS ? fullBatch : insertRowsText(table, batch.length);
    await tx.query(sql, batch.flat());
  }
}

/** The column values of every record, in the table's column order. */
function tableRows(table: TableName, list: unknown): SqlValue[][] {
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new ImportDataError(`${table}: the reply holds no list of records`);
  const columns = COLUMNS[table];
  return list.map((record: unknown, index) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new ImportDataError(`${table}: entry ${index + 1} is not a record`);
    }
    const fields = record as Record<string, unknown>;
    // A property that names no column is left out; a column the record lacks gets null.
    return columns.map((column) => columnValue(Object.hasOwn(fields, column) ? fields[column] : null));
  });
}

/**
 * Texts, numbers and null are stored as they came, so 12 reads back as 12 and "12" as "12".
 * SQLite has no other JSON type: a boolean, list or record is kept as its JSON text.
 */
function columnValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return JSON.stringify(value) ?? null;
}
