/*
 * Checks how endpoints validate their parameters, as tables of requests sent by an account with
 * both memberships, so that a refusal comes from the parameters and not from missing rights. Bad
 * input must give code 1001 with a message for the first parameter that fails. Further tests fix
 * the order of the checks, token before parameters, and list unusual requests that must still be
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { Client, dev, deviceId, freshServer } from './helpers.js';

/**
 * 32 bytes in Base64, which makes 44 characters. The route_info rows carry it so that a bad id is
 * the sole thing wrong with them.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');
const PHONE = '13800138000';

type Method = 'GET' | 'POST' | 'PATCH';
type Params = Record<string, string | number>;

/** A client signed in with a device account that may use every route. */
async function member() {
  const server = await freshServer();
  const c = new Client(server, deviceId());
  const { uid } = (await c.deviceLogin()).data;
  // Expiry times are Unix seconds, and 2,000,000,000 falls in 2033, so both memberships count as
  // running.
  await dev(server, 'PUT', '/__dev/user', { uid, expire_time: 2_000_000_000, vip_expire_time: 2_000_000_000 });
  return c;
}

describe('endpoint parameters', () => {
  // A row holds its title, method, path, parameters and the exact message expected. The 16-digit
  // id is still below 2^53, so a plain safe-integer check would let it through; this row pins a
  // tighter limit.
  it.each<[string, Method, string, Params, string]>([
    ['login without username', 'POST', '/api/app/user/login', { password: 'secret123' }, '缺少参数 username'],
    ['phone login without password', 'POST', '/api/app/user/login', { username: PHONE }, '缺少参数 password'],
    ['captcha without type', 'POST', '/api/app/common/captcha', { username: PHONE }, '缺少参数 type'],
    ['register without captcha', 'POST', '/api/app/user/register', { username: PHONE, password: 'secret123' }, '缺少参数 captcha'],
    ['recovery without password', 'PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha: '123456' }, '缺少参数 password'],
    ['binding without username', 'POST', '/api/app/user/bind_phone', { password: 'secret123', captcha: '123456' }, '缺少参数 username'],
    ['QR without unique_code', 'POST', '/api/app/user/qr_info', { operate: 'lock', qr_type: 'login' }, '缺少参数 unique_code'],
    ['QR with an unknown operate', 'POST', '/api/app/user/qr_info', { unique_code: 'x', operate: 'scan', qr_type: 'login' }, '不支持的操作（参数 operate）'],
    ['QR with another qr_type', 'POST', '/api/app/user/qr_info', { unique_code: 'x', operate: 'lock', qr_type: 'pay' }, '不支持的二维码类型（参数 qr_type）'],
    ['route info without id', 'GET', '/api/app/user/route_info', { public_key: KEY }, '缺少参数 id'],
    ['route info with a word for id', 'GET', '/api/app/user/route_info', { id: 'abc', public_key: KEY }, '参数 id 格式错误'],
    ['route info with a fraction for id', 'GET', '/api/app/user/route_info', { id: '1.5', public_key: KEY }, '参数 id 格式错误'],
    ['route info without public_key', 'GET', '/api/app/user/route_info', { id: 15 }, '缺少参数 public_key'],
    ['version without type', 'GET', '/api/app/common/version', {}, '缺少参数 type'],
    ['version for another platform', 'GET', '/api/app/common/version', { type: 2 }, '参数 type 只能是 0 或 1'],
    ['feedback without type', 'POST', '/api/app/common/feedback', { desc: 'x', phone: '138' }, '缺少参数 type'],
    ['feedback of an unknown type', 'POST', '/api/app/common/feedback', { desc: 'x', phone: '138', type: '9' }, '反馈类型错误（参数 type）'],
    ['order without id', 'POST', '/api/app/order/buy', { ticket_id: 0 }, '缺少参数 id'],
    ['order with SQL for id', 'POST', '/api/app/order/buy', { id: '1 OR 1=1', ticket_id: 0 }, '参数 id 格式错误'],
    ['order with a 16-digit id', 'POST', '/api/app/order/buy', { id: '1234567890123456' }, '参数 id 格式错误'],
    ['order with an empty ticket_id', 'POST', '/api/app/order/buy', { id: 101, ticket_id: '' }, '参数 ticket_id 格式错误'],
  ])('%s: 1001 naming the parameter', async (_n, method, path, params, msg) => {
    // A new server for every row, so no row depends on what another one left behind.
    const c = await member();
    expect(await c.ok(method, path, params)).toEqual({ code: 1001, msg, data: null });
  });

  it('names the first failing parameter in the order the endpoint declares them', async () => {
    const c = await member();
    // With no parameters sent, the answer names one of them and not a list. In the next request
    // type is present but invalid, yet the missing desc is reported, so declaration order decides
    // and not the kind of fault.
    expect((await c.ok('POST', '/api/app/user/qr_info', {})).msg).toBe('缺少参数 unique_code');
    expect((await c.ok('POST', '/api/app/common/feedback', { type: '9' })).msg).toBe('缺少参数 desc');
  });

  it('checks the token before the parameters', async () => {
    const c = await member();
    // The parameters are wrong as well, so getting 4003 and not 1001 proves which check runs
    // first.
    c.token = '';
    expect((await c.ok('POST', '/api/app/order/buy', {})).code).toBe(4003);
  });

  // These rows mark the lenient side. An empty username means a device login, which needs no
  // password, while a phone login without one is refused in the table above.
  it.each<[string, Method, string, Params]>([
    ['a device login without password', 'POST', '/api/app/user/login', { username: '' }],
    ['an order without ticket_id', 'POST', '/api/app/order/buy', { id: 101 }],
    ['an id with leading zeros', 'GET', '/api/app/user/route_info', { id: '015', public_key: KEY }],
    ['feedback without its optional fields', 'POST', '/api/app/common/feedback', { desc: 'x', phone: '138', type: '0' }],
    ['parameters the endpoint does not read', 'GET', '/api/app/route_list', { page: 2, lang: 'en' }],
  ])('accepts %s', async (_n, method, path, params) => {
    const c = await member();
    expect((await c.ok(method, path, params)).code).toBe(200);
  });
});
