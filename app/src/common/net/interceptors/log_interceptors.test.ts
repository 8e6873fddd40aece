/*
 * Feeds LogInterceptors answers with a known plain text and examines the one line that reaches the
 * log sink. The cases are longer than LOGGED_BODY_CHARS, so they take the outline path or, when
 * the text is not JSON, the path that redacts and then cuts.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../base/settings';
import { setLogSink } from '../../../base/log';
import { LOGGED_BODY_CHARS, LogInterceptors } from './log_interceptors';

/** The log line of one answer whose plain text is `plain`. */
async function loggedAnswer(plain: string): Promise<string> {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  // The decoder ignores its input, so 'enciphered' stands for whatever text the case supplies.
  const stage = new LogInterceptors({ decode: async () => plain });
  await stage.onResponse({ status: 200, data: 'enciphered', config: { url: '/api/app/route_list' } } as unknown as AxiosResponse);
  // the line is written in a later task
  await vi.waitFor(() => expect(lines).toHaveLength(1));
  return lines.join('\n');
}

describe('LogInterceptors', () => {
  // The sink outlives a test, so it is reset to keep later lines out of an old array.
  afterEach(() => setLogSink(() => {}));

  const routes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `线路-${i + 1}`, desc: 'x'.repeat(40) }));

  it('logs a large answer as a bounded outline: its keys, its first routes and how many more', async () => {
    const line = await loggedAnswer(JSON.stringify({ code: 200, msg: 'ok', data: { vip: routes(10_000), svip: routes(2) } }));
    expect(line.length).toBeLessThan(LOGGED_BODY_CHARS);
    expect(line).toContain('"code":200');
    expect(line).toContain('线路-1');
    // The outline keeps 3 items of a list, so 10,000 routes leave 9997; svip has 2 and gets no
    // such marker.
    expect(line).toContain('9997 more');
    expect(line).not.toContain('线路-5000');
  });

  // The 500 routes push both bodies past the limit. In the second, the salt starts at character
  // 250 and the outline cuts at 256, so cutting before redacting would leave up to six of its
  // characters.
  it.each([
    ['a token by key', { code: 200, data: { token: 'tok-4711-secret', list: routes(500) } }, 'tok-4711-secret'],
    // where the outline cuts a long text: not even the salt's first characters are left
    ['the salt in a long text', { code: 200, data: { note: `${'y'.repeat(250)}${settings.signSalt}${'z'.repeat(LOGGED_BODY_CHARS)}`, list: routes(500) } }, settings.signSalt.slice(0, 5)],
  ])('keeps %s out of the outline', async (_n, body, secret) => {
    const line = await loggedAnswer(JSON.stringify(body));
    expect(line.length).toBeLessThan(LOGGED_BODY_CHARS);
    expect(line).not.toContain(secret);
  });

  it('cuts a large answer that is not JSON after redacting it whole', async () => {
    // the salt straddles the cut
    const plain = `${'a'.repeat(LOGGED_BODY_CHARS - 5)}${settings.signSalt}${'b'.repeat(LOGGED_BODY_CHARS)}`;
    const line = await loggedAnswer(plain);
    // The 200 extra characters leave room for the prefix, the URL and the note of the full length.
    expect(line.length).toBeLessThan(LOGGED_BODY_CHARS + 200);
    expect(line).not.toContain(settings.signSalt.slice(0, 5));
  });
});
