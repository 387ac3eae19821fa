// What the sign-in screen needs only once LOGIN is pressed, or once it is on show: the tables, the
// import, the service and the payloads with their password digest. A file of its own, loaded after
// the screen is on show, so that none of it is part of the start-up code.
import { Injector } from '@angular/core';
import { RegistrationImport } from '../core/database/registration-import';
import { TableLifecycle } from '../core/database/table-lifecycle';
import { LoginDataService } from '../core/protocol/data-services';
import { registeredUserPayload, userLoginPayload } from '../core/protocol/payloads';
import { ServiceUrls } from '../core/protocol/service-urls';

export type SignInServices = ReturnType<typeof signInServices>;

/** The services from `injector`; the service's own LoginDataService where the injector gives none. */
export function signInServices(injector: Injector) {
  const loginService = injector.get(LoginDataService, null) ?? ownLoginService(injector);
  return {
    tables: injector.get(TableLifecycle),
    imports: injector.get(RegistrationImport),
    loginService,
    userLoginPayload,
    registeredUserPayload,
  };
}

function ownLoginService(injector: Injector): LoginDataService {
  // The settings are read once the first screen is on show; a LOGIN pressed at that very moment must not go out on the defaults.
  void injector.get(ServiceUrls).load();
  return Injector.create({ providers: [LoginDataService], parent: injector }).get(LoginDataService);
}
