/*
 * Checks which spellings of keys and signatures checkTunnelRecord accepts. The refusal cases take
 * a route record signed by a generated Ed25519 server key for one device key pair, spoil one
 * Base64 text and look at the reason in the verdict. Keys and clock value are shared and stay the
 * same, so the spoilt text is what decides the result. The last test turns to loadOrCreateKeyPair
 * and a damaged stored pair.
 */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { RouteInfoModel, type RouteInfoMap } from '../../../models/route_info_model';
import { HostStorageKeys } from './host_storage';
import { loadOrCreateKeyPair } from './key_pair';
import { memoryStorage } from './memory_storage';
import { checkTunnelRecord, tunnelSignMessage } from './tunnel_record';

// The host's check of tunnel parameters, on its own: the keys and the signature as Base64 text.

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const server = ed25519.keygen();
const device = loadOrCreateKeyPair(memoryStorage());
const routeKey = x25519.keygen().publicKey;
const nowSeconds = 1_700_000_000;
const ctx = { nowSeconds, devicePublicKey: device.publicKey, signPublicKey: b64(server.publicKey) };

/**
 * The record is signed after theirPublicKey is put in, so an odd spelling of that key still
 * carries a valid signature and is refused for the key itself. The sign callback gets the valid
 * signature text and returns what is stored in its place.
 */
function record(theirPublicKey: string, sign?: (good: string) => string): RouteInfoMap {
  const r = new RouteInfoModel({ allowIp: '0.0.0.0/0', ip: '10.8.0.7', theirPublicKey, mask: 32, ts: nowSeconds + 60, typeName: 'VIP' }).toMap();
  const good = b64(ed25519.sign(tunnelSignMessage(r, device.publicKey), server.secretKey));
  return { ...r, sign: sign ? sign(good) : good };
}

/** The same bytes, other spellings of them: no padding, a line break, unused bits set. */
const unpadded = (t: string) => t.replace(/=+$/, '');
const wrapped = (t: string) => `${t.slice(0, 20)}\n${t.slice(20)}`;
/**
 * Sets the lowest bit of the last character before the padding. 32 bytes are 256 bits in 43
 * characters of 6 bits, which leaves 2 bits unused and zero: an ending A (0) becomes B (1), and a
 * lenient decoder still gets the same bytes.
 */
function lastBitsSet(t: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = t.replace(/=+$/, '').length - 1;
  return t.slice(0, at) + alphabet[alphabet.indexOf(t[at]) | 1] + t.slice(at + 1);
}

describe('Base64 in the tunnel parameters', () => {
  it('accepts the keys and signature as the server writes them', () => {
    expect(checkTunnelRecord(record(b64(routeKey)), ctx)).toMatchObject({ ok: true });
  });

  it.each([
    ['their_public_key without padding', () => record(unpadded(b64(routeKey))), 'their_public_key'],
    ['their_public_key across two lines', () => record(wrapped(b64(routeKey))), 'their_public_key'],
    ['their_public_key with its unused bits set', () => record(lastBitsSet(b64(routeKey))), 'their_public_key'],
    ['their_public_key of 31 bytes', () => record(b64(routeKey.slice(1))), 'their_public_key'],
    ['a sign without padding', () => record(b64(routeKey), unpadded), 'bad sign'],
    ['a sign with its unused bits set', () => record(b64(routeKey), lastBitsSet), 'bad sign'],
    ['a sign that is not Base64', () => record(b64(routeKey), (s) => `*${s.slice(1)}`), 'bad sign'],
  ])('refuses %s', (_what, make, reason) => {
    const verdict = checkTunnelRecord(make(), ctx);
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
  });

  it('refuses a signing key setting spelt without padding', () => {
    const verdict = checkTunnelRecord(record(b64(routeKey)), { ...ctx, signPublicKey: unpadded(ctx.signPublicKey) });
    expect(verdict).toEqual({ ok: false, reason: 'the signing key setting is not a 32-byte Base64 key' });
  });

  it('keeps the device key pair across a reload, and replaces a damaged one', () => {
    const storage = memoryStorage();
    const first = loadOrCreateKeyPair(storage);
    expect(first.publicKey).toBe(b64(x25519.getPublicKey(first.secretKey)));
    expect(loadOrCreateKeyPair(storage)).toEqual(first);
    // The secret bytes are the same, only the closing = is gone. A loader that decoded this
    // leniently would derive the old public key, so a different key shows that the text was
    // refused.
    storage.setItem(HostStorageKeys.keyPair, JSON.stringify({ secretKey: unpadded(b64(first.secretKey)) }));
    expect(loadOrCreateKeyPair(storage).publicKey).not.toBe(first.publicKey);
  });
});
