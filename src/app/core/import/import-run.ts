// The import's own steps, free of Angular and of any driver, so that they run the same on the
// page (over a SqlTransaction) and inside the web driver's SQL Worker (straight on the engine).
import type { SqlValue } from '../sql/sql-driver';
import { LaidOutRows } from './row-encoding';
import { ARRIVING_REGISTRATION, type ClosingStatement, type HeldList, type ImportPlan, type ImportProgress } from './import-plan';
import { COLUMNS, TableName, createTableText, deleteRowsText, insertRowsText } from '../database/schema';

export { ARRIVING_REGISTRATION, type ClosingStatement, type HeldList, type ImportPlan, type ImportProgress } from './import-plan';

/** The rows handed to the driver at a time (at most 500): one prepared insert runs over all of them. */
export const IMPORT_BATCH_ROWS = 500;

/** The service sent something that is not a list of records where one was expected. */
export class ImportDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportDataError';
  }
}

/** What the import's statements run on: a transaction on the page, or the engine in the SQL Worker. */
export interface ImportTarget {
  query(sql: string, values?: readonly SqlValue[]): Promise<unknown>;
  /** The one-row statement `sql` once per row of `width` values. */
  insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void>;
  /**
   * The same over `rowCount` rows that `fill` lays out one at a time, bound as they come and run
   * before it returns, where the engine is in the same thread (the SQL Worker): no batch of values is made.
   */
  insertFilled?(sql: string, rowCount: number, width: number, fill: (row: number, out: SqlValue[]) => void): void;
  /** Statements without values, separated by ";", run in one go (the SQL Worker). */
  script?(sql: string): Promise<void>;
  /**
   * The same over rows `first`..`first + rowCount - 1` of a list the SQL Worker laid out as it read
   * the reply, run before it returns; `onRows` hears along the way how many more rows are in.
   */
  insertLaidOut?(sql: string, rows: LaidOutRows, first: number, rowCount: number, onRows?: (inserted: number) => void): void;
}

/** How an import's statements are shaped around its rows. */
export interface WriteOptions {
  /** Hears after each written batch how many records are in. */
  onProgress?: ImportProgress;
  /** Awaited after each batch that is handed over one at a time. */
  betweenBatches?: () => Promise<void>;
  /**
   * The tables the file holds before the import, where the caller has read them: a table missing
   * from it is created and filled without being emptied first. Unknown: every filled table is emptied.
   */
  present?: ReadonlySet<string>;
  /** Statements without values run with the tables' creation (the session table's own), and one statement run last. */
  prepare?: readonly string[];
  closing?: ClosingStatement;
}

export function isHeldList(rows: unknown): rows is HeldList {
  return typeof rows === 'object' && rows !== null && !Array.isArray(rows) && typeof (rows as Partial<HeldList>).heldReply === 'number';
}

/**
 * A plan whose records are all there and checked, table by table: as records, or as rows the SQL
 * Worker laid out (and checked) as it read the reply they came in.
 */
export interface CheckedImport {
  structure: readonly TableName[];
  fills: { table: TableName; records: readonly Record<string, unknown>[] | LaidOutRows }[];
  total: number;
}

/** Whether any list of the plan is one the SQL Worker holds. */
export function holdsLists(plan: ImportPlan): boolean {
  return plan.data.some(({ rows }) => isHeldList(rows));
}

/** Whether the plan waits for the sign-in's registration reply (its lists name ARRIVING_REGISTRATION). */
export function awaitsRegistration(plan: ImportPlan): boolean {
  return plan.data.some(({ rows }) => isHeldList(rows) && rows.heldReply === ARRIVING_REGISTRATION);
}

/**
 * The plan once the sign-in's registration reply is held: its lists named by the number the reply
 * is kept under, or, for a reply without a member list, empty (the profile alone is stored).
 */
export function arrivedPlan(plan: ImportPlan, held: { heldReply: number; hasMembers: boolean }): ImportPlan {
  const arrived = (rows: unknown) => (!isHeldList(rows) || rows.heldReply !== ARRIVING_REGISTRATION ? rows : held.hasMembers ? { ...rows, heldReply: held.heldReply } : []);
  return { ...plan, data: plan.data.map(({ table, rows }) => ({ table, rows: arrived(rows) })) };
}

/**
 * Every record of the plan, checked before any statement runs, so that a malformed reply never
 * reaches the file; `held` gives the records of a list the SQL Worker keeps.
 */
export function checkedImport(plan: ImportPlan, held?: (list: HeldList) => unknown): CheckedImport {
  const fills = plan.data.map(({ table, rows }) => {
    if (!isHeldList(rows)) return { table, records: recordsOf(table, rows) };
    if (!held) throw new Error(`${table}: the list is held by the SQL Worker, and this import runs elsewhere`);
    const list = held(rows);
    if (!(list instanceof LaidOutRows)) return { table, records: recordsOf(table, list) };
    if (list.width !== COLUMNS[table].length) throw new Error(`${table}: the held list was laid out for other columns`);
    return { table, records: list };
  });
  return { structure: plan.structure, fills, total: fills.reduce((sum, { records }) => sum + countOf(records), 0) };
}

/**
 * Runs a checked import's statements on `target`, inside a transaction its caller holds. Where the
 * rows are bound in this thread (the SQL Worker), all of a list's batches run in one synchronous
 * call; elsewhere each batch is handed over as soon as its values are laid out.
 */
export async function writeImport(
  target: ImportTarget,
  { structure, fills, total }: CheckedImport,
  { onProgress, betweenBatches, present, prepare = [], closing }: WriteOptions = {},
): Promise<void> {
  let saved = 0;
  const written = (rowCount: number) => {
    saved += rowCount;
    onProgress?.(saved, total);
  };
  // Every statement is handed over at once, without waiting for the one before: the driver runs
  // them in order, and the first failure rejects the import and rolls all of it back.
  const steps: Promise<unknown>[] = [];
  // A table the import makes is empty: only the ones that were there already are emptied.
  const created = present ? structure.filter((table) => !present.has(table)) : structure;
  const emptied = fills.map(({ table }) => table).filter((table) => !present || present.has(table));
  const firstStatements = [...created.map(createTableText), ...prepare, ...emptied.map(deleteRowsText)];
  // Where the statements run without a round trip each (the SQL Worker), the tables are made and
  // emptied in one script before the first row goes in.
  const script = target.script?.bind(target);
  if (script) steps.push(lookedAfter(script(firstStatements.join(';'))));
  else steps.push(...firstStatements.map((sql) => lookedAfter(target.query(sql))));
  for (const { table, records } of fills) {
    const oneRow = insertRowsText(table, 1);
    const columns = COLUMNS[table];
    const count = countOf(records);
    if (records instanceof LaidOutRows) {
      // One call over the whole list, which copies its texts into the engine's memory a chunk at a time.
      steps.push(lookedAfter(ranNow(() => {
        if (!target.insertLaidOut) throw new Error('rows laid out by the SQL Worker can only be written there');
        target.insertLaidOut(oneRow, records, 0, count, written);
      })));
      continue;
    }
    const insertFilled = target.insertFilled?.bind(target);
    if (insertFilled) {
      steps.push(lookedAfter(ranNow(() => {
        for (let start = 0; start < count; start += IMPORT_BATCH_ROWS) {
          const end = Math.min(start + IMPORT_BATCH_ROWS, count);
          insertFilled(oneRow, end - start, columns.length, (row, out) => rowValues(columns, records[start + row], out, 0));
          written(end - start);
        }
      })));
      continue;
    }
    // IMPORT_BATCH_ROWS at a time through one prepared one-row insert (which the web engine runs
    // many rows per step), each batch handed over as soon as its values are laid out.
    for (let start = 0; start < count; start += IMPORT_BATCH_ROWS) {
      const end = Math.min(start + IMPORT_BATCH_ROWS, count);
      const inserted = target.insertRows(oneRow, batchValues(columns, records as readonly Record<string, unknown>[], start, end), columns.length);
      steps.push(lookedAfter(inserted.then(() => written(end - start))));
      await betweenBatches?.();
    }
  }
  if (closing) steps.push(lookedAfter(target.query(closing.sql, closing.values)));
  await Promise.all(steps);
}

/** What `work` did, as a settled promise: it runs now, in turn with the statements handed over before it. */
function ranNow(work: () => void): Promise<void> {
  try {
    work();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

function countOf(records: readonly Record<string, unknown>[] | LaidOutRows): number {
  return records instanceof LaidOutRows ? records.rowCount : records.length;
}

/** Marked as looked after: a failure may come between batches, before Promise.all takes it up. */
function lookedAfter<T>(step: Promise<T>): Promise<T> {
  step.catch(() => undefined);
  return step;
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

/** Whether no column is named after a property every plain object inherits (as "constructor" would be). */
const PLAIN_READS = Object.values(COLUMNS).every((columns) => columns.every((column) => !(column in Object.prototype)));

/** The column values of records start..end-1, in the table's column order, row after row. */
function batchValues(columns: readonly string[], records: readonly Record<string, unknown>[], start: number, end: number): SqlValue[] {
  const values = new Array<SqlValue>((end - start) * columns.length);
  for (let index = start; index < end; index++) rowValues(columns, records[index], values, (index - start) * columns.length);
  return values;
}

/** One record's column values, in the table's column order, into `out` from `at` on. */
function rowValues(columns: readonly string[], fields: Record<string, unknown>, out: SqlValue[], at: number): void {
  // A property that names no column is left out; a column the record lacks gets null. A record
  // read from JSON inherits nothing a column is named after, so its plain read is its own value.
  const plain = PLAIN_READS && Object.getPrototypeOf(fields) === Object.prototype;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    out[at + i] = columnValue(plain || Object.hasOwn(fields, column) ? fields[column] : null);
  }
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
