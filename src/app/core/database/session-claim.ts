// The officer session as plain data, as an import carries it (see session-rows.ts for its rows).
import type { SqlValue } from '../platform/sql-values';

/** The keys the app keeps of a signed-in officer, under the names the key-value store uses. */
export const SESSION_KEYS = ['isLoginVantoru', 'userId', 'nodeId', 'lblId'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];
/** A session as key and value pairs; empty when nobody is signed in. */
export type SessionEntries = readonly (readonly [SessionKey, SqlValue])[];

/** The session an import belongs to: the file must still hold `expected` (empty: nobody signed in), and then `written`, when given, replaces it. */
export interface SessionClaim {
  expected: SessionEntries;
  written?: SessionEntries;
}
