// The limits on failed sign-ins, per client address and per user id, over real HTTP. Other loopback
// addresses (127.0.0.2 and up) stand for other clients.
import { Agent } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerOptions } from './app';
import { DEMO_PASSWORD, Harness, RawReply, md5, rawRequest, startHarness } from './service-harness';

const RIGHT = md5(DEMO_PASSWORD);
const WRONG = md5('not the password');
/**
 * `seconds?` takes both "1 second" and "45 seconds". waitText switches to minutes from 120 seconds
 * on, which these patterns would not match; the default window is 60 seconds.
 */
const ADDRESS_LIMIT = /^Too many failed sign-ins from this address\. Try again in \d+ seconds?\.$/;
const USER_LIMIT = /^Too many failed sign-ins for this user id\. Try again in \d+ seconds?\.$/;

/**
 * Holds the service of the running test: start sets it, afterEach stops and clears it, so counts
 * from one test do not reach the next.
 */
let service: Harness | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

async function start(loginLimits?: ServerOptions['loginLimits']): Promise<Harness> {
  service = await startHarness({ loginLimits });
  return service;
}

/**
 * `from` becomes the source address of the connection, which is what the address limit counts by.
 * Without `agent`, Node's shared agent is used.
 */
function signIn(harness: Harness, userid: string, password: string, from = '127.0.0.1', agent?: Agent): Promise<RawReply> {
  return rawRequest(harness.server, {
    method: 'POST',
    path: '/mobileProxy/',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'userLogin', userid, password }),
    localAddress: from,
    agent,
  });
}

/** What a sign-in came to: signed in, refused as a wrong password, or one of the two limits. */
function outcome(reply: RawReply): string {
  // A wrong password comes back with HTTP 200, so status and text are checked together. A 429
  // without a Retry-After header gives NaN, fails the `> 0` test and ends as "unexpected", with
  // the reply shown in the failed assertion.
  const body = JSON.parse(reply.text) as { officerLoginResult?: unknown; message?: string };
  if (reply.status === 200 && body.officerLoginResult) return 'signed in';
  if (reply.status === 200 && body.message === 'Invalid user id or password.') return 'wrong';
  if (reply.status === 429 && ADDRESS_LIMIT.test(body.message ?? '') && Number(reply.headers['retry-after']) > 0) return '429 address';
  if (reply.status === 429 && USER_LIMIT.test(body.message ?? '') && Number(reply.headers['retry-after']) > 0) return '429 user';
  return `unexpected ${reply.status} ${reply.text}`;
}

function tally(outcomes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const one of outcomes) counts[one] = (counts[one] ?? 0) + 1;
  return counts;
}

describe('sign-in limits', { timeout: 60_000 }, () => {
  it('answers a flood of 2,000 concurrent attempts from one address with 429 past its 10, and lets a real sign-in through meanwhile', async () => {
    const harness = await start();
    const agent = new Agent({ maxSockets: Infinity });
    try {
      // Guesses at a real officer's password and at user ids that do not exist.
      const flood = Array.from({ length: 2000 }, (_, i) =>
        signIn(harness, i % 2 === 0 ? 'blockofficer' : `guess${i}`, WRONG, '127.0.0.2', agent),
      );
      // Half the flood names blockofficer, but only the 10 attempts that pass the address limit
      // can take a slot of a user id, fewer than the 20 allowed. From its own address the real
      // officer therefore still gets in.
      const real = await signIn(harness, 'blockofficer', RIGHT);
      expect(outcome(real)).toBe('signed in');
      expect(tally((await Promise.all(flood)).map(outcome))).toEqual({ wrong: 10, '429 address': 1990 });
    } finally {
      agent.destroy();
    }
  });

  it('limits the failed attempts at one user id from many addresses, and no other officer', async () => {
    const harness = await start();
    const outcomes: string[] = [];
    // Five clients with 5 attempts each make 25. Each address stays under its limit of 10, so only
    // the limit of 20 per user id can answer, from attempt 21 on. Awaiting one by one keeps the
    // outcomes in order.
    for (let client = 2; client <= 6; client++) {
      for (let attempt = 0; attempt < 5; attempt++) outcomes.push(outcome(await signIn(harness, 'emptyblock', WRONG, `127.0.0.${client}`)));
    }
    expect(outcomes).toEqual([...Array(20).fill('wrong'), ...Array(5).fill('429 user')]);
    // Held back before the password is looked at, the right one included, until the window ends.
    expect(outcome(await signIn(harness, 'emptyblock', RIGHT))).toBe('429 user');
    expect(outcome(await signIn(harness, 'blockofficer', RIGHT))).toBe('signed in');
  });

  it('counts only failed attempts: an officer who signs in right is never held back, and failures still are', async () => {
    const harness = await start();
    // 30 is over both limits (10 and 20), so this passes only if a successful sign-in gives its
    // slots back.
    for (let i = 0; i < 30; i++) expect(outcome(await signIn(harness, 'blockofficer', RIGHT))).toBe('signed in');
    const failures = [];
    // A new user id each time keeps the per-user limit out of play; the 11th failure meets the
    // address limit.
    for (let i = 0; i < 11; i++) failures.push(outcome(await signIn(harness, `nobody${i}`, WRONG)));
    expect(failures).toEqual([...Array(10).fill('wrong'), '429 address']);
    expect(outcome(await signIn(harness, 'blockofficer', RIGHT))).toBe('429 address');
    // The other operations are not limited.
    expect(await harness.call({ method: 'getRegisteredUser', node_level: 2, node_id: 1250 })).toHaveProperty('user_data');
  });

  it('lets attempts through again once the window has passed', async () => {
    // The three attempts run in order, as each `await` in the array ends before the next begins,
    // and must fit into the 300 ms window.
    const harness = await start({ perAddress: 2, windowMs: 300 });
    expect([await signIn(harness, 'x1234', WRONG), await signIn(harness, 'x1234', WRONG), await signIn(harness, 'x1234', WRONG)].map(outcome)).toEqual([
      'wrong',
      'wrong',
      '429 address',
    ]);
    await expect.poll(async () => outcome(await signIn(harness, 'blockofficer', RIGHT)), { timeout: 5000, interval: 100 }).toBe('signed in');
  });
});
