// Test-only misbehaviour of the endpoint: faults armed for the next replies of one operation,
// and the log of every request body received. Only a service started with TEST_FAULTS=1 has them.
import { FieldError, RequestRecord } from './field-checks';
import { Method, isMethod } from './operations';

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

const DEFAULT_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 10 * 60 * 1000;
const DEFAULT_REJECTION = 'Rejected for test';

/** Reads a fault order: `{ method, kind, count?, delayMs?, message? }`. */
export function readFaultOrder(order: RequestRecord): { method: Method; fault: Fault; count: number } {
  const { method, kind, count = 1, delayMs = DEFAULT_DELAY_MS, message = DEFAULT_REJECTION } = order;
  if (!isMethod(method)) throw new FieldError('method must name one of the five operations.');
  if (!(FAULT_KINDS as readonly unknown[]).includes(kind)) throw new FieldError(`kind must be one of ${FAULT_KINDS.join(', ')}.`);
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new FieldError('count must be a whole number from 1.');
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > LONGEST_DELAY_MS) {
    throw new FieldError(`delayMs must be a number of milliseconds from 0 to ${LONGEST_DELAY_MS}.`);
  }
  if (typeof message !== 'string') throw new FieldError('message must be a text.');
  return { method, fault: { kind: kind as FaultKind, delayMs, message }, count };
}

export class FaultBoard {
  private readonly armed = new Map<Method, ArmedFault[]>();
  private log: ReceivedRequest[] = [];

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
  }

  requests(): ReceivedRequest[] {
    return [...this.log];
  }

  clear(): void {
    this.armed.clear();
    this.log = [];
  }
}
