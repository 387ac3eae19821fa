// What an import is asked to do, as plain data: the drivers name it, and the import's steps carry it out.
import type { TableName } from '../database/schema';
import type { SessionClaim } from '../session/session-keys';

/**
 * One of the lists of a service reply that the SQL Worker read and keeps (see
 * `Database.holdReply`): the reply's number there and which of its lists.
 */
export interface HeldList {
  heldReply: number;
  list: 'members' | 'groups' | 'gps';
}

/**
 * The number that names, before it is in, the registration reply the sign-in's login reply sent
 * for (SqlConnection.fetchSignIn): a plan with such lists waits in the SQL Worker for that reply
 * and runs as soon as it is held. A reply without a member list leaves every such list empty (the
 * officer's profile alone is stored); a request that brought no usable reply runs nothing. Kept
 * replies are numbered from 1.
 */
export const ARRIVING_REGISTRATION = 0;

/**
 * What one import does: the tables it makes sure exist, and the tables whose rows it replaces.
 * Plain data only, so that it can be handed to the SQL Worker as it is.
 */
export interface ImportPlan {
  /** Created, in this order, when they do not exist; an existing table keeps its rows unless `data` names it. */
  structure: readonly TableName[];
  /**
   * Each named table ends up holding exactly these records, in list order. A null list counts as
   * empty. `rows` is the list itself, or a list the SQL Worker holds.
   */
  data: readonly { table: TableName; rows: unknown }[];
  /**
   * The officer session the import belongs to, as plain data, checked (and for a sign-in written)
   * inside the import's own transaction: when the file no longer holds the expected session, the
   * import writes nothing and rejects with SessionChangedError.
   */
  session?: SessionClaim;
}

/** How many records of the import are written so far, out of how many in all (every table together). */
export type ImportProgress = (saved: number, total: number) => void;

/** A statement an import runs after its last batch, in the same transaction (the officer's session rows). */
export interface ClosingStatement {
  sql: string;
  /** Texts, numbers and nulls, as a session keeps them. */
  values: readonly (string | number | null)[];
}
