import { SubmitReply } from '../core/protocol/service-error';

/** Shown when a refusal comes without a text of its own. */
export const NOT_ACCEPTED_MESSAGE = 'The record was not accepted. Please try again.';

/**
 * The text to show for a reply that did not accept the record: its `message` when that is
 * a text or a number; otherwise a plain sentence, never an empty alert or "[object Object]".
 */
export function replyMessageOf(reply: SubmitReply): string {
  const message = reply.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof message === 'number') return String(message);
  return NOT_ACCEPTED_MESSAGE;
}
