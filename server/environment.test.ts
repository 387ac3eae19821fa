// Reading the service's settings from the environment.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, optionsFromEnvironment } from './environment';

// Each case hands optionsFromEnvironment a plain object, so process.env is never touched and the
// cases cannot influence one another.
describe('optionsFromEnvironment', () => {
  it('uses the defaults for an empty environment, with the test flag off', () => {
    // Most defaults are written out as literals, so changing one in its own module fails here too.
    // toEqual treats an undefined property like an absent one, so seedMembers only has to be
    // unset.
    expect(optionsFromEnvironment({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbPath: DEFAULT_DB_PATH,
      wwwDir: 'www',
      apiUrl: '/mobileProxy/',
      requestTimeoutMs: 120000,
      testFaults: false,
      seedMembers: undefined,
      requestLogLimit: 1000,
      loginLimits: { perAddress: 10, perUserId: 20, windowMs: 60000 },
    });
    // The full path depends on where the project lies, so only its end is matched, with either
    // kind of slash.
    expect(DEFAULT_DB_PATH).toMatch(/server[\\/]data[\\/]service\.db$/);
  });

  it('takes every setting that is given', () => {
    // Every value here differs from its default, so a setting that was ignored would show up as a
    // mismatch.
    expect(
      optionsFromEnvironment({
        PORT: '8600',
        HOST: '0.0.0.0',
        DB_PATH: '/tmp/x.db',
        WWW_DIR: '.tmp/www-me',
        API_URL: 'https://example.org/mobileProxy/',
        REQUEST_TIMEOUT_MS: '5000',
        TEST_FAULTS: '1',
        SEED_MEMBERS: '50000',
        REQUEST_LOG_LIMIT: '50',
        LOGIN_FAILURES_PER_ADDRESS: '3',
        LOGIN_FAILURES_PER_USER: '5',
        LOGIN_WINDOW_MS: '900000',
      }),
    ).toEqual({
      port: 8600,
      host: '0.0.0.0',
      dbPath: '/tmp/x.db',
      wwwDir: '.tmp/www-me',
      apiUrl: 'https://example.org/mobileProxy/',
      requestTimeoutMs: 5000,
      testFaults: true,
      seedMembers: 50000,
      requestLogLimit: 50,
      loginLimits: { perAddress: 3, perUserId: 5, windowMs: 900000 },
    });
  });

  it.each(['true', 'yes', '0', ''])('keeps the test flag off for TEST_FAULTS=%j', (value) => {
    expect(optionsFromEnvironment({ TEST_FAULTS: value }).testFaults).toBe(false);
  });

  // The rows fail in two ways: "eighty", "1.5", "50k" and "-1" are not plain digits, while 70000
  // and 2000000 are digits above the range and 0 is below a minimum of 1.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '1.5'],
    ['SEED_MEMBERS', '2000000'],
    ['SEED_MEMBERS', '50k'],
    ['REQUEST_LOG_LIMIT', '0'],
    ['LOGIN_FAILURES_PER_ADDRESS', '0'],
    ['LOGIN_FAILURES_PER_USER', 'ten'],
    ['LOGIN_WINDOW_MS', '-5'],
  ])('stops with a message naming %s for the value %j', (name, value) => {
    expect(() => optionsFromEnvironment({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});
