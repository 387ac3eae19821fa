// A batch of rows laid out for the SQL Worker in three typed arrays, which move to the Worker
// without a copy: a tag per value, the numbers, and every text's UTF-8 bytes one after another.
// The page does the encoding while the Worker inserts the batch before; the Worker then copies the
// texts into the engine's memory in one go and binds them where they lie.
import type { SqlValue } from '../sql/sql-driver';

export const TAG_NULL = 0;
/** A whole number within 32 bits. */
export const TAG_INT32 = 1;
/** A whole number beyond 32 bits but exact in a double. */
export const TAG_INT64 = 2;
export const TAG_REAL = 3;
/** A text: its number is its length in UTF-8 bytes. */
export const TAG_TEXT = 4;

export interface EncodedRows {
  tags: Uint8Array;
  numbers: Float64Array;
  text: Uint8Array;
  /** How many bytes of `text` are used. */
  textBytes: number;
}

const encoder = new TextEncoder();

/** The tag of a number: how the engine binds it exactly. */
export function tagOf(value: number): number {
  if (!Number.isInteger(value)) return TAG_REAL;
  if (value >= -2147483648 && value <= 2147483647) return TAG_INT32;
  return Number.isSafeInteger(value) ? TAG_INT64 : TAG_REAL;
}

export function encodeRows(values: readonly SqlValue[]): EncodedRows {
  const count = values.length;
  const tags = new Uint8Array(count);
  const numbers = new Float64Array(count);
  let room = 0;
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (typeof value === 'string') room += value.length * 3;
  }
  const text = new Uint8Array(Math.max(room, 1));
  let used = 0;
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (typeof value === 'string') {
      const start = used;
      used = writeUtf8(text, used, value);
      tags[i] = TAG_TEXT;
      numbers[i] = used - start;
    } else if (typeof value === 'number') {
      tags[i] = tagOf(value);
      numbers[i] = value;
    } else {
      tags[i] = TAG_NULL;
    }
  }
  return { tags, numbers, text, textBytes: used };
}

/** Writes an ASCII text (nearly all of them) byte by byte, without a call out; any other through the encoder. */
function writeUtf8(target: Uint8Array, at: number, value: string): number {
  const length = value.length;
  for (let i = 0; i < length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0x80) return at + encoder.encodeInto(value, target.subarray(at)).written;
    target[at + i] = code;
  }
  return at + length;
}

/** The buffers to hand over with the batch. */
export function transferablesOf(rows: EncodedRows): ArrayBuffer[] {
  return [rows.tags.buffer, rows.numbers.buffer, rows.text.buffer] as ArrayBuffer[];
}

/**
 * Where each row's texts lie in `texts`: those of row `k` from `replyAt[k]` up to `replyAt[k + 1]`
 * (the row's own bytes in the reply), or from `extraAt[k]` up to `extraAt[k + 1]` (the texts its
 * reading wrote after the reply's bytes, for escapes). Each array has one entry more than the rows.
 */
export interface RowSpans {
  replyAt: Uint32Array;
  extraAt: Uint32Array;
}

/**
 * Rows laid out where their texts already lie as UTF-8 (a reply's own bytes): per value its tag,
 * its number (a text's length in bytes) and, for a text, where it begins in `texts`; and per row
 * the bytes its texts lie in. Read and checked whole when they were laid out.
 */
export class LaidOutRows {
  constructor(
    readonly rowCount: number,
    readonly width: number,
    readonly tags: Uint8Array,
    readonly numbers: Float64Array,
    readonly starts: Uint32Array,
    readonly texts: Uint8Array,
    readonly spans: RowSpans,
  ) {}
}
