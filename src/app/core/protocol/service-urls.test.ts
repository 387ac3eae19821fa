/*
 * Checks readSettings on values that are already parsed, so no file is fetched. The rows show that
 * each field is accepted or replaced by its default independently of the other.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS, readSettings } from './service-urls';

describe('readSettings', () => {
  it.each([
    ['a full file', { apiUrl: 'https://service.example/api/mobileProxy/', requestTimeoutMs: 30000 }, 'https://service.example/api/mobileProxy/', 30000],
    ['the shipped file', { apiUrl: '/mobileProxy/', requestTimeoutMs: 120000 }, '/mobileProxy/', 120000],
    ['only the address', { apiUrl: 'http://10.0.2.2:8100/mobileProxy/' }, 'http://10.0.2.2:8100/mobileProxy/', DEFAULT_REQUEST_TIMEOUT_MS],
    ['only the time limit', { requestTimeoutMs: 5000 }, DEFAULT_API_URL, 5000],
    ['a blank address and a zero limit', { apiUrl: '  ', requestTimeoutMs: 0 }, DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
    ['wrong kinds', { apiUrl: 42, requestTimeoutMs: '5000' }, DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a negative limit', { requestTimeoutMs: -1 }, DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a list', [1, 2], DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
    ['null', null, DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a text', 'mobileProxy/', DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS],
  ])('reads %s', (_name, file, apiUrl, requestTimeoutMs) => {
    // The limit must be a number above zero: the text '5000' is not converted, and both 0 and -1
    // fall back to the default.
    expect(readSettings(file)).toEqual({ apiUrl, requestTimeoutMs });
  });

  it('falls back to the stand-in on the same origin and two minutes', () => {
    // The table above refers to the defaults by name and would still pass if one were changed; the
    // literals here make such a change fail.
    expect([DEFAULT_API_URL, DEFAULT_REQUEST_TIMEOUT_MS]).toEqual(['mobileProxy/', 120000]);
  });
});
