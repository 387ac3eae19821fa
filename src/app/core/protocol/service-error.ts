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

/**
 * What to tell the officer about a send that brought no usable answer, `kept` saying what the phone
 * did with the record: led by the service's own words when its error reply carried some (an error
 * status says nothing of whether the record was stored), else by "No answer from the service.".
 */
export function unansweredSendMessageOf(error: unknown, kept: string): string {
  const said = failureMessageOf(error, '');
  return said ? `The service said: "${said}". ${kept}` : `No answer from the service. ${kept}`;
}

/** A reply is a JSON record; its fields are whatever the service sent. */
export type ServiceReply = Record<string, unknown>;

/** The reply of the two record submissions. */
export interface SubmitReply extends ServiceReply {
  status?: unknown;
  message?: unknown;
}
