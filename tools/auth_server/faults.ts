import type { RequestKind } from './protocol.ts';

/**
 * A fault the server plays on protocol requests. Without `takeEffect` a request that meets a
 * status, malformed or drop fault changes nothing on the server; with it the request is handled
 * and only its answer is replaced (an answer lost on the way back).
 */
export interface Fault {
  /** Answer with this status (and `body`, or a JSON error). */
  readonly status?: number;
  readonly body?: string;
  /** Wait this long before doing anything else. */
  readonly delayMillis?: number;
  /** Answer 200 with a body that is not JSON. */
  readonly malformed?: boolean;
  /** Close the connection without any answer. */
  readonly drop?: boolean;
  /** Only these kinds of request; every kind by default. */
  readonly kinds?: readonly RequestKind[];
  /** Only this many matching requests; every one until cleared by default. */
  readonly times?: number;
  readonly takeEffect?: boolean;
}

/** The body a malformed answer carries: the start of a rollout answer, cut off. */
export const MALFORMED_BODY = '{"detail": {"public_key": "MIICCgKCAgEA';

export class FaultSwitch {
  private fault: Fault | undefined;
  private remaining = Infinity;

  set(fault: Fault): void {
    this.fault = fault;
    this.remaining = fault.times ?? Infinity;
  }

  clear(): void {
    this.fault = undefined;
  }

  get current(): Fault | undefined {
    return this.fault;
  }

  /** The fault for a request of this kind, counted as used; undefined when none applies. */
  take(kind: RequestKind | 'unknown'): Fault | undefined {
    const fault = this.fault;
    if (fault === undefined) return undefined;
    if (fault.kinds !== undefined && !(fault.kinds as readonly string[]).includes(kind)) return undefined;
    this.remaining -= 1;
    if (this.remaining <= 0) this.fault = undefined;
    return fault;
  }
}

/** Whether the fault replaces the answer (as opposed to only delaying it). */
export function replacesAnswer(fault: Fault): boolean {
  return fault.drop === true || fault.malformed === true || fault.status !== undefined;
}
