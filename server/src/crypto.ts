import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import {
  createCipheriv,
  createHash,
  createSecretKey,
  hash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type BinaryLike,
  type KeyObject,
  type ScryptOptions,
} from 'node:crypto';
import { promisify } from 'node:util';

// Node's one-shot digest makes no hash object: a third of the time for a request's short texts.
// Node 20 has it from 20.12; before that, the hash object.
const digestHex: (algorithm: string, text: string) => string = typeof hash === 'function'
  ? (algorithm, text) => hash(algorithm, text, 'hex')
  : (algorithm, text) => createHash(algorithm).update(text, 'utf8').digest('hex');

export function md5Hex(text: string): string {
  return digestHex('md5', text);
}

export function sha256Hex(text: string): string {
  return digestHex('sha256', text);
}

/** The text the client hashes: sorted key=value pairs (ts included), no separators, then the salt. */
export function signText(params: Record<string, string>, ts: string, salt: string): string {
  const keys = Object.keys(params);
  if (!Object.hasOwn(params, 'ts')) keys.push('ts');
  keys.sort();
  let text = '';
  for (const k of keys) text += `${k}=${k === 'ts' ? ts : params[k]}`;
  return text + salt;
}

export function computeSign(params: Record<string, string>, ts: string, salt: string): string {
  return md5Hex(signText(params, ts, salt));
}

/** Constant-time text comparison; only a length difference is visible. */
export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  if (ab.length !== bb.length) return false;
  return timingSafeEqual(ab, bb);
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * AES-128-CBC/PKCS#7 of answers, Base64; the key is also the IV. The key object is made once,
 * so a request does not import the key again.
 */
export class EnvelopeCipher {
  private readonly key: KeyObject;
  private readonly iv: Buffer;

  constructor(responseKey: string) {
    this.iv = Buffer.from(responseKey, 'utf8');
    this.key = createSecretKey(this.iv);
  }

  /** The Base64 text as bytes: it is sent as is. */
  encrypt(envelope: Envelope): Buffer {
    const cipher = createCipheriv('aes-128-cbc', this.key, this.iv);
    const sealed = Buffer.concat([cipher.update(JSON.stringify(envelope), 'utf8'), cipher.final()]);
    return Buffer.from(sealed.toString('base64'), 'latin1');
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomCode(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

// The typings' promisify picks the overload without options.
const scrypt = promisify(scryptCb) as (password: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions) => Promise<Buffer>;

/** "scrypt$N$r$p$salt$hash", Base64 parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** Ed25519 signer of tunnel parameters, from the hex seed of the settings (RFC 8032 secret key). */
export class TunnelSigner {
  private readonly seed: Uint8Array;
  readonly publicKeyBase64: string;

  constructor(seedHex: string) {
    this.seed = Buffer.from(seedHex, 'hex');
    if (this.seed.length !== 32) throw new Error('the tunnel signing seed must be 32 bytes');
    this.publicKeyBase64 = Buffer.from(ed25519.getPublicKey(this.seed)).toString('base64');
  }

  sign(message: string): string {
    return Buffer.from(ed25519.sign(Buffer.from(message, 'utf8'), this.seed)).toString('base64');
  }
}

/** The exact message the native host verifies. */
export function tunnelMessage(p: {
  ip: string;
  mask: number;
  allowIp: string;
  theirPublicKey: string;
  ts: number;
  devicePublicKey: string;
}): string {
  return ['quilo-tunnel-v1', p.ip, String(p.mask), p.allowIp, p.theirPublicKey, String(p.ts), p.devicePublicKey].join('\n');
}

/** A fresh X25519 public key (Base64, raw 32 bytes) for a seeded route server. */
export function newX25519PublicKey(): string {
  return Buffer.from(x25519.keygen().publicKey).toString('base64');
}

/** Standard Base64 (with padding) of exactly 32 bytes. */
export function isBase64Key32(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}
