// The officer's session as plain data, free of any driver, so that an import's plan can name the
// session it belongs to.

/** The keys the app keeps of a signed-in officer, under the names the key-value store uses. */
export const SESSION_KEYS = ['isLoginVantoru', 'userId', 'nodeId', 'lblId'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];
/** A session as key and value pairs (each value as the file keeps it: a text, a number or null); empty when nobody is signed in. */
export type SessionEntries = readonly (readonly [SessionKey, string | number | null])[];

/** The session an import belongs to: the file must still hold `expected` (empty: nobody signed in), and then `written`, when given, replaces it. */
export interface SessionClaim {
  expected: SessionEntries;
  written?: SessionEntries;
}
