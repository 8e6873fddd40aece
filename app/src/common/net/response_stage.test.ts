/*
 * Checks that the response stage makes a ResultData of whatever body arrives and does not take an
 * unreadable one for success. Bodies are enciphered or random text, wrapped in a bare axios
 * response and passed straight to onResponse, so no socket is involved. A second decipherer on
 * node:crypto judges the random cases, while fixed cases pin sizes, codes and messages. The tests
 * share one stage, built once after the process is set up.
 */
import { createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import type { AxiosResponse } from 'axios';
import { beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../config/i18n';
import { settings } from '../../base/settings';
import { HttpManager } from './http_manager';
import { ResponseInterceptors } from './interceptors/response_interceptors';
import { ResultData } from './result_data';
import { encipher, netProcess } from './testing/net_fixture';
import { httpManagerDeps } from '../../globals';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Mixes readable answers with bodies that break at one step: alphabet, length, padding, key, JSON
 * or the shape of the answer. The dictionary case leaves out the key `code`, so its objects can
 * never count as an answer.
 */
const bodies = fc.oneof(
  // random bytes as they would arrive as text
  fc.uint8Array({ maxLength: 96 }).map((b) => new TextDecoder().decode(b)),
  fc.string({ maxLength: 64 }),
  // Base64 alphabet with stray characters and bad lengths
  fc.string({ unit: fc.constantFrom(...B64, '=', '-', '_', ' ', '%'), maxLength: 64 }),
  // a good cipher text with its padding broken
  fc.jsonValue().map((v) => encipher(JSON.stringify(v)).replace(/=+$/, '')).map((t) => t + '==='),
  fc.jsonValue().map((v) => encipher(JSON.stringify({ code: 200, data: v })).replace(/=+$/, '')),
  fc.string().map((s) => encipher(s)),
  // cipher text of JSON that is not an answer
  fc.jsonValue().map((v) => encipher(JSON.stringify(v))),
  fc
    .dictionary(fc.string({ maxLength: 6 }).filter((k) => k !== 'code' && k !== '__proto__'), fc.jsonValue(), { maxKeys: 4 })
    .map((o) => encipher(JSON.stringify(o))),
  fc.record({ code: fc.oneof(fc.double(), fc.string(), fc.constant(null)), msg: fc.jsonValue() }).map((o) => encipher(JSON.stringify(o))),
  // cipher text under another key
  fc.string().map((s) => encipher(s, 'ZZZZZZZZZZZZZZZZ')),
);

/** The server's own reading of a body, by node:crypto: the answer, or undefined. */
function reference(body: string): unknown {
  try {
    // Buffer.from skips characters outside Base64 instead of failing, so alphabet and length are
    // checked first. An empty body passes both checks and then fails in final(), which needs at
    // least one whole block.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) return undefined;
    const key = Buffer.from(settings.responseKey, 'utf8');
    const d = createDecipheriv('aes-128-cbc', key, key);
    const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]);
    // With `fatal` set, bytes that are not UTF-8 throw and so count as unreadable; the default
    // decoder would put in replacement characters and let the parse go on.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    return undefined;
  }
}

/**
 * The status text is built from the status (204 gives S204), so a test can tell a message taken
 * from it from one read out of the body.
 */
function response(status: number, data: string): AxiosResponse {
  return { status, statusText: `S${status}`, data, headers: {}, config: {} } as unknown as AxiosResponse;
}

describe('the response stage', () => {
  let stage: ResponseInterceptors;
  beforeAll(() => {
    netProcess(null);
    stage = new ResponseInterceptors(new HttpManager(httpManagerDeps()));
  });

  it('turns any body into a ResultData without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 201, 202, 204), bodies, async (status, body) => {
        const r = (await stage.onResponse(response(status, body))).data as ResultData;
        expect(r).toBeInstanceOf(ResultData);
        const a = reference(body) as { code?: unknown; msg?: unknown } | undefined;
        // An answer needs a whole-number code and a msg that is text, null or absent: a code of
        // 1.5 or '200' does not count, nor does a good body under 202.
        const valid =
          (status === 200 || status === 201) &&
          typeof a === 'object' && a !== null && !Array.isArray(a) &&
          Number.isInteger(a.code) && (a.msg === undefined || a.msg === null || typeof a.msg === 'string');
        if (valid) expect(r.code).toBe(a!.code);
        // an unreadable 200 must never read as the success code
        else if (status === 200) expect([r.code, r.msg, r.data]).toEqual([-3, tr('error_server'), null]);
        else expect([r.code, r.msg, r.data]).toEqual([status, `S${status}`, null]);
      }),
      { numRuns: 400 },
    );
  });

  // small answers are deciphered in JS, large ones by WebCrypto: both must read as the server does
  it.each([10, 3_000, 4_096, 6_000, 200_000])('reads an answer of about %i characters, and refuses it under another key', async (n) => {
    // The JSON around `data` takes 32 characters, so n = 10 gives 42 bytes, padded to 48, and a
    // body of 64 Base64 characters.
    const plain = JSON.stringify({ code: 200, msg: 'm', data: 'd'.repeat(n) });
    const good = (await stage.onResponse(response(200, encipher(plain)))).data as ResultData;
    expect([good.code, (good.data as string).length]).toEqual([200, n]);
    const other = encipher(plain, 'ZZZZZZZZZZZZZZZZ');
    // A wrong key can by chance leave valid padding, so the reference first confirms that this
    // body yields no answer.
    expect(reference(other)).toBeUndefined();
    const bad = (await stage.onResponse(response(200, other))).data as ResultData;
    expect([bad.code, bad.msg]).toEqual([-3, tr('error_server')]);
  });

  it.each([
    [{ code: 200, msg: 'success', data: { token: 't' } }, 200, 'success', { token: 't' }],
    [{ code: 4003, msg: null }, 4003, null, null],
    [{ code: 1001, msg: '缺少参数', data: [1, 2] }, 1001, '缺少参数', [1, 2]],
  ])('reads the answer %j', async (answer, code, msg, data) => {
    // Sent under 201, which must be deciphered just as 200 is; an absent `data` reads as null.
    const r = (await stage.onResponse(response(201, encipher(JSON.stringify(answer))))).data as ResultData;
    expect([r.code, r.msg, r.data]).toEqual([code, msg, data]);
  });

  it.each([
    ['a captive portal page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['an answer without a code', encipher('{"msg":"ok","data":{"token":"t"}}')],
  ])('turns a 200 carrying %s into a failure, not a success', async (_what, body) => {
    const r = (await stage.onResponse(response(200, body))).data as ResultData;
    expect([r.code, r.msg, r.data]).toEqual([-3, tr('error_server'), null]);
  });

  it('gives the status of a 2xx other than 200 and 201 even with a good body', async () => {
    const r = (await stage.onResponse(response(202, encipher('{"code":200,"msg":"x"}')))).data as ResultData;
    expect([r.code, r.msg]).toEqual([202, 'S202']);
  });
});
