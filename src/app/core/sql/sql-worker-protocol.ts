// The messages between the web SQL driver and its Worker. One request gets exactly one reply
// with the same id; the Worker handles requests one after another, in the order they came (a
// fetchReply's and fetchSignIn's posts alone go out at once).
import type { ImportPlan } from '../import/import-run';
import type { HeldReply, LoginReply, SqlRow, SqlValue } from './sql-driver';
import type { EncodedRows } from '../import/row-encoding';
import type { ServiceRequest } from '../protocol/transport';

/**
 * A transaction's statement. The first one of a transaction carries `begin`: the Worker begins the
 * transaction before running it, so that a transaction costs no message of its own to begin. A
 * begin that fails is that statement's failure, and so the transaction's first.
 */
interface Statement {
  begin?: boolean;
}

export type SqlRequestBody =
  /** Opens the named file (bringing an earlier install's copy across first); a second open of the same name is a no-op. */
  | { op: 'open'; file: string }
  | { op: 'commit' }
  | { op: 'rollback' }
  /** `expectNoRows`: a row found fails the statement, and so the transaction (StatementOptions). */
  | ({ op: 'query'; sql: string; values: readonly SqlValue[]; commit?: boolean; expectNoRows?: boolean } & Statement)
  | ({ op: 'script'; sql: string } & Statement)
  /** `sql` is a one-row statement, run once per `width` values of `rows`. */
  | ({ op: 'insertRows'; sql: string; rows: EncodedRows; width: number } & Statement)
  /** Reads and keeps a registration reply's lists; the reply's `held` says under which number, or why not. */
  | { op: 'holdReply'; bytes: ArrayBuffer }
  /**
   * Posts the request to the service itself and holds its reply as `holdReply` does; a request
   * without a usable reply is answered with its failure as `held`. Its post goes out at once,
   * beside the requests before it; the reading of its reply waits its turn among them.
   */
  | { op: 'fetchReply'; request: ServiceRequest }
  /**
   * Posts the sign-in's `userLogin` request and answers with its reply as `login`; for a block
   * officer the `getRegisteredUser` request (its body made from the reply's first officer) goes
   * out from here at once, as a `fetchReply` to the same address with the same time limit.
   * Not queued, as fetchReply.
   */
  | { op: 'fetchSignIn'; login: ServiceRequest }
  /** Answers, as `held`, with the registration reply the last fetchSignIn sent for, once it is held. */
  | { op: 'heldRegistration' }
  /**
   * A whole import inside the open transaction; `progress` messages come before the reply. With
   * `commit`, the transaction ends with it: the Worker commits it once the import is in. A plan
   * whose lists name ARRIVING_REGISTRATION waits, outside the queue, for the reply the last
   * fetchSignIn sent for, and is then queued; without a usable reply it fails as NOTHING_ARRIVED.
   */
  | ({ op: 'importPlan'; plan: ImportPlan; commit?: boolean } & Statement)
  /** Runs the import's code once over a small made-up reply in memory (see import-warm-up.ts); touches no file. */
  | { op: 'warmUp' }
  | { op: 'close' };

export type SqlRequest = SqlRequestBody & { id: number };

/** What went wrong, as plain data (an Error does not cross to the page with its name). */
export interface SqlFailure {
  name: string;
  message: string;
}

export type SqlReply = { id: number; ok: true; rows?: SqlRow[]; held?: HeldReply; login?: LoginReply } | { id: number; ok: false; error: SqlFailure };

/** Sent while an import runs, a few times a second and at its end: how many records are in, out of how many. */
export interface SqlProgress {
  id: number;
  progress: { saved: number; total: number };
}

/** The name a failure carries when another tab or window of the app holds the database files. */
export const IN_USE_ELSEWHERE = 'DatabaseInUseError';

/** The name an import waiting for the sign-in's registration reply fails with when that request brought none. */
export const NOTHING_ARRIVED = 'NothingArrivedError';

/** Throws unless `values` makes whole rows of `width` values. */
export function checkRows(values: ArrayLike<unknown>, width: number): void {
  if (!Number.isInteger(width) || width <= 0 || values.length % width !== 0) {
    throw new Error(`insertRows: ${values.length} values do not make rows of ${width}`);
  }
}
