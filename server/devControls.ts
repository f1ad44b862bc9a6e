/**
 * Controls for tests and the demo, mounted only when the server runs with dev on: scripted
 * faults on a path (an answer with a status, a delay, or accept-then-drop), signatures, direct
 * creation of announcements in exact states, what arrived per idempotency key, and a reset.
 */
export interface Fault {
  method?: string;
  path: string;
  times: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(input: unknown): Fault {
    const raw = (input ?? {}) as Record<string, unknown>;
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
      throw Object.assign(new Error('path must be a path that begins with "/".'), {
        statusCode: 422,
      });
    }
    const method = typeof raw.method === 'string' ? raw.method.toUpperCase() : undefined;
    const times =
      Number.isInteger(raw.times) && (raw.times as number) > 0 ? (raw.times as number) : 1;
    const status =
      Number.isInteger(raw.status) && (raw.status as number) >= 100 && (raw.status as number) <= 599
        ? (raw.status as number)
        : undefined;
    const delayMs =
      typeof raw.delayMs === 'number' && raw.delayMs >= 0
        ? Math.min(raw.delayMs, 120000)
        : undefined;
    const fault: Fault = {
      method,
      path: raw.path.split('?')[0],
      times,
      status,
      body: raw.body,
      delayMs,
      drop: raw.drop === true,
    };
    if (fault.status === undefined && fault.delayMs === undefined && !fault.drop) {
      throw Object.assign(new Error('A fault needs status, delayMs or drop.'), { statusCode: 422 });
    }
    this.faults.push(fault);
    return fault;
  }

  /** Takes the next scripted fault for this request, counting it down. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (f) => f.path === path && (!f.method || f.method === method),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
