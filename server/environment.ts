// The stand-in service's settings, read from the environment. A setting that is present but
// unreadable stops the start with a message naming it, rather than quietly using a default.
import { join } from 'node:path';
import { DEFAULT_API_URL, DEFAULT_HOST, DEFAULT_PORT, DEFAULT_REQUEST_LOG_LIMIT, DEFAULT_REQUEST_TIMEOUT_MS, ServerOptions } from './app';
import { DEFAULT_LOGIN_LIMITS } from './login-limits';

/**
 * Built from this module's own folder, so the default database stays in the same place whatever
 * directory the service is started from.
 */
export const DEFAULT_DB_PATH = join(import.meta.dirname, 'data', 'service.db');

/** The most members a large seed may ask for. */
const MOST_SEED_MEMBERS = 1_000_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A blank setting counts as not given: PORT="  " trims to the empty text and yields undefined, so
 * the default applies instead of an error.
 */
function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Gives undefined for an absent setting, leaving the default to the caller, and throws for one
 * that is present but malformed or outside lowest to highest, both inclusive.
 */
function whole(env: NodeJS.ProcessEnv, name: string, lowest: number, highest: number): number | undefined {
  const value = given(env, name);
  if (value === undefined) return undefined;
  // The digits are checked first because Number alone would also accept forms such as "1e3" or
  // "0x10".
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  // Written as a negated range test so that NaN is refused too: each comparison with NaN is false,
  // whereas testing for too low or too high would let it through.
  if (!(number >= lowest && number <= highest)) {
    throw new Error(`${name} must be a whole number from ${lowest} to ${highest}, not "${value}".`);
  }
  return number;
}

export function optionsFromEnvironment(env: NodeJS.ProcessEnv): ServerOptions {
  // The defaults use ?? rather than ||, so a given 0 survives, as in PORT=0. seedMembers has no
  // default, which keeps 0 distinct from not given.
  return {
    port: whole(env, 'PORT', 0, 65535) ?? DEFAULT_PORT,
    host: given(env, 'HOST') ?? DEFAULT_HOST,
    dbPath: given(env, 'DB_PATH') ?? DEFAULT_DB_PATH,
    wwwDir: given(env, 'WWW_DIR') ?? 'www',
    apiUrl: given(env, 'API_URL') ?? DEFAULT_API_URL,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 1, DAY_MS) ?? DEFAULT_REQUEST_TIMEOUT_MS,
    testFaults: env['TEST_FAULTS'] === '1',
    seedMembers: whole(env, 'SEED_MEMBERS', 0, MOST_SEED_MEMBERS),
    requestLogLimit: whole(env, 'REQUEST_LOG_LIMIT', 1, 1_000_000) ?? DEFAULT_REQUEST_LOG_LIMIT,
    loginLimits: {
      perAddress: whole(env, 'LOGIN_FAILURES_PER_ADDRESS', 1, 1_000_000) ?? DEFAULT_LOGIN_LIMITS.perAddress,
      perUserId: whole(env, 'LOGIN_FAILURES_PER_USER', 1, 1_000_000) ?? DEFAULT_LOGIN_LIMITS.perUserId,
      windowMs: whole(env, 'LOGIN_WINDOW_MS', 1, DAY_MS) ?? DEFAULT_LOGIN_LIMITS.windowMs,
    },
  };
}
