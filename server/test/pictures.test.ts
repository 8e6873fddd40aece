/*
 * Fetches pictures from the web address and checks status and content type, including encoded
 * paths (%2F is a slash) that try to leave the folder.
 */
import { describe, expect, it } from 'vitest';
import { freshServer } from './helpers.js';

describe('the remote picture set', () => {
  it.each([
    ['/pictures/3.0x/ic_home_my.png', 200, 'image/png'],
    ['/pictures/3.0x/gif_connecting.gif', 200, 'image/gif'],
    ['/pictures/3.0x/none.png', 404, 'text/plain'],
    ['/pictures/3.0x/..%2Fbg_pc.png', 404, 'text/plain'],
    ['/pictures/3.0x/..%2F..%2F..%2Fpackage.json', 404, 'text/plain'],
    ['/pictures/ic_home_my.png', 404, null],
  ])('%s answers %i', async (path, status, type) => {
    const server = await freshServer();
    const res = await fetch(server.webUrl + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type') ?? '').toContain(type);
    // The size check catches an empty or cut-off file sent with status 200.
    if (status === 200) expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
