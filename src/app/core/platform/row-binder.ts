// Inserts a batch of rows through one prepared statement by calling the engine's C functions
// directly. The object layer's bind() checks and converts each value on its own and copies each
// text into an allocation of its own; at 400,000 values that costs several times the inserts.
// Here the batch's texts are copied into the engine's memory at once and bound where they lie.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql-driver';
import { EncodedRows, TAG_INT32, TAG_INT64, TAG_NULL, TAG_REAL, TAG_TEXT, tagOf } from './row-encoding';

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

/** The same insert widened to `rows` rows, stepped while whole groups of that many rows remain. */
export interface WideStatement {
  statement: number;
  rows: number;
}

/** How one batch's values reach the statements: its texts' bytes, and the binding of each value in turn. */
interface BatchSource {
  count: number;
  /** The room its texts take in the engine's memory, in bytes. */
  textRoom: number;
  /** Writes the texts one after another from `at` on, where the bindings then read them. */
  writeTexts(heap: Uint8Array, at: number): void;
  /** Binds the batch's next value to parameter `index`; gives the engine's code. */
  bindNext(statement: number, index: number): number;
}

const encoder = new TextEncoder();

export class RowBinder {
  private readonly exports: Exports;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as Exports;
  }

  /**
   * Runs the prepared statement once per row of `width` values; throws with the engine's message on
   * the first row that fails (the rows before it stay inserted, inside the caller's transaction).
   * With `wide`, the rows go in `wide.rows` per step, and only the rest through `statement`.
   */
  insert(db: number, statement: number, rows: EncodedRows, width: number, wide?: WideStatement): void {
    const { tags, numbers } = rows;
    let next = 0;
    let at = 0;
    this.run(db, statement, width, wide, {
      count: tags.length,
      textRoom: rows.textBytes,
      writeTexts: (heap, copy) => {
        heap.set(rows.text.subarray(0, rows.textBytes), copy);
        at = copy;
      },
      bindNext: (bound, index) => {
        const i = next++;
        const tag = tags[i];
        if (tag !== TAG_TEXT) return this.bindOther(bound, index, tag, numbers[i]);
        const rc = this.exports.sqlite3_bind_text(bound, index, at, numbers[i], SQLITE_STATIC);
        at += numbers[i];
        return rc;
      },
    });
  }

  /**
   * The same for values as they are, in the Worker that holds them: their texts are joined and
   * encoded into the engine's memory in one call (a batch outside ASCII text by text), so that no
   * value is laid out twice.
   */
  insertValues(db: number, statement: number, values: readonly SqlValue[], width: number, wide?: WideStatement): void {
    let joined = '';
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value === 'string') joined += value;
    }
    // Byte lengths of the texts when the batch is not all ASCII; in ASCII a text's length is its bytes.
    let lengths: number[] | undefined;
    let next = 0;
    let text = 0;
    let at = 0;
    this.run(db, statement, width, wide, {
      count: values.length,
      textRoom: joined.length * 3,
      writeTexts: (heap, copy) => {
        at = copy;
        const room = heap.subarray(copy, copy + joined.length * 3);
        if (encoder.encodeInto(joined, room).written === joined.length) return;
        // Text by text, so that no pair of texts can run together into one character.
        lengths = [];
        let used = 0;
        for (const value of values) {
          if (typeof value !== 'string') continue;
          const { written } = encoder.encodeInto(value, room.subarray(used));
          lengths.push(written);
          used += written;
        }
      },
      bindNext: (bound, index) => {
        const value = values[next++];
        if (typeof value === 'number') return this.bindOther(bound, index, tagOf(value), value);
        if (value === null) return this.exports.sqlite3_bind_null(bound, index);
        const bytes = lengths ? lengths[text++] : value.length;
        const rc = this.exports.sqlite3_bind_text(bound, index, at, bytes, SQLITE_STATIC);
        at += bytes;
        return rc;
      },
    });
  }

  private run(db: number, statement: number, width: number, wide: WideStatement | undefined, source: BatchSource): void {
    const { wasm } = this.sqlite3;
    const c = this.exports;
    const copy = wasm.alloc(Math.max(source.textRoom, 1)) as unknown as number;
    const used = wide ? [statement, wide.statement] : [statement];
    let left = source.count;
    // Binds the next `count` values to parameters 1..count, steps the statement once and resets it.
    const step = (bound: number, count: number) => {
      for (let index = 1; index <= count; index++) {
        const rc = source.bindNext(bound, index);
        if (rc !== 0) this.fail(db, rc);
      }
      left -= count;
      const rc = c.sqlite3_step(bound);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.fail(db, rc);
      c.sqlite3_reset(bound);
    };
    try {
      source.writeTexts(wasm.heap8u(), copy);
      if (wide) {
        const wideValues = wide.rows * width;
        while (left >= wideValues) step(wide.statement, wideValues);
      }
      while (left > 0) step(statement, width);
    } finally {
      // No binding may point into the copy once it is freed.
      for (const bound of used) {
        c.sqlite3_reset(bound);
        c.sqlite3_clear_bindings(bound);
      }
      wasm.dealloc(copy as never);
    }
  }

  /** Binds a value that is no text, by its tag. */
  private bindOther(statement: number, index: number, tag: number, value: number): number {
    const c = this.exports;
    if (tag === TAG_NULL) return c.sqlite3_bind_null(statement, index);
    if (tag === TAG_INT32) return c.sqlite3_bind_int(statement, index, value);
    if (tag === TAG_INT64) return c.sqlite3_bind_int64(statement, index, BigInt(value));
    if (tag === TAG_REAL) return c.sqlite3_bind_double(statement, index, value);
    throw new Error(`unknown value tag ${tag}`);
  }

  private fail(db: number, rc: number): never {
    const { capi } = this.sqlite3;
    throw new Error(capi.sqlite3_errmsg(db as never) || capi.sqlite3_js_rc_str(rc as never) || `SQLite error ${rc}`);
  }
}
