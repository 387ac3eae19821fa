// Inserts a batch of rows through one prepared statement by calling the engine's C functions
// directly. The object layer's bind() checks and converts each value on its own and copies each
// text into an allocation of its own; at 400,000 values that costs several times the inserts.
// Here the batch's texts are copied into the engine's memory at once and bound where they lie.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EncodedRows, TAG_INT32, TAG_INT64, TAG_NULL, TAG_REAL } from './row-encoding';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The engine reads a bound text from our copy while it steps; the copy outlives every step of the batch. */
const SQLITE_STATIC = 0;

interface Exports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
}

export class RowBinder {
  private readonly exports: Exports;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as Exports;
  }

  /**
   * Runs the prepared statement once per row of `width` values; throws with the engine's message on
   * the first row that fails (the rows before it stay inserted, inside the caller's transaction).
   * With `wide`, a statement of the same insert for `wide.rows` rows at once, the rows go in that
   * many per step, and only the rest through `statement`.
   */
  insert(db: number, statement: number, rows: EncodedRows, width: number, wide?: { statement: number; rows: number }): void {
    const { wasm } = this.sqlite3;
    const copy = wasm.alloc(Math.max(rows.textBytes, 1)) as unknown as number;
    const used = wide ? [statement, wide.statement] : [statement];
    try {
      wasm.heap8u().set(rows.text.subarray(0, rows.textBytes), copy);
      const run = { db, rows, at: copy, next: 0 };
      if (wide) {
        const wideValues = wide.rows * width;
        while (rows.tags.length - run.next >= wideValues) this.step(run, wide.statement, wideValues);
      }
      while (run.next < rows.tags.length) this.step(run, statement, width);
    } finally {
      // No binding may point into the copy once it is freed.
      for (const bound of used) {
        this.exports.sqlite3_reset(bound);
        this.exports.sqlite3_clear_bindings(bound);
      }
      wasm.dealloc(copy as never);
    }
  }

  /** Binds the next `count` values to the statement's parameters 1..count, steps it once and resets it. */
  private step(run: { db: number; rows: EncodedRows; at: number; next: number }, statement: number, count: number): void {
    const c = this.exports;
    const { tags, numbers } = run.rows;
    for (let index = 1; index <= count; index++) {
      const i = run.next++;
      const tag = tags[i];
      let rc: number;
      if (tag === TAG_NULL) rc = c.sqlite3_bind_null(statement, index);
      else if (tag === TAG_INT32) rc = c.sqlite3_bind_int(statement, index, numbers[i]);
      else if (tag === TAG_INT64) rc = c.sqlite3_bind_int64(statement, index, BigInt(numbers[i]));
      else if (tag === TAG_REAL) rc = c.sqlite3_bind_double(statement, index, numbers[i]);
      else {
        rc = c.sqlite3_bind_text(statement, index, run.at, numbers[i], SQLITE_STATIC);
        run.at += numbers[i];
      }
      if (rc !== 0) this.fail(run.db, rc);
    }
    const rc = c.sqlite3_step(statement);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.fail(run.db, rc);
    c.sqlite3_reset(statement);
  }

  private fail(db: number, rc: number): never {
    const { capi } = this.sqlite3;
    throw new Error(capi.sqlite3_errmsg(db as never) || capi.sqlite3_js_rc_str(rc as never) || `SQLite error ${rc}`);
  }
}
