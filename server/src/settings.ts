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
}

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

  const trustProxy = proxyText === '' ? false : proxyText === 'true' ? true : proxyText.split(',').map((p) => p.trim()).filter((p) => p !== '');

  return { signSalt, responseKey, tunnelSignPrivateKey, tunnelSignPublicKey, signWindowSeconds, allowedOrigins, trustProxy };
}
