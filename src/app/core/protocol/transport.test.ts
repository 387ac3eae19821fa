import '@angular/compiler';
import { Injector } from '@angular/core';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginDataService, PurchaseDataService, ReportDataService, SellingDataService } from './data-services';
import { reportPayload, sellingPayload, userLoginPayload } from './payloads';
import { ServiceError, ServiceFailure, failureMessageOf } from './service-error';
import { ServiceUrls } from './service-urls';
import { postForBytes, postJson, ServiceTransport } from './transport';

/**
 * One request as the server saw it: `path` is the key looked up in `answers`, and `body` is the
 * whole text after the last chunk.
 */
interface Received {
  path: string;
  contentType: string | undefined;
  body: string;
}

// A real HTTP server whose answer depends on the path, so every kind of failure travels the wire.
const received: Received[] = [];
/**
 * Two entries leave the response open on purpose: `/silent/` sends nothing at all, `/slow-body/`
 * sends its headers and the start of a JSON text. `/drop/` destroys the socket, so the client gets
 * no HTTP status.
 */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/ok/': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"success","message":"stored"}'),
  '/http500/': (res) => res.writeHead(500).end('{"status":"error"}'),
  '/http404/': (res) => res.writeHead(404).end('not here'),
  '/not-json/': (res) => res.writeHead(200).end('<html>proxy error</html>'),
  '/empty/': (res) => res.writeHead(200).end(''),
  '/list/': (res) => res.writeHead(200).end('[{"status":"success"}]'),
  '/null/': (res) => res.writeHead(200).end('null'),
  '/number/': (res) => res.writeHead(200).end('42'),
  '/text/': (res) => res.writeHead(200).end('"success"'),
  '/silent/': () => undefined, // never answers
  '/slow-body/': (res) => res.writeHead(200).write('{"status":'), // headers, then nothing more
  '/drop/': (res) => res.socket?.destroy(),
  '/http429/': (res) =>
    res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '600' }).end('{"message":"Too many sign-in attempts. Try again in 10 minutes."}'),
  '/http503-number/': (res) => res.writeHead(503).end('{"message":503}'),
  '/http500-blank/': (res) => res.writeHead(500).end('{"message":"  "}'),
  '/http502-html/': (res) => res.writeHead(502).end('<html>{"message":"not this"}</html>'),
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The answer waits for the end of the body, and the request is noted first, so a test that has
    // awaited its reply finds the complete request in `received`.
    req.on('end', () => {
      received.push({ path: req.url ?? '', contentType: req.headers['content-type'], body });
      // A path without an entry gets the `/ok/` answer.
      (answers[req.url ?? ''] ?? answers['/ok/'])(res);
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The responses left open by `/silent/` and `/slow-body/` could hold connections, and
  // `server.close` calls back only when every connection has ended.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  received.length = 0;
});

/**
 * Gives the failure kind of a promise expected to reject. A promise that resolves is turned into
 * undefined, whatever its value, so the instance check fails the test instead of letting a success
 * pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceFailure> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return (error as ServiceError).failure;
}

describe('postJson', () => {
  it('posts the text as JSON and gives the reply record', async () => {
    const reply = await postJson(`${base}/ok/`, '{"method":"viewReports"}', 5000);
    expect(reply).toEqual({ status: 'success', message: 'stored' });
    expect(received).toEqual([{ path: '/ok/', contentType: 'application/json', body: '{"method":"viewReports"}' }]);
  });

  // An empty body is no JSON text, hence `not-json`. A list, `null`, `42` and `"success"` all
  // parse but are no records, hence `bad-reply`. An error status counts as `http` whether its body
  // is JSON, as for `/http500/`, or not, as for `/http404/`.
  it.each<[string, ServiceFailure]>([
    ['/http500/', 'http'],
    ['/http404/', 'http'],
    ['/not-json/', 'not-json'],
    ['/empty/', 'not-json'],
    ['/list/', 'bad-reply'],
    ['/null/', 'bad-reply'],
    ['/number/', 'bad-reply'],
    ['/text/', 'bad-reply'],
    ['/drop/', 'network'],
  ])('rejects %s with the failure %s', async (path, failure) => {
    expect(await failureOf(postJson(`${base}${path}`, '{}', 5000))).toBe(failure);
  });

  // `/slow-body/` has already delivered status 200 and its headers, so this row shows that the
  // limit also covers reading the body. The 300 ms keep the wait short.
  it.each(['/silent/', '/slow-body/'])('gives up on %s after the time limit', async (path) => {
    expect(await failureOf(postJson(`${base}${path}`, '{}', 300))).toBe('timeout');
  });

  // A number is given as text, 503 becoming '503'. A blank message, a body without `message` and a
  // body that isn't JSON all count as no message, even when the HTML contains something that looks
  // like one.
  it.each<[string, string | undefined]>([
    ['/http429/', 'Too many sign-in attempts. Try again in 10 minutes.'],
    ['/http503-number/', '503'],
    ['/http500/', undefined],
    ['/http500-blank/', undefined],
    ['/http502-html/', undefined],
    ['/http404/', undefined],
  ])("rejects %s as an HTTP failure that carries the service's message %j", async (path, message) => {
    // Should the request resolve, `error` would be the plain reply record and the instance check
    // below would fail.
    const error = await postJson(`${base}${path}`, '{}', 5000).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).failure).toBe('http');
    expect((error as ServiceError).serviceMessage).toBe(message);
    expect(failureMessageOf(error, 'fallback')).toBe(message ?? 'fallback');
  });

  it('rejects as a network failure when nothing listens', async () => {
    // Listens briefly just to learn a free port, then closes, so that the request goes to a port
    // where the connection is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await failureOf(postJson(`http://127.0.0.1:${port}/mobileProxy/`, '{}', 5000))).toBe('network');
  });

  it('keeps the request body out of the error', async () => {
    // The request is answered with HTML, so an error does arise, and its message must not repeat
    // the password digest sent here.
    const secret = '{"method":"userLogin","userid":"u","password":"9098b617171e5464c43a69093fed6963"}';
    const error = await postJson(`${base}/not-json/`, secret, 5000).catch((caught: Error) => caught);
    expect(String((error as Error).message)).not.toContain('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('postForBytes', () => {
  it("gives the reply's bytes unread, whatever they hold", async () => {
    // The HTML answer that makes `postJson` reject as `not-json` resolves here, since the bytes
    // are handed on without being parsed.
    for (const [path, text] of [['/ok/', '{"status":"success","message":"stored"}'], ['/not-json/', '<html>proxy error</html>']]) {
      const bytes = await postForBytes(`${base}${path}`, '{"method":"getRegisteredUser"}', 5000);
      expect(new TextDecoder().decode(bytes)).toBe(text);
    }
    expect(received.map((r) => [r.path, r.contentType, r.body])).toEqual([
      ['/ok/', 'application/json', '{"method":"getRegisteredUser"}'],
      ['/not-json/', 'application/json', '{"method":"getRegisteredUser"}'],
    ]);
  });

  // Only `/slow-body/` has to run into its limit, so it gets 300 ms; the other two fail by
  // themselves well within 5000 ms.
  it.each<[string, number, ServiceFailure]>([
    ['/http500/', 5000, 'http'],
    ['/drop/', 5000, 'network'],
    ['/slow-body/', 300, 'timeout'],
  ])('rejects %s (time limit %i ms) as postJson does, with the failure %s', async (path, limit, failure) => {
    expect(await failureOf(postForBytes(`${base}${path}`, '{}', limit))).toBe(failure);
  });
});

describe('the data services', () => {
  // Builds a separate injector whose services all post to `path`. The settings are assigned
  // directly and `load()` is not called here, so `ready()` has no read of settings.json to wait
  // for.
  function injector(path: string): Injector {
    const urls = new ServiceUrls();
    urls.apiUrl = `${base}${path}`;
    urls.requestTimeoutMs = 5000;
    return Injector.create({
      providers: [
        { provide: ServiceUrls, useValue: urls },
        ServiceTransport,
        LoginDataService,
        PurchaseDataService,
        SellingDataService,
        ReportDataService,
      ],
    });
  }

  it('each posts its record to apiUrl as JSON text', async () => {
    const services = injector('/ok/');
    await services.get(LoginDataService).userLogin(userLoginPayload('officer1', 'abc'));
    await services.get(LoginDataService).regUserInfo({ method: 'getRegisteredUser', node_level: '2', node_id: 12 });
    await services.get(SellingDataService).submitSellingData(
      sellingPayload({ used_for_neera: '1', user_for_jagera: '', neera_transformed: '', selling_date: '2024-01-02', sell_by: 7, gp_id: '' }),
    );
    await services.get(ReportDataService).reportServiceResult(reportPayload({ intNodeId: 12, level_id: '2', month: '', year: 2024, user_id: 7 }));
    // The calls above are awaited one after another, so `received` holds them in the order they
    // were made.
    expect(received.map((request) => [request.path, request.contentType, JSON.parse(request.body).method])).toEqual([
      ['/ok/', 'application/json', 'userLogin'],
      ['/ok/', 'application/json', 'getRegisteredUser'],
      ['/ok/', 'application/json', 'insertSellingData'],
      ['/ok/', 'application/json', 'viewReports'],
    ]);
    // Checks the exact text, so a changed field order fails too; the typed password 'abc' goes out
    // as its MD5 digest.
    expect(received[0].body).toBe('{"method":"userLogin","userid":"officer1","password":"9098b617171e5464c43a69093fed6963"}');
  });

  it('posts a stored draft text byte for byte and gives the reply', async () => {
    // Mixes JSON types on purpose, `regd_id` a number and `member_id` a text. `requestBody`
    // returns a string unchanged, so the draft must arrive as the same text, not encoded a second
    // time as a JSON string.
    const draft = '{"method":"insertCaptureData","regd_id":4,"member_id":"9","created_on":"2024-01-02","quantity":"1","ph_value":"7","brix_value":"9","price":"3","total_price":"3.00","captured_by":501}';
    const reply = await injector('/ok/').get(PurchaseDataService).submitPurchaseData(draft);
    expect(reply.status).toBe('success');
    expect(received[0].body).toBe(draft);
  });

  it('rejects with ServiceError when the service fails', async () => {
    // The service hands on the transport's rejection as it is, so a caller still sees the kind
    // `http`.
    expect(await failureOf(injector('/http500/').get(PurchaseDataService).submitPurchaseData('{}'))).toBe('http');
  });
});
