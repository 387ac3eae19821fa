// The endpoint's handling of bad bodies, its CORS answers, the app and settings.json on the same
// origin, and the control endpoints' absence without the test flag.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFolder, startServer } from './app';
import { FAKE_INLINE_SCRIPT, Harness, goodCapture, startHarness } from './service-harness';

/**
 * Shared by the tests down to the buildFolder ones; the last group starts a service of its own.
 */
let service: Harness;

beforeAll(async () => {
  // Far below the default of 64 KiB, so that the case with 5000 characters of padding goes over
  // the limit while an ordinary capture still fits.
  service = await startHarness({ bodyLimit: 4096 });
});
afterAll(() => service.stop());
// The tests store captures in the one shared service, and the bad-body cases expect empty lists,
// so what an earlier test left must be gone first.
beforeEach(() => service.control('reset', {}));

describe('bad bodies', () => {
  it.each([
    ['an empty body', '', 400, 'The request body is empty; a JSON record was expected.'],
    ['a body that is not JSON', '{"method": "insertCaptureData",', 400, 'The request body is not JSON.'],
    ['a JSON list', '[{"method":"userLogin"}]', 400, 'The request body must be a JSON record.'],
    ['a JSON text', '"userLogin"', 400, 'The request body must be a JSON record.'],
    ['JSON null', 'null', 400, 'The request body must be a JSON record.'],
    ['a record without method', '{"userid":"blockofficer"}', 400, 'method is missing.'],
    ['a method that is a number', '{"method":5}', 400, 'method must be a text.'],
    ['an unknown method', '{"method":"deleteEverything"}', 400, 'Unknown method "deleteEverything".'],
    ['a login without password', '{"method":"userLogin","userid":"blockofficer"}', 400, 'password is missing.'],
    ['a login whose userid is a number', '{"method":"userLogin","userid":1234,"password":"x"}', 400, 'userid must be a text.'],
    ['a body over the size limit', JSON.stringify(goodCapture({ padding: 'x'.repeat(5000) })), 413, 'The request body is larger than 4096 bytes.'],
  ])('answers %s with HTTP %i, a JSON message and nothing stored', async (_case, body, status, message) => {
    const reply = await service.post(body);
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message });
    // Read before the good capture below is sent, since that one is stored and would fill the
    // list.
    expect(await service.control('records')).toEqual({ captures: [], sellings: [] });
    // Still serving afterwards.
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
  });

  // startServer replaces Fastify's parsers with one that takes any content type as text, so the
  // header does not decide whether the JSON is read.
  it.each([
    ['text/plain', { 'Content-Type': 'text/plain' }],
    ['no content type', {} as Record<string, string>],
    ['JSON with a charset', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('reads a JSON body sent with %s', async (_case, headers) => {
    const reply = await service.post(goodCapture(), headers);
    expect(reply.json()).toMatchObject({ status: 'success' });
  });

  it('answers at /mobileProxy without the slash as well', async () => {
    // The server's url ends in "/", so this asks for /mobileProxy exactly. No content type is
    // given, and fetch then labels the text body text/plain.
    const reply = await fetch(`${service.server.url}mobileProxy`, { method: 'POST', body: JSON.stringify(goodCapture()) });
    expect(await reply.json()).toMatchObject({ status: 'success' });
  });

  it('answers a GET at the endpoint with 405 and a message', async () => {
    const reply = await fetch(`${service.server.url}mobileProxy/`);
    expect(reply.status).toBe(405);
    expect(await reply.json()).toEqual({ message: 'Use POST with a JSON record.' });
  });
});

describe('CORS', () => {
  it.each(['mobileProxy/', 'mobileProxy'])('allows a POST with a content type from any origin at /%s', async (path) => {
    // Node's fetch sends no preflight of its own and does not enforce CORS, so the browser's
    // OPTIONS request is written out here and the answer's headers are checked by hand.
    const preflight = await fetch(`${service.server.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // The record has no method and is refused, yet the reply must still carry the header: without
    // it a browser would keep the error message from the app.
    const reply = await fetch(`${service.server.url}${path}`, { method: 'POST', headers: { Origin: 'https://localhost' }, body: '{}' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the app on the same origin', () => {
  it('serves index.html at / and other files of the build', async () => {
    const index = await fetch(service.server.url);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('Neera test build');
    // An unknown path must give 404, not index.html with status 200.
    expect((await fetch(`${service.server.url}no-such-file.js`)).status).toBe(404);
  });

  it('sends its Content-Security-Policy with the app, settings.json and the endpoint', async () => {
    // These come from three different routes: the static files, the settings route and the
    // endpoint, here with a refused body. An onRequest hook sets the header before any of them
    // runs.
    const replies = [
      await fetch(service.server.url),
      await fetch(`${service.server.url}settings.json`),
      await fetch(`${service.server.url}mobileProxy/`, { method: 'POST', body: '{}' }),
    ];
    for (const reply of replies) {
      // index.html's inline script by the hash of its text, read from the build that is served.
      const hash = createHash('sha256').update(FAKE_INLINE_SCRIPT).digest('base64');
      const policy = reply.headers.get('content-security-policy');
      // The semicolon right after 'self' shows that no other origin is allowed: the apiUrl here is
      // the path /mobileProxy/, for which endpointOrigin returns undefined.
      expect(policy).toMatch(/^default-src 'none'; script-src .*; connect-src 'self';/);
      expect(policy).toContain(`; script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval';`);
    }
  });

  it("serves its own settings.json in place of the build's file", async () => {
    const reply = await fetch(`${service.server.url}settings.json`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Both values are startServer's defaults. The exact /settings.json route is matched ahead of
    // the static files' wildcard.
    expect(await reply.json()).toEqual({ apiUrl: '/mobileProxy/', requestTimeoutMs: 120000 });
  });
});

describe('buildFolder', () => {
  // The steps build on each other: an empty folder gives undefined, then index.html in browser/
  // gives browser/, then one in the folder itself wins although browser/ still has its own.
  // Written earlier, that last file would hide the browser/ case.
  it('finds index.html in the folder itself or in its browser folder, else nothing', () => {
    const folder = mkdtempSync(join(tmpdir(), 'neera-build-'));
    try {
      expect(buildFolder(folder)).toBeUndefined();
      mkdirSync(join(folder, 'browser'));
      writeFileSync(join(folder, 'browser', 'index.html'), '<!doctype html>');
      expect(buildFolder(folder)).toBe(join(folder, 'browser'));
      writeFileSync(join(folder, 'index.html'), '<!doctype html>');
      expect(buildFolder(folder)).toBe(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

// The file's own hooks still run around these tests, but they act on the shared service, not on
// this one.
describe('a service started with other settings and no test flag', () => {
  let folder: string;
  let url: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'neera-service-'));
    // Port 0 takes a free port, so this can run beside the shared service. The database's `nested`
    // folder does not exist yet, so the start also depends on it being created; `not-built` is
    // never made, so buildFolder finds nothing. testFaults is left out and defaults to false.
    const server = await startServer({
      port: 0,
      dbPath: join(folder, 'nested', 'service.db'),
      wwwDir: join(folder, 'not-built'),
      apiUrl: 'https://programme.example.org/api/mobileProxy/',
      requestTimeoutMs: 30000,
    });
    url = server.url;
    close = server.close;
  });
  afterAll(async () => {
    // The service goes first, because it holds the database file inside this folder open until
    // close has finished.
    await close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the apiUrl and time limit it was given', async () => {
    expect(await (await fetch(`${url}settings.json`)).json()).toEqual({
      apiUrl: 'https://programme.example.org/api/mobileProxy/',
      requestTimeoutMs: 30000,
    });
  });

  it("lets the app's policy connect to the service's origin", async () => {
    const policy = (await fetch(`${url}settings.json`)).headers.get('content-security-policy');
    // Just the origin of the apiUrl goes into the policy: its path, /api/mobileProxy/, is dropped.
    expect(policy).toContain("connect-src 'self' https://programme.example.org;");
  });

  it('says that the app is not built when there is no build', async () => {
    const reply = await fetch(url);
    // Without a build the static files are not registered, and a route for / answers with this
    // status and a hint instead.
    expect(reply.status).toBe(503);
    expect(await reply.text()).toContain('npm run build');
  });

  it.each([
    ['POST', 'reset'],
    ['POST', 'faults'],
    ['GET', 'requests'],
    ['GET', 'records'],
  ])('has no %s /__test__/%s', async (method, path) => {
    // fetch throws on a GET with a body, so only the POST cases send one. With no fault board the
    // control routes are not registered, and the not-found handler answers.
    const reply = await fetch(`${url}__test__/${path}`, { method, body: method === 'POST' ? '{}' : undefined });
    expect(reply.status).toBe(404);
  });
});
