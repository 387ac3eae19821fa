import { SubmitReply } from './service-error';

/** Shown when a refusal comes without a text of its own. */
export const NOT_ACCEPTED_MESSAGE = 'The record was not accepted. Please try again.';

/**
 * The text to show for a reply that did not accept the record: its `message` when that is
 * a text or a number; otherwise `fallback`, never an empty alert or "[object Object]".
 */
export function replyMessageOf(reply: SubmitReply | null | undefined, fallback = NOT_ACCEPTED_MESSAGE): string {
  return messageTextOf(reply?.message) ?? fallback;
}

/** A reply's `message` as a text to show: a non-blank text or a number; undefined for anything else. */
export function messageTextOf(message: unknown): string | undefined {
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof message === 'number') return String(message);
  return undefined;
}
