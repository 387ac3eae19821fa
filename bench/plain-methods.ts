// The ways the benchmarks' reference inserts the same rows straight on the engine (bench/web/bench-sql.worker.ts).

/**
 * How the rows go in: bound through the object layer as one array per row or value by value; bound
 * through the engine's C functions (the app's RowBinder over rows encoded before the timed window)
 * one row per step of a prepared one-row insert, or 25, 50 or 100 rows per step of a prepared
 * insert of that many rows; or read by SQLite from one JSON text made beforehand.
 */
export type PlainMethod = 'bind-array' | 'bind-each' | 'bind-raw' | 'multi-25' | 'multi-50' | 'multi-100' | 'json-each';

/** Every way, in the order the benchmarks print them; the fastest of a round is its reference. */
export const PLAIN_METHODS: PlainMethod[] = ['bind-array', 'bind-each', 'bind-raw', 'multi-25', 'multi-50', 'multi-100', 'json-each'];

/** Rows per statement of a multi-row way; undefined for the others. */
export function rowsPerStep(method: PlainMethod): number | undefined {
  const match = /^multi-(\d+)$/.exec(method);
  return match ? Number(match[1]) : undefined;
}
