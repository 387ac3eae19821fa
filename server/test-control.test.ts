// Who may use the test control endpoints: only a client on this machine that names this machine in
// its Host header and sends X-Test-Control: 1; never a web page, whatever its origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, goodCapture, rawRequest, startHarness } from './service-harness';
import { isLoopback, isLoopbackHost } from './test-control';

/**
 * One service is shared by all the tests here, so captures stored by one test are still there for
 * the next.
 */
let service: Harness;

beforeAll(async () => {
  service = await startHarness();
});
afterAll(() => service.stop());

/**
 * A function rather than a constant, because the port is known only once beforeAll has started the
 * service.
 */
const host = () => `127.0.0.1:${service.server.port}`;

describe('the control endpoints refuse', () => {
  it.each([
    ['a foreign Host (a rebound name)', { Host: 'attacker.example:8100', 'X-Test-Control': '1' }, 'answer only on this machine'],
    ['a Host of another machine on the network', { Host: '192.168.1.20:8100', 'X-Test-Control': '1' }, 'answer only on this machine'],
    ['a Host that only starts like localhost', { Host: 'localhost.attacker.example', 'X-Test-Control': '1' }, 'answer only on this machine'],
    ['a request without the header', {}, 'X-Test-Control: 1'],
    ['a header with another value', { 'X-Test-Control': 'yes' }, 'X-Test-Control: 1'],
  ])('%s with 403 and a message, for every endpoint', async (_case, headers, message) => {
    // The refusal comes from an onRequest hook, which runs before the body is parsed, so all five
    // endpoints give the same 403 whatever the body holds.
    for (const [method, path] of [['GET', 'requests'], ['GET', 'records'], ['POST', 'reset'], ['POST', 'faults'], ['DELETE', 'faults']]) {
      const reply = await rawRequest(service.server, {
        method,
        path: `/__test__/${path}`,
        headers: { Host: host(), 'Content-Type': 'application/json', ...headers },
        body: method === 'POST' ? JSON.stringify({ method: 'insertCaptureData', kind: 'drop' }) : undefined,
      });
      expect(reply.status, `${method} ${path}`).toBe(403);
      expect(JSON.parse(reply.text).message).toContain(message);
    }
    // Nothing was armed: the next record is stored normally.
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
  });

  // Fetch fills in a valid local Host here, so the missing X-Test-Control header is what brings
  // the 403.
  it('a no-cors text/plain POST such as another local page can send, and arms nothing', async () => {
    const reply = await fetch(`${service.server.url}__test__/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'http://127.0.0.1:9999' },
      body: JSON.stringify({ method: 'insertCaptureData', kind: 'drop' }),
    });
    expect(reply.status).toBe(403);
    // An order without a count arms one fault for insertCaptureData, so this very next capture
    // would meet it.
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
  });

  it("a cross-origin preflight, so that a browser never sends a page's request with the header", async () => {
    const reply = await fetch(`${service.server.url}__test__/requests`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4200', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-test-control' },
    });
    expect(reply.status).toBe(403);
    // Without any access-control header in the reply, the browser treats the preflight as failed
    // and holds back the real request.
    expect([...reply.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('the control endpoints answer', () => {
  // The upper-case name passes because the host pattern ignores case.
  it.each(['localhost', 'LOCALHOST', '127.0.0.1', '[::1]'])('a request with the header whose Host is %s', async (name) => {
    const reply = await rawRequest(service.server, {
      path: '/__test__/records',
      headers: { Host: `${name}:${service.server.port}`, 'X-Test-Control': '1' },
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toHaveProperty('captures');
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['localhost:8100', true],
    ['127.0.0.1:8100', true],
    ['[::1]:8100', true],
    ['127.0.0.1.attacker.example', false],
    ['attacker.example', false],
    ['localhost:8100@attacker.example', false],
    ['', false],
    [undefined, false],
  ])('%s is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
