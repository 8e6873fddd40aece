/*
 * Replaces the route catalogue with generated routes through the development endpoint, reads it
 * back as the app does, then restores the seeded one. The tests also pin down which sizes are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Client, dev, deviceId, freshServer } from './helpers.js';

describe('a catalogue of a given size (development)', () => {
  it('answers the made-up routes of both levels in both languages, then the seeded ten again', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // Without svip a quarter of the count becomes SVIP: 500 of 2000, leaving 1500 ordinary routes.
    expect(await dev(server, 'PUT', '/__dev/routes', { count: 2000 })).toEqual({ routes: 2000, svip: 500 });
    c.language = 'en';
    const en = (await c.ok('GET', '/api/app/route_list')).data;
    c.language = 'zh';
    const zh = (await c.ok('GET', '/api/app/route_list')).data;
    expect([en.svip.length, en.vip.length]).toEqual([500, 1500]);
    expect(en.svip.every((r: any) => r.type === 1) && en.vip.every((r: any) => r.type === 0)).toBe(true);
    // the client's English-name test: letters, "-" and 1-9 only
    for (const r of [...en.vip, ...en.svip]) expect(r.name).toMatch(/^[a-zA-Z-1-9]*$/);
    // Numbering runs on across the levels: the 500 SVIP routes come first, so the first ordinary
    // one is 501.
    expect(zh.vip[0].name).toBe('线路-501');
    // Ids must not repeat between the two lists either, hence one set over both.
    expect(new Set([...en.vip, ...en.svip].map((r: any) => r.id)).size).toBe(2000);
    expect(en.vip.some((r: any) => r.desc === '') && en.vip.some((r: any) => r.desc !== '')).toBe(true);

    expect(await dev(server, 'PUT', '/__dev/routes', { count: 3, svip: 0 })).toEqual({ routes: 3, svip: 0 });
    expect((await c.ok('GET', '/api/app/route_list')).data.svip).toEqual([]);
    expect(await dev(server, 'DELETE', '/__dev/routes')).toEqual({ routes: 10 });
    expect((await c.ok('GET', '/api/app/route_list')).data.vip.map((r: any) => r.name)).toContain('东京-3');
  });

  it.each([
    ['no count', {}],
    ['a negative count', { count: -1 }],
    ['more SVIP routes than routes', { count: 2, svip: 3 }],
    ['a count as text', { count: '10' }],
  ])('refuses %s', async (_n, body) => {
    const server = await freshServer();
    // The helper throws on a failed status and puts it in the message, which is what the pattern
    // matches.
    await expect(dev(server, 'PUT', '/__dev/routes', body)).rejects.toThrow(/400/);
  });
});
