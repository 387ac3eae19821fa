import { Injectable } from '@angular/core';

/**
 * Shared by every opening of the draft screen. A run goes on after its screen has been left, so a
 * screen opened meanwhile must neither start a second run (it would post the draft in flight again)
 * nor later send from a work list that the other run has since emptied.
 */
@Injectable({ providedIn: 'root' })
export class DraftSyncGate {
  private holder: object | null = null;
  private changes = 0;

  /** Takes the gate for `owner`; false while any run holds it. */
  tryEnter(owner: object): boolean {
    if (this.holder !== null) return false;
    this.holder = owner;
    return true;
  }

  leave(owner: object): void {
    if (this.holder === owner) this.holder = null;
  }

  get isRunning(): boolean {
    return this.holder !== null;
  }

  /** Counts the drafts that any run has taken out of the table. */
  get version(): number {
    return this.changes;
  }

  /** A run took a draft out; gives the new version. */
  markChanged(): number {
    return ++this.changes;
  }
}
