// The stand-in for the programme's service: the endpoint at /mobileProxy/, the built app and its
// settings.json on the same origin, and (only when asked for, for tests) the control endpoints
// that arm faults and read back what the service received and stored.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, inlineScriptHashes } from './content-policy';
import { registerEndpoint } from './endpoint';
import { FaultBoard } from './fault-board';
import { DEFAULT_LOGIN_LIMITS, LoginLimitSettings } from './login-limits';
import { Operations } from './operations';
import { VALIDATOR_OPTIONS } from './request-schema';
import { ServiceStore } from './service-store';
import { registerControl } from './test-control';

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
  /** How many of the latest request bodies the test request log keeps. Default 1000. */
  requestLogLimit?: number;
  /** Failed sign-ins allowed per client address and per user id within a window. */
  loginLimits?: Partial<LoginLimitSettings>;
  /** How long a connection may take over its request or sit idle before it is closed. */
  connectionLimits?: Partial<ConnectionLimits>;
}

/**
 * A request whose headers or body come too slowly, or a kept-alive connection left idle, is
 * closed: otherwise each would hold a socket (and a file) open until the client let go. The first
 * two are Node's `headersTimeout` and `requestTimeout`, whose clock starts at a request's first byte
 * (at the connection's opening while it has sent nothing), and are looked at every `checkEveryMs`,
 * so a connection past one is closed up to that much later.
 */
export interface ConnectionLimits {
  /** From a request's first byte to the end of its headers. */
  headersMs: number;
  /** From a request's first byte to the end of the whole request, body included. */
  requestMs: number;
  /**
   * Idle time after a reply before a kept-alive connection is closed (Node waits a second more):
   * longer than the browsers' and Node's own idle limits, so that the client lets go first. Closed
   * by the service, a connection the client is reusing at that moment fails the client's request.
   */
  keepAliveMs: number;
  /** How often Node looks for requests past the first two limits. */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 72_000, checkEveryMs: 1_000 };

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
export const DEFAULT_REQUEST_LOG_LIMIT = 1000;

type Settings = Required<Omit<ServerOptions, 'seedMembers' | 'loginLimits' | 'connectionLimits'>> & { loginLimits: LoginLimitSettings; connectionLimits: ConnectionLimits };

/**
 * The folder that holds the build's index.html: WWW_DIR itself, or its `browser` folder, where
 * `ng build --output-path <dir>` puts the files.
 */
export function buildFolder(wwwDir: string): string | undefined {
  return [wwwDir, join(wwwDir, 'browser')].find((folder) => existsSync(join(folder, 'index.html')));
}

/** The hashes of the inline scripts in the build's index.html (none without a build). */
function builtScriptHashes(wwwDir: string): string[] {
  const folder = buildFolder(wwwDir);
  return folder ? inlineScriptHashes(readFileSync(join(folder, 'index.html'), 'utf8')) : [];
}

async function registerApp(app: FastifyInstance, options: Settings): Promise<void> {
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
  const settings: Settings = {
    dbPath: options.dbPath,
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? DEFAULT_HOST,
    wwwDir: resolve(options.wwwDir ?? 'www'),
    apiUrl: options.apiUrl ?? DEFAULT_API_URL,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    testFaults: options.testFaults ?? false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestLogLimit: options.requestLogLimit ?? DEFAULT_REQUEST_LOG_LIMIT,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
  };
  const limits = settings.connectionLimits;
  // Refuses an API_URL that the policy cannot name before anything is opened.
  const policy = contentSecurityPolicy(settings.apiUrl, builtScriptHashes(settings.wwwDir));
  const store = ServiceStore.open(settings.dbPath, { seedMembers: options.seedMembers });
  const closing = new AbortController();
  const faults = settings.testFaults ? new FaultBoard(settings.requestLogLimit) : undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    forceCloseConnections: true,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    ajv: { customOptions: VALIDATOR_OPTIONS },
  });
  try {
    // Every body is kept as text, so that a stored record and the request log hold it exactly as sent.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    handleErrors(app, settings.bodyLimit);
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
    });
    registerEndpoint(app, { operations: new Operations(store), faults, loginLimits: settings.loginLimits, closing: closing.signal });
    if (faults) registerControl(app, store, faults);
    await registerApp(app, settings);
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
