/*
 * Runs whole requests through the HTTP manager against real local servers and checks which result
 * each kind of slowness or breakage gives. Each test starts a server whose handler delays, stalls
 * or cuts the exchange at one point, then compares the code and message of the result. Since the
 * time-outs share one result, the log lines collected for the test tell which limit ran out. The
 * hooks give each test a fresh process with the short limits and take its server down afterwards.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tr } from '../../config/i18n';
import { httpManager } from '../../globals';
import { setLogSink } from '../../base/log';
import type { ExchangeLimits } from './exchange_clock';
import { encipher, netProcess, neverAcceptingPort } from './testing/net_fixture';

// The exchange's limits over real sockets. They are the app's (15 s, 60 s for the answer) scaled
// down alike, so that each case takes about a second: a slow exchange that keeps moving succeeds,
// a dead one fails in the stretch where it died.

const LIMITS: ExchangeLimits = { connectMs: 600, sendIdleMs: 600, answerWaitMs: 2400, receiveIdleMs: 600 };
/**
 * The 40 bytes of JSON pad to 48 and make 64 Base64 characters, enough to be cut into pieces of 8
 * below.
 */
const ok = encipher(JSON.stringify({ code: 200, msg: 'arrived', data: null }));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server | undefined;
let lines: string[];

async function serve(handler: Handler): Promise<string> {
  server = createServer(handler);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Reads the request body at `bytesPerMs`, then answers. */
function trickleReader(bytesPerMs: number, received: number[]): Handler {
  // Pausing after each chunk lets the socket buffers fill, which slows the sender down to the
  // reader's pace. At 2500 bytes per ms a chunk of 65,536 bytes pauses the reading for about 26
  // ms, far below the 600 ms idle limit.
  return (req, res) => {
    let n = 0;
    req.on('data', (c: Buffer) => {
      n += c.length;
      req.pause();
      setTimeout(() => req.resume(), c.length / bytesPerMs);
    });
    req.on('end', () => {
      received.push(n);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(ok);
    });
  };
}

const timedOut = [-2, tr('error_timeout')];
/** Which limit ended the exchange, as the log stage reports it. */
const failure = () => lines.filter((l) => l.includes('request error')).join('\n');

beforeEach(() => {
  // Has to come before setLogSink: netProcess installs a sink that drops its lines, and would
  // replace the collecting one.
  netProcess(null, {}, LIMITS);
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  if (server) {
    // close() waits for open connections to end, and the stalled exchanges here would keep theirs
    // open, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
  }
});

describe('a slow exchange that keeps moving', () => {
  it('uploads a 3 MB picture that goes out over twice the connect limit', async () => {
    const received: number[] = [];
    // 3 MB in about 1200 ms, where the app's 3 MB at 100 KB/s take 30 s against its 15 s limit
    const url = await serve(trickleReader(2500, received));
    const picture = new Blob([new Uint8Array(3_000_000).fill(7)], { type: 'image/png' });
    const r = await httpManager().netUploadImage(`${url}/api/app/common/upload`, picture);
    expect([r.code, r.msg]).toEqual([200, 'arrived']);
    // The body carries more than the bare picture, so the count must exceed the picture's own
    // size.
    expect(received[0]).toBeGreaterThan(3_000_000);
  });

  it.each(['get', 'post'])('gets an answer that comes after the connect limit, within the answer wait (%s)', async (method) => {
    const url = await serve((req, res) => {
      req.resume();
      req.on('end', () =>
        setTimeout(() => {
          // Sent 800 ms after the request has ended: past the 600 ms connect limit, but well
          // within the 2400 ms answer wait.
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end(ok);
        }, 800),
      );
    });
    const r = await httpManager().netFetch(`${url}/api/app/user/login`, { username: 'u', password: 'p' }, { method });
    expect([r.code, r.msg]).toEqual([200, 'arrived']);
  });

  it('reads an answer whose body keeps coming, each gap shorter than the limit', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const parts = [ok.slice(0, 8), ok.slice(8, 16), ok.slice(16, 24), ok.slice(24)];
      // The parts leave at 0, 250, 500 and 750 ms. The whole body thus takes longer than the 600
      // ms receive limit, and passes only if each part starts that limit afresh.
      parts.forEach((p, i) => setTimeout(() => (i === parts.length - 1 ? res.end(p) : res.write(p)), i * 250));
    });
    const r = await httpManager().netFetch(`${url}/trickle`);
    expect([r.code, r.msg]).toEqual([200, 'arrived']);
  });
});

describe('a dead exchange', () => {
  it.each(['get', 'post'])('fails after the connect limit on a port that never accepts (%s)', async (method) => {
    const port = await neverAcceptingPort();
    try {
      const r = await httpManager().netFetch(`${port.url}/x`, { a: '1' }, { method });
      expect([r.code, r.msg]).toEqual(timedOut);
      // The get has no body whose progress could show a connection; its limit works because
      // netProcess hands in Node's http modules, whose socket reports the connect.
      expect(failure()).toContain(`no connection for ${LIMITS.connectMs}ms`);
    } finally {
      await port.close();
    }
  });

  it('fails after the send limit when the server stops taking the body', async () => {
    // never read: once the socket buffers are full the upload makes no progress
    const url = await serve(() => {});
    // The size must be far more than the socket buffers hold: a small body would count as sent,
    // and the answer wait would run out instead.
    const r = await httpManager().netUploadImage(`${url}/u`, new Blob([new Uint8Array(48_000_000)]));
    expect([r.code, r.msg]).toEqual(timedOut);
    expect(failure()).toContain(`no upload progress for ${LIMITS.sendIdleMs}ms`);
  });

  it('fails after the answer wait when the server takes the request and never answers', async () => {
    // Draining the request lets the upload finish, so the answer wait is the stretch left to fail.
    const url = await serve((req) => void req.resume());
    const r = await httpManager().netFetch(`${url}/silent`, { a: '1' }, { method: 'post' });
    expect([r.code, r.msg]).toEqual(timedOut);
    expect(failure()).toContain(`no answer for ${LIMITS.answerWaitMs}ms`);
  });

  it.each([
    // the first byte of the body is the first sign of an answer
    ['sends its headers and then nothing', (res: ServerResponse) => void res.flushHeaders(), `no answer for ${LIMITS.answerWaitMs}ms`],
    ['stops inside the body', (res: ServerResponse) => void res.write(ok.slice(0, 8)), `no answer bytes for ${LIMITS.receiveIdleMs}ms`],
  ])('fails when the answer %s', async (_what, answer, why) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      answer(res);
    });
    const r = await httpManager().netFetch(`${url}/stall`);
    expect([r.code, r.msg]).toEqual(timedOut);
    expect(failure()).toContain(why);
  });

  it('turns a connection cut inside the body into -4', async () => {
    const url = await serve((_req, res) => {
      // Declares 64 characters and sends 8, so the closed socket leaves a body known to be
      // incomplete. No limit has run out by then, so the adapter passes the error on as it is and
      // the result is -4, not -2.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(ok.length) });
      res.write(ok.slice(0, 8));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const r = await httpManager().netFetch(`${url}/cut`);
    expect([r.code, r.msg]).toEqual([-4, tr('error_net')]);
  });
});

describe('answers without a body', () => {
  it.each([204, 205])('%i gives its status and text like any 2xx answer', async (status) => {
    const url = await serve((_req, res) => {
      // The custom reason phrase shows that the message comes from the status line, as there is no
      // body to read one from.
      res.writeHead(status, `status text ${status}`);
      res.end();
    });
    const r = await httpManager().netFetch(`${url}/${status}`);
    expect([r.code, r.msg]).toEqual([status, `status text ${status}`]);
  });
});
