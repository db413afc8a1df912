/**
 * A fault a test asks for: matched by method and API path (without "/api/v1" and the query), or by
 * a dashcam stream's whole path ("/dashcam-hls/…").
 */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  code?: string;
  error?: string;
  /** Waits this long on the backend's clock before handling (or failing) the request. */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Closes the connection without a reply. */
  drop?: boolean;
}

export const faultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', pattern: '^[A-Za-z]+$' },
    path: { type: 'string', pattern: '^/' },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    code: { type: 'string' },
    error: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    hang: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
    drop: { type: 'boolean' },
  },
} as const;

/** The faults asked for, applied first come first served. */
export class Faults {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this request, counting it against its `times`. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => f.path === path && (!f.method || f.method.toUpperCase() === method),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}
