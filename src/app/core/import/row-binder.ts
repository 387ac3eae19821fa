// Inserts a batch of rows through one prepared statement by calling the engine's C functions
// directly. The object layer's bind() checks and converts each value on its own and copies each
// text into an allocation of its own; at 400,000 values that costs several times the inserts.
// Here the batch's texts are copied into the engine's memory at once and bound where they lie.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql/sql-driver';
import { EncodedRows, LaidOutRows, TAG_INT32, TAG_INT64, TAG_NULL, TAG_REAL, TAG_TEXT, tagOf } from './row-encoding';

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

/**
 * Rows of laid-out rows whose texts are copied into the engine's memory at a time: that memory,
 * which never shrinks, grows by about this many rows' texts rather than by a whole reply.
 */
export const LAID_OUT_CHUNK_ROWS = 500;

/** How one batch's values reach the statements: its texts' bytes, and the binding of each value in turn. */
interface BatchSource {
  count: number;
  /** The room its texts take in the engine's memory, in bytes, when they are all written before the first step. */
  textRoom?: number;
  /** Writes the texts one after another from `at` on, where the bindings then read them. */
  writeTexts?(heap: Uint8Array, at: number): void;
  /** Called before each step's `values` values are bound: the step before it has run. */
  beforeStep?(values: number): void;
  /** Binds the batch's next value to parameter `index`; gives the engine's code. */
  bindNext(statement: number, index: number): number;
}

const encoder = new TextEncoder();

export class RowBinder {
  private readonly exports: Exports;
  /** Where the texts of one step are written, for the rows filled in place. */
  private readonly texts: StepTexts;
  /** Where one chunk of laid-out rows' texts is copied to, kept for the next chunk and call until releaseLaidOut(). */
  private readonly batchTexts: BatchTexts;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as Exports;
    this.texts = new StepTexts(sqlite3.wasm);
    this.batchTexts = new BatchTexts(sqlite3.wasm);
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
   * The same for rows laid out one at a time where they are held (the SQL Worker's own records):
   * `fill` puts row `row`'s `width` values into `out`, and each text is written straight into the
   * engine's memory as it is bound. Nothing is allocated per row or per value, so that a long
   * import does not keep the garbage collector copying the records it reads.
   */
  insertFilled(db: number, statement: number, rowCount: number, width: number, fill: (row: number, out: SqlValue[]) => void, wide?: WideStatement): void {
    const out = new Array<SqlValue>(width).fill(null);
    const texts = this.texts;
    let row = 0;
    let column = width;
    this.run(db, statement, width, wide, {
      count: rowCount * width,
      beforeStep: () => texts.reset(),
      bindNext: (bound, index) => {
        if (column === width) {
          fill(row++, out);
          column = 0;
        }
        const value = out[column++];
        if (typeof value === 'number') return this.bindOther(bound, index, tagOf(value), value);
        if (value === null) return this.exports.sqlite3_bind_null(bound, index);
        const at = texts.write(value);
        return this.exports.sqlite3_bind_text(bound, index, at, texts.lastBytes, SQLITE_STATIC);
      },
    });
    texts.reset();
  }

  /**
   * The same for rows `first`..`first + rowCount - 1` of rows laid out where their texts lie (a
   * reply's bytes): the bytes their texts lie in are copied into the engine's memory
   * LAID_OUT_CHUNK_ROWS rows at a time, each copy over the last, and every text is bound where it
   * lies there. `onRows` hears, before each copy after the first and once at the end, how many
   * more rows are in. The statements' bindings are cleared once, at the end, rather than for every
   * chunk: a clear costs a call per parameter, and a many-row insert has hundreds of them.
   */
  insertLaidOut(db: number, statement: number, rows: LaidOutRows, first: number, rowCount: number, wide?: WideStatement, onRows?: (inserted: number) => void): void {
    const { tags, numbers, starts, width } = rows;
    const end = first + rowCount;
    let next = first * width;
    let placedUpTo = first;
    let toldUpTo = first;
    let extraFrom = 0;
    let replyBias = 0;
    let extraBias = 0;
    this.run(db, statement, width, wide, {
      count: rowCount * width,
      beforeStep: (values) => {
        const row = next / width;
        const stepEnd = row + values / width;
        if (stepEnd <= placedUpTo) return;
        if (row > toldUpTo) onRows?.(row - toldUpTo);
        toldUpTo = row;
        // Nothing steps between this copy and the binding of every value of the step that follows it.
        placedUpTo = Math.min(end, Math.max(row + LAID_OUT_CHUNK_ROWS, stepEnd));
        ({ extraFrom, replyBias, extraBias } = this.batchTexts.place(rows, row, placedUpTo));
      },
      bindNext: (bound, index) => {
        const i = next++;
        const tag = tags[i];
        if (tag !== TAG_TEXT) return this.bindOther(bound, index, tag, numbers[i]);
        // Texts written after the reply's bytes (for escapes) lie past every text of the reply itself.
        const start = starts[i];
        const at = start < extraFrom ? replyBias + start : extraBias + start;
        return this.exports.sqlite3_bind_text(bound, index, at, numbers[i], SQLITE_STATIC);
      },
    });
    if (end > toldUpTo) onRows?.(end - toldUpTo);
  }

  /** Frees the engine's memory the laid-out rows' texts were copied to; no statement still holds a binding into it (each batch clears its own). */
  releaseLaidOut(): void {
    this.batchTexts.release();
  }

  private run(db: number, statement: number, width: number, wide: WideStatement | undefined, source: BatchSource): void {
    const { wasm } = this.sqlite3;
    const c = this.exports;
    // Only texts written before the first step need a copy of their own.
    const copy = source.writeTexts ? (wasm.alloc(Math.max(source.textRoom ?? 0, 1)) as unknown as number) : 0;
    const used = wide ? [statement, wide.statement] : [statement];
    let left = source.count;
    // Binds the next `count` values to parameters 1..count, steps the statement once and resets it.
    const step = (bound: number, count: number) => {
      source.beforeStep?.(count);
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
      source.writeTexts?.(wasm.heap8u(), copy);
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
      if (copy) wasm.dealloc(copy as never);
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

type Wasm = Sqlite3Static['wasm'];

/**
 * Where a batch's texts went in the engine's memory: a text that begins before `extraFrom` (in the
 * reply's own bytes) lies at `replyBias` plus its start, any other at `extraBias` plus its start.
 */
interface PlacedTexts {
  extraFrom: number;
  replyBias: number;
  extraBias: number;
}

/**
 * The engine's memory one chunk of laid-out rows' texts is copied to: the span of the reply the
 * rows were read from, then the span of the texts their reading wrote after it. Kept for the next
 * chunk, and grown when a chunk needs more room.
 */
class BatchTexts {
  private block = 0;
  private room = 0;

  constructor(private readonly wasm: Wasm) {}

  /** Copies the texts of rows `first`..`end - 1`, over those of the rows before. */
  place({ texts, spans }: LaidOutRows, first: number, end: number): PlacedTexts {
    const replyFrom = spans.replyAt[first];
    const replyBytes = spans.replyAt[end] - replyFrom;
    const extraFrom = spans.extraAt[first];
    const extraBytes = spans.extraAt[end] - extraFrom;
    const at = this.reserve(replyBytes + extraBytes);
    const heap = this.wasm.heap8u();
    heap.set(texts.subarray(replyFrom, replyFrom + replyBytes), at);
    heap.set(texts.subarray(extraFrom, extraFrom + extraBytes), at + replyBytes);
    return { extraFrom, replyBias: at - replyFrom, extraBias: at + replyBytes - extraFrom };
  }

  /** Room for `bytes` (at least one, so that an empty text has a place); gives where it begins. */
  private reserve(bytes: number): number {
    if (bytes > this.room || !this.block) {
      this.release();
      this.room = Math.max(bytes, 1);
      this.block = this.wasm.alloc(this.room) as unknown as number;
    }
    return this.block;
  }

  release(): void {
    if (this.block) this.wasm.dealloc(this.block as never);
    this.block = 0;
    this.room = 0;
  }
}

/**
 * The engine's memory that one step's texts are written to: a block kept from step to step and
 * used again from its start once the step before has run, and blocks of their own for the texts
 * that do not fit, freed at the next step.
 */
class StepTexts {
  private static readonly BLOCK_BYTES = 64 * 1024;
  private block = 0;
  private used = 0;
  private readonly extra: number[] = [];
  /** The bytes of the text written last. */
  lastBytes = 0;
  /** The view of the engine's memory, taken again after any allocation. */
  private heap?: Uint8Array;

  constructor(private readonly wasm: Wasm) {}

  /** Writes the text as UTF-8; gives where it begins. */
  write(value: string): number {
    const most = value.length * 3;
    if (!this.block) this.block = this.wasm.alloc(StepTexts.BLOCK_BYTES) as unknown as number;
    if (this.used + most <= StepTexts.BLOCK_BYTES) {
      const at = this.block + this.used;
      // A view of memory the engine has grown since is detached (and empty): then it is taken again.
      if (!this.heap?.byteLength) this.heap = this.wasm.heap8u();
      this.lastBytes = writeUtf8(this.heap, at, value);
      this.used += this.lastBytes;
      return at;
    }
    const at = this.wasm.alloc(Math.max(most, 1)) as unknown as number;
    this.extra.push(at);
    // The allocation may have grown the engine's memory, and with it replaced the view of it.
    this.heap = this.wasm.heap8u();
    this.lastBytes = writeUtf8(this.heap, at, value);
    return at;
  }

  /** The step before has run: its texts may be written over. */
  reset(): void {
    this.used = 0;
    this.heap = undefined;
    for (const at of this.extra) this.wasm.dealloc(at as never);
    this.extra.length = 0;
  }
}

/** Writes an ASCII text (nearly all of them) byte by byte, without a call out, any other through the encoder; gives its bytes. */
function writeUtf8(heap: Uint8Array, at: number, value: string): number {
  const length = value.length;
  for (let i = 0; i < length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0x80) return encoder.encodeInto(value, heap.subarray(at, at + length * 3)).written;
    heap[at + i] = code;
  }
  return length;
}
