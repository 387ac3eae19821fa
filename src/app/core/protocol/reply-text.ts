import { ServiceError, ServiceReply } from './service-error';

/**
 * A reply's text as the service's record: a text that is not JSON, or JSON that is not a record,
 * rejects with ServiceError as a reply that never came. Read on the page, or by the SQL Worker
 * for the sign-in's large reply.
 */
export function readReplyText(text: string): ServiceReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ServiceError('not-json', `a reply of ${text.length} characters that is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ServiceError('bad-reply', `a JSON ${parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed} instead of a record`);
  }
  return parsed as ServiceReply;
}
