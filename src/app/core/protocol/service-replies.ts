// Reading the two sign-in replies. A reply whose shape the app cannot use is treated like no
// reply at all (ServiceError 'bad-reply'), so every screen handles it the way it handles a
// dropped connection: the officer is told and nothing is stored.
import { ServiceError, ServiceReply } from './service-error';
import { RegisteredUserPayload, registeredUserPayload } from './payloads';

/** One record of `officerLoginResult`, fields as the service sent them. */
export type OfficerRecord = Record<string, unknown>;

export type OfficerLogin =
  | { kind: 'rejected' }
  | { kind: 'not-block' }
  | { kind: 'block'; officers: OfficerRecord[]; first: OfficerRecord };

/** Only a block officer signs in: node level "2", sent as a text or as a number. */
export function isBlockLevel(level: unknown): boolean {
  return level === '2' || level === 2;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `userLogin` reply. No officer list (absent, null or empty) means a wrong user id or
 * password; otherwise the first record decides whether the officer may go on.
 */
export function readOfficerLogin(reply: ServiceReply): OfficerLogin {
  const officers = reply['officerLoginResult'];
  if (officers === undefined || officers === null) return { kind: 'rejected' };
  if (!Array.isArray(officers)) throw new ServiceError('bad-reply', 'officerLoginResult is not a list');
  if (officers.length === 0) return { kind: 'rejected' };
  if (!officers.every(isRecord)) throw new ServiceError('bad-reply', 'officerLoginResult holds a non-record');
  const first = officers[0];
  if (!isBlockLevel(first['node_level'])) return { kind: 'not-block' };
  return { kind: 'block', officers, first };
}

/** The `getRegisteredUser` request a block officer's sign-in goes on to: the first officer's node level and id. */
export function registrationPayloadOf(first: OfficerRecord): RegisteredUserPayload {
  return registeredUserPayload(first['node_level'], first['node_id']);
}

/** The three lists of a `getRegisteredUser` reply; `members` null means the officer has none. */
export interface Registration {
  members: unknown;
  groups: unknown;
  gps: unknown;
}

/** The list that a reply field carries as its first element; null when there is none. */
export function firstElement(field: unknown): unknown {
  return Array.isArray(field) && field.length > 0 ? (field[0] ?? null) : null;
}

/** A reply without `user_data` cannot be told apart from a broken one, so it counts as no reply. */
export function readRegistration(reply: ServiceReply): Registration {
  const userData = reply['user_data'];
  if (!Array.isArray(userData)) throw new ServiceError('bad-reply', 'getRegisteredUser reply without user_data');
  return {
    members: firstElement(userData),
    groups: firstElement(reply['group_data']),
    gps: firstElement(reply['panchayat_data']),
  };
}
