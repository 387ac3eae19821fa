// The web engine's fast paths on the engine itself (SQLite's WebAssembly build, run here in Node):
// rows encoded as the page encodes them, bound by the engine's C functions, and read back by them
// with their types.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { LAID_OUT_CHUNK_ROWS, RowBinder, type WideStatement } from './row-binder';
import { RowReader } from '../sql/row-reader';
import { LaidOutRows, TAG_TEXT, encodeRows, tagOf } from './row-encoding';
import type { SqlValue } from '../sql/sql-driver';
import { checkRows } from '../sql/sql-worker-protocol';
import { COLUMNS, widenedInsertText } from '../database/schema';
import { readReplyRows } from './reply-rows';

/**
 * Serves as both column list and column definitions: with no types declared, SQLite gives the
 * columns no affinity. The order matters too, since the inserts below name no columns and rely on
 * value k of a laid-out row belonging to column k.
 */
const REGUSER_COLUMNS = COLUMNS.REGUSERTABLE.join(',');

let sqlite3: Sqlite3Static;
// The module is loaded once and shared by every test, while each test that needs a database opens
// its own in memory, so no rows carry over from one to another.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Tests pass bare column names on purpose: a declared type such as INTEGER would turn the text
 * '12' into the number 12 on its way in and hide a wrongly bound type. The caller closes the
 * database.
 */
function tableWith(columns: string): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`CREATE TABLE T (${columns})`);
  return db;
}

/**
 * Reads through RowReader rather than the library's own select, so a test using it checks both
 * directions. The statement is finalized even when a step throws, which the malformed JSON test
 * relies on before it closes its database.
 */
function read(db: Database, sql: string): Record<string, unknown>[] {
  const statement = db.prepare(sql);
  try {
    return new RowReader(sqlite3).readAll(db.pointer as unknown as number, statement.pointer as unknown as number);
  } finally {
    statement.finalize();
  }
}

/**
 * The three ways in: rows the page encoded, rows filled in place where the SQL Worker holds them,
 * and rows laid out where their texts lie among other bytes (a reply's), put in as two batches.
 */
type Way = 'encoded rows' | 'values' | 'laid-out rows';

/**
 * `values` is flat, row after row, so its length must be a multiple of `width`. For 'values' the
 * callback overwrites the first `width` places of the array it is handed instead of returning a
 * new one: with width 2, row 1 is values 2 and 3.
 */
function bindBatch(way: Way, db: Database, statement: number, values: SqlValue[], width: number, wide?: WideStatement): void {
  const binder = new RowBinder(sqlite3);
  const pointer = db.pointer as unknown as number;
  if (way === 'encoded rows') binder.insert(pointer, statement, encodeRows(values), width, wide);
  else if (way === 'values') binder.insertFilled(pointer, statement, values.length / width, width, (row, out) => out.splice(0, width, ...values.slice(row * width, (row + 1) * width)), wide);
  else {
    const rows = laidOut(values, width);
    // Rounded down, so a single row gives an empty first batch and a second batch of one; three
    // rows give 1 and 2. The second call therefore starts in the middle of the same laid-out rows,
    // which shows up an offset counted from the batch instead of from the list.
    const half = Math.floor(rows.rowCount / 2);
    try {
      binder.insertLaidOut(pointer, statement, rows, 0, half, wide);
      binder.insertLaidOut(pointer, statement, rows, half, rows.rowCount - half, wide);
    } finally {
      // Released only after both batches, since they share one binder and one set of rows, and
      // also when a batch is refused, as the NOT NULL tests make happen.
      binder.releaseLaidOut();
    }
  }
}

/** The values laid out with their texts' bytes among others ("#"), so that a text bound from the wrong place shows. */
function laidOut(values: SqlValue[], width: number): LaidOutRows {
  const tags = new Uint8Array(values.length);
  const numbers = new Float64Array(values.length);
  const starts = new Uint32Array(values.length);
  const bytes: number[] = [];
  const replyAt = new Uint32Array(values.length / width + 1);
  values.forEach((value, i) => {
    // Noted before the row's first value adds its bytes, so the row's span takes in the "#" in
    // front of its first text.
    if (i % width === 0) replyAt[i / width] = bytes.length;
    if (typeof value !== 'string') {
      // `tagOf` is asked about numbers only: null is tagged here and texts are tagged below.
      tags[i] = value === null ? 0 : tagOf(value);
      numbers[i] = value ?? 0;
      return;
    }
    bytes.push(0x23);
    const encoded = new TextEncoder().encode(value);
    tags[i] = TAG_TEXT;
    // Taken after the "#" is pushed and before the text is, so it points at the text's first byte.
    // For the row ['ab', 'é'] the bytes are #ab##é#, the starts are 1 and 5, and both lengths are
    // 2, because é takes two bytes.
    starts[i] = bytes.length;
    numbers[i] = encoded.length;
    bytes.push(...encoded, 0x23);
  });
  // One entry more than there are rows: row r reaches from entry r to entry r + 1, so the last row
  // needs this closing one.
  replyAt[values.length / width] = bytes.length;
  // No text here lies outside the main bytes, so every row gets the same extra position and thus
  // an empty extra span. Texts that do lie there are tested with rows from `readReplyRows` further
  // down.
  const spans = { replyAt, extraAt: new Uint32Array(replyAt.length).fill(bytes.length) };
  return new LaidOutRows(values.length / width, width, tags, numbers, starts, new Uint8Array(bytes), spans);
}

describe.each<Way>(['encoded rows', 'values', 'laid-out rows'])('RowBinder with %s, and RowReader', (way) => {
  function insert(db: Database, sql: string, values: SqlValue[], width: number): void {
    const statement = db.prepare(sql);
    try {
      bindBatch(way, db, statement.pointer as unknown as number, values, width);
    } finally {
      statement.finalize();
    }
  }

  // The third column is what SQL's typeof must report. It is needed because JavaScript has one
  // number type: 2 ** 60 reads back equal whether it was stored as integer or real, and only
  // typeof shows that it went in as real while 2 ** 40 + 3 stayed an integer.
  it.each<[string, SqlValue, string, SqlValue]>([
    ['a whole number', 12, 'integer', 12],
    ['the same digits as text', '12', 'text', '12'],
    ['null', null, 'null', null],
    ['a fraction', 1.5, 'real', 1.5],
    ['a negative number', -7, 'integer', -7],
    ['a number past 32 bits', 2 ** 40 + 3, 'integer', 2 ** 40 + 3],
    ['a number past 2^53', 2 ** 60, 'real', 2 ** 60],
    ['an empty text', '', 'text', ''],
    ['a text outside ASCII', 'ନୀରା संग्रह ✓', 'text', 'ନୀରା संग्रह ✓'],
    ['a text that looks like SQL', "x'); DROP TABLE T;--", 'text', "x'); DROP TABLE T;--"],
  ])('keeps %s as it came', (_case, value, type, readBack) => {
    const db = tableWith('a, b');
    // Between two other values, so that a text's length or place cannot spill into its neighbours.
    insert(db, 'INSERT INTO T (a, b) VALUES (?, ?)', ['before', value, value, 'after'], 2);
    expect(read(db, 'SELECT a, typeof(a) AS ta, b, typeof(b) AS tb FROM T ORDER BY rowid')).toEqual([
      { a: 'before', ta: 'text', b: readBack, tb: type },
      { a: readBack, ta: type, b: 'after', tb: 'text' },
    ]);
    db.close();
  });

  it('inserts many rows of mixed texts in order, and the statement is free for the next batch', () => {
    const db = tableWith('n, name, village');
    // Names mix one-byte and three-byte characters, so a length counted in characters instead of
    // bytes would cut them. Every fifth village is null right after a row that has one, so a text
    // left bound from the row before would show.
    const rows = Array.from({ length: 3000 }, (_, i) => [i, i % 7 === 0 ? `सदस्य ${i}` : `Member ${i}`, i % 5 === 0 ? null : `Village ${i % 31}`]);
    const statement = db.prepare('INSERT INTO T VALUES (?, ?, ?)');
    // One prepared statement takes both batches, 1,000 rows and then 2,000, though each call makes
    // a new RowBinder; the statement must come back reset from the first.
    for (const batch of [rows.slice(0, 1000), rows.slice(1000)]) bindBatch(way, db, statement.pointer as unknown as number, batch.flat(), 3);
    statement.finalize();
    expect(read(db, 'SELECT * FROM T ORDER BY rowid')).toEqual(rows.map(([n, name, village]) => ({ n, name, village })));
    db.close();
  });

  it("fails with the engine's own message on the first row it refuses, and keeps the rows before it", () => {
    const db = tableWith('a NOT NULL');
    expect(() => insert(db, 'INSERT INTO T VALUES (?)', ['one', 'two', null, 'four'], 1)).toThrow(/NOT NULL constraint failed: T.a/);
    // No transaction is open, so each one-row step stands by itself: 'one' and 'two' stay when the
    // null is refused, and 'four' is never reached.
    expect(db.selectValues('SELECT a FROM T')).toEqual(['one', 'two']);
    // The failed statement left nothing bound or running behind: the next one goes through.
    insert(db, 'INSERT INTO T VALUES (?)', ['five'], 1);
    expect(db.selectValues('SELECT a FROM T')).toEqual(['one', 'two', 'five']);
    db.close();
  });

  describe('with a widened statement beside the one-row one', () => {
    const ONE_ROW = 'INSERT INTO T (n, name) VALUES (?, ?)';

    function insertWide(db: Database, values: SqlValue[], rowsPerStep: number): void {
      const one = db.prepare(ONE_ROW);
      // `widenedInsertText` gives null for a statement it cannot widen; `ONE_ROW` holds nothing
      // but placeholders in its VALUES, so the assertion holds.
      const wide = db.prepare(widenedInsertText(ONE_ROW, rowsPerStep)!);
      try {
        const pointer = (statement: typeof one) => statement.pointer as unknown as number;
        bindBatch(way, db, pointer(one), values, 2, { statement: pointer(wide), rows: rowsPerStep });
      } finally {
        one.finalize();
        wide.finalize();
      }
    }

    // Widening repeats the group of placeholders. One row leaves the text as it is, and an insert
    // from a SELECT or with a literal among its values gives null, so callers must be ready to go
    // without a wide statement.
    it.each<[string, number, string | null]>([
      ['INSERT INTO T ([a],[b]) VALUES (?,?)', 3, 'INSERT INTO T ([a],[b]) VALUES (?,?),(?,?),(?,?)'],
      [ONE_ROW, 1, ONE_ROW],
      ['INSERT INTO T (a) SELECT value FROM json_each(?)', 3, null],
      ["INSERT INTO T (a, b) VALUES (?, 'x')", 3, null],
    ])('widens %s to %i rows', (oneRow, rows, widened) => {
      expect(widenedInsertText(oneRow, rows)).toBe(widened);
    });

    // Counts are chosen against 3 rows a step. The laid-out way halves them first, so 7 rows
    // become calls of 3 and 4: one wide step, then a wide step and a single row.
    it.each([
      ['fewer rows than one wide step', 2],
      ['exactly two wide steps', 6],
      ['two wide steps and a rest of one', 7],
    ])('puts in %s in order, each value with its type and text where it belongs', (_case, count) => {
      const db = tableWith('n, name');
      // Types alternate by two and nulls come every third row, so the same parameter changes type
      // between wide steps: the first `n` is the integer 0 in one step and the text '3' in the
      // next.
      const values = Array.from({ length: count }, (_, i) => [i % 2 ? String(i) : i, i % 3 ? `नाम ${i}` : null]).flat();
      insertWide(db, values, 3);
      expect(read(db, 'SELECT n, typeof(n) AS t, name FROM T ORDER BY rowid')).toEqual(
        Array.from({ length: count }, (_, i) => ({ n: i % 2 ? String(i) : i, t: i % 2 ? 'text' : 'integer', name: i % 3 ? `नाम ${i}` : null })),
      );
      db.close();
    });

    it("fails with the engine's message when a wide step is refused, and leaves both statements free", () => {
      const db = tableWith('n NOT NULL, name');
      expect(() => insertWide(db, [1, 'a', 2, 'b', 3, 'c', 4, 'd', null, 'e', 6, 'f'], 3)).toThrow(/NOT NULL constraint failed: T.n/);
      // A wide step is one statement, so it is refused as a whole: 4 shares its step with the null
      // and is lost too, where one-row steps would have kept it.
      expect(db.selectValues('SELECT n FROM T ORDER BY rowid')).toEqual([1, 2, 3]);
      insertWide(db, [7, 'g', 8, 'h', 9, 'i', 10, 'j'], 3);
      expect(db.selectValues('SELECT n FROM T ORDER BY rowid')).toEqual([1, 2, 3, 7, 8, 9, 10]);
      db.close();
    });
  });

  // Each half is a lone surrogate, which UTF-8 cannot hold, so encoding it alone gives U+FFFD.
  // Were the row's texts joined before encoding, the halves would meet and become one emoji.
  it('keeps the two halves of a character in two texts apart, each a character of its own', () => {
    const db = tableWith('a, b');
    insert(db, 'INSERT INTO T (a, b) VALUES (?, ?)', ['\uD83D', '\uDE00', 'ok ✓', 'x'], 2);
    expect(read(db, 'SELECT a, b FROM T ORDER BY rowid')).toEqual([
      { a: '\uFFFD', b: '\uFFFD' },
      { a: 'ok ✓', b: 'x' },
    ]);
    db.close();
  });

  it('puts in texts that together, or each, pass 64 kB, each whole and where it belongs', () => {
    const db = tableWith('n, a');
    // The second text is 90,000 bytes, three for each character, so it passes 64 kB in bytes
    // though not in characters. Short texts follow the long ones to show that later places are
    // still right.
    const texts = [['x'.repeat(40_000), 'ന'.repeat(30_000)], ['y', 'z'.repeat(70_000)], ['ന'.repeat(10), 'w']];
    insert(db, 'INSERT INTO T (n, a) VALUES (?, ?)', texts.flat(), 2);
    expect(read(db, 'SELECT n, a FROM T ORDER BY rowid')).toEqual(texts.map(([n, a]) => ({ n, a })));
    db.close();
  });

  it('reads a long text outside ASCII, a column without a name of its own, and no rows at all', () => {
    const db = tableWith('a');
    const long = 'ନୀରା '.repeat(40);
    insert(db, 'INSERT INTO T VALUES (?)', [long], 1);
    // SQLite's length counts characters and JavaScript's counts UTF-16 units; the two agree here
    // because no character lies outside the basic plane. The unnamed column is keyed by its
    // expression's text.
    expect(read(db, 'SELECT a, length(a) FROM T')).toEqual([{ a: long, 'length(a)': long.length }]);
    expect(read(db, 'SELECT a FROM T WHERE a IS NULL')).toEqual([]);
    db.close();
  });

  it("gives the engine's message when a step fails while reading", () => {
    const db = tableWith('a');
    insert(db, 'INSERT INTO T VALUES (?)', ['x'], 1);
    // The statement prepares without complaint, since the text 'x' is parsed as JSON only when the
    // row is stepped to.
    expect(() => read(db, "SELECT json_extract(a, '$') FROM T")).toThrow(/malformed JSON/);
    db.close();
  });

});

describe('RowBinder with rows laid out from a reply', () => {
  function insertInBatches(db: Database, sql: string, rows: LaidOutRows, batch: number): void {
    const statement = db.prepare(sql);
    const binder = new RowBinder(sqlite3);
    try {
      for (let first = 0; first < rows.rowCount; first += batch) {
        // One binder serves all the batches and is released after the last. The count is cut to
        // what is left: 10 rows in batches of 3 end with a call for row 9 alone.
        binder.insertLaidOut(db.pointer as unknown as number, statement.pointer as unknown as number, rows, first, Math.min(batch, rows.rowCount - first));
      }
    } finally {
      binder.releaseLaidOut();
      statement.finalize();
    }
  }

  it("binds the texts the reading wrote after the reply, beside the reply's own, each from where it lies", () => {
    // Names with escapes (written after the reply's bytes) in some rows and not in others, and a
    // village written as \u escapes in every other row, across batches of 3 and a last one of 1.
    const village = (i: number) => (i % 2 ? `ग्राम ${i}` : `V${i}`);
    const names = Array.from({ length: 10 }, (_, i) => (i % 3 === 0 ? `सदस्य "${i}"` : i % 4 === 1 ? `Member\n${i}` : `Member ${i}`));
    // The doubled brackets matter: the records are the first element of `user_data`, not
    // `user_data` itself.
    const reply = JSON.stringify({ user_data: [names.map((name, i) => ({ reg_id: i, name, vil: village(i) }))] });
    // JSON.stringify leaves these letters as they are, so the escapes are put in by hand; parsed,
    // they give the same village names again.
    const escaped = reply.replace(/ग्राम/g, '\\u0917\\u094d\\u0930\\u093e\\u092e');
    // The assertions also guard the test: undefined would mean the reply was left to JSON.parse,
    // and null that the list was not there.
    const rows = readReplyRows(new TextEncoder().encode(escaped))!.members!;
    const db = tableWith(REGUSER_COLUMNS);
    insertInBatches(db, `INSERT INTO T VALUES (${COLUMNS.REGUSERTABLE.map(() => '?').join(',')})`, rows, 3);
    expect(db.selectObjects('SELECT reg_id, name, vil FROM T ORDER BY rowid')).toEqual(names.map((name, i) => ({ reg_id: i, name, vil: village(i) })));
    db.close();
  });

  it('copies the texts a chunk at a time within one call, whatever the rows per step, and tells how many rows are in as it goes', () => {
    // 1,234 rows with escapes (texts written after the reply's bytes) here and there, 7 rows a
    // step: the steps do not fall on the chunks' edges, and the last rows go one by one.
    const count = 1_234;
    const names = Array.from({ length: count }, (_, i) => (i % 97 === 0 ? `सदस्य "${i}"` : `Member ${i}`));
    const reply = JSON.stringify({ user_data: [names.map((name, i) => ({ reg_id: i, name, vil: `V${i % 13}` }))] });
    const rows = readReplyRows(new TextEncoder().encode(reply))!.members!;
    const db = tableWith(REGUSER_COLUMNS);
    const oneRow = `INSERT INTO T VALUES (${COLUMNS.REGUSERTABLE.map(() => '?').join(',')})`;
    const one = db.prepare(oneRow);
    const wide = db.prepare(widenedInsertText(oneRow, 7)!);
    const binder = new RowBinder(sqlite3);
    const told: number[] = [];
    const pointer = (of: { pointer?: unknown }) => of.pointer as unknown as number;
    try {
      binder.insertLaidOut(pointer(db), pointer(one), rows, 0, count, { statement: pointer(wide), rows: 7 }, (inserted) => told.push(inserted));
    } finally {
      binder.releaseLaidOut();
      one.finalize();
      wide.finalize();
    }
    expect(db.selectObjects('SELECT reg_id, name, vil FROM T ORDER BY rowid')).toEqual(names.map((name, i) => ({ reg_id: i, name, vil: `V${i % 13}` })));
    // Each telling is the number of rows added since the one before, not a running total, so they
    // must add up to the count.
    expect(told.reduce((sum, inserted) => sum + inserted, 0)).toBe(count);
    expect(told.length).toBeGreaterThanOrEqual(3);
    // A step of 7 rows is not split at a chunk's edge, so a telling may pass the chunk's size by
    // up to one step.
    expect(Math.max(...told)).toBeLessThanOrEqual(LAID_OUT_CHUNK_ROWS + 7);
    db.close();
  });

  it("grows the engine's memory by about a chunk's texts, not by all of them, in calls of a batch or of every row", () => {
    // The rows go nowhere but into a count of their texts' characters (a view that takes inserts),
    // so that only the texts' copies take the engine's memory.
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec('CREATE TABLE Seen (n); INSERT INTO Seen VALUES (0); CREATE VIEW V AS SELECT NULL AS a');
    // The trigger adds up the lengths, so the test can still prove that every text arrived whole
    // although no row is stored.
    db.exec('CREATE TRIGGER count_only INSTEAD OF INSERT ON V BEGIN UPDATE Seen SET n = n + length(NEW.a); END');
    const count = 8_000;
    const text = 'x'.repeat(4_000);
    const rows = laidOut(new Array<SqlValue>(count).fill(text), 1);
    for (const batch of [500, count]) {
      // The heap view is asked for anew each time, because growing WebAssembly memory replaces its
      // buffer. That memory never shrinks, so the second pass measures only growth beyond what the
      // first already took.
      const before = sqlite3.wasm.heap8u().byteLength;
      insertInBatches(db, 'INSERT INTO V VALUES (?)', rows, batch);
      const grown = sqlite3.wasm.heap8u().byteLength - before;
      // 32 MB of texts in all, 2 MB of them in a chunk.
      expect(grown).toBeLessThan(6 * 1024 * 1024);
    }
    // Both passes insert all the rows, hence twice 8,000 times 4,000 characters: 64,000,000.
    expect(db.selectValue('SELECT n FROM Seen')).toBe(2 * count * text.length);
    db.close();
  });
});

it.each([
  [3, 2],
  [4, 0],
  [2, 1.5],
])('refuses %i values as rows of %s', (count, width) => {
  // Three ways to fail: 3 values leave half a row at width 2, a width of 0 makes no rows at all,
  // and 1.5 is no whole number of columns.
  expect(() => checkRows(new Array(count).fill(null), width)).toThrow(/do not make rows/);
});
