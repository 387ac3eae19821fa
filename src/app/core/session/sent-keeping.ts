// Whose sent records the file keeps, and since when. The sent records outlive the officer's own
// sign-out (the same officer signing in again finds them), and go in the transaction that signs
// another officer in, so that no officer ever sees another's.
import type { SqlTransaction, SqlValue } from '../sql/sql-driver';
import {
  CREATE_SENT_KEEPING,
  DELETE_SENT_KEEPING,
  DROP_SENT_RECORDS,
  INSERT_SENT_KEEPING,
  SELECT_SENT_KEEPING,
  SENT_KEEPING_TABLE,
  TABLE_EXISTS,
} from '../database/statements';

/**
 * Inside the transaction that writes a signed-in session: the officer whose records the file keeps
 * stays as is; any other officer's records go, and keeping starts anew at `now`. Ids compare by
 * value and type, as the service sent them (41 is not "41"): a doubt starts afresh.
 */
export async function keepSentRecordsOf(tx: SqlTransaction, userId: SqlValue, now: number): Promise<void> {
  await tx.query(CREATE_SENT_KEEPING);
  const [kept] = await tx.query(SELECT_SENT_KEEPING);
  if (kept && kept['user_id'] === userId && userId !== null) return;
  await tx.query(DROP_SENT_RECORDS);
  await tx.query(DELETE_SENT_KEEPING);
  await tx.query(INSERT_SENT_KEEPING, [userId, now]);
}

/**
 * Since when the file has kept the signed-in officer's sent records, in milliseconds since 1970;
 * null when nobody knows (a file from before the keeping was recorded): then no period is held whole.
 */
export async function sentKeptSince(tx: SqlTransaction): Promise<number | null> {
  if ((await tx.query(TABLE_EXISTS, [SENT_KEEPING_TABLE])).length === 0) return null;
  const since = (await tx.query(SELECT_SENT_KEEPING))[0]?.['since'];
  return typeof since === 'number' && Number.isFinite(since) ? since : null;
}
