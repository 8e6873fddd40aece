import { x25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { fromBase64 } from './base64';
import { HostStorageKeys, readJson, type HostStorage } from './host_storage';

export interface TunnelKeyPair {
  /** Base64 of the raw 32-byte X25519 public key, what "getOwnKeys" answers. */
  publicKey: string;
  secretKey: Uint8Array;
}

/**
 * The device's tunnel key pair, made once and kept in storage. The public half is derived
 * again on load, so a damaged entry cannot make the host announce a key it cannot use.
 */
export function loadOrCreateKeyPair(storage: HostStorage): TunnelKeyPair {
  const stored = readJson(storage, HostStorageKeys.keyPair) as { secretKey?: unknown } | null;
  const secret = typeof stored?.secretKey === 'string' ? fromBase64(stored.secretKey, 32) : null;
  if (secret) return { secretKey: secret, publicKey: base64.encode(x25519.getPublicKey(secret)) };
  return createKeyPair(storage);
}

export function createKeyPair(storage: HostStorage): TunnelKeyPair {
  const { secretKey, publicKey } = x25519.keygen();
  const pair = { secretKey, publicKey: base64.encode(publicKey) };
  storage.setItem(HostStorageKeys.keyPair, JSON.stringify({ secretKey: base64.encode(secretKey), publicKey: pair.publicKey }));
  return pair;
}
