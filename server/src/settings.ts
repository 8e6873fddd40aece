import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** Root of the repository (server/src/ → ../..). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  /** 23 ASCII characters appended to every signed text. */
  signSalt: string;
  /** 16 ASCII characters: AES-128 key and IV of every answer. */
  responseKey: string;
  /** Hex Ed25519 seed (32 bytes) that signs tunnel parameters. */
  tunnelSignPrivateKey: string;
  /** Base64 raw public half, as the client is built with; checked against the seed. */
  tunnelSignPublicKey: string;
  signWindowSeconds: number;
  /** Origins allowed by CORS in production mode. */
  allowedOrigins: string[];
  /**
   * Which proxies in front may name the client in X-Forwarded-For (Fastify's trustProxy): none,
   * any (true), or these addresses and CIDR ranges. The per-address limits count that client.
   */
  trustProxy: boolean | string[];
  /** A token not used for this long is signed out (4003); each use renews it. */
  tokenTtlSeconds: number;
  /** IANA time zone of the times the web pages write. */
  timeZone: string;
  connections: ConnectionLimits;
}

/** What a client's sockets may hold; see connections.ts and the README for each number. */
export interface ConnectionLimits {
  /** Open connections from one client address (an IPv6 /64), both listeners together. */
  perAddress: number;
  /** Open connections in all, both listeners together: below the process's descriptor limit. */
  total: number;
  /** A socket with no bytes either way for this long is cut. */
  idleTimeoutMs: number;
  /** The request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  maxRequestsPerSocket: number;
  /** How often Node checks the headers and request time-outs. */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  perAddress: 256,
  total: 10_000,
  idleTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  checkIntervalMs: 2_000,
};

const CONNECTION_SETTINGS: Record<keyof ConnectionLimits, string> = {
  perAddress: 'CONNECTIONS_PER_ADDRESS',
  total: 'CONNECTIONS_TOTAL',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxRequestsPerSocket: 'MAX_REQUESTS_PER_SOCKET',
  checkIntervalMs: 'TIMEOUT_CHECK_INTERVAL_MS',
};

const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
}

/**
 * Settings come from app/.env.development and server/.env.development; environment
 * variables of the same names win. Values are checked here so that a wrong deployment
 * fails at start instead of answering undecryptable bodies.
 */
export function loadSettings(opts: { env?: NodeJS.ProcessEnv; root?: string; signWindowSeconds?: number } = {}): Settings {
  const env = opts.env ?? process.env;
  const root = opts.root ?? repoRoot;
  const files = { ...readEnvFile(join(root, 'app/.env.development')), ...readEnvFile(join(root, 'server/.env.development')) };
  const pick = (name: string): string => {
    const fromEnv = env[name];
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
    return files[name] ?? '';
  };

  const signSalt = pick('VITE_SIGN_SALT');
  const responseKey = pick('VITE_RESPONSE_KEY');
  const tunnelSignPrivateKey = pick('TUNNEL_SIGN_PRIVATE_KEY').toLowerCase();
  const tunnelSignPublicKey = pick('VITE_TUNNEL_SIGN_PUBLIC_KEY');
  const windowText = pick('SIGN_WINDOW_SECONDS');
  const originsText = pick('ALLOWED_ORIGINS');
  const proxyText = pick('TRUST_PROXY').trim();

  if (!/^[\x20-\x7e]{23}$/.test(signSalt)) throw new Error('VITE_SIGN_SALT must be 23 ASCII characters');
  if (!/^[\x20-\x7e]{16}$/.test(responseKey)) throw new Error('VITE_RESPONSE_KEY must be 16 ASCII characters');
  if (!/^[0-9a-f]{64}$/.test(tunnelSignPrivateKey)) throw new Error('TUNNEL_SIGN_PRIVATE_KEY must be 64 hex digits (an Ed25519 seed)');

  const signWindowSeconds = opts.signWindowSeconds ?? (windowText === '' ? 300 : Number(windowText));
  if (!Number.isInteger(signWindowSeconds) || signWindowSeconds < 1) throw new Error('SIGN_WINDOW_SECONDS must be a positive integer');

  const allowedOrigins = originsText === ''
    ? DEFAULT_ORIGINS
    : originsText.split(',').map((o) => o.trim()).filter((o) => o !== '');

  const positive = (name: string, fallback: number): number => {
    const text = pick(name);
    const n = text === '' ? fallback : Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive integer`);
    return n;
  };
  const tokenTtlSeconds = positive('TOKEN_TTL_SECONDS', 30 * 86_400);
  const timeZone = pick('TIME_ZONE') === '' ? 'Asia/Shanghai' : pick('TIME_ZONE');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone, got ${JSON.stringify(timeZone)}`);
  }
  const connections = Object.fromEntries(
    Object.entries(CONNECTION_SETTINGS).map(([key, name]) => [key, positive(name, DEFAULT_CONNECTIONS[key as keyof ConnectionLimits])]),
  ) as unknown as ConnectionLimits;

  const trustProxy = proxyText === '' ? false : proxyText === 'true' ? true : proxyText.split(',').map((p) => p.trim()).filter((p) => p !== '');

  return {
    signSalt, responseKey, tunnelSignPrivateKey, tunnelSignPublicKey, signWindowSeconds, allowedOrigins, trustProxy,
    tokenTtlSeconds, timeZone, connections,
  };
}
