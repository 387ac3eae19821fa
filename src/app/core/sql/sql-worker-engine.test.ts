// The SQL Worker's reading of a registration reply handed over as bytes, or fetched by the Worker
// itself from a real HTTP server: what the page would have met reading it itself, without any
// database file (the reading touches none); and the sign-in's import of it, run whole in the
// engine with the session claim.
import '@angular/compiler';
import { type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeldReply } from './sql-driver';
import { SqlWorkerEngine } from './sql-worker-engine';
import { NOTHING_ARRIVED, type SqlRequest, type SqlRequestBody } from './sql-worker-protocol';
import { WARM_UP_MEMBERS, madeUpReply } from '../import/import-warm-up';
import { readReplyRows } from '../import/reply-rows';
import { Database } from '../database/database';
import { HeldList, ImportDataError } from '../import/json-import';
import { RegistrationImport } from '../import/registration-import';
import { SessionChangedError, type SessionClaim, type SessionEntries } from '../session/session-rows';
import { TABLE_EXISTS } from '../database/statements';
import { createTestInjector } from '../../../testing/test-injector';
import { inProcessEngineDriver } from '../../../testing/in-process-worker';

/**
 * Sends the text as UTF-8 bytes through the `holdReply` request. An engine that refuses the
 * request makes this throw, while bytes that are no usable reply come back normally, as a failure
 * inside `held`, so tests compare both outcomes with the same call.
 */
async function hold(engine: SqlWorkerEngine, text: string, id = 1): Promise<HeldReply | undefined> {
  const reply = await engine.handle({ id, op: 'holdReply', bytes: new TextEncoder().encode(text).buffer as ArrayBuffer });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.held;
}

/**
 * A real HTTP server on a free local port for the describe block it is made in: `answer` replies to
 * each request, by its path and body; `bodies` records the bodies in the order they came.
 */
function standInService(answer: (path: string, body: string, response: ServerResponse) => void) {
  // One array serves the whole describe block, so a test that compares it in full has to empty it
  // first.
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body is recorded before `answer` runs, so a request shows up in `bodies` even when its
    // answer is held back or never given.
    request.on('end', () => {
      bodies.push(body);
      answer(request.url ?? '', body, response);
    });
  });
  // Empty until `beforeAll` has run, because the port is known only once the server listens. That
  // is why callers get `base` as a function and must call it inside a test, not while the describe
  // block is being set up.
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the promise settles when listening has begun, and
    // only then does `server.address()` carry the port.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `server.close` calls back only when no connection is left, so a kept-alive or unanswered one
    // could hold up the end of the run. Ending them first prevents that.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  return { bodies, base: () => base };
}

describe('SqlWorkerEngine holding a reply', () => {
  // `hasMembers` depends on the first entry of `user_data`: a list there gives true, while
  // `[null]` and `[]` are still usable replies and give false. A record with no `user_data` at all
  // is a bad reply. The character count in the last case is the length of the text: 6 + 11 + 7 =
  // 24.
  it.each<[string, string, HeldReply]>([
    ['members', '{"user_data":[[{"reg_id":1}]],"group_data":[[]],"panchayat_data":[[]]}', { heldReply: 1, hasMembers: true }],
    ['no member list', '{"user_data":[null],"group_data":[[]]}', { heldReply: 1, hasMembers: false }],
    ['an empty user_data', '{"user_data":[]}', { heldReply: 1, hasMembers: false }],
    ['no user_data', '{"group_data":[[]]}', { failure: 'bad-reply', detail: 'getRegisteredUser reply without user_data' }],
    ['a JSON list', '[{"user_data":[[]]}]', { failure: 'bad-reply', detail: 'a JSON list instead of a record' }],
    ['no JSON', '<html>proxy error</html>', { failure: 'not-json', detail: 'a reply of 24 characters that is not JSON' }],
  ])('answers a reply with %s as the page would read it', async (_case, text, held) => {
    // A new engine for each case, so the first reply it keeps is number 1.
    expect(await hold(new SqlWorkerEngine(), text)).toEqual(held);
  });

  // The count belongs to the engine and goes up with each kept reply. A plan names its reply by
  // this number, so a stale number can be told from the current one.
  it('numbers each reply it keeps, and keeps text outside ASCII as it came', async () => {
    const engine = new SqlWorkerEngine();
    expect(await hold(engine, '{"user_data":[[{"name":"ନୀରା"}]]}')).toEqual({ heldReply: 1, hasMembers: true });
    expect(await hold(engine, '{"user_data":[[{"name":"सदस्य"}]]}', 2)).toEqual({ heldReply: 2, hasMembers: true });
  });

  // Handing over a new reply drops the kept one even when the new bytes turn out unusable: after
  // "not json" nothing is held, and number 1 no longer finds its lists. No `open` was sent either,
  // so the error about the reply shows that this check comes before any need of a database.
  it('refuses an import of a reply it no longer keeps, before touching any file', async () => {
    const engine = new SqlWorkerEngine();
    await hold(engine, '{"user_data":[[{"reg_id":1}]]}');
    await hold(engine, 'not json', 2);
    // The plan carries no rows, only the reply's number and the name of the list to read from it.
    const reply = await engine.handle({ id: 3, op: 'importPlan', plan: { structure: [], data: [{ table: 'REGUSERTABLE', rows: { heldReply: 1, list: 'members' } }] } });
    expect(reply).toEqual({ id: 3, ok: false, error: { name: 'Error', message: 'the reply to import is no longer held' } });
  });
});

describe('SqlWorkerEngine fetching a reply itself', () => {
  const REPLY = '{"user_data":[[{"reg_id":1}]],"group_data":[[]],"panchayat_data":[[]]}';
  /** Held back until `release` is called: a service still gathering a block. */
  let release = () => undefined as void;
  // The path alone picks the behaviour. The record is built anew for each request, so the function
  // that `/slow/` stores in `release` answers exactly the request that came in.
  const service = standInService((path, _body, response) => {
    const answer: Record<string, () => void> = {
      '/ok/': () => response.writeHead(200).end(REPLY),
      '/slow/': () => (release = () => void response.writeHead(200).end(REPLY)),
      '/http500/': () => response.writeHead(500).end('{"status":"error"}'),
      '/http429/': () => response.writeHead(429).end('{"status":"error","message":"Too many attempts. Try again in 10 minutes."}'),
      '/not-json/': () => response.writeHead(200).end('<html>proxy error</html>'),
      '/drop/': () => response.socket?.destroy(),
      '/silent/': () => undefined,
    };
    // A path that is not in the record gets no answer, so a mistyped one would show up as a
    // timeout.
    answer[path]?.();
  });
  const bodies = service.bodies;

  // Gives the `held` part of the reply, which is either the kept reply's number or the failure;
  // only a request the engine itself refuses throws.
  const fetchReply = async (engine: SqlWorkerEngine, path: string, timeoutMs = 5000, id = 1) => {
    const reply = await engine.handle({ id, op: 'fetchReply', request: { url: `${service.base()}${path}`, body: '{"method":"getRegisteredUser"}', timeoutMs } });
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.held;
  };

  it('posts the request as the page would and holds the reply, for the import that follows', async () => {
    // Emptied in place, because the server goes on pushing into this same array.
    bodies.length = 0;
    const engine = new SqlWorkerEngine('memory');
    expect(await fetchReply(engine, '/ok/')).toEqual({ heldReply: 1, hasMembers: true });
    expect(bodies).toEqual(['{"method":"getRegisteredUser"}']);
    // Held as a reply handed over is: the next one takes its place.
    expect(await hold(engine, '{"user_data":[null]}', 2)).toEqual({ heldReply: 2, hasMembers: false });
  });

  // A service message is expected only where the error body has a `message`: the 429 body does,
  // the 500 body has just a status. `/not-json/` arrives with status 200, so it fails on its
  // content, and the timeout's detail quotes the limit that was passed, here 300 ms so that the
  // test stays short.
  it.each<[string, number, HeldReply]>([
    ['/http500/', 5000, { failure: 'http', detail: 'HTTP 500' }],
    ['/http429/', 5000, { failure: 'http', detail: 'HTTP 429', serviceMessage: 'Too many attempts. Try again in 10 minutes.' }],
    ['/not-json/', 5000, { failure: 'not-json', detail: 'a reply of 24 characters that is not JSON' }],
    ['/silent/', 300, { failure: 'timeout', detail: 'no reply within 300 ms' }],
  ])('answers %s (time limit %i ms) with the failure the page would have met', async (path, limit, held) => {
    expect(await fetchReply(new SqlWorkerEngine('memory'), path, limit)).toEqual(held);
  });

  // The server destroys the socket without sending a status line. Only the kind of failure is
  // compared, since the detail is left open here.
  it('answers a dropped connection as a network failure', async () => {
    expect(await fetchReply(new SqlWorkerEngine('memory'), '/drop/')).toMatchObject({ failure: 'network' });
  });

  // Requests are handled in order, but a fetch must not block that order while the network is
  // waiting. The query with id 3 is sent after the fetch with id 2 and still answered first; the
  // fetched bytes are then read and numbered as a held reply.
  it('lets the requests behind it run while the service takes its time, and reads the reply in turn', async () => {
    // A marker function: once `release` is no longer this one, the `/slow/` request has reached
    // the server.
    const waiting = () => undefined;
    release = waiting;
    const engine = new SqlWorkerEngine('memory');
    await engine.handle({ id: 1, op: 'open', file: 'vantoru.db' });
    const answered: string[] = [];
    // Not awaited on purpose, since the reply cannot come before `release` is called further down.
    // Awaiting here would end in the 5000 ms timeout.
    const fetched = engine.handle({ id: 2, op: 'fetchReply', request: { url: `${service.base()}/slow/`, body: '{}', timeoutMs: 5000 } }).then((reply) => {
      answered.push(`fetch ${JSON.stringify(reply)}`);
    });
    await engine.handle({ id: 3, op: 'query', sql: 'SELECT 1 AS one', values: [] }).then((reply) => answered.push(`query ${JSON.stringify(reply)}`));
    expect(answered).toEqual(['query {"id":3,"ok":true,"rows":[{"one":1}]}']);
    // The service has the request and has not answered it yet.
    await vi.waitFor(() => expect(release).not.toBe(waiting));
    // Calling this any earlier would run the marker, which does nothing, and the fetch would then
    // wait for its time limit.
    release();
    await fetched;
    expect(answered).toEqual(['query {"id":3,"ok":true,"rows":[{"one":1}]}', 'fetch {"id":2,"ok":true,"held":{"heldReply":1,"hasMembers":true}}']);
  });
});

describe('SqlWorkerEngine signing in', () => {
  const MEMBERS = '{"user_data":[[{"reg_id":1}]],"group_data":[[]],"panchayat_data":[[]]}';
  /** The login's answer at each address; a registration request, at any of them, gets the members. */
  const LOGINS: Record<string, () => [number, string]> = {
    '/block/': () => [200, '{"officerLoginResult":[{"id":41,"node_level":"2","node_id":"1203"},{"id":42,"node_level":"2","node_id":"9"}]}'],
    '/block-number/': () => [200, '{"officerLoginResult":[{"id":41,"node_level":2,"node_id":1203}]}'],
    '/district/': () => [200, '{"officerLoginResult":[{"id":41,"node_level":"1","node_id":"12"}]}'],
    '/wrong/': () => [200, '{"officerLoginResult":[]}'],
    '/broken/': () => [200, '{"officerLoginResult":"yes"}'],
    '/down/': () => [500, '{"status":"error"}'],
  };
  // The login and the registration are posted to the same address, so the body's method tells them
  // apart: `getRegisteredUser` gets the members at any path, anything else gets the login answer
  // for its path.
  const service = standInService((path, body, response) => {
    const [status, text] = body.includes('"getRegisteredUser"') ? [200, MEMBERS] : LOGINS[path]();
    response.writeHead(status).end(text);
  });
  const bodies = service.bodies;
  // Tests here compare the complete list of bodies, so requests of an earlier test must be gone.
  // Emptying keeps the array the server pushes into.
  beforeEach(() => void (bodies.length = 0));

  const LOGIN_BODY = '{"method":"userLogin","userid":"u","password":"p"}';
  // Returns the login part, which may itself be a failure such as HTTP 500; only a refused request
  // throws.
  const signIn = async (engine: SqlWorkerEngine, path: string, id = 1) => {
    const reply = await engine.handle({ id, op: 'fetchSignIn', login: { url: `${service.base()}${path}`, body: LOGIN_BODY, timeoutMs: 5000 } });
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.login;
  };
  // Gives the whole engine reply rather than its `held` part, so that a test can also look at a
  // refusal.
  const heldRegistration = (engine: SqlWorkerEngine, id = 2) => engine.handle({ id, op: 'heldRegistration' });

  // The officer's values go into the registration request with their JSON types kept: "2" stays
  // text and 2 stays a number. `/block/` lists two officers, and node 1203 of the first is asked
  // for, not node 9 of the second.
  it.each([
    ['/block/', '{"method":"getRegisteredUser","node_level":"2","node_id":"1203"}'],
    ['/block-number/', '{"method":"getRegisteredUser","node_level":2,"node_id":1203}'],
  ])("for a block officer (%s) posts the first officer's registration request itself, straight after the login's reply", async (path, registration) => {
    const engine = new SqlWorkerEngine('memory');
    const login = await signIn(engine, path);
    expect(login).toMatchObject({ registrationSent: true, reply: { officerLoginResult: expect.any(Array) } });
    // Out before anyone asks for it.
    await vi.waitFor(() => expect(bodies).toEqual([LOGIN_BODY, registration]));
    // The request has id 2 but the reply is number 1: held replies are counted on their own, apart
    // from request ids.
    expect(await heldRegistration(engine)).toEqual({ id: 2, ok: true, held: { heldReply: 1, hasMembers: true } });
  });

  // Three ways to get no registration: an officer whose level is "1" instead of "2", an empty
  // result, and a result that is no list. The last is not turned into a failure here; the page
  // receives it unchanged and judges it itself.
  it.each([
    ['/district/', { officerLoginResult: [{ id: 41, node_level: '1', node_id: '12' }] }],
    ['/wrong/', { officerLoginResult: [] }],
    ['/broken/', { officerLoginResult: 'yes' }],
  ])('sends nothing on for a login reply that signs nobody in (%s), and hands the reply to the page as it came', async (path, reply) => {
    const engine = new SqlWorkerEngine('memory');
    expect(await signIn(engine, path)).toEqual({ reply, registrationSent: false });
    // With no registration posted there is nothing to wait for, so the request is refused with an
    // error instead of giving a failure in `held`.
    expect(await heldRegistration(engine)).toMatchObject({ ok: false, error: { message: 'no registration request was sent' } });
    expect(bodies).toEqual([LOGIN_BODY]);
  });

  // The HTTP failure comes back as the login's result, and with no officer to read from it no
  // second request goes out.
  it('answers a login request without a usable reply with its failure, as the page would have met it', async () => {
    expect(await signIn(new SqlWorkerEngine('memory'), '/down/')).toEqual({ failure: 'http', detail: 'HTTP 500' });
    expect(bodies).toEqual([LOGIN_BODY]);
  });

  // The first login posts a registration and the second does not. If the engine kept the first
  // one, the page could import members under a sign-in they were not fetched for.
  it("forgets an earlier sign-in's registration once the next login is asked for", async () => {
    const engine = new SqlWorkerEngine('memory');
    await signIn(engine, '/block/');
    await signIn(engine, '/wrong/', 3);
    expect(await heldRegistration(engine, 4)).toMatchObject({ ok: false });
  });
});

describe('SqlWorkerEngine importing a held reply', () => {
  // Varies the values a row can hold: odd numbers get the licence "L/1" and even ones null, the
  // name lies outside ASCII, and `status` is text while `panchayat_id` is a number.
  const member = (n: number) => ({ reg_id: n, member_id: `M${n}`, status: '0', name: `सदस्य ${n}`, gp: 'GP', panchayat_id: 12, vil: null, license_no: n % 2 ? 'L/1' : null });
  const OFFICER = { id: 41, fullname: 'Officer', node_id: '1203', node_level: '2' };
  // Rows of the session table in the order they are written. The user id is a number and the
  // others are text, and the tests expect these types back unchanged.
  const SIGNED_IN: SessionEntries = [['isLoginVantoru', '3'], ['userId', 41], ['nodeId', '1203'], ['lblId', '2']];

  // Each call builds a new injector with its own driver, and tests count on starting without
  // tables. The page's real classes run on top, with the engine in the same process instead of in
  // a Worker.
  function webApp() {
    const { injector } = createTestInjector({ driver: inProcessEngineDriver() });
    const database = injector.get(Database);
    const imports = injector.get(RegistrationImport);
    /** The sign-in's import of `reply`, which the engine reads and keeps first. */
    const signIn = async (reply: string, session: SessionClaim = { expected: [], written: SIGNED_IN }, onProgress?: (saved: number, total: number) => void) => {
      // Only bytes go to the engine and only a number comes back; the three lists passed to `full`
      // below are references to that number, never rows.
      const held = await database.holdReply(new TextEncoder().encode(reply).buffer as ArrayBuffer);
      if ('failure' in held) throw new Error(held.detail);
      const list = (name: HeldList['list']): HeldList => ({ heldReply: held.heldReply, list: name });
      await imports.full([OFFICER], list('members'), list('groups'), list('gps'), onProgress, session);
    };
    return { database, signIn };
  }

  let errors: ReturnType<typeof vi.spyOn>;
  // Keeps console errors out of the test output, as several tests here make an import fail.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errors.mockRestore();
    // Also undoes spies that a test sets up for itself, such as the stepped `performance.now`,
    // which would otherwise go on running in the tests that follow.
    vi.restoreAllMocks();
  });

  // `String.raw` keeps the backslashes in the text, so the JSON holds the escaped quotes of the
  // name; a plain template literal would drop them and break the JSON.
  it('stores the reply read from its bytes with every type kept, and the session with it', async () => {
    const { database, signIn } = webApp();
    await signIn(String.raw`{"user_data":[[{"reg_id":1,"member_id":"0012","status":0,"name":"ନୀରା \"N\"","license_no":null,"vil":1.5}]],"group_data":[[{"intGrpId":"7","strGrpName":"G"}]],"panchayat_data":[null]}`);
    // `typeof` asks SQLite for the stored type, which the value alone does not show: the row
    // reader gives integers and floats both as numbers. The member id "0012" must stay text, or
    // its leading zeros would be lost.
    expect(await database.select('SELECT reg_id, typeof(reg_id) AS r, member_id, typeof(member_id) AS m, status, typeof(status) AS s, name, vil, license_no FROM REGUSERTABLE')).toEqual([
      { reg_id: 1, r: 'integer', member_id: '0012', m: 'text', status: 0, s: 'integer', name: 'ନୀରା "N"', vil: 1.5, license_no: null },
    ]);
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([{ strGrpName: 'G', intGrpId: '7' }]);
    // The reply's `panchayat_data` is `[null]`; the table is still created, with no rows, so this
    // count works instead of failing on a missing table.
    expect(await database.select('SELECT COUNT(*) AS n FROM PANCHAYATMASTERDATA')).toEqual([{ n: 0 }]);
    expect(await database.select('SELECT [key], [value] FROM SESSIONDATA ORDER BY rowid')).toEqual(SIGNED_IN.map(([key, value]) => ({ key, value })));
  });

  it('warms up on made-up rows in memory, leaving the file alone, and imports the reply after it as without it', async () => {
    const { database, signIn } = webApp();
    // A console warning counts here as the sign of a warm-up that went wrong, as `warmUpImport` is
    // expected to settle without one.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tablesBefore = await database.select("SELECT name FROM sqlite_master WHERE type='table'");
    // Asked for twice at once, to show that overlapping warm-ups do not disturb each other or the
    // import that follows.
    await Promise.all([database.warmUpImport(), database.warmUpImport()]);
    expect(warnings).not.toHaveBeenCalled();
    expect(await database.select("SELECT name FROM sqlite_master WHERE type='table'")).toEqual(tablesBefore);
    await signIn(JSON.stringify({ user_data: [[member(1), member(2)]], group_data: [[{ strGrpName: 'G', intGrpId: 7 }]] }));
    expect(await database.select('SELECT reg_id, name, license_no FROM REGUSERTABLE ORDER BY reg_id')).toEqual([
      { reg_id: 1, name: 'सदस्य 1', license_no: 'L/1' },
      { reg_id: 2, name: 'सदस्य 2', license_no: null },
    ]);
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([{ strGrpName: 'G', intGrpId: 7 }]);
  });

  // Should the byte reading not take the made-up reply, the optional chaining gives undefined for
  // the counts and the comparison fails, instead of the warm-up quietly running other code than
  // the real import.
  it("warms up on a reply the byte reading takes, so that the reading's own code is the code made hot", () => {
    const rows = readReplyRows(madeUpReply());
    expect([rows?.members?.rowCount, rows?.groups?.rowCount, rows?.gps?.rowCount]).toEqual([WARM_UP_MEMBERS, 50, 50]);
  });

  // The claim's `expected` is empty, meaning nobody is signed in, but the file still holds user 41
  // from the first import. The import is refused as a whole: members 2 and 3 are not stored, and
  // both the old member and the old session stay.
  it('refuses, with the file as it was, a sign-in the file holds another session for', async () => {
    const { database, signIn } = webApp();
    await signIn(JSON.stringify({ user_data: [[member(1)]] }));
    const other: SessionEntries = [['isLoginVantoru', '3'], ['userId', 'B-7'], ['nodeId', 1250], ['lblId', '2']];
    // Engine errors travel as a name and a message, so the class check also shows that the page's
    // side turned them back into the error its callers test for.
    await expect(signIn(JSON.stringify({ user_data: [[member(2), member(3)]] }), { expected: [], written: other })).rejects.toBeInstanceOf(SessionChangedError);
    expect(await database.select('SELECT reg_id FROM REGUSERTABLE')).toEqual([{ reg_id: 1 }]);
    expect(await database.select('SELECT [value] FROM SESSIONDATA WHERE [key]=?', ['userId'])).toEqual([{ value: 41 }]);
  });

  it('empties what an earlier sign-in left, and replaces the session, when the file holds the tables already', async () => {
    const { database, signIn } = webApp();
    await signIn(JSON.stringify({ user_data: [[member(1), member(2)]], group_data: [[{ strGrpName: 'Old', intGrpId: 1 }]], panchayat_data: [[{ panchayat_id: 9 }]] }));
    // A sign-out: its tables dropped, the GP and group tables kept, nobody signed in.
    await database.write((tx) => tx.executeScript('DROP TABLE USERTABLE;DROP TABLE REGUSERTABLE;DELETE FROM SESSIONDATA'));
    // The new user id is text and the node id a number, the reverse of the first session, so a
    // leftover row or a converted value would show in the comparison.
    const next: SessionEntries = [['isLoginVantoru', '3'], ['userId', 'B-7'], ['nodeId', 1250], ['lblId', '2']];
    // `expected` can be empty again because the sign-out deleted the session rows.
    await signIn(JSON.stringify({ user_data: [[member(3)]], group_data: [[{ strGrpName: 'New', intGrpId: 2 }]], panchayat_data: [null] }), { expected: [], written: next });
    expect(await database.select('SELECT reg_id FROM REGUSERTABLE')).toEqual([{ reg_id: 3 }]);
    expect(await database.select('SELECT * FROM PANCHAYATDATA')).toEqual([{ strGrpName: 'New', intGrpId: 2 }]);
    // The GP from the first import, number 9, must go although the new reply brings no GP list: a
    // table is emptied even when nothing replaces its rows.
    expect(await database.select('SELECT * FROM PANCHAYATMASTERDATA')).toEqual([]);
    expect(await database.select('SELECT [key], [value] FROM SESSIONDATA ORDER BY rowid')).toEqual(next.map(([key, value]) => ({ key, value })));
    // A refresh's claim writes no session: the rows stay as they are.
    await signIn(JSON.stringify({ user_data: [[member(4)]] }), { expected: next });
    expect(await database.select('SELECT reg_id FROM REGUSERTABLE')).toEqual([{ reg_id: 4 }]);
    expect(await database.select('SELECT [key], [value] FROM SESSIONDATA ORDER BY rowid')).toEqual(next.map(([key, value]) => ({ key, value })));
  });

  // Three sign-ins decide what happens to the sent records: the first stores whose they are, the
  // second by the same officer leaves them, and the third by officer 42 removes them.
  it("hands the sent records over with the session: kept for the same officer's sign-in, gone with another's", async () => {
    const { database, signIn } = webApp();
    const reply = JSON.stringify({ user_data: [[member(1)]] });
    await signIn(reply);
    await database.write((tx) => tx.executeScript("CREATE TABLE SENTRECORDS (pkid, type, date, param, outcome, sent_at, answered_at); INSERT INTO SENTRECORDS VALUES (1, 'P', 'd', '{}', 'accepted', 1, 2); DELETE FROM SESSIONDATA"));
    // Read before the second sign-in, so that the comparison after it shows `since` unmoved: the
    // same officer's return does not start a new keeping period.
    const keptSince = await database.select('SELECT user_id, since FROM SENTKEEPING');
    expect(keptSince).toEqual([{ user_id: 41, since: expect.any(Number) }]);
    await signIn(reply);
    expect(await database.select('SELECT pkid FROM SENTRECORDS')).toEqual([{ pkid: 1 }]);
    expect(await database.select('SELECT user_id, since FROM SENTKEEPING')).toEqual(keptSince);
    await database.write((tx) => tx.executeScript('DELETE FROM SESSIONDATA'));
    await signIn(reply, { expected: [], written: [['isLoginVantoru', '3'], ['userId', 42], ['nodeId', '1203'], ['lblId', '2']] });
    // The whole table is gone, not just its rows, hence the look into `sqlite_master`.
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='SENTRECORDS'")).toEqual([]);
    expect(await database.select('SELECT user_id FROM SENTKEEPING')).toEqual([{ user_id: 42 }]);
  });

  // The message names the target table and counts entries from 1, so the text "x" in second place
  // is entry 2.
  it.each([
    ['a member list that is a record', '{"user_data":[{"reg_id":1}]}', 'REGUSERTABLE: the reply holds no list of records'],
    ['a member that is no record', '{"user_data":[[{"reg_id":1},"x"]]}', 'REGUSERTABLE: entry 2 is not a record'],
  ])('refuses a reply with %s as the records would, before any statement', async (_case, reply, message) => {
    const { database, signIn } = webApp();
    await expect(signIn(reply)).rejects.toThrow(new ImportDataError(message));
    // Not even the session table exists, so the lists were checked before the import created
    // anything.
    expect(await database.select(TABLE_EXISTS, ['SESSIONDATA'])).toEqual([]);
  });

  // The total is 1 officer + 2001 members + 2 GPs = 2004 rows. With a step of 0 the clock stands
  // still and only the end is told; with 150 ms each reading lies more than a tenth of a second
  // after the last, so no batch is held back.
  it.each([
    ['the end alone when it ends within a tenth of a second', 0, [2_004]],
    // The officer, four full batches of members and one of a single member, the two GPs.
    ['every batch when each takes longer', 150, [1, 501, 1_001, 1_501, 2_001, 2_002, 2_004]],
  ])('tells the page %s', async (_case, stepMs, heard) => {
    const { signIn } = webApp();
    let now = 0;
    // Time moves by `stepMs` at each reading and not by itself, so the outcome does not depend on
    // how fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += stepMs));
    const figures: [number, number][] = [];
    // Passing undefined for the session makes the default claim apply, a first sign-in into an
    // empty file.
    await signIn(JSON.stringify({ user_data: [Array.from({ length: 2_001 }, (_, i) => member(i + 1))], panchayat_data: [[{ panchayat_id: 1 }, { panchayat_id: 2 }]] }), undefined, (saved, total) =>
      figures.push([saved, total]),
    );
    expect(figures).toEqual(heard.map((saved) => [saved, 2_004]));
  });
});

describe('SqlWorkerEngine importing the sign-in registration as it arrives', () => {
  const OFFICER = { id: 41, fullname: 'Officer', node_id: '1203', node_level: '2' };
  const SIGNED_IN: SessionEntries = [['isLoginVantoru', '3'], ['userId', 41], ['nodeId', '1203'], ['lblId', '2']];
  const LOGIN = '{"officerLoginResult":[{"id":41,"node_level":"2","node_id":"1203"}]}';
  /** The registration reply at each address; '/late/' answers once the test lets it. */
  const REGISTRATIONS: Record<string, [number, string]> = {
    '/late/': [200, '{"user_data":[[{"reg_id":1,"name":"Ram"},{"reg_id":2,"name":"Sita"}]],"group_data":[[{"strGrpName":"G","intGrpId":7}]],"panchayat_data":[[{"panchayat_id":12}]]}'],
    '/no-members/': [200, '{"user_data":[null],"group_data":[[{"strGrpName":"G","intGrpId":7}]],"panchayat_data":[[{"panchayat_id":12}]]}'],
    '/down/': [500, '{"status":"error"}'],
    '/not-json/': [200, '<html>Service Unavailable</html>'],
  };
  // Does nothing until the `/late/` registration request has arrived, when it is replaced by the
  // function that answers it.
  let letThrough: () => void = () => undefined;
  const service = standInService((path, body, response) => {
    // Every address gets a login answer, a block officer's except at `/district/`. That path needs
    // no entry in `REGISTRATIONS`, since level "1" makes the engine post no registration.
    if (!body.includes('"getRegisteredUser"')) return void response.writeHead(200).end(path === '/district/' ? '{"officerLoginResult":[{"id":41,"node_level":"1","node_id":"12"}]}' : LOGIN);
    const [status, text] = REGISTRATIONS[path];
    if (path === '/late/') letThrough = () => response.writeHead(status).end(text);
    else response.writeHead(status).end(text);
  });

  function webApp() {
    const { injector } = createTestInjector({ driver: inProcessEngineDriver() });
    const database = injector.get(Database);
    const imports = injector.get(RegistrationImport);
    const signIn = (path: string) => database.fetchSignIn({ url: `${service.base()}${path}`, body: '{"method":"userLogin"}', timeoutMs: 5000 });
    const importOnArrival = () => imports.onArrival([OFFICER], undefined, { expected: [], written: SIGNED_IN });
    // Looks for each table before reading it, because a select on a missing table fails. For
    // members, "no table" is kept apart from an empty list: the first means that nothing was
    // imported, the second an import without members.
    const stored = async () => ({
      members: (await database.select(TABLE_EXISTS, ['REGUSERTABLE'])).length ? await database.select('SELECT reg_id FROM REGUSERTABLE ORDER BY reg_id') : 'no table',
      session: (await database.select(TABLE_EXISTS, ['SESSIONDATA'])).length ? (await database.select('SELECT [value] FROM SESSIONDATA WHERE [key]=?', ['userId'])).map((row) => row['value']) : [],
    });
    return { database, signIn, importOnArrival, stored };
  }

  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('runs an import asked before the reply is in as soon as it is held, the session with it', async () => {
    const { database, signIn, importOnArrival, stored } = webApp();
    // Resolves with the login's reply while the registration is still open at the server.
    await signIn('/late/');
    const importing = importOnArrival();
    // The body is recorded and `letThrough` replaced in the same server callback, so seeing the
    // request here means `letThrough` can answer it. Looking at the last body is enough, as the
    // list is not emptied between the tests of this block.
    await vi.waitFor(() => expect(service.bodies.at(-1)).toContain('getRegisteredUser'));
    letThrough();
    await importing;
    expect(await stored()).toEqual({ members: [{ reg_id: 1 }, { reg_id: 2 }], session: [41] });
    expect(await database.select('SELECT intGrpId FROM PANCHAYATDATA')).toEqual([{ intGrpId: 7 }]);
    expect(await database.select('SELECT id FROM USERTABLE')).toEqual([{ id: 41 }]);
  });

  it('stores the profile alone for a reply without a member list, as for an officer without members', async () => {
    const { database, signIn, importOnArrival, stored } = webApp();
    await signIn('/no-members/');
    // The reply may well be held before the import is asked for.
    expect(await database.heldRegistration()).toEqual({ heldReply: 1, hasMembers: false });
    await importOnArrival();
    expect(await stored()).toEqual({ members: [], session: [41] });
    // The reply does carry a group, but without a member list neither groups nor GPs are stored;
    // only the officer's profile and the session are.
    expect(await database.select('SELECT COUNT(*) AS n FROM PANCHAYATDATA')).toEqual([{ n: 0 }]);
    expect(await database.select('SELECT id FROM USERTABLE')).toEqual([{ id: 41 }]);
  });

  // The three paths fail at different points: the service answers 500, the reply is not JSON, or
  // no registration was posted at all. The import rejects with the same error name for each, so a
  // caller needs to check only that one.
  it.each(['/down/', '/not-json/', '/district/'])('imports nothing where the registration request (%s) brought no usable reply, and the next transactions run', async (path) => {
    const { database, signIn, importOnArrival, stored } = webApp();
    await signIn(path);
    await expect(importOnArrival()).rejects.toMatchObject({ name: NOTHING_ARRIVED });
    expect(await stored()).toEqual({ members: 'no table', session: [] });
    // A failed import that left its transaction open or the queue blocked would show here, in the
    // ordinary statements that follow it.
    await database.run('CREATE TABLE T (x)');
    await database.run('INSERT INTO T VALUES (1)');
    expect(await database.select('SELECT x FROM T')).toEqual([{ x: 1 }]);
  });
});

describe('SqlWorkerEngine beginning a transaction with its first statement', () => {
  // Speaks to the engine in bare requests, without the page's driver, so that the tests decide
  // exactly which statement carries `begin` and when a commit or rollback is sent.
  async function engineWithTable() {
    const engine = new SqlWorkerEngine('memory');
    let id = 0;
    const send = async (body: SqlRequestBody) => {
      const reply = await engine.handle({ ...body, id: ++id } as SqlRequest);
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.rows;
    };
    await send({ op: 'open', file: 'vantoru.db' });
    await send({ op: 'script', sql: 'CREATE TABLE T (x)' });
    // With `begin` the insert first opens a transaction; without it the insert runs in whatever is
    // open at that moment.
    const insert = (x: number, begin?: boolean) => send({ op: 'query', sql: 'INSERT INTO T VALUES (?)', values: [x], begin });
    const stored = async () => ((await send({ op: 'query', sql: 'SELECT x FROM T ORDER BY x', values: [] })) ?? []).map((row) => row['x']);
    return { send, insert, stored };
  }

  // Had the second insert run outside the transaction, it would have been committed on its own and
  // survived the rollback. The other half shows that a script joins the open transaction too: 3
  // and 4 are committed together.
  it('runs the statements behind the first in the transaction it began, and rolls back what a rollback ends', async () => {
    const { send, insert, stored } = await engineWithTable();
    await insert(1, true);
    await insert(2);
    await send({ op: 'rollback' });
    expect(await stored()).toEqual([]);
    await insert(3, true);
    await send({ op: 'script', sql: 'INSERT INTO T VALUES (4)' });
    await send({ op: 'commit' });
    expect(await stored()).toEqual([3, 4]);
  });

  // SQLite refuses a BEGIN inside an open transaction, so the one left behind has to be ended
  // first. The insert of 1 is rolled back when the insert of 2 begins, and the commit then stores
  // 2 alone.
  it('rolls back a transaction an earlier one left open before it begins, so that nothing of that one is committed', async () => {
    const { send, insert, stored } = await engineWithTable();
    await insert(1, true);
    await insert(2, true);
    await send({ op: 'commit' });
    expect(await stored()).toEqual([2]);
  });
});
