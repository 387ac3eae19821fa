// Test-only misbehaviour of the endpoint: faults armed for the next replies of one operation,
// and the log of the latest request bodies received. Only a service started with TEST_FAULTS=1 has them.
import { METHODS, Method } from './methods';

export const FAULT_KINDS = ['http500', 'not-json', 'drop', 'delay', 'reject', 'store-then-drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  delayMs: number;
  message: string;
}

interface ArmedFault extends Fault {
  remaining: number;
}

export interface ReceivedRequest {
  method: string | null;
  body: string;
}

/** The request log as the control endpoint gives it: the latest requests, and how many older ones were let go. */
export interface RequestLog {
  dropped: number;
  requests: ReceivedRequest[];
}

const LONGEST_DELAY_MS = 10 * 60 * 1000;

/** A fault order: `{ method, kind, count?, delayMs?, message? }`. */
export interface FaultOrder {
  method: Method;
  kind: FaultKind;
  count?: number;
  delayMs?: number;
  message?: string;
}

export const FAULT_ORDER_SCHEMA = {
  type: 'object',
  required: ['method', 'kind'],
  additionalProperties: false,
  properties: {
    method: { enum: METHODS },
    kind: { enum: FAULT_KINDS },
    count: { type: 'integer', minimum: 1 },
    delayMs: { type: 'number', minimum: 0, maximum: LONGEST_DELAY_MS },
    message: { type: 'string' },
  },
};

/** The fault an order arms, with its defaults filled in. */
export function faultOf({ kind, delayMs = 1000, message = 'Rejected for test' }: FaultOrder): Fault {
  return { kind, delayMs, message };
}

export class FaultBoard {
  private readonly armed = new Map<Method, ArmedFault[]>();
  private log: ReceivedRequest[] = [];
  private dropped = 0;

  /** `logLimit`: how many of the latest requests the log keeps. */
  constructor(private readonly logLimit: number) {}

  /** Arms `fault` for the next `count` replies of `method`, after any fault armed before it. */
  arm(method: Method, fault: Fault, count: number): void {
    const queue = this.armed.get(method) ?? [];
    queue.push({ ...fault, remaining: count });
    this.armed.set(method, queue);
  }

  /** The fault for this reply of `method`, if one is armed; it counts as used. */
  take(method: Method): Fault | undefined {
    const queue = this.armed.get(method);
    const next = queue?.[0];
    if (!queue || !next) return undefined;
    next.remaining -= 1;
    if (next.remaining === 0) queue.shift();
    return { kind: next.kind, delayMs: next.delayMs, message: next.message };
  }

  record(request: ReceivedRequest): void {
    this.log.push(request);
    if (this.log.length > this.logLimit) {
      this.log.shift();
      this.dropped += 1;
    }
  }

  requests(): RequestLog {
    return { dropped: this.dropped, requests: [...this.log] };
  }

  /** Forgets every armed fault; the request log stays. */
  disarm(): void {
    this.armed.clear();
  }

  clear(): void {
    this.disarm();
    this.log = [];
    this.dropped = 0;
  }
}
