import { secretValues } from '../../config/settings';

// The one debug log. Values are redacted: the salt, the response key, passwords and the
// sign-in token never reach a line, whatever shape the value has.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);
const extraSecrets = new Set<string>();

export function setLogSink(s: LogSink): void {
  sink = s;
}

/** Register a value (a token, a typed password) that must be masked from now on. */
export function addLogSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) extraSecrets.add(value);
}

const SECRET_KEYS = /^(password|pwd|authorization|token|old_password|new_password)$/i;
const MASK = '***';

function redactValue(v: unknown, depth = 0): unknown {
  if (depth > 6) return '…';
  if (v === null || v === undefined) return v;
  if (typeof v === 'string') return redactText(v);
  if (Array.isArray(v)) return v.map((x) => redactValue(x, depth + 1));
  if (v instanceof Error) return redactText(`${v.name}: ${v.message}`);
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.test(k) && x !== '' && x !== null && x !== undefined ? MASK : redactValue(x, depth + 1);
    }
    return out;
  }
  return v;
}

export function redactText(text: string): string {
  let t = text;
  for (const s of [...secretValues(), ...extraSecrets]) {
    if (s) t = t.split(s).join(MASK);
    const enc = encodeURIComponent(s);
    if (s && enc !== s) t = t.split(enc).join(MASK);
  }
  // form bodies: password=...&
  t = t.replace(/((?:^|[&?])(?:password|pwd|token)=)[^&]*/gi, `$1${MASK}`);
  return t;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A debug line: a prefix text followed by a value. */
export function log(prefix: string, value?: unknown): void {
  const line = value === undefined ? redactText(prefix) : redactText(prefix) + text(redactValue(value));
  sink(line);
}
