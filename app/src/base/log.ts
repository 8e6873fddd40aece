import { secretValues } from './settings';
import { lazy } from './lazy';

// The one debug log. Values are redacted: the salt, the response key, passwords, SMS codes and
// the sign-in token never reach a line, whatever shape the value has. Every line is also kept in a
// bounded buffer that a feedback report can read (recentLogLines); a production build prints
// nothing to the console, where anyone with a cable could read it. A development build does, the
// dev server's and `vite build --mode development` (PROD, but the end-to-end tests read its lines).

export type LogSink = (line: string) => void;

const printed = import.meta.env.DEV || import.meta.env.MODE === 'development';
let sink: LogSink = printed ? (line) => console.debug(line) : () => {};

const KEPT_LINES = 200;
const KEPT_BYTES = 256 * 1024;

const ASCII_ONLY = /^[\x00-\x7f]*$/;
const encoder = new TextEncoder();
let scratch = new Uint8Array(0);

/** UTF-8 length of a text: the length itself for ASCII, else the platform's encoder into a kept buffer. */
function utf8Bytes(text: string): number {
  if (ASCII_ONLY.test(text)) return text.length;
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  return encoder.encodeInto(text, scratch).written;
}

/** The newest lines, at most KEPT_LINES and KEPT_BYTES of UTF-8 together; an overlong line keeps its start. */
class KeptLines {
  private lines: Array<{ line: string; bytes: number }> = [];
  private bytes = 0;

  add(line: string): void {
    let bytes = utf8Bytes(line);
    if (bytes > KEPT_BYTES) {
      // a quarter of the budget in characters stays under it however wide they are
      line = `${line.slice(0, KEPT_BYTES / 4)}…`;
      bytes = utf8Bytes(line);
    }
    this.lines.push({ line, bytes });
    this.bytes += bytes;
    while (this.lines.length > KEPT_LINES || this.bytes > KEPT_BYTES) this.bytes -= this.lines.shift()!.bytes;
  }

  all(): string[] {
    return this.lines.map((l) => l.line);
  }
}

/** A secret and its percent-encoded spelling (null when that is the same text). */
type Secret = readonly [plain: string, encoded: string | null];

// What this run has logged and which values it masks; a fresh process starts with neither.
const run = lazy(() => ({
  kept: new KeptLines(),
  extraSecrets: new Set<string>(),
  // Every string of every line is checked against every secret: the list and the encoded
  // spellings are made once, and again only when a secret is added or a setting changes.
  known: undefined as { settings: string[]; extras: number; list: Secret[] } | undefined,
  /** Lines of `logSoon` not yet written, oldest first. */
  pending: [] as Array<readonly [prefix: string, value: () => unknown]>,
}));

/** The newest debug lines of this run, oldest first, already redacted: what a feedback report may attach. */
export function recentLogLines(): string[] {
  writePending();
  return run().kept.all();
}

export function setLogSink(s: LogSink): void {
  sink = s;
}

/** Register a value (a token, a typed password) that must be masked from now on. */
export function addLogSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) run().extraSecrets.add(value);
}

const SECRET_KEYS = /^(password|pwd|authorization|token|old_password|new_password|captcha)$/i;
// form bodies: password=...&
const FORM_SECRETS = /((?:^|[&?])(?:password|pwd|token|captcha)=)[^&]*/gi;
const MASK = '***';

function secrets(): Secret[] {
  const current = secretValues();
  const r = run();
  const extraSecrets = r.extraSecrets;
  const k = r.known;
  if (k && k.extras === extraSecrets.size && k.settings.length === current.length && k.settings.every((s, i) => s === current[i])) {
    return k.list;
  }
  const list: Secret[] = [];
  for (const s of [...current, ...extraSecrets]) {
    if (!s) continue;
    const enc = encodeURIComponent(s);
    list.push([s, enc !== s ? enc : null]);
  }
  r.known = { settings: current, extras: extraSecrets.size, list };
  return list;
}

const MAX_DEPTH = 6;

/**
 * The value as JSON, redacted in the same pass: strings lose every secret, a secret key's value
 * is masked, an error is its name and message, and what lies deeper than MAX_DEPTH is "…".
 */
function redactedJson(root: unknown, list: Secret[]): string | undefined {
  // the depth of each object being written; JSON.stringify walks depth first, so one map serves
  const depths = new Map<object, number>();
  return JSON.stringify(root, function (this: object, k: string, x: unknown) {
    const d = k === '' && !depths.has(this) ? 0 : depths.get(this)! + 1;
    if (d > 0 && SECRET_KEYS.test(k) && !Array.isArray(this) && x !== '' && x !== null && x !== undefined) return MASK;
    if (d > MAX_DEPTH) return '…';
    if (typeof x === 'string') return redactWith(x, list);
    if (x instanceof Error) return redactWith(`${x.name}: ${x.message}`, list);
    if (typeof x === 'object' && x !== null) depths.set(x, d);
    return x;
  });
}

// Each secret in turn, its plain then its encoded spelling, then the form fields; a step that
// finds nothing is skipped.
function redactWith(text: string, list: Secret[]): string {
  let t = text;
  for (const [plain, encoded] of list) {
    if (t.includes(plain)) t = t.split(plain).join(MASK);
    if (encoded !== null && t.includes(encoded)) t = t.split(encoded).join(MASK);
  }
  if (t.includes('=')) t = t.replace(FORM_SECRETS, `$1${MASK}`);
  return t;
}

export function redactText(text: string): string {
  return redactWith(text, secrets());
}

function text(v: unknown, list: Secret[]): string {
  if (typeof v === 'string') return redactWith(v, list);
  if (v instanceof Error) return redactWith(`${v.name}: ${v.message}`, list);
  try {
    return redactedJson(v, list) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A debug line: a prefix text followed by a value. */
export function log(prefix: string, value?: unknown): void {
  writePending();
  write(prefix, value);
}

/**
 * A debug line written in a later task, its value made only then: for lines on the path of work
 * that someone waits for (every request and answer), so that their redaction is not part of it.
 * `value` must read only what will not change meanwhile. Lines keep their order with `log`'s.
 */
export function logSoon(prefix: string, value: () => unknown): void {
  const pending = run().pending;
  pending.push([prefix, value]);
  if (pending.length === 1) setTimeout(writePending, 0);
}

function writePending(): void {
  const pending = run().pending;
  if (pending.length === 0) return;
  for (const [prefix, value] of pending.splice(0)) {
    let v: unknown;
    try {
      v = value();
    } catch (e) {
      v = e;
    }
    write(prefix, v);
  }
}

function write(prefix: string, value: unknown): void {
  const list = secrets();
  const line = value === undefined ? redactWith(prefix, list) : redactWith(prefix, list) + text(value, list);
  run().kept.add(line);
  sink(line);
}

/** A catch handler for work nobody waits for: logs what failed and why, then lets it go. */
export const logFailure =
  (what: string) =>
  (e: unknown): void =>
    log(`${what}: `, e instanceof Error ? e.message : e);
