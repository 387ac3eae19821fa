// Reads a statement's rows by calling the engine's C functions directly. The object layer's get()
// asks for the column names and converts each value through several checks for every row; a
// picker's read of 2,000 members then costs more than running the statement.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql-driver';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;

interface Exports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

export class RowReader {
  private readonly exports: Exports;
  private readonly decoder = new TextDecoder();

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as Exports;
  }

  /**
   * Steps the statement (already bound) to its end and gives its rows, named after its columns.
   * An integer reads as a number (the app's are all well within 2^53); a blob, which the app
   * never stores, as null. Throws with the engine's message when a step fails.
   */
  readAll(db: number, statement: number): SqlRow[] {
    const c = this.exports;
    const names = this.columnNames(statement);
    const rows: SqlRow[] = [];
    let rc: number;
    while ((rc = c.sqlite3_step(statement)) === SQLITE_ROW) {
      const row: SqlRow = {};
      for (let column = 0; column < names.length; column++) row[names[column]] = this.value(statement, column);
      rows.push(row);
    }
    if (rc !== SQLITE_DONE) {
      const { capi } = this.sqlite3;
      throw new Error(capi.sqlite3_errmsg(db as never) || capi.sqlite3_js_rc_str(rc as never) || `SQLite error ${rc}`);
    }
    return rows;
  }

  private columnNames(statement: number): string[] {
    const count = this.exports.sqlite3_column_count(statement);
    return Array.from({ length: count }, (_, column) => this.sqlite3.capi.sqlite3_column_name(statement as never, column) ?? `column${column}`);
  }

  private value(statement: number, column: number): SqlValue {
    const c = this.exports;
    switch (c.sqlite3_column_type(statement, column)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(statement, column);
      case SQLITE_TEXT: {
        const at = c.sqlite3_column_text(statement, column);
        return this.text(at, c.sqlite3_column_bytes(statement, column));
      }
      default:
        return null;
    }
  }

  /** An ASCII text (nearly all of them) char by char, without a call out; any other through the decoder. */
  private text(at: number, bytes: number): string {
    const heap = this.sqlite3.wasm.heap8u();
    if (bytes > 64) return this.decoder.decode(heap.subarray(at, at + bytes));
    let text = '';
    for (let i = at; i < at + bytes; i++) {
      const code = heap[i];
      if (code >= 0x80) return this.decoder.decode(heap.subarray(at, at + bytes));
      text += String.fromCharCode(code);
    }
    return text;
  }
}
