/** Why a request brought no usable reply. */
export type ServiceFailure = 'network' | 'http' | 'not-json' | 'timeout' | 'bad-reply';

/** The one error every request rejects with; every screen handles it (spinner hidden, officer told, nothing lost). */
export class ServiceError extends Error {
  constructor(
    readonly failure: ServiceFailure,
    detail: string,
    /** The service's own words, when its reply carried a `message` (a refusal under an HTTP error status). */
    readonly serviceMessage?: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'ServiceError';
  }
}

/** What to tell the officer about a request that failed: the service's own message when its reply had one, else `fallback`. */
export function failureMessageOf(error: unknown, fallback: string): string {
  return error instanceof ServiceError && error.serviceMessage !== undefined ? error.serviceMessage : fallback;
}

/** A reply is a JSON record; its fields are whatever the service sent. */
export type ServiceReply = Record<string, unknown>;

/** The reply of the two record submissions. */
export interface SubmitReply extends ServiceReply {
  status?: unknown;
  message?: unknown;
}
