import { base64 } from '@scure/base';

/**
 * The bytes, or null when the text is not padded standard Base64 of exactly `length` bytes.
 * Strict, as the server writes keys: a signature covers the key's text, so one key must have
 * one spelling.
 */
export function fromBase64(text: string, length: number): Uint8Array | null {
  let out: Uint8Array;
  try {
    out = base64.decode(text);
  } catch {
    return null;
  }
  return out.length === length ? out : null;
}
