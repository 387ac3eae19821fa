import { Injectable, inject } from '@angular/core';
import { Database } from '../database/database';
import { ARRIVING_REGISTRATION, HeldList, ImportProgress, importJson } from './json-import';
import { ALL_TABLES, REGISTRATION_TABLES } from '../database/schema';
import { SessionClaim } from '../session/session-rows';

/**
 * Loads the service's replies into the local tables. `session`, when given, is the officer session
 * the reply belongs to (see ImportPlan): a reply that comes after a sign-out, or after another
 * officer's sign-in, changes nothing. Each list is taken as received: null
 * counts as an empty list, anything else that is not a list of records rejects and leaves
 * every table as it was.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationImport {
  private readonly database = inject(Database);

  /** Sign-in with members: every table exists afterwards; the officer, members, groups and GPs are the reply's. */
  full(officers: unknown, members: unknown, groups: unknown, gps: unknown, onProgress?: ImportProgress, session?: SessionClaim): Promise<void> {
    return importJson(this.database, {
      session,
      structure: ALL_TABLES,
      data: [
        { table: 'USERTABLE', rows: officers },
        { table: 'REGUSERTABLE', rows: members },
        { table: 'PANCHAYATDATA', rows: groups },
        { table: 'PANCHAYATMASTERDATA', rows: gps },
      ],
    }, onProgress);
  }

  /**
   * Sign-in whose registration reply the SQL Worker is still to receive (Database.fetchSignIn): the
   * import waits there and runs as soon as the reply is held, as `full` with its lists, or as
   * `profileOnly` for a reply without a member list; it rejects (NOTHING_ARRIVED) when the request
   * brought no usable reply. The transaction queue waits for it meanwhile.
   */
  onArrival(officers: unknown, onProgress?: ImportProgress, session?: SessionClaim): Promise<void> {
    const list = (name: HeldList['list']): HeldList => ({ heldReply: ARRIVING_REGISTRATION, list: name });
    return this.full(officers, list('members'), list('groups'), list('gps'), onProgress, session);
  }

  /**
   * Sign-in without a member list: every table exists and only the officer is stored. The
   * member, group and GP tables are emptied as well, so that nothing an earlier sign-in left
   * there is offered to this officer.
   */
  profileOnly(officers: unknown, onProgress?: ImportProgress, session?: SessionClaim): Promise<void> {
    return this.full(officers, [], [], [], onProgress, session);
  }

  /** Registration refresh: members, groups and GPs replaced; the officer and the drafts untouched. */
  refresh(members: unknown, groups: unknown, gps: unknown, onProgress?: ImportProgress, session?: SessionClaim): Promise<void> {
    return importJson(this.database, {
      session,
      structure: REGISTRATION_TABLES,
      data: [
        { table: 'REGUSERTABLE', rows: members },
        { table: 'PANCHAYATDATA', rows: groups },
        { table: 'PANCHAYATMASTERDATA', rows: gps },
      ],
    }, onProgress);
  }
}
