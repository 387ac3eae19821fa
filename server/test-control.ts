// The test-only control endpoints (TEST_FAULTS=1): arm faults, read back what the service received
// and stored, disarm, reset. They answer only a client on this machine that names this machine in its Host
// header and sends the header X-Test-Control: 1. A web page can send that header only after a CORS
// preflight, which these endpoints refuse, so no page in a browser (another local origin, or one that
// rebinds its own name to 127.0.0.1) can arm a fault or read the log, which holds password digests.
import { FastifyInstance, FastifyRequest } from 'fastify';
import { FAULT_ORDER_SCHEMA, FaultBoard, FaultOrder, faultOf } from './fault-board';
import { ServiceStore } from './service-store';

export const CONTROL_HEADER = 'x-test-control';

/** Whether a client address is this machine's: 127.0.0.0/8 or ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address ?? '');
}

/** Whether a Host header names this machine: localhost, 127.0.0.1 or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host ?? '');
}

/** Why a request may not use the control endpoints, or undefined when it may. */
function refusal(request: FastifyRequest): string | undefined {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    return 'The test control endpoints answer only on this machine.';
  }
  if (request.headers[CONTROL_HEADER] !== '1') return 'The test control endpoints answer only requests with the header X-Test-Control: 1.';
  return undefined;
}

export function registerControl(app: FastifyInstance, store: ServiceStore, faults: FaultBoard): void {
  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      const refused = refusal(request);
      if (refused) return reply.code(403).send({ message: refused });
    });
    // Fault orders are JSON records; this scope reads them as such (the endpoint keeps bodies as text).
    control.removeAllContentTypeParsers();
    control.addContentTypeParser('application/json', { parseAs: 'string' }, control.getDefaultJsonParser('error', 'error'));

    control.post('/__test__/reset', async () => {
      faults.clear();
      store.clearRecords();
      return { ok: true };
    });
    control.post<{ Body: FaultOrder }>('/__test__/faults', { schema: { body: FAULT_ORDER_SCHEMA } }, async (request) => {
      faults.arm(request.body.method, faultOf(request.body), request.body.count ?? 1);
      return { ok: true };
    });
    // Only the armed faults, for a person trying the app who wants to keep what the stand-in stored.
    control.delete('/__test__/faults', async () => {
      faults.disarm();
      return { ok: true };
    });
    control.get('/__test__/requests', async () => faults.requests());
    // A preflight carries no X-Test-Control header, so the hook above refuses it, without any CORS header.
    control.options('/__test__/*', async (_request, reply) => reply.code(403).send({ message: 'The test control endpoints answer no web page.' }));
    control.get('/__test__/records', async () => {
      const { captures, sellings } = store.records();
      return { captures: captures.map((body) => JSON.parse(body)), sellings: sellings.map((body) => JSON.parse(body)) };
    });
  });
}
