/** A value as SQLite keeps it for the app: a text, a number or null. */
export type SqlValue = string | number | null;
/** A result row, its properties named after the columns. */
export type SqlRow = Record<string, SqlValue>;
