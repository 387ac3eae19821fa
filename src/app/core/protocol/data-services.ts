// CONTRACT (to be implemented by the foundation work). Each class may move to its own file
// (login-data-service.ts, ...); keep the class and operation names.
import { Injectable } from '@angular/core';
import { CapturePayload, RegisteredUserPayload, ReportPayload, SellingPayload, UserLoginPayload } from './payloads';
import { ServiceReply, SubmitReply } from './service-error';

// Every operation posts to `apiUrl` through the one transport and resolves with the reply record,
// or rejects with ServiceError. A JSON text (a stored draft) is posted unchanged.

@Injectable()
export class LoginDataService {
  userLogin(payload: UserLoginPayload): Promise<ServiceReply> { void payload; throw new Error('not implemented'); }
  regUserInfo(payload: RegisteredUserPayload): Promise<ServiceReply> { void payload; throw new Error('not implemented'); }
}

@Injectable()
export class PurchaseDataService {
  submitPurchaseData(payload: CapturePayload | string): Promise<SubmitReply> { void payload; throw new Error('not implemented'); }
}

@Injectable()
export class SellingDataService {
  submitSellingData(payload: SellingPayload | string): Promise<SubmitReply> { void payload; throw new Error('not implemented'); }
}

@Injectable()
export class ReportDataService {
  reportServiceResult(payload: ReportPayload): Promise<ServiceReply> { void payload; throw new Error('not implemented'); }
}
