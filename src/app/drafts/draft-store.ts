import { Injectable, InjectionToken, inject } from '@angular/core';
import { Database } from '../core/database/database';
import {
  COUNT_DRAFTS,
  DELETE_DRAFT,
  INSERT_DRAFT,
  SELECT_DRAFT_DATE_COUNTS,
  SELECT_DRAFT_PKID,
  SELECT_DRAFTS,
  TABLE_EXISTS,
} from '../core/database/statements';
import { SqlRow } from '../core/platform/sql-driver';

export type DraftType = 'P' | 'S';

/** One stored draft: its date text, the payload's JSON text, "P" or "S", and its random id. */
export interface Draft {
  date: string;
  param: string;
  type: string;
  pkid: number;
}

export interface DraftDateCount {
  date: string;
  count: number;
}

/** Uniform random fractions in [0, 1) for new draft ids. */
export const DRAFT_RANDOM = new InjectionToken<() => number>('DraftRandom', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The highest draft id; ids run from 1 to this, and fit a signed 32-bit integer. */
export const MAX_PKID = 100_000_000;

/** Far more draws than a phone's few hundred drafts can ever need; a guard against a broken random source. */
const MAX_PKID_DRAWS = 1000;

/** An id from one random fraction r in [0, 1): every whole number from 1 to 100000000, equally likely. */
export function pkidFrom(r: number): number {
  return Math.floor(MAX_PKID * r + 1);
}

/** The offline drafts in `OFFLINEDATA`: added by the recording screens, listed and deleted by the draft screen. */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly database = inject(Database);
  private readonly random = inject(DRAFT_RANDOM);

  /**
   * Stores the payload as compact JSON text under a fresh pkid; resolves once it is durable.
   * An id that a stored draft already has is drawn again, so that deleting one sent draft
   * can never take an unsent one with it.
   */
  add(dateText: string, payload: object, type: DraftType): Promise<Draft> {
    const param = JSON.stringify(payload);
    return this.database.write(async (tx) => {
      let pkid = 0;
      for (let draw = 1; ; draw++) {
        pkid = pkidFrom(this.random());
        if ((await tx.query(SELECT_DRAFT_PKID, [pkid])).length === 0) break;
        if (draw >= MAX_PKID_DRAWS) throw new Error('no free draft id found');
      }
      await tx.query(INSERT_DRAFT, [dateText, param, type, pkid]);
      return { date: dateText, param, type, pkid };
    });
  }

  /** One entry per date text with its number of drafts, in plain text order of the date text. */
  async listByDate(): Promise<DraftDateCount[]> {
    const rows = await this.database.select(SELECT_DRAFT_DATE_COUNTS);
    const entries = rows.map((row) => ({ date: String(row['date']), count: Number(row['count']) }));
    // The grouping returns this order already; sorting keeps it so on every engine.
    return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  /** Every draft in table order, oldest first. */
  async listAll(): Promise<Draft[]> {
    return (await this.database.select(SELECT_DRAFTS)).map(draftOf);
  }

  /** The number of stored drafts (0 when the table is missing). */
  count(): Promise<number> {
    return this.database.read(async (tx) => {
      if ((await tx.query(TABLE_EXISTS, ['OFFLINEDATA'])).length === 0) return 0;
      const [row] = await tx.query(COUNT_DRAFTS);
      return Number(row?.['count'] ?? 0);
    });
  }

  delete(pkid: number): Promise<void> {
    return this.database.run(DELETE_DRAFT, [pkid]);
  }
}

function draftOf(row: SqlRow): Draft {
  return { date: String(row['date']), param: String(row['param']), type: String(row['type']), pkid: Number(row['pkid']) };
}
