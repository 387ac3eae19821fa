// The four service classes. Each operation posts to `apiUrl` through the one transport and
// resolves with the reply record, or rejects with ServiceError.
import { Injectable, inject } from '@angular/core';
import { CapturePayload, RegisteredUserPayload, ReportPayload, SellingPayload, UserLoginPayload, requestBody } from './payloads';
import { ServiceReply, SubmitReply } from './service-error';
import { ServiceRequest, ServiceTransport } from './transport';

export { requestBody };

@Injectable()
export class LoginDataService {
  private readonly transport = inject(ServiceTransport);

  userLogin(payload: UserLoginPayload): Promise<ServiceReply> {
    return this.transport.post(requestBody(payload), 'userLogin');
  }

  /** The same request, sent by `send`: the SQL Worker posts it and reads the reply itself (Database.fetchSignIn). */
  userLoginVia<T>(payload: UserLoginPayload, send: (request: ServiceRequest) => Promise<T>): Promise<T> {
    return this.transport.postVia(requestBody(payload), 'userLogin', send);
  }

  regUserInfo(payload: RegisteredUserPayload): Promise<ServiceReply> {
    return this.transport.post(requestBody(payload), 'getRegisteredUser');
  }

  /** The same request, sent by `send`: the SQL Worker posts it and reads the reply itself (Database.fetchReply). */
  regUserInfoVia<T>(payload: RegisteredUserPayload, send: (request: ServiceRequest) => Promise<T>): Promise<T> {
    return this.transport.postVia(requestBody(payload), 'getRegisteredUser', send);
  }
}

@Injectable()
export class PurchaseDataService {
  private readonly transport = inject(ServiceTransport);

  submitPurchaseData(payload: CapturePayload | string): Promise<SubmitReply> {
    return this.transport.post(requestBody(payload), 'insertCaptureData');
  }
}

@Injectable()
export class SellingDataService {
  private readonly transport = inject(ServiceTransport);

  submitSellingData(payload: SellingPayload | string): Promise<SubmitReply> {
    return this.transport.post(requestBody(payload), 'insertSellingData');
  }
}

@Injectable()
export class ReportDataService {
  private readonly transport = inject(ServiceTransport);

  reportServiceResult(payload: ReportPayload): Promise<ServiceReply> {
    return this.transport.post(requestBody(payload), 'viewReports');
  }
}
