import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.js';
import { freshServer } from './helpers.js';

function open(server: RunningServer, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(server.apiUrl);
  return new Promise((resolve, reject) => {
    const s = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}

/** Resolves when the server has closed the socket; what it wrote before is handed back. */
function closed(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (b: Buffer) => (text += b.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/** One request on a connection of its own: the answer's status line, or "" when the connection was cut. */
async function statusLine(server: RunningServer, localAddress = '127.0.0.1'): Promise<string> {
  const s = await open(server, localAddress);
  const answer = closed(s);
  s.end('GET /api/app/common/version_switch HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await answer).split('\r\n')[0];
}

// Small time-outs, so that each case ends as soon as the server keeps its word.
const connections = { idleTimeoutMs: 400, headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, checkIntervalMs: 100 };

describe('sockets', () => {
  it('a request whose body stalls is cut', async () => {
    const server = await freshServer({ connections });
    const s = await open(server);
    const done = closed(s);
    s.write('POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nusername=1');
    await done;
  });

  it.each([
    ['a silent socket', (_s: Socket) => {}],
    ['headers that never end', (s: Socket) => s.write('GET /api/app/route_list HTTP/1.1\r\nHost: x\r\n')],
  ])('%s is cut', async (_name, act) => {
    const server = await freshServer({ connections });
    const s = await open(server);
    const done = closed(s);
    act(s);
    await done;
  });

  it('one address holds only its share of connections; another address is still served', async () => {
    const server = await freshServer({ connections: { perAddress: 3 } });
    const held = await Promise.all([0, 1, 2].map(() => open(server)));
    expect(await statusLine(server)).toBe('');
    // unsigned, so refused: but answered
    expect(await statusLine(server, '127.0.0.2')).toBe('HTTP/1.1 401 Unauthorized');
    for (const s of held) s.destroy();
    await expect.poll(() => statusLine(server)).toBe('HTTP/1.1 401 Unauthorized');
  });
});
