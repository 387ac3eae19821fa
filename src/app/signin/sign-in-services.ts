// What the sign-in screen needs only once LOGIN is pressed, or once it is on show: the tables, the
// import, the officer's session in the file, the service and the payloads with their password digest. A file of its own, loaded after
// the screen is on show, so that none of it is part of the start-up code.
import { Injector } from '@angular/core';
import { Database } from '../core/database/database';
import { HeldList } from '../core/import/json-import';
import { OfficerSession } from '../core/session/officer-session';
import { RegistrationImport } from '../core/import/registration-import';
import { signInEntries } from '../core/session/session-rows';
import { TableLifecycle } from '../core/database/table-lifecycle';
import { LoginDataService } from '../core/protocol/data-services';
import { RegisteredUserPayload, UserLoginPayload, userLoginPayload } from '../core/protocol/payloads';
import { ServiceError, ServiceReply } from '../core/protocol/service-error';
import { ServiceUrls } from '../core/protocol/service-urls';
import { Registration, readRegistration } from '../core/protocol/service-replies';
import type { FailedRequest } from '../core/sql/sql-driver';

export type SignInServices = ReturnType<typeof signInServices>;

/** The services from `injector`; the service's own LoginDataService where the injector gives none. */
export function signInServices(injector: Injector) {
  const loginService = injector.get(LoginDataService, null) ?? ownLoginService(injector);
  const database = injector.get(Database);
  return {
    tables: injector.get(TableLifecycle),
    imports: injector.get(RegistrationImport),
    session: injector.get(OfficerSession),
    signInEntries,
    userLoginPayload,
    login: (payload: UserLoginPayload) => loginReplyOf(database, loginService, payload),
    registration: (payload: RegisteredUserPayload, sent = false) => registrationOf(database, loginService, payload, sent),
  };
}

/**
 * The officer's `userLogin` reply. Where the database runs in a SQL Worker, the Worker posts the
 * request and, for a block officer, the `getRegisteredUser` request straight after it
 * (`registrationSent`): no turn of the page's thread, slow on a slow phone and busy drawing the
 * spinner, comes between the two. Elsewhere the page asks.
 */
export async function loginReplyOf(database: Database, loginService: LoginDataService, payload: UserLoginPayload): Promise<{ reply: ServiceReply; registrationSent: boolean }> {
  if (!(await database.holdsReplies())) return { reply: await loginService.userLogin(payload), registrationSent: false };
  return loginService.userLoginVia(payload, async (request) => unlessFailed(await database.fetchSignIn(request)));
}

/**
 * The officer's `getRegisteredUser` reply. Where the database runs in a SQL Worker, the Worker
 * posts the request itself and its reply's bytes stay there: it parses and checks them and keeps
 * the lists, which the import then names; the page's thread, slow on a slow phone, neither
 * receives nor reads them. Elsewhere the page asks and reads the reply itself.
 */
export async function registrationOf(database: Database, loginService: LoginDataService, payload: RegisteredUserPayload, sent = false): Promise<Registration> {
  if (!(await database.holdsReplies())) return readRegistration(await loginService.regUserInfo(payload));
  const { heldReply, hasMembers } = await loginService.regUserInfoVia(payload, async (request) => {
    // `sent`: the Worker posted this very request on reading the login reply (loginReplyOf).
    const fetched = sent ? database.heldRegistration() : database.fetchReply(request);
    // While the service gathers the block's members, the Worker's import code is made hot (asked
    // after the request, so that the post does not wait for it).
    void database.warmUpImport();
    return unlessFailed(await fetched);
  });
  const list = (name: HeldList['list']): HeldList => ({ heldReply, list: name });
  return { members: hasMembers ? list('members') : null, groups: list('groups'), gps: list('gps') };
}

/** A reply the SQL Worker got, or the ServiceError for the request that brought none. */
function unlessFailed<T extends object>(reply: T | FailedRequest): T {
  if ('failure' in reply) throw new ServiceError(reply.failure, reply.detail, reply.serviceMessage);
  return reply;
}

function ownLoginService(injector: Injector): LoginDataService {
  // The settings are read once the first screen is on show; a LOGIN pressed at that very moment must not go out on the defaults.
  void injector.get(ServiceUrls).load();
  return Injector.create({ providers: [LoginDataService], parent: injector }).get(LoginDataService);
}
