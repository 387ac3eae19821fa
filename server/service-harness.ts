// For the service's own tests: a stand-in started on a free port with a fresh SQLite file in a
// temporary folder, and small helpers that talk to it over real HTTP.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningServer, ServerOptions, startServer } from './app';

export const DEMO_PASSWORD = 'Neera@2024';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Harness {
  server: RunningServer;
  folder: string;
  dbPath: string;
  /** POSTs a record (written as JSON) or a text as it is to /mobileProxy/. */
  post(body: unknown, headers?: Record<string, string>): Promise<{ status: number; text: string; json: () => unknown }>;
  /** POSTs and parses the JSON reply. */
  call(body: unknown): Promise<Record<string, unknown>>;
  control(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client address to send from, for instance another loopback address such as 127.0.0.2. */
  localAddress?: string;
  agent?: Agent;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * One HTTP request with node:http, which (unlike fetch) sends any Host header it is given and can
 * send from a chosen local address.
 */
export function rawRequest(server: RunningServer, { method = 'GET', path, headers = {}, body, localAddress, agent }: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, method, path, headers, localAddress, agent },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The fake build's one inline script, which the content policy allows by its hash. */
export const FAKE_INLINE_SCRIPT = 'document.title += "!";';

/** A built app of two files, so that static serving can be checked without a real build. */
function fakeBuild(folder: string): string {
  const www = join(folder, 'www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), `<!doctype html><title>Neera test build</title><script>${FAKE_INLINE_SCRIPT}</script>`);
  writeFileSync(join(www, 'settings.json'), JSON.stringify({ apiUrl: 'from-the-file', requestTimeoutMs: 1 }));
  return www;
}

export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const folder = mkdtempSync(join(tmpdir(), 'neera-service-'));
  const dbPath = join(folder, 'service.db');
  const server = await startServer({ port: 0, dbPath, wwwDir: fakeBuild(folder), testFaults: true, ...options });
  const endpoint = `${server.url}mobileProxy/`;

  const post: Harness['post'] = async (body, headers = { 'Content-Type': 'application/json' }) => {
    const reply = await fetch(endpoint, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    const text = await reply.text();
    return { status: reply.status, text, json: () => JSON.parse(text) };
  };

  return {
    server,
    folder,
    dbPath,
    post,
    call: async (body) => {
      const reply = await post(body);
      return reply.json() as Record<string, unknown>;
    },
    control: async (path, body) => {
      const reply = await fetch(`${server.url}__test__/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Test-Control': '1', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`control ${path}: ${reply.status} ${text}`);
      return JSON.parse(text);
    },
    stop: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A collection by the demo block officer from member 5001/7001 that the service accepts. */
export function goodCapture(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    method: 'insertCaptureData',
    regd_id: 5001,
    member_id: 7001,
    created_on: '2024-03-15',
    quantity: '2.5',
    ph_value: '6.8',
    brix_value: '14',
    price: '20',
    total_price: '50.00',
    captured_by: 41,
    ...changes,
  };
}

/** A selling record of the demo block officer that the service accepts. */
export function goodSelling(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    method: 'insertSellingData',
    used_for_neera: '10',
    user_for_jagera: '',
    neera_transformed: '3.25',
    selling_date: '2024-03-15',
    sell_by: 41,
    gp_id: '',
    ...changes,
  };
}
