import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { registerAccounts } from './api/accounts.js';
import { registerContent } from './api/content.js';
import { MAX_UPLOAD_BYTES, dropUnfinishedUploads, registerFeedback, registerUpload, sweepUploads } from './api/feedback.js';
import { registerOrders } from './api/orders.js';
import { registerQr } from './api/qr.js';
import { registerRoutes } from './api/routes.js';
import type { Ctx } from './context.js';
import { EnvelopeCipher, TunnelSigner } from './crypto.js';
import { CatalogueRevision, openDb } from './db.js';
import { API_FORM_LIMITS, registerForms, WEB_FORM_LIMITS, type FormLimits } from './forms.js';
import { registerDev } from './dev.js';
import { DevState } from './dev_state.js';
import { capConnections, serverTimeouts } from './connections.js';
import { DEFAULT_LIMITS, LimitStore, type LimitSettings } from './limits.js';
import { installProtocol } from './protocol.js';
import { UsedSignatures } from './replays.js';
import { loadSettings, type ConnectionLimits, type Settings } from './settings.js';
import { registerImages } from './web/images.js';
import { registerFramePolicy } from './web/frame_policy.js';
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
  /** Overrides the TRUST_PROXY setting: which proxies may name the client in X-Forwarded-For. */
  trustProxy?: boolean | string[];
  /** Request limits; what is not given keeps its default (see limits.ts and the README). */
  limits?: Partial<LimitSettings>;
  /** The sweep of uploads no feedback names: every `intervalMs` (1 h), those older than `maxAgeMs` (24 h). */
  uploadSweep?: { intervalMs?: number; maxAgeMs?: number };
  /** Limits of API form bodies (default 1 MiB, 50 parameters); see forms.ts. */
  form?: Partial<FormLimits>;
  /** How long a stop waits for requests in flight before it cuts their connections (default 10 s). */
  stopGraceMs?: number;
  /** Overrides the TOKEN_TTL_SECONDS setting. */
  tokenTtlSeconds?: number;
  /** Overrides the TIME_ZONE setting. */
  timeZone?: string;
  /** Overrides any of the connection settings (caps and time-outs of the sockets). */
  connections?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  apiUrl: string;
  webUrl: string;
  dataDir: string;
  /** Stops listening, lets requests in flight finish (up to the stop grace), then closes the database. */
  close(): Promise<void>;
}

const STOP_GRACE_MS = 10_000;
const SWEEP_INTERVAL_MS = 3_600_000;
const UPLOAD_MAX_AGE_MS = 86_400_000;
/** Counts and used signatures whose window has passed are dropped this often. */
const PRUNE_INTERVAL_MS = 60_000;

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

/**
 * While stopping, every answer closes its connection, so a keep-alive socket does not hold the
 * stop open after its last request.
 */
function closeConnectionsWhileStopping(app: FastifyInstance, stopping: () => boolean): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping()) reply.header('connection', 'close');
    done(null, payload);
  });
}

function baseUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const dev = opts.dev ?? true;
  const host = opts.host ?? '127.0.0.1';
  const loaded = loadSettings({ signWindowSeconds: opts.signWindowSeconds });
  const settings: Settings = {
    ...loaded,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? loaded.tokenTtlSeconds,
    timeZone: opts.timeZone ?? loaded.timeZone,
    connections: { ...loaded.connections, ...opts.connections },
  };
  const tunnel = new TunnelSigner(settings.tunnelSignPrivateKey);
  const log = opts.log === true ? (line: string) => console.log(`[server] ${line}`) : () => {};
  if (settings.tunnelSignPublicKey !== '' && settings.tunnelSignPublicKey !== tunnel.publicKeyBase64) {
    console.warn('[server] VITE_TUNNEL_SIGN_PUBLIC_KEY is not the public half of TUNNEL_SIGN_PRIVATE_KEY: the client will refuse tunnel parameters');
  }

  const ownDataDir = opts.dataDir === undefined;
  const dataDir = ownDataDir ? mkdtempSync(join(tmpdir(), 'quilo-server-')) : resolve(opts.dataDir!);
  mkdirSync(dataDir, { recursive: true });
  dropUnfinishedUploads(dataDir);

  const nowMs = opts.now ?? Date.now;
  const closing = new AbortController();
  const db = openDb(dataDir, Math.floor(nowMs() / 1000));
  const nowSec = () => Math.floor(nowMs() / 1000);
  const ctx: Ctx = {
    db,
    catalogue: new CatalogueRevision(db, nowMs),
    settings,
    dev,
    dataDir,
    nowMs,
    nowSec,
    urls: { api: '', web: '' },
    devState: new DevState(),
    tunnel,
    cipher: new EnvelopeCipher(settings.responseKey),
    log,
    accessLog: opts.log === true,
    closing: closing.signal,
    form: { ...API_FORM_LIMITS, ...opts.form },
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    limitStore: new LimitStore(db, nowMs),
    usedSignatures: new UsedSignatures(db, nowSec, settings.signWindowSeconds),
    tokenTtlSeconds: settings.tokenTtlSeconds,
  };

  let stopping = false;
  const isStopping = () => stopping;
  // Stopping drops idle keep-alive sockets and waits for the ones with a request in flight; a
  // request that still arrives on one is served (no 503), and its answer closes the connection.
  const stopOptions = { forceCloseConnections: 'idle', return503OnClosing: false, ...serverTimeouts(settings.connections) } as const;
  const api = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024, ...stopOptions, trustProxy: opts.trustProxy ?? settings.trustProxy });
  plainErrors(api, log);
  closeConnectionsWhileStopping(api, isStopping);
  await api.register(cors, corsOptions(dev, settings));
  await api.register(async (scope) => {
    // Only form bodies and multipart uploads are part of the protocol.
    scope.removeAllContentTypeParsers();
    await registerForms(scope, ctx.form);
    // A multipart body is read by the upload alone, and left unread elsewhere, as the multipart
    // plugin leaves it; the plugin's own hooks (two on every request) stay with the upload.
    scope.addContentTypeParser('multipart/form-data', (req, _payload, done) => {
      req.apiMultipart = true;
      done(null);
    });
    installProtocol(scope, ctx);
    registerAccounts(scope, ctx);
    registerRoutes(scope, ctx);
    registerContent(scope, ctx);
    registerFeedback(scope, ctx);
    await scope.register(async (uploads) => {
      uploads.removeContentTypeParser('multipart/form-data');
      await uploads.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
      registerUpload(uploads, ctx);
    });
    registerOrders(scope, ctx);
    registerQr(scope, ctx);
  });
  if (dev) await api.register(async (scope) => registerDev(scope, ctx));

  const web = Fastify({ logger: false, ...stopOptions });
  plainErrors(web, log);
  closeConnectionsWhileStopping(web, isStopping);
  registerFramePolicy(web, ctx);
  await web.register(cors, corsOptions(dev, settings));
  await registerForms(web, WEB_FORM_LIMITS);
  registerPages(web, ctx);
  registerPay(web, ctx);
  registerPcLogin(web, ctx);
  registerImages(web);
  capConnections([api.server, web.server], settings.connections);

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

  // Uploads that no feedback came to name are removed after a day; once at start, then periodically.
  const maxAgeMs = opts.uploadSweep?.maxAgeMs ?? UPLOAD_MAX_AGE_MS;
  let sweeping: Promise<void> | null = null;
  const sweep = () => {
    // One sweep at a time: a slow one is not queued behind.
    sweeping ??= sweepUploads(ctx, maxAgeMs)
      .then((n) => (n > 0 ? log(`upload sweep: removed ${n} file${n === 1 ? '' : 's'} no feedback names`) : undefined))
      .catch((err: unknown) => log(`upload sweep failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        sweeping = null;
      });
  };
  sweep();
  const sweeper = setInterval(sweep, opts.uploadSweep?.intervalMs ?? SWEEP_INTERVAL_MS);
  sweeper.unref();
  const pruner = setInterval(() => {
    ctx.limitStore.prune();
    ctx.usedSignatures.prune();
  }, PRUNE_INTERVAL_MS);
  pruner.unref();

  const graceMs = opts.stopGraceMs ?? STOP_GRACE_MS;
  let closed: Promise<void> | undefined;
  const stop = async () => {
    stopping = true;
    // Past the grace, what is still in flight is cut: delayed answers stop waiting, sockets close.
    const cut = setTimeout(() => {
      closing.abort();
      api.server.closeAllConnections();
      web.server.closeAllConnections();
    }, graceMs);
    clearInterval(sweeper);
    clearInterval(pruner);
    try {
      await Promise.allSettled([api.close(), web.close(), sweeping ?? undefined]);
    } finally {
      clearTimeout(cut);
      closing.abort();
    }
    db.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    apiUrl: ctx.urls.api,
    webUrl: ctx.urls.web,
    dataDir,
    close() {
      closed ??= stop();
      return closed;
    },
  };
}
