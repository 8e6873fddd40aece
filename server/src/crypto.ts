import {
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  scrypt as scryptCb,
  sign as edSign,
  timingSafeEqual,
  type KeyObject,
  type ScryptOptions,
} from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The text the client hashes: sorted key=value pairs (ts included), no separators, then the salt. */
export function signText(params: Record<string, string>, ts: string, salt: string): string {
  const all: Record<string, string> = { ...params, ts };
  return Object.keys(all).sort().map((k) => `${k}=${all[k]}`).join('') + salt;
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

/** Base64 of AES-128-CBC/PKCS#7 of the JSON; the key is also the IV. */
export function encryptEnvelope(envelope: Envelope, responseKey: string): string {
  const key = Buffer.from(responseKey, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(JSON.stringify(envelope), 'utf8'), cipher.final()]).toString('base64');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomCode(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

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

/** Ed25519 signer of tunnel parameters, from the hex seed of the settings. */
export class TunnelSigner {
  private readonly key: KeyObject;
  readonly publicKeyBase64: string;

  constructor(seedHex: string) {
    const pkcs8Prefix = Buffer.from('302e020100300506032b657004220420', 'hex');
    this.key = createPrivateKey({ key: Buffer.concat([pkcs8Prefix, Buffer.from(seedHex, 'hex')]), format: 'der', type: 'pkcs8' });
    const jwk = createPublicKey(this.key).export({ format: 'jwk' });
    this.publicKeyBase64 = Buffer.from(String(jwk.x), 'base64url').toString('base64');
  }

  sign(message: string): string {
    return edSign(null, Buffer.from(message, 'utf8'), this.key).toString('base64');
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
  const { publicKey } = generateKeyPairSync('x25519');
  return Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64');
}

/** Standard Base64 (with padding) of exactly 32 bytes. */
export function isBase64Key32(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}
