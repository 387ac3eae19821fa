// CONTRACT (to be implemented by the database work): signatures are fixed, bodies are not.
import { Injectable } from '@angular/core';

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

@Injectable({ providedIn: 'root' })
export class DraftStore {
  /** Stores the payload as compact JSON text under a fresh pkid; resolves once it is durable. */
  add(dateText: string, payload: object, type: DraftType): Promise<Draft> {
    void dateText; void payload; void type;
    throw new Error('not implemented');
  }

  /** One entry per date text with its number of drafts, in plain text order of the date text. */
  listByDate(): Promise<DraftDateCount[]> {
    throw new Error('not implemented');
  }

  /** Every draft in table order, oldest first. */
  listAll(): Promise<Draft[]> {
    throw new Error('not implemented');
  }

  /** The number of stored drafts (0 when the table is missing). */
  count(): Promise<number> {
    throw new Error('not implemented');
  }

  delete(pkid: number): Promise<void> {
    void pkid;
    throw new Error('not implemented');
  }
}
