/*
 * Plays both sides of a sign-in by QR code: the web page that shows a code, and the phone that
 * sends lock and then confirm for it. Each test starts a server of its own, takes a code out of
 * the page's HTML and acts on it through signed-in clients. The outcome is read in two places, the
 * answer code given to the phone and the state the web side reports for the code, which goes from
 * waiting to scanned to confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.js';
import { Client, deviceId, freshServer, manualClock } from './helpers.js';

async function openPcPage(server: RunningServer): Promise<{ html: string; code: string }> {
  const res = await fetch(`${server.webUrl}/pc_login.html`);
  expect(res.status).toBe(200);
  const html = await res.text();
  // The ! only quiets the type checker: on a page without a data-code attribute exec gives null,
  // and the test fails here with a TypeError.
  const code = /data-code="([^"]+)"/.exec(html)![1];
  return { html, code };
}

async function pcState(server: RunningServer, code: string): Promise<any> {
  return (await fetch(`${server.webUrl}/pc_login/state?code=${encodeURIComponent(code)}`)).json();
}

/**
 * c.ok hands back refusals too, such as 1303 below, so a caller must look at code itself to know
 * whether the step was taken.
 */
const qr = (c: Client, code: string, operate: string) => c.ok('POST', '/api/app/user/qr_info', { unique_code: code, operate, qr_type: 'login' });

describe('PC login by QR code', () => {
  it('shows a QR code of a fresh unique code, each load a new one', async () => {
    const server = await freshServer();
    const a = await openPcPage(server);
    const b = await openPcPage(server);
    expect(a.code).not.toBe(b.code);
    expect(a.html).toContain('<svg');
    // The closing "<" pins the end of the text, so the element must hold exactly the code that
    // data-code carries.
    expect(a.html).toContain(`id="unique-code">${a.code}<`);
    expect(await pcState(server, a.code)).toMatchObject({ state: 'waiting' });
  });

  it('lock then confirm by a signed-in user completes it, and the page learns so', async () => {
    const server = await freshServer();
    const phone = new Client(server, deviceId());
    const { uid } = (await phone.deviceLogin()).data;
    const { code } = await openPcPage(server);
    expect((await qr(phone, code, 'lock')).code).toBe(200);
    expect((await pcState(server, code)).state).toBe('scanned');
    expect((await qr(phone, code, 'confirm')).code).toBe(200);
    expect(await pcState(server, code)).toEqual({ state: 'confirmed', account: `用户 ${uid}` });
  });

  it('is single-use', async () => {
    const server = await freshServer();
    const phone = new Client(server, deviceId());
    await phone.deviceLogin();
    const { code } = await openPcPage(server);
    await qr(phone, code, 'lock');
    await qr(phone, code, 'confirm');
    // Once confirmed, a code answers 1303 to either operation, distinct from 1301 for an unknown
    // and 1302 for an expired one.
    for (const op of ['lock', 'confirm']) expect((await qr(phone, code, op)).code).toBe(1303);
  });

  it('expires', async () => {
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    // Phone and server read the same manual clock, so the jump of 301 seconds moves both and the
    // phone's request times keep agreeing with the server's.
    const phone = new Client(server, deviceId(), clock.now);
    await phone.deviceLogin();
    const { code } = await openPcPage(server);
    clock.advance(301);
    expect((await qr(phone, code, 'lock')).code).toBe(1302);
    expect((await pcState(server, code)).state).toBe('expired');
  });

  // The cases hold functions, not ready requests, because a real code exists only after a page was
  // opened on the server that the test itself starts.
  it.each([
    ['an unknown code', async (_s: RunningServer, c: Client) => qr(c, 'no-such-code', 'lock'), 1301],
    ['confirm before lock', async (s: RunningServer, c: Client) => qr(c, (await openPcPage(s)).code, 'confirm'), 1304],
    ['an unknown operation', async (s: RunningServer, c: Client) => qr(c, (await openPcPage(s)).code, 'steal'), 1001],
    [
      'another qr_type',
      async (s: RunningServer, c: Client) =>
        c.ok('POST', '/api/app/user/qr_info', { unique_code: (await openPcPage(s)).code, operate: 'lock', qr_type: 'pay' }),
      1001,
    ],
  ])('refuses %s', async (_n, act, code) => {
    const server = await freshServer();
    const phone = new Client(server, deviceId());
    await phone.deviceLogin();
    expect((await act(server, phone)).code).toBe(code);
  });

  it('a code locked by one user cannot be taken over by another', async () => {
    const server = await freshServer();
    const [a, b] = [new Client(server, deviceId()), new Client(server, deviceId())];
    await a.deviceLogin();
    await b.deviceLogin();
    const { code } = await openPcPage(server);
    await qr(a, code, 'lock');
    expect((await qr(b, code, 'lock')).code).toBe(1304);
    expect((await qr(b, code, 'confirm')).code).toBe(1304);
    // The first user's confirm still works, so the two refused tries by the other user left the
    // lock as it was.
    expect((await qr(a, code, 'confirm')).code).toBe(200);
  });
});
