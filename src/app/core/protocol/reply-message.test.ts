/*
 * Checks which text replyMessageOf picks: the reply's own message when that is a number or a text
 * that is not blank, otherwise NOT_ACCEPTED_MESSAGE.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ACCEPTED_MESSAGE, replyMessageOf } from './reply-message';

describe('the text shown for a refused record', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the service message', { status: 'failed', message: 'Selling date is not valid' }, 'Selling date is not valid'],
    ['markup stays plain text', { status: 'failed', message: '<b>x</b>' }, '<b>x</b>'],
    ['a number', { status: 'failed', message: 42 }, '42'],
    ['no message', { status: 'failed' }, NOT_ACCEPTED_MESSAGE],
    ['null', { status: 'failed', message: null }, NOT_ACCEPTED_MESSAGE],
    ['blank', { status: 'failed', message: '   ' }, NOT_ACCEPTED_MESSAGE],
    ['an object', { status: 'failed', message: { text: 'x' } }, NOT_ACCEPTED_MESSAGE],
  ])('%s', (_name, reply, shown) => {
    // The status plays no part in the choice, and a text comes back exactly as sent.
    expect(replyMessageOf(reply)).toBe(shown);
  });
});
