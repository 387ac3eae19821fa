import { Injectable, inject } from '@angular/core';
import { FAST_KEY_VALUE_STORE } from './session-key-values';
import { Database } from '../database/database';
import type { SqlTransaction, SqlValue } from '../sql/sql-driver';
import { ANY_DRAFT, ANY_MEMBER, ANY_OFFICER_ROW, SELECT_TABLE_NAMES } from '../database/statements';
import { SESSION_KEYS, SessionEntries, SessionKey, isSignedIn, readSession, sameSession, sessionValue, writeSession } from './session-rows';

/**
 * The officer's session. The file is the truth: a sign-in commits it with the officer's rows, a
 * sign-out removes it with the dropped tables. The key-value store holds a copy, written after
 * the file, from which the app picks its first screen; where the two disagree the file wins.
 */
@Injectable({ providedIn: 'root' })
export class OfficerSession {
  private readonly database = inject(Database);
  private readonly fast = inject(FAST_KEY_VALUE_STORE);
  /** The home screen's settling at start, which reads of the session wait for. */
  private settling: Promise<unknown> = Promise.resolve();
  /** The last copy to the key-value store asked for: each waits for the one before, so the last asked is the one kept. */
  private copying: Promise<void> = Promise.resolve();

  /** The session the file holds; empty when nobody is signed in. */
  async current(): Promise<SessionEntries> {
    await this.settling.catch(() => undefined);
    return (await this.database.read(readSession)) ?? [];
  }

  /** One key of the file's session; null when it holds none. */
  async value(key: string): Promise<unknown> {
    return (await this.current()).find(([name]) => name === key)?.[1] ?? null;
  }

  /**
   * Run where the app opens on the home screen, since the fast copy said signed in: the file's
   * session, the fast copy made to agree with it. Empty: the file says signed out. A file from an
   * earlier install, which kept the session only in the key-value store, gets that session once
   * (see mayBeSignedIn): a copy that a kill left stale after a sign-out or the sign-in screen's
   * emptying is never taken for an earlier install's session.
   */
  settle(): Promise<SessionEntries> {
    const settled = this.settleNow();
    this.settling = settled;
    return settled;
  }

  /**
   * Makes the fast copy hold `entries` (none: cleared), once `after` has settled and every copy
   * asked for before this one is written. Logged, never thrown: the file is already right.
   */
  copyToFast(entries: SessionEntries, after?: Promise<void>): Promise<void> {
    const copied = this.copying.then(() => after).then(() => this.copyNow(entries));
    this.copying = copied;
    return copied;
  }

  private async copyNow(entries: SessionEntries): Promise<void> {
    try {
      if (sameSession(await this.fastCopy(), entries)) return;
      await this.fast.clear();
      for (const [key, value] of entries) await this.fast.set(key, value);
    } catch (error) {
      console.error('key-value store not written: ', error instanceof Error ? error.message : error);
    }
  }

  private async settleNow(): Promise<SessionEntries> {
    let entries = await this.database.read(readSession);
    if (entries === undefined) {
      const fastCopy = await this.fastCopy();
      entries = await this.database.write(async (tx) => {
        const inFile = await readSession(tx);
        if (inFile !== undefined) return inFile;
        if (!isSignedIn(fastCopy) || !(await mayBeSignedIn(tx))) return [];
        await writeSession(tx, fastCopy);
        return fastCopy;
      });
    }
    await this.copyToFast(entries);
    return entries;
  }

  /** The session as the fast copy holds it (the keys it has, in the file's order). */
  async fastCopy(): Promise<SessionEntries> {
    const entries: [SessionKey, SqlValue][] = [];
    for (const key of SESSION_KEYS) {
      const value = await this.fast.get(key);
      if (value !== null && value !== undefined) entries.push([key, sessionValue(value)]);
    }
    return entries;
  }
}

/** The statements that find a row of the officer's data: the officer, a member, a draft. */
const OFFICER_DATA: readonly (readonly [table: string, anyRow: string])[] = [
  ['USERTABLE', ANY_OFFICER_ROW],
  ['REGUSERTABLE', ANY_MEMBER],
  ['OFFLINEDATA', ANY_DRAFT],
];

/**
 * Whether the file may be an earlier install's that was signed in: it holds the officer's row, a
 * member or a draft, or no table at all (the file itself was lost). A sign-out drops those tables,
 * and the sign-in screen's emptying empties them.
 */
async function mayBeSignedIn(tx: SqlTransaction): Promise<boolean> {
  const present = new Set((await tx.query(SELECT_TABLE_NAMES)).map((row) => row['name']));
  if (present.size === 0) return true;
  for (const [table, anyRow] of OFFICER_DATA) {
    if (present.has(table) && (await tx.query(anyRow)).length > 0) return true;
  }
  return false;
}

