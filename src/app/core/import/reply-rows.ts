// Reads the bytes of a `getRegisteredUser` reply straight into the rows of its three lists, laid
// out as the engine binds them, without a JS object or text made per value: a text is bound
// where it lies among the reply's own UTF-8 bytes. JSON.parse would build 50,000 records whose
// texts the import then reads property by property and encodes back into the very same bytes.
//
// Only a reply that is well-formed and as the import expects it (three lists of records) is read
// here; anything else (a list that is not a list of records, bytes that are no JSON) is left to
// JSON.parse and the records' way, which gives the same rows or the same failure.
import { COLUMNS, type TableName } from '../database/schema';
import type { HeldList } from './import-plan';
import { LaidOutRows, TAG_NULL, TAG_TEXT, tagOf } from './row-encoding';

/** The table each list of the reply fills. */
export const HELD_LIST_TABLES: Readonly<Record<HeldList['list'], TableName>> = {
  members: 'REGUSERTABLE',
  groups: 'PANCHAYATDATA',
  gps: 'PANCHAYATMASTERDATA',
};

/** A reply's lists as laid-out rows; null for a list the reply does not carry (the reading's null). */
export type ReplyRows = Record<HeldList['list'], LaidOutRows | null>;

/** The reply field each list is the first element of. */
const FIELDS: readonly [string, HeldList['list']][] = [
  ['user_data', 'members'],
  ['group_data', 'groups'],
  ['panchayat_data', 'gps'],
];

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/** Not read here: the reply goes the JSON.parse way. */
class NotPlain extends Error {}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The reply's lists, or undefined when the reply is to be read by JSON.parse (it is not what the
 * import takes as it stands, or not JSON at all). A list is null where the reading of the reply
 * gives null (no list, an empty field, a null first element).
 */
export function readReplyRows(bytes: Uint8Array): ReplyRows | undefined {
  try {
    return new ReplyScanner(bytes).reply();
  } catch {
    // Whatever stopped this reading (NotPlain, or a reply nested past the stack), JSON.parse decides.
    return undefined;
  }
}

/** Column names as bytes, to match a record's keys against without making a text of each key. */
const COLUMN_BYTES = Object.fromEntries(Object.entries(COLUMNS).map(([table, columns]) => [table, columns.map((column) => encoder.encode(column))])) as Record<
  TableName,
  Uint8Array[]
>;

class ReplyScanner {
  private at = 0;
  /** Texts that do not lie in the reply as they are stored (escapes, bytes that are not UTF-8), after the reply's bytes. */
  private extra = new Uint8Array(0);
  private extraBytes = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The text decoder drops a leading byte order mark, and so does this reading.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
  }

  reply(): ReplyRows {
    const lists: ReplyRows = { members: null, groups: null, gps: null };
    let hasUserData = false;
    this.space();
    if (this.bytes[this.at] !== OPEN_RECORD) throw new NotPlain();
    this.entries(CLOSE_RECORD, () => {
      const key = this.key();
      this.colon();
      const field = FIELDS.find(([name]) => name === key);
      if (!field) return this.skipValue();
      if (field[1] === 'members') hasUserData = true;
      lists[field[1]] = this.firstList(field[1]);
    });
    this.space();
    // A reply without user_data is refused by the reading of the reply, with its own message.
    if (this.at !== this.bytes.length || !hasUserData) throw new NotPlain();
    return this.withExtraTexts(lists);
  }

  /** A field's first element as laid-out rows: null when the field is no list, is empty or starts with null. */
  private firstList(list: HeldList['list']): LaidOutRows | null {
    if (this.bytes[this.at] !== OPEN_LIST) {
      // user_data that is no list is refused by the reading of the reply.
      if (list === 'members') throw new NotPlain();
      this.skipValue();
      return null;
    }
    let rows: LaidOutRows | null = null;
    this.entries(CLOSE_LIST, (index) => {
      if (index > 0) this.skipValue();
      else if (this.bytes[this.at] === OPEN_LIST) rows = this.records(HELD_LIST_TABLES[list]);
      else if (!this.literal('null')) throw new NotPlain();
    });
    return rows;
  }

  /** A list of records, each laid out as a row of the table's columns; anything else in the list is not read here. */
  private records(table: TableName): LaidOutRows {
    const columns = COLUMN_BYTES[table];
    const rows = new RowsBuilder(columns.length);
    this.entries(CLOSE_LIST, () => {
      if (this.bytes[this.at] !== OPEN_RECORD) throw new NotPlain();
      this.record(columns, rows, rows.nextRow(this.at, this.extraAt()));
    });
    return rows.done(this.bytes, this.at, this.extraAt());
  }

  /** One record into the row that begins at value `first`: a key that names no column is skipped, a missing one stays null. */
  private record(columns: Uint8Array[], rows: RowsBuilder, first: number): void {
    // Records mostly carry their keys in column order: the next column is tried first.
    let guess = 0;
    this.entries(CLOSE_RECORD, () => {
      const column = this.columnOf(columns, guess);
      this.colon();
      if (column < 0) return this.skipValue();
      this.value(rows, first + column);
      guess = column + 1;
    });
  }

  /**
   * The entries of the list or record that opens at the current place, separated by commas, each
   * read by `entry` (given its index) from its first byte on; moves past the closing `close`.
   */
  private entries(close: number, entry: (index: number) => void): void {
    this.at++;
    this.space();
    if (this.bytes[this.at] === close) {
      this.at++;
      return;
    }
    for (let index = 0; ; index++) {
      entry(index);
      this.space();
      if (this.bytes[this.at] !== COMMA) break;
      this.at++;
      this.space();
    }
    this.expect(close);
  }

  /** The colon between a key and its value, with the spaces around it. */
  private colon(): void {
    this.space();
    this.expect(COLON);
    this.space();
  }

  /** Reads a key; gives the index of the column it names, or -1. */
  private columnOf(columns: Uint8Array[], guess: number): number {
    const bytes = this.bytes;
    if (bytes[this.at] !== QUOTE) throw new NotPlain();
    const start = this.at + 1;
    // Mostly the key is the next column's: its bytes and the closing quote right after them.
    const expected = columns[guess];
    if (expected && bytes[start + expected.length] === QUOTE && sameBytes(bytes, start, start + expected.length, expected)) {
      this.at = start + expected.length + 1;
      return guess;
    }
    let end = start;
    while (end < bytes.length && bytes[end] !== QUOTE && bytes[end] !== BACKSLASH && bytes[end] >= 0x20) end++;
    if (bytes[end] !== QUOTE) {
      // A key with escapes or control characters is read whole by JSON.parse and compared as a text.
      const key = this.key();
      return columns.findIndex((column) => decoder.decode(column) === key);
    }
    this.at = end + 1;
    for (let column = 0; column < columns.length; column++) if (sameBytes(bytes, start, end, columns[column])) return column;
    return -1;
  }

  /** One value of a record into slot `slot`: a text, a number or null as it came; anything else as its JSON text. */
  private value(rows: RowsBuilder, slot: number): void {
    const bytes = this.bytes;
    const first = bytes[this.at];
    if (first === QUOTE) {
      const start = this.at + 1;
      const end = plainTextEnd(bytes, start);
      if (end >= 0) {
        rows.text(slot, start, end - start);
        this.at = end + 1;
      } else rows.text(slot, ...this.extraText(this.parsed(this.stringEnd())));
      return;
    }
    if (first === MINUS || (first >= ZERO && first <= NINE)) {
      rows.number(slot, this.number());
      return;
    }
    if (this.literal('null')) {
      rows.null(slot);
      return;
    }
    // true, false, a list or a record: kept as its JSON text, as the records' way keeps it.
    const start = this.at;
    this.skipValue();
    rows.text(slot, ...this.extraText(JSON.stringify(JSON.parse(decoder.decode(bytes.subarray(start, this.at)))) as string));
  }

  /** A number as JSON.parse reads it; one that is not finite is stored as null, as the records' way stores it. */
  private number(): number | null {
    const bytes = this.bytes;
    const start = this.at;
    let at = start;
    const negative = bytes[at] === MINUS;
    if (negative) at++;
    let value = 0;
    const digits = at;
    while (at < bytes.length && bytes[at] >= ZERO && bytes[at] <= NINE) value = value * 10 + (bytes[at++] - ZERO);
    const count = at - digits;
    const next = bytes[at];
    // Up to 15 digits a whole number is exact as it is summed up; anything else is read by JSON.parse.
    if (count > 0 && count <= 15 && !(count > 1 && bytes[digits] === ZERO) && next !== 0x2e && next !== 0x65 && next !== 0x45) {
      this.at = at;
      return negative ? -value : value;
    }
    while (at < bytes.length && isNumberByte(bytes[at])) at++;
    this.at = at;
    const parsed = this.parsedSpan(start, at);
    if (typeof parsed !== 'number') throw new NotPlain();
    return Number.isFinite(parsed) ? parsed : null;
  }

  /** The text of the string at the current place, escapes and all, read by JSON.parse; moves past it. */
  private key(): string {
    if (this.bytes[this.at] !== QUOTE) throw new NotPlain();
    const parsed = this.parsed(this.stringEnd());
    if (typeof parsed !== 'string') throw new NotPlain();
    return parsed;
  }

  /** Where the string at the current place ends (its closing quote, plus one). */
  private stringEnd(): number {
    const bytes = this.bytes;
    let at = this.at + 1;
    while (at < bytes.length && bytes[at] !== QUOTE) at += bytes[at] === BACKSLASH ? 2 : 1;
    if (at >= bytes.length) throw new NotPlain();
    return at + 1;
  }

  /** JSON.parse of the bytes from the current place to `end`; moves to `end`. */
  private parsed(end: number): unknown {
    const value = this.parsedSpan(this.at, end);
    this.at = end;
    return value;
  }

  private parsedSpan(start: number, end: number): unknown {
    // Decoded on its own, a span that begins and ends at ASCII bytes reads as it does within the whole reply.
    try {
      return JSON.parse(decoder.decode(this.bytes.subarray(start, end)));
    } catch {
      throw new NotPlain();
    }
  }

  /** A value that is not laid out: found by its brackets and quotes, checked by JSON.parse, then passed over. */
  private skipValue(): void {
    const bytes = this.bytes;
    const start = this.at;
    const first = bytes[start];
    let at = start;
    if (first === QUOTE) at = this.stringEnd();
    else if (first === OPEN_LIST || first === OPEN_RECORD) {
      let depth = 0;
      do {
        const byte = bytes[at];
        if (byte === QUOTE) {
          this.at = at;
          at = this.stringEnd();
          continue;
        }
        if (byte === OPEN_LIST || byte === OPEN_RECORD) depth++;
        else if (byte === CLOSE_LIST || byte === CLOSE_RECORD) depth--;
        at++;
      } while (depth > 0 && at < bytes.length);
      if (depth !== 0) throw new NotPlain();
    } else {
      // A number or a word: up to what follows it.
      while (at < bytes.length && !isSpace(bytes[at]) && bytes[at] !== COMMA && bytes[at] !== CLOSE_LIST && bytes[at] !== CLOSE_RECORD) at++;
    }
    if (at === start) throw new NotPlain();
    this.parsedSpan(start, at);
    this.at = at;
  }

  /** Where the next text written after the reply's bytes will begin, among the texts the rows are bound from. */
  private extraAt(): number {
    return this.bytes.length + this.extraBytes;
  }

  /** A text that is not in the reply as stored: its UTF-8 bytes go after the reply's; gives where and how long. */
  private extraText(value: unknown): [number, number] {
    if (typeof value !== 'string') throw new NotPlain();
    const encoded = encoder.encode(value);
    if (this.extraBytes + encoded.length > this.extra.length) {
      const grown = new Uint8Array(Math.max(2 * this.extra.length, this.extraBytes + encoded.length, 1024));
      grown.set(this.extra.subarray(0, this.extraBytes));
      this.extra = grown;
    }
    this.extra.set(encoded, this.extraBytes);
    const start = this.extraAt();
    this.extraBytes += encoded.length;
    return [start, encoded.length];
  }

  private literal(word: 'null'): boolean {
    const bytes = this.bytes;
    for (let i = 0; i < word.length; i++) if (bytes[this.at + i] !== word.charCodeAt(i)) return false;
    this.at += word.length;
    return true;
  }

  private expect(byte: number): void {
    if (this.bytes[this.at] !== byte) throw new NotPlain();
    this.at++;
  }

  private space(): void {
    while (isSpace(this.bytes[this.at])) this.at++;
  }

  /** Every list's texts in one block: the reply's bytes, with the extra texts after them when there are any. */
  private withExtraTexts(lists: ReplyRows): ReplyRows {
    if (this.extraBytes === 0) return lists;
    const texts = new Uint8Array(this.bytes.length + this.extraBytes);
    texts.set(this.bytes);
    texts.set(this.extra.subarray(0, this.extraBytes), this.bytes.length);
    const moved = (rows: LaidOutRows | null) => rows && new LaidOutRows(rows.rowCount, rows.width, rows.tags, rows.numbers, rows.starts, texts, rows.spans);
    return { members: moved(lists.members), groups: moved(lists.groups), gps: moved(lists.gps) };
  }
}

/** The rows of one list as they are read, in typed arrays that double as they fill. */
class RowsBuilder {
  private rowCount = 0;
  private tags = new Uint8Array(1024);
  private numbers = new Float64Array(1024);
  private starts = new Uint32Array(1024);
  private replyAt = new Uint32Array(128);
  private extraAt = new Uint32Array(128);

  constructor(private readonly width: number) {}

  /**
   * A new row, every value null until read, whose record begins at `replyAt` in the reply and
   * whose texts written after the reply begin at `extraAt`; gives where its values begin.
   */
  nextRow(replyAt: number, extraAt: number): number {
    this.spanFrom(this.rowCount, replyAt, extraAt);
    const first = this.rowCount * this.width;
    this.rowCount++;
    if (this.rowCount * this.width > this.tags.length) this.grow();
    return first;
  }

  text(slot: number, start: number, bytes: number): void {
    this.tags[slot] = TAG_TEXT;
    this.starts[slot] = start;
    this.numbers[slot] = bytes;
  }

  number(slot: number, value: number | null): void {
    if (value === null) return this.null(slot);
    this.tags[slot] = tagOf(value);
    this.numbers[slot] = value;
  }

  null(slot: number): void {
    this.tags[slot] = TAG_NULL;
  }

  /** The rows, the last of which ends at `replyAt` in the reply and at `extraAt` among the texts written after it. */
  done(texts: Uint8Array, replyAt: number, extraAt: number): LaidOutRows {
    this.spanFrom(this.rowCount, replyAt, extraAt);
    const count = this.rowCount * this.width;
    const spans = { replyAt: this.replyAt.subarray(0, this.rowCount + 1), extraAt: this.extraAt.subarray(0, this.rowCount + 1) };
    return new LaidOutRows(this.rowCount, this.width, this.tags.subarray(0, count), this.numbers.subarray(0, count), this.starts.subarray(0, count), texts, spans);
  }

  private spanFrom(row: number, replyAt: number, extraAt: number): void {
    if (row >= this.replyAt.length) {
      this.replyAt = doubled(this.replyAt);
      this.extraAt = doubled(this.extraAt);
    }
    this.replyAt[row] = replyAt;
    this.extraAt[row] = extraAt;
  }

  private grow(): void {
    this.tags = doubled(this.tags);
    this.numbers = doubled(this.numbers);
    this.starts = doubled(this.starts);
  }
}

/** A typed array twice as long, with the same values first. */
function doubled<T extends Uint8Array | Uint32Array | Float64Array>(values: T): T {
  const grown = new (values.constructor as new (length: number) => T)(values.length * 2);
  grown.set(values);
  return grown;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isNumberByte(byte: number): boolean {
  return (byte >= ZERO && byte <= NINE) || byte === MINUS || byte === 0x2b || byte === 0x2e || byte === 0x65 || byte === 0x45;
}

function sameBytes(bytes: Uint8Array, start: number, end: number, name: Uint8Array): boolean {
  if (end - start !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (bytes[start + i] !== name[i]) return false;
  return true;
}

/**
 * Where the string that begins at `start` ends (its closing quote) when its bytes are its stored
 * text as they stand: no escape, no control character, well-formed UTF-8. Otherwise -1.
 */
function plainTextEnd(bytes: Uint8Array, start: number): number {
  let at = start;
  const length = bytes.length;
  while (at < length) {
    const byte = bytes[at];
    if (byte === QUOTE) return at;
    if (byte < 0x80) {
      if (byte === BACKSLASH || byte < 0x20) return -1;
      at++;
      continue;
    }
    const size = utf8SequenceSize(bytes, at);
    if (size === 0) return -1;
    at += size;
  }
  return -1;
}

/** The size of the well-formed UTF-8 sequence at `at` (the text decoder's rules), 0 for one it would replace. */
function utf8SequenceSize(bytes: Uint8Array, at: number): number {
  const lead = bytes[at];
  const continues = (byte: number, low = 0x80, high = 0xbf) => byte >= low && byte <= high;
  if (lead < 0xc2) return 0;
  if (lead < 0xe0) return continues(bytes[at + 1]) ? 2 : 0;
  if (lead < 0xf0) {
    const ok = continues(bytes[at + 1], lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf) && continues(bytes[at + 2]);
    return ok ? 3 : 0;
  }
  if (lead < 0xf5) {
    const ok = continues(bytes[at + 1], lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf) && continues(bytes[at + 2]) && continues(bytes[at + 3]);
    return ok ? 4 : 0;
  }
  return 0;
}
