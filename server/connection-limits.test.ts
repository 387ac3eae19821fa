// Connections that hold a socket without finishing a request, or sit idle after one, are closed.
import { Socket, connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Harness, startHarness } from './service-harness';

/** Limits small enough for a test; a socket closed later than BOUND_MS counts as left open. */
const LIMITS = { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 };
const BOUND_MS = 10_000;

let service: Harness;
beforeEach(async () => {
  service = await startHarness({ connectionLimits: LIMITS });
});
afterEach(() => service.stop());

/** A raw socket to the service, and what the service wrote to it until it closed the connection. */
async function open(): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect(service.server.port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((done, fail) => {
    const bound = setTimeout(() => fail(new Error(`still open after ${BOUND_MS} ms`)), BOUND_MS);
    socket.on('close', () => {
      clearTimeout(bound);
      done(received);
    });
  });
  await new Promise<void>((done) => socket.once('connect', () => done()));
  return { socket, closed };
}

describe('connection limits', () => {
  it.each([
    ['a connection that never sends a request', ''],
    ['a request whose headers stop halfway', 'POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a request whose body stops halfway', 'POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"method":'],
  ])('%s is closed by the service', async (_case, sent) => {
    const { socket, closed } = await open();
    socket.write(sent);
    await expect(closed).resolves.toBeDefined();
    expect(socket.destroyed).toBe(true);
  });

  it('a kept-alive connection is answered, then closed once idle', async () => {
    const { socket, closed } = await open();
    socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*"apiUrl"/);
  });

  it('a body sent slowly but whole within the limit is handled', async () => {
    const { socket, closed } = await open();
    const body = '{"method":"noSuchMethod"}';
    socket.write(`POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    socket.write(body.slice(0, 10));
    await new Promise((done) => setImmediate(done));
    socket.write(body.slice(10));
    expect(await closed).toMatch(/^HTTP\/1\.1 400 /);
  });
});
