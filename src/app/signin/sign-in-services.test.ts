import { describe, expect, it } from 'vitest';
import type { Database } from '../core/database/database';
import type { HeldReply } from '../core/sql/sql-driver';
import type { LoginDataService } from '../core/protocol/data-services';
import { ServiceError } from '../core/protocol/service-error';
import { registrationOf } from './sign-in-services';

const PAYLOAD = { method: 'getRegisteredUser', node_level: '2', node_id: '1203' } as const;
const REPLY = { user_data: [[{ reg_id: 1 }]], group_data: [[{ intGrpId: 3 }]], panchayat_data: [[]] };

/** A database whose driver holds replies when `held` is given; records the bytes it was handed, and each warm-up asked. */
function databaseWith(held?: HeldReply) {
  const handed: string[] = [];
  const database = {
    holdsReplies: async () => held !== undefined,
    warmUpImport: async () => void handed.push('warm-up'),
    holdReply: async (bytes: ArrayBuffer) => {
      handed.push(new TextDecoder().decode(bytes));
      return held!;
    },
  } as unknown as Database;
  return { database, handed };
}

const service = {
  regUserInfo: async () => REPLY,
  regUserInfoBytes: async () => new TextEncoder().encode(JSON.stringify(REPLY)).buffer as ArrayBuffer,
} as unknown as LoginDataService;

describe('registrationOf', () => {
  it('reads the reply on the page where the driver holds no replies', async () => {
    const { database, handed } = databaseWith();
    expect(await registrationOf(database, service, PAYLOAD)).toEqual({ members: [{ reg_id: 1 }], groups: [{ intGrpId: 3 }], gps: [] });
    expect(handed).toEqual([]);
  });

  it.each<[string, boolean, unknown]>([
    ['with members', true, { heldReply: 5, list: 'members' }],
    ['without a member list', false, null],
  ])("hands the bytes to the Worker, warmed up while they came, and names its lists, %s", async (_case, hasMembers, members) => {
    const { database, handed } = databaseWith({ heldReply: 5, hasMembers });
    expect(await registrationOf(database, service, PAYLOAD)).toEqual({ members, groups: { heldReply: 5, list: 'groups' }, gps: { heldReply: 5, list: 'gps' } });
    expect(handed).toEqual(['warm-up', JSON.stringify(REPLY)]);
  });

  it('turns a reply the Worker could not use into the failure the page would have met', async () => {
    const { database } = databaseWith({ failure: 'not-json', detail: 'a reply of 5 characters that is not JSON' });
    const failure = await registrationOf(database, service, PAYLOAD).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ failure: 'not-json', message: 'not-json: a reply of 5 characters that is not JSON' });
  });
});
