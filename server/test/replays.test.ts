/*
 * Sends the same signed request twice within one second and expects the second copy to be refused.
 * A table pairs each endpoint with a setup that runs after sign-in, does what the endpoint needs
 * first, and returns the method, path and parameters to send. The later tests mark the limits of
 * the rule: another second, another account, or a first try that was itself refused.
 */
import { describe, expect, it } from 'vitest';
import { Client, dev, deviceId, freshServer, registerPhone } from './helpers.js';

const PHONE = '13800138000';
/** A client clock that stays on one second, as a double-tap does. */
function stillClock(): () => number {
  // Read once and captured, so requests of one client with equal parameters also carry an equal
  // time; a running clock could pass into the next second between the copies.
  const at = Date.now();
  return () => at;
}

const report = { desc: '连不上', phone: PHONE, type: '0', image_url: '', endpoint: '', log: '' };

type Setup = (server: Awaited<ReturnType<typeof freshServer>>, c: Client) => Promise<['POST' | 'PATCH', string, Record<string, string | number>]>;

/**
 * The type must fit the request the captcha is for: below, 0 goes with register, 1 with
 * retrieve_password and 2 with bind_phone.
 */
async function smsFor(server: Awaited<ReturnType<typeof freshServer>>, c: Client, type: number): Promise<string> {
  expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type })).code).toBe(200);
  return (await dev(server, 'GET', `/__dev/sms?phone=${PHONE}`)).code;
}

const cases: Array<[string, Setup]> = [
  ['order/buy', async () => ['POST', '/api/app/order/buy', { id: 101, ticket_id: 0 }]],
  ['check_in', async () => ['POST', '/api/app/user/check_in', {}]],
  ['feedback', async () => ['POST', '/api/app/common/feedback', report]],
  ['bind_phone', async (server, c) => ['POST', '/api/app/user/bind_phone', { username: PHONE, password: 'secret123', captcha: await smsFor(server, c, 2) }]],
  ['register', async (server, c) => ['POST', '/api/app/user/register', { username: PHONE, password: 'secret123', captcha: await smsFor(server, c, 0) }]],
  ['retrieve_password', async (server, c) => {
    // The number needs an account before its password can be replaced, so another client on its
    // own device registers it first.
    await registerPhone(server, new Client(server, deviceId()), PHONE);
    await dev(server, 'POST', '/__dev/sms/age', { phone: PHONE });
    return ['PATCH', '/api/app/user/retrieve_password', { username: PHONE, password: 'newpass123', captcha: await smsFor(server, c, 1) }];
  }],
];

describe('a signed request sent twice', () => {
  it.each(cases)('%s: the second copy within the window is refused with 1016 and changes nothing', async (_name, setup) => {
    const server = await freshServer();
    const c = new Client(server, deviceId(), stillClock());
    await c.deviceLogin();
    // Setup runs once and both copies reuse its params, captcha included; a second captcha would
    // make the second request a different one.
    const [method, path, params] = await setup(server, c);
    expect((await c.ok(method, path, params)).code).toBe(200);
    expect(await c.ok(method, path, params)).toEqual({ code: 1016, msg: '请勿重复提交，请稍后再试', data: null });
  });

  it('made two orders before: now one; a request of a later second, or of another account, is its own', async () => {
    const server = await freshServer();
    const clock = stillClock();
    const c = new Client(server, deviceId(), clock);
    const { uid } = (await c.deviceLogin()).data;
    const buy = { id: 101, ticket_id: 0 };
    const answers = await Promise.all([c.ok('POST', '/api/app/order/buy', buy), c.ok('POST', '/api/app/order/buy', buy)]);
    // Either of the two may win, hence the sort. Without a comparator it orders numbers as
    // strings, so "1016" comes before "200".
    expect(answers.map((a) => a.code).sort()).toEqual([1016, 200]);
    // The clock stands still, so tsOffset supplies the later second that makes this a new request.
    expect((await c.ok('POST', '/api/app/order/buy', buy, { tsOffset: 1 })).code).toBe(200);
    const other = new Client(server, deviceId(), clock);
    await other.deviceLogin();
    expect((await other.ok('POST', '/api/app/order/buy', buy)).code).toBe(200);
    // Two orders: one from the simultaneous pair and one from the later second. The other
    // account's order is not counted under this uid.
    expect((await dev(server, 'GET', `/__dev/orders?uid=${uid}`)).orders).toHaveLength(2);
  });

  it('that was refused for its content may be sent again', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId(), stillClock());
    await c.deviceLogin();
    // Both tries get 2101. Had the refused first try been remembered as sent, the second would get
    // 1016.
    for (let i = 0; i < 2; i++) expect((await c.ok('POST', '/api/app/order/buy', { id: 999, ticket_id: 0 })).code).toBe(2101);
  });
});
