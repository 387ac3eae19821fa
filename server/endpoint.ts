// The service endpoint at /mobileProxy/: reads each body as text (a stored record and the request log
// keep it exactly as sent), lets Fastify check its shape against the operation's schema, applies the
// sign-in limits and any armed test fault, and runs the operation.
import cors from '@fastify/cors';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FaultBoard } from './fault-board';
import { LoginLimitSettings, LoginLimits, registerLoginLimits } from './login-limits';
import { Method, isMethod } from './methods';
import { Operations } from './operations';
import { REQUEST_SCHEMA, RequestRecord, shapeMessage } from './request-schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as received. */
    bodyText: string;
  }
}

export interface EndpointContext {
  operations: Operations;
  faults: FaultBoard | undefined;
  loginLimits: LoginLimitSettings;
  /** Aborted when the service closes, so that a delayed reply does not outlive the database. */
  closing: AbortSignal;
}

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

interface Answer {
  statusCode: number;
  body: Record<string, unknown>;
  retryAfterSeconds?: number;
}

/** The answer to a request of a known method: a shape refusal, a sign-in past the limits, or the operation's reply. */
async function answer(request: FastifyRequest, method: Method, operations: Operations, limits: LoginLimits): Promise<Answer> {
  const record = request.body as RequestRecord;
  if (request.validationError) {
    const message = shapeMessage(method, record, request.validationError.validation);
    // The app shows a refused record's message; the read operations answer a malformed request with 400.
    if (method === 'insertCaptureData' || method === 'insertSellingData') return { statusCode: 200, body: { status: 'error', message } };
    return { statusCode: 400, body: { message } };
  }
  if (method === 'userLogin') {
    const refused = await limits.reserve(request);
    if (refused) return { statusCode: 429, body: { message: refused.message }, retryAfterSeconds: refused.retryAfterSeconds };
  }
  const result = await operations.handle(method, record, request.bodyText);
  if (method === 'userLogin' && result.body['officerLoginResult'] !== undefined) await limits.release(request);
  return result;
}

function send(reply: FastifyReply, { statusCode, body, retryAfterSeconds }: Answer): FastifyReply {
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', retryAfterSeconds);
  return reply.code(statusCode).send(body);
}

/** The endpoint's routes, in a scope of their own (prefix /mobileProxy) with CORS for any origin. */
export function registerEndpoint(app: FastifyInstance, { operations, faults, loginLimits, closing }: EndpointContext): void {
  const endpoint = async (scope: FastifyInstance) => {
    // The Android app may call from another origin.
    await scope.register(cors, { origin: '*', methods: ['POST'], allowedHeaders: ['Content-Type'], maxAge: 600 });
    const limits = await registerLoginLimits(scope, loginLimits);
    scope.decorateRequest('bodyText', '');

    scope.post('/', {
      schema: { body: REQUEST_SCHEMA },
      attachValidation: true,
      // Reads the text before the schema is checked: a body that is not a record of a known method
      // is refused here, and every body is logged, whatever its shape.
      preValidation: async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        request.bodyText = body;
        const parsed = parseRequest(body);
        faults?.record({ method: parsed.ok ? parsed.method : parsed.methodName, body });
        if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
        request.body = parsed.record;
      },
      handler: async (request, reply) => {
        const method = (request.body as RequestRecord)['method'] as Method;
        const fault = faults?.take(method);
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
            await answer(request, method, operations, limits);
            return dropConnection(request, reply);
        }
        return send(reply, await answer(request, method, operations, limits));
      },
    });
    // Gives the CORS hook a route at /mobileProxy as well (its own covers /mobileProxy/*); it answers every preflight.
    scope.options('/', async (_request, reply) => reply.code(204).send());
    scope.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url: '/',
      handler: (_request, reply) => reply.code(405).header('Allow', 'POST, OPTIONS').send({ message: 'Use POST with a JSON record.' }),
    });
  };
  app.register(endpoint, { prefix: '/mobileProxy' });
}
