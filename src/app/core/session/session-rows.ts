// The officer's session as rows of the file, read and written inside a caller's transaction.
import { firstScreen } from '../shell/first-screen';
import type { SqlRow, SqlTransaction, SqlValue } from '../sql/sql-driver';
import type { ClosingStatement } from '../import/import-plan';
import { CREATE_SESSION, DELETE_SESSION, INSERT_SESSION_ENTRY, SELECT_SESSION, SESSION_TABLE, TABLE_EXISTS, insertSessionEntries } from '../database/statements';

import { keepSentRecordsOf } from './sent-keeping';
import { SESSION_KEYS, type SessionClaim, type SessionEntries, type SessionKey } from './session-keys';

export { SESSION_KEYS, type SessionClaim, type SessionEntries, type SessionKey } from './session-keys';

/** What a sign-in stores: "3" under the flag, and the officer's id, node id and node level. */
export function signInEntries(officer: Record<string, unknown>): SessionEntries {
  return [
    ['isLoginVantoru', '3'],
    ['userId', sessionValue(officer['id'])],
    ['nodeId', sessionValue(officer['node_id'])],
    ['lblId', sessionValue(officer['node_level'])],
  ];
}

/** Texts and numbers as they came (41 stays 41, "41" stays "41"); anything else as its JSON text. */
export function sessionValue(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return JSON.stringify(value) ?? null;
}

/** The session in the file; undefined when the file has no session table yet (an earlier install's file). */
export async function readSession(tx: SqlTransaction): Promise<SessionEntries | undefined> {
  if ((await tx.query(TABLE_EXISTS, [SESSION_TABLE])).length === 0) return undefined;
  return sessionOf(await tx.query(SELECT_SESSION));
}

/** The session in the rows of SELECT_SESSION. */
export function sessionOf(rows: readonly SqlRow[]): SessionEntries {
  return rows.filter((row) => isSessionKey(row['key'])).map((row) => [row['key'] as SessionKey, row['value']] as const);
}

/**
 * Replaces the file's session with `entries` (none: signed out); the table stays. A signed-in
 * session takes over the sent records when they are its officer's, else they go.
 */
export async function writeSession(tx: SqlTransaction, entries: SessionEntries): Promise<void> {
  await handOverSentRecords(tx, entries);
  await tx.query(CREATE_SESSION);
  await tx.query(DELETE_SESSION);
  for (const [key, value] of entries) await tx.query(INSERT_SESSION_ENTRY, [key, value]);
}

/**
 * In the transaction that writes `entries`: a signed-in session takes over the sent records when
 * they are its officer's, else they go. Every way a session is written runs it (the page's, and
 * the SQL Worker's import, which writes the session rows with its own statements).
 */
export async function handOverSentRecords(tx: SqlTransaction, entries: SessionEntries): Promise<void> {
  if (isSignedIn(entries)) await keepSentRecordsOf(tx, entries.find(([key]) => key === 'userId')?.[1] ?? null, Date.now());
}

/** The session the file holds is no longer the one a piece of work was started under (a sign-out, another officer). */
export class SessionChangedError extends Error {
  constructor() {
    super('the officer session changed while the work was under way');
    this.name = 'SessionChangedError';
  }
}

/** Rejects with SessionChangedError unless the file holds `claim.expected`; then writes `claim.written`. */
export async function claimSession(tx: SqlTransaction, claim: SessionClaim): Promise<void> {
  checkClaim((await readSession(tx)) ?? [], claim);
  if (claim.written) await writeSession(tx, claim.written);
}

/** Throws SessionChangedError unless `held`, the file's session, is the one the claim expects. */
export function checkClaim(held: SessionEntries, claim: SessionClaim): void {
  if (!sameSession(held, claim.expected)) throw new SessionChangedError();
}

/**
 * What writeSession does, as statements an import runs around its rows: the table made, or
 * emptied when `tablePresent`, beside the import's own tables, and every entry in one insert
 * after its last row (none for no entries).
 */
export function sessionStatements(entries: SessionEntries, tablePresent: boolean): { prepare: string[]; closing?: ClosingStatement } {
  const prepare = [tablePresent ? DELETE_SESSION : CREATE_SESSION];
  if (entries.length === 0) return { prepare };
  return { prepare, closing: { sql: insertSessionEntries(entries.length), values: entries.flat() } };
}

/** Whether two sessions hold the same keys with the same values (and types). */
export function sameSession(a: SessionEntries, b: SessionEntries): boolean {
  const other = new Map(b);
  return a.length === b.length && a.every(([key, value]) => other.has(key) && other.get(key) === value);
}

/** Whether the session counts as signed in, by the same rule as the stored flag at start. */
export function isSignedIn(entries: SessionEntries | undefined): boolean {
  return firstScreen(entries?.find(([key]) => key === 'isLoginVantoru')?.[1]) === 'home';
}

function isSessionKey(key: unknown): key is SessionKey {
  return (SESSION_KEYS as readonly unknown[]).includes(key);
}
