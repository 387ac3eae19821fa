import { InjectionToken } from '@angular/core';
import type { ImportPlan, ImportProgress } from '../import/import-plan';
import type { ServiceFailure, ServiceReply } from '../protocol/service-error';
import type { ServiceRequest } from '../protocol/transport';

export type SqlValue = string | number | null;
/** A result row, its properties named after the columns. */
export type SqlRow = Record<string, SqlValue>;

/** A statement's place in its transaction. */
export interface StatementOptions {
  /** Nothing follows this statement in the transaction. */
  last?: boolean;
  /**
   * The statement must find nothing: when it returns a row it fails with `RowsFoundError`, as a
   * failed statement does, so that nothing issued after it runs and the transaction rolls back.
   * A check that needs no round trip of its own before the statements that count on it.
   */
  expectNoRows?: boolean;
}

/** Statements inside one open transaction. */
export interface SqlTransaction {
  /**
   * Runs one statement with bound values and gives its rows (none for a statement that returns
   * none). `last`: nothing follows it in the transaction; where the engine is elsewhere (the web
   * driver's SQL Worker) it commits the transaction with it, without one more round trip. A
   * statement issued after it is refused, by every driver alike.
   */
  query(sql: string, values?: readonly SqlValue[], options?: StatementOptions): Promise<SqlRow[]>;
  /** Runs a text that may hold several statements separated by ";", without bound values. */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the one-row statement `sql` once per row, with one prepared statement: `values` holds
   * `width` bound values per row, row after row. The import's fast path.
   */
  insertRows(sql: string, values: readonly SqlValue[], width: number): Promise<void>;
  /**
   * Runs a whole import where the driver keeps its engine (the web driver's SQL Worker), lists the
   * Worker holds included, and the plan's session claim with it; `onProgress` hears how far it has
   * come a few times a second, and at its end. Absent where the engine is on the page's side (the
   * phones' plugin, the tests' sql.js). `last`: nothing follows it in the transaction, so that the
   * Worker commits the transaction with it, without one more round trip; a statement issued after
   * it is refused.
   */
  importPlan?(plan: ImportPlan, onProgress?: ImportProgress, options?: { last?: boolean }): Promise<void>;
}

/**
 * A reply's bytes as the SQL Worker read them: the number under which it keeps the reply's lists,
 * and whether the member list is there at all; or why the bytes are no usable reply.
 */
export type HeldReply = { heldReply: number; hasMembers: boolean } | FailedRequest;

/** A request that brought no usable reply, as the SQL Worker met it: what the page's ServiceError would carry. */
export interface FailedRequest {
  failure: ServiceFailure;
  detail: string;
  serviceMessage?: string;
}

/**
 * A `userLogin` reply as the SQL Worker read it, and whether the Worker went on to post the
 * officer's `getRegisteredUser` itself (a block officer's reply); or why there is no reply.
 */
export type LoginReply = { reply: ServiceReply; registrationSent: boolean } | FailedRequest;

/** One open database file. */
export interface SqlConnection {
  /** Runs `work` inside BEGIN ... COMMIT; rolls back and rejects when `work` rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Makes what was committed durable; a no-op where every COMMIT is durable already (Android, iOS, the web's own files). */
  persist(): Promise<void>;
  close(): Promise<void>;
  /**
   * Hands the bytes of a `getRegisteredUser` reply to the SQL Worker, which reads them, checks
   * them as the page would and keeps the lists for an import (the latest reply only). Absent
   * where there is no Worker.
   */
  holdReply?(bytes: ArrayBuffer): Promise<HeldReply>;
  /**
   * Has the SQL Worker post the request to the service itself and hold its reply as `holdReply`
   * does, so that the bytes never pass through the page; a request without a usable reply comes
   * back as its failure. Absent where there is no Worker.
   */
  fetchReply?(request: ServiceRequest): Promise<HeldReply>;
  /**
   * Has the SQL Worker post the sign-in's `userLogin` request and read its reply; for a block
   * officer it posts the `getRegisteredUser` request at once itself, without waiting for the page,
   * and `heldRegistration` then gives its reply, held as `fetchReply` does. Absent where there is no Worker.
   */
  fetchSignIn?(login: ServiceRequest): Promise<LoginReply>;
  /** The registration the last `fetchSignIn` posted, once its reply is held (or why it is not). Absent where there is no Worker. */
  heldRegistration?(): Promise<HeldReply>;
  /** Has the SQL Worker run its import code once, on made-up rows in memory, so that the real import runs compiled. Absent where there is no Worker. */
  warmUp?(): Promise<void>;
}

/** Opens database files by name. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}

export const SQL_DRIVER = new InjectionToken<SqlDriver>('SqlDriver');

/** The database files are held by another tab or window of the app; this one must leave them alone. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('the database is open in another tab or window of the app');
    this.name = 'DatabaseInUseError';
  }
}
