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
/** The log's size must not follow what clients send: values are cut, and the oldest entries go first. */
const REQUEST_LOG_BYTES = 2 * 1024 * 1024;
const LOGGED_NAME_CHARS = 100;
const LOGGED_VALUE_CHARS = 2000;
const REDACTED = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'sign', 'cookie']);
const SECRET_PARAMS = new Set(['password']);

export class DevState {
  readonly sms = new Map<string, SmsRecord>();
  faults: Fault[] = [];
  /** Entries from `head` on are the log; dropped ones are cut away in one go, not shifted off one by one. */
  private requests: Array<{ rec: RequestRecord; bytes: number }> = [];
  private head = 0;
  private bytes = 0;

  clear(): void {
    this.sms.clear();
    this.faults = [];
    this.clearRequests();
  }

  clearRequests(): void {
    this.requests = [];
    this.head = 0;
    this.bytes = 0;
  }

  /** The latest requests, oldest first, never more than the log keeps. */
  recentRequests(limit: number): RequestRecord[] {
    const from = Math.max(this.head, this.requests.length - Math.min(limit, REQUEST_LOG_SIZE));
    return this.requests.slice(from).map((e) => e.rec);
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
      path: cut(entry.path, LOGGED_VALUE_CHARS),
      headers: redact(entry.headers, SECRET_HEADERS),
      params: redact(entry.params, SECRET_PARAMS),
    };
    const bytes = sizeOf(rec);
    this.requests.push({ rec, bytes });
    this.bytes += bytes;
    while (this.requests.length - this.head > REQUEST_LOG_SIZE || this.bytes > REQUEST_LOG_BYTES) {
      this.bytes -= this.requests[this.head].bytes;
      this.head += 1;
    }
    if (this.head >= REQUEST_LOG_SIZE) {
      this.requests = this.requests.slice(this.head);
      this.head = 0;
    }
    return rec;
  }
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…[${text.length} characters]`;
}

/** UTF-8 bytes of the texts of an entry, near enough to its size in memory and as JSON. */
function sizeOf(rec: RequestRecord): number {
  let n = Buffer.byteLength(rec.time) + Buffer.byteLength(rec.method) + Buffer.byteLength(rec.path);
  for (const group of [rec.headers, rec.params]) {
    for (const [k, v] of Object.entries(group)) n += Buffer.byteLength(k) + Buffer.byteLength(v);
  }
  return n;
}

/** Present-but-empty values stay visible, so a test can tell "sent empty" from "sent". */
function redact(values: Record<string, unknown>, secret: Set<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) {
    const text = Array.isArray(v) ? v.join(',') : String(v ?? '');
    out[cut(k, LOGGED_NAME_CHARS)] = secret.has(k.toLowerCase()) && text !== '' ? REDACTED : cut(text, LOGGED_VALUE_CHARS);
  }
  return out;
}
