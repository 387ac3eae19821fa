/** Why a request brought no usable reply. */
export type ServiceFailure = 'network' | 'http' | 'not-json' | 'timeout' | 'bad-reply';

/** The one error every request rejects with; every screen handles it (spinner hidden, officer told, nothing lost). */
export class ServiceError extends Error {
  constructor(
    readonly failure: ServiceFailure,
    detail: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'ServiceError';
  }
}

/** A reply is a JSON record; its fields are whatever the service sent. */
export type ServiceReply = Record<string, unknown>;

/** The reply of the two record submissions. */
export interface SubmitReply extends ServiceReply {
  status?: unknown;
  message?: unknown;
}
