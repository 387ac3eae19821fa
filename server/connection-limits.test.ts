// Connections that hold a socket without finishing a request, or sit idle after one, are closed.
// Each limit's clock is checked from below only (a busy machine can only make a close later): a
// connection is never closed before its limit has passed since the moment the limit counts from.
import { Socket, connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionLimits } from './app';
import { Harness, startHarness } from './service-harness';

/** Limits small enough for a test; a socket closed later than BOUND_MS counts as left open. */
const LIMITS: ConnectionLimits = { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 };
const BOUND_MS = 10_000;
/** Node keeps an idle kept-alive connection this much longer than its keepAliveTimeout. */
const NODE_KEEP_ALIVE_BUFFER_MS = 1000;

const HALF_HEADERS = 'POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const HALF_BODY = 'POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"method":';
const KEPT_ALIVE_GET = 'GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n';

let service: Harness;
beforeEach(async () => {
  service = await startHarness({ connectionLimits: LIMITS });
});
afterEach(() => service.stop());

interface Connection {
  socket: Socket;
  /** Just before the socket was asked to connect (performance.now()): the service accepts it only after that. */
  askedAt: number;
  /** What the service wrote until it closed the connection, and when it closed it. */
  closed: Promise<{ received: string; closedAt: number }>;
  /** Resolves once the service's reply so far holds `text`. */
  receivedSoFar(text: string): Promise<void>;
}

/** A raw socket to a service. */
async function open(to: Harness = service): Promise<Connection> {
  const askedAt = performance.now();
  const socket = connect(to.server.port, '127.0.0.1');
  let received = '';
  const waiting: { text: string; done: () => void }[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    for (const wait of waiting.filter(({ text }) => received.includes(text))) wait.done();
  });
  const closed = new Promise<{ received: string; closedAt: number }>((done, fail) => {
    const bound = setTimeout(() => fail(new Error(`still open after ${BOUND_MS} ms`)), BOUND_MS);
    socket.on('close', () => {
      clearTimeout(bound);
      done({ received, closedAt: performance.now() });
    });
  });
  await new Promise<void>((done) => socket.once('connect', () => done()));
  const receivedSoFar = (text: string) =>
    received.includes(text) ? Promise.resolve() : new Promise<void>((done) => waiting.push({ text, done }));
  return { socket, askedAt, closed, receivedSoFar };
}

/** Writes `text` and returns the moment just before it left. */
function send(socket: Socket, text: string): number {
  const at = performance.now();
  socket.write(text);
  return at;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('connection limits', () => {
  it.each([
    ['a connection that never sends a request: the headers limit, from its opening', '', LIMITS.headersMs],
    ['a request whose headers stop halfway: the headers limit, from its first byte', HALF_HEADERS, LIMITS.headersMs],
    ['a request whose body stops halfway: the request limit, from its first byte', HALF_BODY, LIMITS.requestMs],
  ])('%s', async (_case, sent, limitMs) => {
    const { socket, askedAt, closed } = await open();
    const from = sent === '' ? askedAt : send(socket, sent);
    const { received, closedAt } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(socket.destroyed).toBe(true);
    expect(closedAt - from).toBeGreaterThanOrEqual(limitMs);
  });

  it('on a kept-alive connection, the next request\'s limits count from its first byte, not from the reply before', async () => {
    // Idle time between the requests is the keep-alive limit's, made long here so the pause cannot reach it.
    const patient = await startHarness({ connectionLimits: { ...LIMITS, keepAliveMs: 60_000 } });
    try {
      const { socket, closed, receivedSoFar } = await open(patient);
      socket.write(KEPT_ALIVE_GET);
      await receivedSoFar('"apiUrl"');
      await pause(2 * LIMITS.headersMs); // longer than the headers limit, counted from the reply
      const firstByteAt = send(socket, HALF_HEADERS);
      const { received, closedAt } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*"apiUrl"[\s\S]*HTTP\/1\.1 408 /);
      expect(closedAt - firstByteAt).toBeGreaterThanOrEqual(LIMITS.headersMs);
    } finally {
      await patient.stop();
    }
  });

  it('a kept-alive connection is answered, then closed once idle for the keep-alive limit and Node\'s second', async () => {
    const { socket, closed, receivedSoFar } = await open();
    // The server's idle clock starts once it has written the answer, which is after the request went
    // out and before the answer is read here: only the time since the request is sure to bound it.
    const askedAt = performance.now();
    socket.write(KEPT_ALIVE_GET);
    await receivedSoFar('"apiUrl"');
    const { received, closedAt } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*"apiUrl"/);
    expect(closedAt - askedAt).toBeGreaterThanOrEqual(LIMITS.keepAliveMs + NODE_KEEP_ALIVE_BUFFER_MS);
  });

  it('a body sent slowly but whole within the limit is handled', async () => {
    const { socket, closed } = await open();
    const body = '{"method":"noSuchMethod"}';
    socket.write(`POST /mobileProxy/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    socket.write(body.slice(0, 10));
    await new Promise((done) => setImmediate(done));
    socket.write(body.slice(10));
    expect((await closed).received).toMatch(/^HTTP\/1\.1 400 /);
  });
});
