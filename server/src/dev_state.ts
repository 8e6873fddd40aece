/** In-memory state behind the development endpoints; empty and unused in production. */

export interface SmsRecord {
  phone: string;
  code: string;
  type: number;
  sentAt: number;
}

export interface Fault {
  path: string;
  status?: number;
  code?: number;
  msg?: string;
  delayMs?: number;
  times: number;
}

export interface RequestRecord {
  time: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  params: Record<string, string>;
  status?: number;
  code?: number;
}

const REQUEST_LOG_SIZE = 500;
const REDACTED = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'sign', 'cookie']);
const SECRET_PARAMS = new Set(['password']);

export class DevState {
  readonly sms = new Map<string, SmsRecord>();
  faults: Fault[] = [];
  /** Up to twice the log size, cut back in one go: dropping the oldest one by one costs a shift per request. */
  private requests: RequestRecord[] = [];

  clear(): void {
    this.sms.clear();
    this.faults = [];
    this.clearRequests();
  }

  clearRequests(): void {
    this.requests = [];
  }

  /** The latest requests, oldest first, never more than the log keeps. */
  recentRequests(limit: number): RequestRecord[] {
    return this.requests.slice(-Math.min(limit, REQUEST_LOG_SIZE));
  }

  /** Takes one use of the first fault for this path, if any. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path && f.times > 0);
    if (fault === undefined) return undefined;
    fault.times -= 1;
    this.faults = this.faults.filter((f) => f.times > 0);
    return fault;
  }

  record(entry: Omit<RequestRecord, 'headers' | 'params'> & { headers: Record<string, unknown>; params: Record<string, unknown> }): RequestRecord {
    const rec: RequestRecord = {
      ...entry,
      headers: redact(entry.headers, SECRET_HEADERS),
      params: redact(entry.params, SECRET_PARAMS),
    };
    this.requests.push(rec);
    if (this.requests.length >= 2 * REQUEST_LOG_SIZE) this.requests = this.requests.slice(-REQUEST_LOG_SIZE);
    return rec;
  }
}

/** Present-but-empty values stay visible, so a test can tell "sent empty" from "sent". */
function redact(values: Record<string, unknown>, secret: Set<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) {
    const text = Array.isArray(v) ? v.join(',') : String(v ?? '');
    out[k] = secret.has(k.toLowerCase()) && text !== '' ? REDACTED : text;
  }
  return out;
}
