import { createCipheriv } from 'node:crypto';
import * as http from 'node:http';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import * as https from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

import { settings } from '../../../base/settings';
import { fakePorts, type FakePortsOptions } from '../../../platform/testing/fake_ports';
import { setLogSink } from '../../../base/log';
import { Domain } from '../domain';
import { freshProcess, type RootOverrides } from '../../../globals';
import type { ExchangeLimits } from '../exchange_clock';

// Test helpers of the pipeline: a fresh process pointed at a server, and a bare HTTP server
// that records what arrives on the wire.

/** Node's http modules for the transport: its sockets then report their connection. */
export const nodeHttp = { http, https };

export function netProcess(apiUrl: string | null, o: FakePortsOptions = {}, limits?: Partial<ExchangeLimits>) {
  const f = fakePorts(o);
  const overrides: RootOverrides = { http: { node: nodeHttp, ...(limits ? { limits } : {}) } };
  freshProcess(f.ports, overrides);
  if (apiUrl) Domain.currentApiUrl = apiUrl;
  setLogSink(() => {});
  return f;
}

/** What the server would send: Base64 of AES-128-CBC/PKCS#7, the key also the IV. */
export function encipher(plain: string, keyText = settings.responseKey): string {
  const key = Buffer.from(keyText, 'utf8');
  const c = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

export interface WireRequest {
  method: string;
  url: string;
  /** Header names as sent, in order. */
  headerNames: string[];
  headers: Record<string, string>;
  body: Buffer;
}

export interface CaptureServer {
  url: string;
  requests: WireRequest[];
  close(): Promise<void>;
}

type Answer = (req: WireRequest, res: ServerResponse) => void;

const okAnswer: Answer = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end(encipher(JSON.stringify({ code: 200, msg: 'success', data: null })));
};

/** A plain HTTP server on an ephemeral port of 127.0.0.1. */
export async function captureServer(answer: Answer = okAnswer): Promise<CaptureServer> {
  const requests: WireRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const names: string[] = [];
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        names.push(req.rawHeaders[i]);
        headers[req.rawHeaders[i]] = req.rawHeaders[i + 1];
      }
      const r: WireRequest = { method: req.method ?? '', url: req.url ?? '', headerNames: names, headers, body: Buffer.concat(chunks) };
      requests.push(r);
      answer(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A call to the reference server's development endpoints (plain JSON, not signed). */
export async function devEndpoint<T = Record<string, unknown>>(
  apiUrl: string,
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export interface DeadPort {
  url: string;
  close(): Promise<void>;
}

/**
 * A port whose connections are never set up: a listener that never accepts (its thread is
 * blocked) and whose accept queue is full, so the system drops every further SYN.
 */
export async function neverAcceptingPort(): Promise<DeadPort> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const s = require('node:net').createServer();
     s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(s.address().port);
       Atomics.wait(workerData, 0, 0);
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: Socket[] = [];
  // fill the queue: the first connection that does not come up shows it is full
  for (let i = 0; i < 16; i++) {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
    const up = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), 200);
      s.once('connect', () => {
        clearTimeout(t);
        resolve(true);
      });
    });
    if (!up) break;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      fillers.forEach((s) => s.destroy());
      await worker.terminate();
    },
  };
}
