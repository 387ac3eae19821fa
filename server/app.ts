// The stand-in for the programme's service: the endpoint at /mobileProxy/, the built app and its
// settings.json on the same origin, and (only when asked for, for tests) the control endpoints
// that arm faults and read back what the service received and stored.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { FaultBoard, readFaultOrder } from './fault-board';
import { FieldError, RequestRecord } from './field-checks';
import { Method, Operations, isMethod } from './operations';
import { ServiceStore } from './service-store';

export interface ServerOptions {
  /** The SQLite file; created and seeded when missing. */
  dbPath: string;
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app. Default `www`. */
  wwwDir?: string;
  /** The `apiUrl` served in settings.json. Default `/mobileProxy/`. */
  apiUrl?: string;
  /** The `requestTimeoutMs` served in settings.json. Default 120000. */
  requestTimeoutMs?: number;
  /** Turns on the test control endpoints. */
  testFaults?: boolean;
  /** Extra members for the block officer, for benchmarks. */
  seedMembers?: number;
  /** The largest request body accepted, in bytes. Default 64 KiB. */
  bodyLimit?: number;
}

export interface RunningServer {
  /** The app's address, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_API_URL = '/mobileProxy/';
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const ENDPOINTS = ['/mobileProxy/', '/mobileProxy'];
const NOT_JSON_BODY = '<html><body><h1>Service temporarily unavailable</h1></body></html>';

type ParsedRequest =
  | { ok: true; method: Method; record: RequestRecord }
  | { ok: false; methodName: string | null; message: string };

/** Reads a request body: a JSON record whose `method` names one of the operations. */
export function parseRequest(body: string): ParsedRequest {
  if (body.trim() === '') return { ok: false, methodName: null, message: 'The request body is empty; a JSON record was expected.' };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ok: false, methodName: null, message: 'The request body is not JSON.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, methodName: null, message: 'The request body must be a JSON record.' };
  }
  const record = value as RequestRecord;
  const method = record['method'];
  if (method === undefined || method === null) return { ok: false, methodName: null, message: 'method is missing.' };
  if (typeof method !== 'string') return { ok: false, methodName: null, message: 'method must be a text.' };
  if (!isMethod(method)) {
    const shown = method.length > 40 ? `${method.slice(0, 40)}...` : method;
    return { ok: false, methodName: method, message: `Unknown method "${shown}".` };
  }
  return { ok: true, method, record };
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Ends the exchange without any reply: the client sees the connection drop. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/** Waits `ms`, or less when the service is closing. */
function sleep(ms: number, closing: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    closing.addEventListener('abort', () => (clearTimeout(timer), done()), { once: true });
  });
}

function jsonRecord(body: unknown): RequestRecord {
  const text = typeof body === 'string' && body.trim() !== '' ? body : '{}';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FieldError('The request body is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FieldError('The request body must be a JSON record.');
  return value as RequestRecord;
}

interface Context {
  store: ServiceStore;
  operations: Operations;
  faults: FaultBoard | undefined;
  /** Aborted when the service closes, so that a delayed reply does not outlive the database. */
  closing: AbortSignal;
  options: Required<Omit<ServerOptions, 'seedMembers'>>;
}

function registerEndpoint(app: FastifyInstance, { operations, faults, closing }: Context): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const parsed = parseRequest(body);
    faults?.record({ method: parsed.ok ? parsed.method : parsed.methodName, body });
    if (!parsed.ok) return reply.code(400).send({ message: parsed.message });

    const fault = faults?.take(parsed.method);
    switch (fault?.kind) {
      case 'drop':
        return dropConnection(request, reply);
      case 'http500':
        return reply.code(500).send({ message: 'Internal server error (test fault).' });
      case 'not-json':
        return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_BODY);
      case 'reject':
        return reply.code(200).send({ status: 'error', message: fault.message });
      case 'delay':
        // A client that gives up meanwhile does not stop the request: it is handled (and stored) all
        // the same, as a slow service would.
        await sleep(fault.delayMs, closing);
        if (closing.aborted) return dropConnection(request, reply);
        break;
      case 'store-then-drop':
        await operations.handle(parsed.method, parsed.record, body);
        return dropConnection(request, reply);
    }
    const result = await operations.handle(parsed.method, parsed.record, body);
    return reply.code(result.statusCode).send(result.body);
  };

  for (const url of ENDPOINTS) {
    app.post(url, handle);
    // The Android app may call from another origin.
    app.options(url, (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
    app.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url,
      handler: (_request, reply) => reply.code(405).header('Allow', 'POST, OPTIONS').send({ message: 'Use POST with a JSON record.' }),
    });
  }
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/mobileProxy')) reply.header('Access-Control-Allow-Origin', '*');
  });
}

function registerControl(app: FastifyInstance, { store, faults }: Context & { faults: FaultBoard }): void {
  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(403).send({ message: 'The test control endpoints answer only on this machine.' });
      }
    });
    control.post('/__test__/reset', async () => {
      faults.clear();
      store.clearRecords();
      return { ok: true };
    });
    control.post('/__test__/faults', async (request) => {
      const { method, fault, count } = readFaultOrder(jsonRecord(request.body));
      faults.arm(method, fault, count);
      return { ok: true };
    });
    control.get('/__test__/requests', async () => faults.requests());
    control.get('/__test__/records', async () => {
      const { captures, sellings } = store.records();
      return { captures: captures.map((body) => JSON.parse(body)), sellings: sellings.map((body) => JSON.parse(body)) };
    });
  });
}

/**
 * The folder that holds the build's index.html: WWW_DIR itself, or its `browser` folder, where
 * `ng build --output-path <dir>` puts the files.
 */
export function buildFolder(wwwDir: string): string | undefined {
  return [wwwDir, join(wwwDir, 'browser')].find((folder) => existsSync(join(folder, 'index.html')));
}

async function registerApp(app: FastifyInstance, { options }: Context): Promise<void> {
  app.get('/settings.json', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ apiUrl: options.apiUrl, requestTimeoutMs: options.requestTimeoutMs }),
  );
  const root = buildFolder(options.wwwDir);
  if (root) {
    await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built in ${options.wwwDir}: run "npm run build" (npm start does it) or set WWW_DIR.`),
    );
  }
}

function handleErrors(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof FieldError) return reply.code(400).send({ message: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: `The request body is larger than ${bodyLimit} bytes.` });
    }
    if (status < 500) return reply.code(status).send({ message: error.message });
    console.error(`Stand-in service: ${request.method} ${request.url} failed: ${error.message}`);
    return reply.code(status).send({ message: 'The service could not handle this request.' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `Nothing at ${request.method} ${request.url.slice(0, 100)}.` }));
}

/** Starts the service; resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings: Context['options'] = {
    dbPath: options.dbPath,
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? DEFAULT_HOST,
    wwwDir: resolve(options.wwwDir ?? 'www'),
    apiUrl: options.apiUrl ?? DEFAULT_API_URL,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    testFaults: options.testFaults ?? false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
  };
  const store = ServiceStore.open(settings.dbPath, { seedMembers: options.seedMembers });
  const closing = new AbortController();
  const context: Context = {
    store,
    operations: new Operations(store),
    faults: settings.testFaults ? new FaultBoard() : undefined,
    closing: closing.signal,
    options: settings,
  };
  const app = Fastify({ logger: false, bodyLimit: settings.bodyLimit, forceCloseConnections: true });
  try {
    // Every body is kept as text, so that a stored record and the request log hold it exactly as sent.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    handleErrors(app, settings.bodyLimit);
    registerEndpoint(app, context);
    if (context.faults) registerControl(app, { ...context, faults: context.faults });
    await registerApp(app, context);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: async () => {
      closing.abort();
      await app.close();
      store.close();
    },
  };
}
