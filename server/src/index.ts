import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { registerAccounts } from './api/accounts.js';
import { registerContent } from './api/content.js';
import { MAX_UPLOAD_BYTES, registerFeedback } from './api/feedback.js';
import { registerOrders } from './api/orders.js';
import { registerQr } from './api/qr.js';
import { registerRoutes } from './api/routes.js';
import type { Ctx } from './context.js';
import { EnvelopeCipher, TunnelSigner } from './crypto.js';
import { openDb } from './db.js';
import { registerDev } from './dev.js';
import { DevState } from './dev_state.js';
import { installProtocol } from './protocol.js';
import { loadSettings, type Settings } from './settings.js';
import { registerImages } from './web/images.js';
import { registerPages } from './web/pages.js';
import { registerPay } from './web/pay.js';
import { registerPcLogin } from './web/pc_login.js';

export interface StartOptions {
  apiPort?: number;
  webPort?: number;
  host?: string;
  dataDir?: string;
  dev?: boolean;
  signWindowSeconds?: number;
  /** Clock in milliseconds since the epoch, like Date.now. */
  now?: () => number;
  /** Access and SMS lines on stdout; off by default for tests. */
  log?: boolean;
}

export interface RunningServer {
  apiUrl: string;
  webUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Every header the client sends; browsers ask for them in the preflight. */
const CLIENT_HEADERS = [
  'Platform', 'bundleId', 'deviceId', 'shelfType', 'switchCode', 'ua', 'channel', 'spreadNum',
  'versionCode', 'versionName', 'language', 'Authorization', 'Content-Type', 'ts', 'sign',
];

function corsOptions(dev: boolean, settings: Settings) {
  return {
    origin: dev ? true : settings.allowedOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  };
}

/** Protocol-level failures are short plain text, never anything the client could decrypt. */
function plainErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log(`error on ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'internal error' : err.message);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'));
}

function baseUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const dev = opts.dev ?? true;
  const host = opts.host ?? '127.0.0.1';
  const settings = loadSettings({ signWindowSeconds: opts.signWindowSeconds });
  const tunnel = new TunnelSigner(settings.tunnelSignPrivateKey);
  const log = opts.log === true ? (line: string) => console.log(`[server] ${line}`) : () => {};
  if (settings.tunnelSignPublicKey !== '' && settings.tunnelSignPublicKey !== tunnel.publicKeyBase64) {
    console.warn('[server] VITE_TUNNEL_SIGN_PUBLIC_KEY is not the public half of TUNNEL_SIGN_PRIVATE_KEY: the client will refuse tunnel parameters');
  }

  const ownDataDir = opts.dataDir === undefined;
  const dataDir = ownDataDir ? mkdtempSync(join(tmpdir(), 'quilo-server-')) : resolve(opts.dataDir!);
  mkdirSync(dataDir, { recursive: true });

  const nowMs = opts.now ?? Date.now;
  const closing = new AbortController();
  const db = openDb(dataDir, Math.floor(nowMs() / 1000));
  const ctx: Ctx = {
    db,
    settings,
    dev,
    dataDir,
    nowMs,
    nowSec: () => Math.floor(nowMs() / 1000),
    urls: { api: '', web: '' },
    devState: new DevState(),
    tunnel,
    cipher: new EnvelopeCipher(settings.responseKey),
    log,
    closing: closing.signal,
  };

  const api = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024, forceCloseConnections: true });
  plainErrors(api, log);
  await api.register(cors, corsOptions(dev, settings));
  await api.register(async (scope) => {
    // Only form bodies and multipart uploads are part of the protocol.
    scope.removeAllContentTypeParsers();
    await scope.register(formbody);
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
    installProtocol(scope, ctx);
    registerAccounts(scope, ctx);
    registerRoutes(scope, ctx);
    registerContent(scope, ctx);
    registerFeedback(scope, ctx);
    registerOrders(scope, ctx);
    registerQr(scope, ctx);
  });
  if (dev) await api.register(async (scope) => registerDev(scope, ctx));

  const web = Fastify({ logger: false, forceCloseConnections: true });
  plainErrors(web, log);
  await web.register(cors, corsOptions(dev, settings));
  await web.register(formbody);
  registerPages(web, ctx);
  registerPay(web, ctx);
  registerPcLogin(web, ctx);
  registerImages(web);

  try {
    await api.listen({ port: opts.apiPort ?? 0, host });
    await web.listen({ port: opts.webPort ?? 0, host });
  } catch (err) {
    await Promise.allSettled([api.close(), web.close()]);
    db.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = (app: FastifyInstance) => {
    const a = app.server.address();
    return typeof a === 'object' && a !== null ? a.port : 0;
  };
  ctx.urls.api = baseUrl(host, port(api));
  ctx.urls.web = baseUrl(host, port(web));

  let closed = false;
  return {
    apiUrl: ctx.urls.api,
    webUrl: ctx.urls.web,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      closing.abort();
      await Promise.allSettled([api.close(), web.close()]);
      db.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
