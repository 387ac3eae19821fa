/*
 * Runs registrationOf and loginReplyOf against a hand-made database and service, to pin down who
 * sends each request and in what order. databaseWith decides the path: given a held reply its
 * database claims to hold replies, so the functions under test go through the service's Via
 * methods; given none, they call the service directly. What the database is asked to do lands in
 * one shared list, `handed`, which the tests compare whole, so an extra, absent or reordered call
 * fails them.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../core/database/database';
import type { HeldReply, LoginReply } from '../core/sql/sql-driver';
import type { LoginDataService } from '../core/protocol/data-services';
import type { ServiceRequest } from '../core/protocol/transport';
import { ServiceError } from '../core/protocol/service-error';
import { loginReplyOf, registrationOf } from './sign-in-services';

const PAYLOAD = { method: 'getRegisteredUser', node_level: '2', node_id: '1203' } as const;
/**
 * Each list sits one array deeper here than in the registration read from it: `[[{ reg_id: 1 }]]`
 * comes out as `[{ reg_id: 1 }]`, and `[[]]` as an empty list.
 */
const REPLY = { user_data: [[{ reg_id: 1 }]], group_data: [[{ intGrpId: 3 }]], panchayat_data: [[]] };

/** A database whose driver holds replies when `held` is given; records each request it was asked to send, and each warm-up asked. */
function databaseWith(held?: HeldReply, login?: LoginReply) {
  const handed: string[] = [];
  const sent = async (request: ServiceRequest) => void handed.push(`${request.url} ${request.body} ${request.timeoutMs}`);
  const database = {
    // Only `held` switches the Worker path on; `login` alone would leave loginReplyOf asking on
    // the page, so its Worker tests pass both.
    holdsReplies: async () => held !== undefined,
    warmUpImport: async () => void handed.push('warm-up'),
    fetchReply: async (request: ServiceRequest) => {
      await sent(request);
      return held!;
    },
    fetchSignIn: async (request: ServiceRequest) => {
      await sent(request);
      // The `!` quiets only the type checker: a test that gets this far without `login` would fail
      // on undefined in unlessFailed.
      return login!;
    },
    // Logs a name instead of a request, which lets a test tell collecting an earlier reply from
    // posting again.
    heldRegistration: async () => {
      handed.push('held registration');
      return held!;
    },
  } as unknown as Database;
  return { database, handed };
}

/** The service as the page's transport has it: the request it would post, handed to whoever sends it. */
const LOGIN = { method: 'userLogin', userid: 'u', password: 'p' } as const;
const OFFICERS = { officerLoginResult: [{ id: 41, node_level: '2', node_id: '1203' }] };

const service = {
  userLogin: async () => OFFICERS,
  // Hands back the promise of `send` untouched, so a ServiceError thrown inside it reaches the
  // caller as a rejection.
  userLoginVia: <T>(payload: object, send: (request: ServiceRequest) => Promise<T>) => send({ url: 'http://127.0.0.1:1/mobileProxy/', body: JSON.stringify(payload), timeoutMs: 1000 }),
  regUserInfo: async () => REPLY,
  regUserInfoVia: <T>(payload: object, send: (request: ServiceRequest) => Promise<T>) => send({ url: 'http://127.0.0.1:1/mobileProxy/', body: JSON.stringify(payload), timeoutMs: 1000 }),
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
  ])('has the Worker send the request, warmed up once it is out, and names its lists, %s', async (_case, hasMembers, members) => {
    const { database, handed } = databaseWith({ heldReply: 5, hasMembers });
    expect(await registrationOf(database, service, PAYLOAD)).toEqual({ members, groups: { heldReply: 5, list: 'groups' }, gps: { heldReply: 5, list: 'gps' } });
    // The order holds because fetchReply logs its request synchronously, before its first await
    // gives control back and the warm-up is asked.
    expect(handed).toEqual([`http://127.0.0.1:1/mobileProxy/ ${JSON.stringify(PAYLOAD)} 1000`, 'warm-up']);
  });

  it('asks for the reply of the request the Worker sent on reading the login reply, rather than sending it again', async () => {
    const { database, handed } = databaseWith({ heldReply: 2, hasMembers: true });
    // `true` says the request is already out, so the one built by regUserInfoVia goes unused.
    expect(await registrationOf(database, service, PAYLOAD, true)).toMatchObject({ members: { heldReply: 2, list: 'members' } });
    expect(handed).toEqual(['held registration', 'warm-up']);
  });

  it.each<[string, Extract<HeldReply, { failure: unknown }>]>([
    ['a reply that is not JSON', { failure: 'not-json', detail: 'a reply of 5 characters that is not JSON' }],
    ['no reply in time', { failure: 'timeout', detail: 'no reply within 1000 ms' }],
  ])('turns %s, as the Worker met it, into the failure the page would have met', async (_case, held) => {
    const { database } = databaseWith(held);
    // Turns the rejection into a value; had the call succeeded, the registration would land here
    // and fail the instance check.
    const failure = await registrationOf(database, service, PAYLOAD).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ failure: held.failure, message: `${held.failure}: ${held.detail}` });
  });
});

describe('loginReplyOf', () => {
  it('asks on the page where the driver holds no replies', async () => {
    const { database, handed } = databaseWith();
    expect(await loginReplyOf(database, service, LOGIN)).toEqual({ reply: OFFICERS, registrationSent: false });
    expect(handed).toEqual([]);
  });

  it('has the Worker send the request, and hears whether it sent the registration on', async () => {
    const { database, handed } = databaseWith({ heldReply: 1, hasMembers: true }, { reply: OFFICERS, registrationSent: true });
    expect(await loginReplyOf(database, service, LOGIN)).toEqual({ reply: OFFICERS, registrationSent: true });
    // A single entry: loginReplyOf passes `registrationSent` on without a second request or a
    // warm-up.
    expect(handed).toEqual([`http://127.0.0.1:1/mobileProxy/ ${JSON.stringify(LOGIN)} 1000`]);
  });

  it("turns a request the Worker got no reply to into the page's failure, the service's words kept", async () => {
    const { database } = databaseWith({ heldReply: 1, hasMembers: true }, { failure: 'http', detail: 'HTTP 429', serviceMessage: 'Too many attempts.' });
    const failure = await loginReplyOf(database, service, LOGIN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ failure: 'http', serviceMessage: 'Too many attempts.' });
  });
});
