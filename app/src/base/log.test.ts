/*
 * Drives the debug log through its public functions and reads the result from two places: a sink
 * that collects the written lines, and the buffer behind recentLogLines. The sink and the
 * registered secrets belong to the module and not to a test, so a test sets its own sink before it
 * logs. Later tests compare lines with referenceLine, a slower second implementation of the
 * redaction, which must be changed together with the real one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from './settings';
import { addLogSecret, log, logSoon, recentLogLines, setLogSink } from './log';

describe('log redaction', () => {
  it('never writes the salt, the response key, passwords or a registered token', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    addLogSecret('token-123456');
    // Two rules meet here: Authorization and the nested password are masked by key name, while the
    // token would also be caught by value, since it was registered above.
    log('headers: ', { Authorization: 'token-123456', sign: 'abc', nested: { password: 'hunter22' } });
    // A form body is one string with no keys to test, so the password is found by its field name
    // and masked up to the next "&".
    log('body: ', `username=13800000000&password=hunter22&ts=1`);
    log(`salt ${settings.signSalt} key ${settings.responseKey}`);
    log('token again: ', 'Bearer token-123456');
    const all = lines.join('\n');
    for (const secret of ['token-123456', 'hunter22', settings.signSalt, settings.responseKey]) expect(all).not.toContain(secret);
    // The username and the sign must survive: masking that swallowed the whole line would make the
    // log useless.
    expect(all).toContain('13800000000');
    expect(all).toContain('"sign":"abc"');
  });

  it('never writes an SMS code, as a field or in a form body', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // The code is never registered as a secret, so only the key name here and the field name in
    // the form body below can mask it.
    log('request: ', { url: 'POST /api/app/user/register', data: { username: '13800000000', captcha: '469312', password: 'hunter22' } });
    log('body: ', 'username=13800000000&captcha=469312&password=hunter22');
    expect(lines.join('\n')).not.toContain('469312');
    expect(lines[0]).toContain('"captcha":"***"');
  });
});

describe('kept lines', () => {
  // The build cases stub the environment, reload modules and spy on the console; left in place,
  // these would reach later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
    vi.restoreAllMocks();
  });

  it('keep the newest 200 lines and at most 256 KB of them, oldest first', () => {
    setLogSink(() => {});
    for (let i = 0; i < 300; i++) log(`line ${i}`);
    const lines = recentLogLines();
    expect(lines).toHaveLength(200);
    expect([lines[0], lines[199]]).toEqual(['line 100', 'line 299']);

    // Here the byte limit acts first: a line is about 15,008 bytes, so 17 fit into 262,144 and an
    // 18th pushes the oldest out.
    for (let i = 0; i < 100; i++) log(`wide ${i} `, '日'.repeat(5000)); // 15 KB each
    const wide = recentLogLines();
    expect(new TextEncoder().encode(wide.join('')).length).toBeLessThanOrEqual(256 * 1024);
    expect(wide.at(-1)).toMatch(/^wide 99 /);
    // A line larger than the whole budget is cut to 65,536 characters plus "…" instead of emptying
    // the buffer.
    log('huge ', 'x'.repeat(400 * 1024));
    const huge = recentLogLines().at(-1)!;
    expect(huge.startsWith('huge xxx') && huge.endsWith('…')).toBe(true);
    expect(new TextEncoder().encode(recentLogLines().join('')).length).toBeLessThanOrEqual(256 * 1024);
  });

  it.each([
    ['a production build', 0, { PROD: true, DEV: false, MODE: 'production' }],
    ['a development-mode build', 1, { PROD: true, DEV: false, MODE: 'development' }],
    ['the dev server', 1, { PROD: false, DEV: true, MODE: 'development' }],
  ] as const)('in %s reach the console %i times, and are kept either way', async (_n, printed, env) => {
    vi.stubEnv('PROD', env.PROD);
    vi.stubEnv('DEV', env.DEV);
    vi.stubEnv('MODE', env.MODE);
    // The log decides once, while loading, whether it prints, so the stubs must be set before a
    // fresh copy is imported.
    vi.resetModules();
    const fresh = await import('./log');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fresh.log('captcha=469312&x=1');
    expect(debug).toHaveBeenCalledTimes(printed);
    expect(fresh.recentLogLines()).toEqual(['captcha=***&x=1']);
  });
});

// The redaction as first written, one secret at a time over every string: the line must not change.
function referenceLine(prefix: string, value: unknown, extras: string[]): string {
  const SECRET_KEYS = /^(password|pwd|authorization|token|old_password|new_password|captcha)$/i;
  const redactText = (text: string) => {
    let t = text;
    // Order matters when secrets overlap: "abcde" becomes "***e" if "abcd" goes first, but "a***"
    // if "bcde" does. Settings come first, then the extras as they were added.
    for (const s of [...[settings.signSalt, settings.responseKey].filter((x) => x.length > 0), ...extras]) {
      if (s) t = t.split(s).join('***');
      const enc = encodeURIComponent(s);
      if (s && enc !== s) t = t.split(enc).join('***');
    }
    return t.replace(/((?:^|[&?])(?:password|pwd|token|captcha)=)[^&]*/gi, '$1***');
  };
  const redactValue = (v: unknown, depth = 0): unknown => {
    // The root has depth 0, so the cut falls on values at depth 7.
    if (depth > 6) return '…';
    if (v === null || v === undefined) return v;
    if (typeof v === 'string') return redactText(v);
    if (Array.isArray(v)) return v.map((x) => redactValue(x, depth + 1));
    // Must come before the object branch: an error's name and message are not enumerable and would
    // be lost there.
    if (v instanceof Error) return redactText(`${v.name}: ${v.message}`);
    if (typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        // The key is tested before descending, so a secret below the cut gives "***" and not "…".
        // Empty and missing values stay visible as such.
        out[k] = SECRET_KEYS.test(k) && x !== '' && x !== null && x !== undefined ? '***' : redactValue(x, depth + 1);
      }
      return out;
    }
    return v;
  };
  if (value === undefined) return redactText(prefix);
  const r = redactValue(value);
  let text: string;
  try {
    text = typeof r === 'string' ? r : (JSON.stringify(r) ?? String(r));
  } catch {
    text = String(r);
  }
  return redactText(prefix) + text;
}

describe('log lines', () => {
  it('are the ones the one-secret-at-a-time redaction writes', () => {
    const extras: string[] = [];
    const secretish = fc.constantFrom(settings.signSalt, settings.responseKey, encodeURIComponent(settings.signSalt), 'tok-abcdef', 'pw 12/34', 'abcd', 'bcde');
    const text = fc.oneof(
      fc.string(),
      fc.tuple(fc.string({ maxLength: 6 }), secretish, fc.string({ maxLength: 6 })).map((p) => p.join('')),
      fc.constantFrom('a=1&password=x&b', '?token=abc', 'pwd=&x=1', 'PASSWORD=abcd', 'username=1&captcha=123456'),
    );
    const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('password', 'Authorization', 'token', 'pwd', 'new_password', 'sign', 'captcha'));
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.constant(undefined),
        fc.array(tie('v'), { maxLength: 3 }),
        fc.dictionary(key, tie('v'), { maxKeys: 4 }),
        text.map((m) => new Error(m)),
      ),
    })).v;
    fc.assert(
      fc.property(text, value, fc.option(fc.constantFrom('tok-abcdef', 'pw 12/34', 'abcd', 'bcde', 'x'), { nil: undefined }), (prefix, v, add) => {
        if (add !== undefined) {
          addLogSecret(add);
          // Mirrors addLogSecret: values under four characters, such as "x", are ignored, and a
          // repeated one keeps its first place. The list grows over the runs because the log's own
          // set does too.
          if (add.length >= 4 && !extras.includes(add)) extras.push(add);
        }
        const lines: string[] = [];
        setLogSink((l) => lines.push(l));
        log(prefix, v);
        expect(lines).toEqual([referenceLine(prefix, v, extras)]);
      }),
      { numRuns: 600 },
    );
  });

  it('cut deep values where the first redaction cut them, a secret key below the cut still masked', () => {
    let deep: unknown = { password: 'hunter22', leaf: 'x', list: [1, [2, [3]]] };
    // After eight wraps, level 1 sits at depth 6 along "next", so its token at depth 7 tests the
    // mask below the cut. "items" holds the same object one step deeper, so one object is written
    // at several depths.
    for (let i = 0; i < 8; i++) deep = { level: i, token: i === 1 ? 'tok-deep-1' : undefined, next: deep, items: [deep] };
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    log('deep: ', deep);
    expect(lines).toEqual([referenceLine('deep: ', deep, [])]);
    expect(lines[0]).not.toContain('hunter22');
  });

  it('written later keep their place among the others and are redacted like them', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      setLogSink((l) => lines.push(l));
      logSoon('request: ', () => ({ password: 'hunter22', n: 1 }));
      expect(lines).toEqual([]);
      // A direct line first writes what is pending, which keeps the request ahead of it without
      // the timer having run.
      log('next');
      logSoon('answer: ', () => 'two');
      expect(lines).toEqual(['request: {"password":"***","n":1}', 'next']);
      vi.runAllTimers();
      expect(lines.at(-1)).toBe('answer: two');
      logSoon('kept: ', () => 3);
      // Reading the kept lines also writes the pending ones, so no timer is needed here.
      expect(recentLogLines().at(-1)).toBe('kept: 3');
    } finally {
      vi.useRealTimers();
    }
  });
});
